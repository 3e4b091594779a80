import { expect, it } from "vitest";
import { PAIRED_PRINTER } from "../../server/modules/bluetooth";
import { settle, track } from "../../scripts/screens-settle";
import { fileStack, screen, signIn } from "./harness";

const stack = fileStack();

// the screen pictures showed an empty goods list under "正在加载...": they were shot while its first pull-up
// still paused before its request, with nothing on its way yet
it.each(["goodslist", "mall/goodslist"] as const)("the screen pictures wait for the first page of %s", async (list) => {
  const context = await stack.newContext({ bleId: PAIRED_PRINTER });
  try {
    const page = await stack.openApp(context);
    const inFlight = track(page);
    await signIn(page, list === "goodslist" ? "demo-store" : "demo-mall");
    await screen(page, "message").locator('.nav-entry[data-page="index"]').click();
    await screen(page, "index").locator(`.menu-entry[data-page="${list}"]`).click();
    await settle(page, inFlight);
    expect(await screen(page, list).locator(".goods-row").count()).toBeGreaterThan(0);
    expect(await screen(page, list).locator(".pull-footer").textContent()).toBe("上拉加载更多");
  } finally {
    await context.close();
  }
});

// the pictures showed 5 on the message screen's bar and 3 on the others: the message screen was shot before the walk
// read a conversation, the others after; every bar follows the one count
it("shows the same unread count on every bar, before and after a conversation is read", async () => {
  const context = await stack.newContext({ bleId: PAIRED_PRINTER });
  try {
    const page = await stack.openApp(context);
    await signIn(page, "demo-store");
    const badge = (on: string) => screen(page, on).locator('.nav-entry[data-page="message"] .nav-unread').textContent();
    const counts = async () => {
      const shown = [await badge("message")];
      for (const [from, to] of [
        ["message", "index"],
        ["index", "setting"],
        ["setting", "message"],
      ] as const) {
        await screen(page, from).locator(`.nav-entry[data-page="${to}"]`).click();
        if (to !== "message") shown.push(await badge(to));
      }
      return shown;
    };
    await expect.poll(() => screen(page, "message").locator(".conv-badge").count()).toBeGreaterThan(1);
    const before = await counts();
    await screen(page, "message").locator(".conv-row").first().click();
    await screen(page, "message_detail").waitFor();
    await page.evaluate(() => history.back());
    await expect.poll(() => badge("message")).not.toBe(before[0]);
    const after = await counts();
    expect([new Set(before).size, new Set(after).size]).toEqual([1, 1]);
  } finally {
    await context.close();
  }
});
