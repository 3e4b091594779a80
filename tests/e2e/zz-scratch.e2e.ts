/*
 * Walks two demo merchants through their management screens at 360x740, saving a screenshot of
 * each and noting controls smaller than 44 pixels either way. The walk is one long sequence: each
 * click relies on the screen the previous step left open. Findings from both merchants gather in
 * one list that ends up in a text file; nothing asserts on them, so only a failed step fails the
 * run.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, it } from "vitest";
import { writeFileSync } from "node:fs";
import { UNREACHABLE_PRINTER } from "../../server/modules/bluetooth";
import { screen, signIn, startStack, type Stack } from "./harness";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The stack is still undefined here if starting it threw.
  await stack?.stop();
});
const small: string[] = [];
async function shot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `/tmp/catstore-shots/${name}.png` });
  // Only windows not hidden are measured, besides the category menu's buttons. Zero width means
  // not rendered and is skipped; 40x48 is listed, 44x44 is not.
  const found = await page.evaluate(() =>
    [...document.querySelectorAll(".win:not([hidden]) button, .win:not([hidden]) [role=switch], .win:not([hidden]) input, .win:not([hidden]) a, .win:not([hidden]) label, .cate-menu button")]
      .map((e) => { const r = e.getBoundingClientRect(); return { e, r }; })
      .filter(({ r }) => r.width > 0 && (r.width < 44 || r.height < 44))
      .map(({ e, r }) => `${e.tagName}.${(e as HTMLElement).className} "${(e.textContent ?? "").trim().slice(0, 10)}" ${Math.round(r.width)}x${Math.round(r.height)}`),
  );
  small.push(`## ${name}`, ...found);
}
// The fixed pauses alone take about 14 seconds (13 shots of 0.7 s plus two waits of 2.5 s), hence
// the long timeout at the end.
it("screens", async () => {
  const context = await stack.newContext({ bleId: UNREACHABLE_PRINTER });
  const page = await stack.openApp(context);
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn(page, "demo-store");
  await screen(page, "message").locator('.nav-entry[data-page="index"]').click();
  await screen(page, "index").locator('.menu-entry[data-page="goodslist"]').click();
  await page.waitForTimeout(2500);
  await shot(page, "goodslist");
  await screen(page, "goodslist").locator(".goods-row").first().locator('[data-run="edit"]').click();
  await shot(page, "editgoods");
  await page.goBack();
  await screen(page, "goodslist").locator('[data-page="addgoods"]').click();
  await shot(page, "addgoods");
  await page.goBack();
  await screen(page, "goodslist").locator('[data-page="catelist"]').click();
  await shot(page, "catelist");
  await screen(page, "catelist").locator(".cate-add").click();
  await shot(page, "catelist-menu");
  await page.goBack();
  await screen(page, "catelist").locator('.cate-row [data-run="edit"]').first().click();
  await shot(page, "editCate");
  // Steps back until a visible window holds the bottom bar, however deep the walk went. The pause
  // lets each screen close before the bar is looked for again.
  while (!(await page.locator(".win:not([hidden]) .navbar").count())) {
    await page.locator(".win:not([hidden]) .tb-back").last().click();
    await page.waitForTimeout(300);
  }
  await screen(page, "index").locator('.menu-entry[data-page="shouye"]').click();
  for (const p of ["baseinfo", "storeBanner"]) {
    await screen(page, "shouye").locator(`.menu-entry[data-page="${p}"]`).click();
    await shot(page, p);
    await page.goBack();
  }
  // Written now so that the first merchant's findings survive a failure in the second half; the
  // later write replaces the file with the full list.
  writeFileSync("/tmp/catstore-shots/small.txt", small.join("\n"));
  const c2 = await stack.newContext({ bleId: UNREACHABLE_PRINTER });
  const p2 = await stack.openApp(c2);
  await p2.setViewportSize({ width: 360, height: 740 });
  await signIn(p2, "demo-booking");
  await screen(p2, "message").locator('.nav-entry[data-page="index"]').click();
  await screen(p2, "index").locator('.menu-entry[data-page="mall/goodslist"]').click();
  await p2.waitForTimeout(2500);
  await shot(p2, "mall-goodslist");
  await screen(p2, "mall/goodslist").locator(".goods-row").first().locator('[data-run="edit"]').click();
  await shot(p2, "mall-editgoods");
  while (!(await p2.locator(".win:not([hidden]) .navbar").count())) {
    await p2.locator(".win:not([hidden]) .tb-back").last().click();
    await p2.waitForTimeout(300);
  }
  await screen(p2, "index").locator('.menu-entry[data-page="shouye"]').click();
  for (const p of ["storePhoto", "tuwenlist"]) {
    await screen(p2, "shouye").locator(`.menu-entry[data-page="${p}"]`).click();
    await shot(p2, p);
    // The add screen opens on top of this list, so it needs its own step back before the shared
    // one below returns to the submenu.
    if (p === "tuwenlist") {
      await screen(p2, "tuwenlist").locator(".tw-add").click();
      await shot(p2, "add_tuwen");
      await p2.goBack();
    }
    await p2.goBack();
  }
  writeFileSync("/tmp/catstore-shots/small.txt", small.join("\n"));
}, 120000);
