import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { UNREACHABLE_PRINTER } from "../../server/modules/bluetooth";
import { DEMO_MERCHANTS } from "../../server/merchants";
import { homeMenu, shouyeMenu, type MenuEntry } from "../../src/shell/menu";
import { fileStack, screen, signIn, toasts } from "./harness";

const stack = fileStack();

const NOT_BUILT = "功能开发中";

/**
 * Opens each entry of a menu on screen `from`: its window must show, without the notice of a page that has no
 * screen; the back key then leads back to `from`. Returns the pages that failed, with what was seen.
 */
async function walk(page: Page, from: string, entries: readonly MenuEntry[], inside?: (entry: MenuEntry) => Promise<string[]>): Promise<string[]> {
  const failed: string[] = [];
  const notBuiltShown = async () => (await toasts(page).allTextContents()).includes(NOT_BUILT);
  for (const [i, entry] of entries.entries()) {
    // a notice left from an earlier entry would be counted against this one
    await expect.poll(notBuiltShown).toBe(false);
    await screen(page, from).locator(".menu-entry").nth(i).click();
    // whichever comes first; neither waiter rejects, so the one left behind ends quietly
    const seen =
      (await Promise.race([
        screen(page, entry.page)
          .waitFor({ timeout: 4000 })
          .then(
            () => "window",
            () => undefined,
          ),
        toasts(page)
          .filter({ hasText: NOT_BUILT })
          .first()
          .waitFor({ timeout: 4000 })
          .then(
            () => NOT_BUILT,
            () => undefined,
          ),
      ])) ?? "no window";
    if (seen !== "window") {
      failed.push(`${from} › ${entry.label} (${entry.page}): ${seen}`);
      continue;
    }
    if (inside) failed.push(...(await inside(entry)));
    // a dialog the screen raised at its opening is answered first, so that the back key reaches the screen
    while ((await page.locator(".dlg").count()) > 0) await page.locator(".dlg .dlg-btn").last().click();
    await page.evaluate(() => history.back());
    await screen(page, from).waitFor({ timeout: 4000 });
  }
  return failed;
}

describe("home menus", () => {
  it.each(DEMO_MERCHANTS.map((m) => [m.login, m] as const))("every entry of %s's home menu and submenu opens its screen", async (_login, merchant) => {
    const page = await stack.openApp(await stack.newContext({ bleId: UNREACHABLE_PRINTER }));
    await signIn(page, merchant.login);
    await screen(page, "message").locator('.nav-entry[data-page="index"]').click();
    await screen(page, "index").waitFor();
    const home = homeMenu(merchant.type, merchant.is_find);
    expect(await screen(page, "index").locator(".menu-label").allTextContents()).toEqual(home.map((e) => e.label));
    const failed = await walk(page, "index", home, (entry) =>
      entry.page === "shouye" ? walk(page, "shouye", shouyeMenu(merchant.type)) : Promise.resolve([]),
    );
    expect(failed).toEqual([]);
  });
});
