import { afterAll, beforeAll, expect, it } from "vitest";
import { PAIRED_PRINTER } from "../../server/modules/bluetooth";
import { settle, track } from "../../scripts/screens-settle";
import { screen, signIn, startStack, type Stack } from "./harness";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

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
