import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { screen } from "../e2e/harness";

/** From the message screen to a top-level screen by the bottom bar. */
export async function toTab(page: Page, to: "message" | "index" | "setting"): Promise<void> {
  await page.locator(`.win:not([hidden]) .nav-entry[data-page="${to}"]`).click();
  await screen(page, to).waitFor();
}

/** A home menu entry, from the message screen. */
export async function fromHome(page: Page, entry: string): Promise<void> {
  await toTab(page, "index");
  await screen(page, "index").locator(`.menu-entry[data-page="${entry}"]`).first().click();
}

/** A storefront entry of the home-management submenu, from the message screen. */
export async function fromShouye(page: Page, entry: string): Promise<void> {
  await fromHome(page, "shouye");
  await screen(page, "shouye").locator(`.menu-entry[data-page="${entry}"]`).click();
}

/** Confirms the open dialog with its button `label`. */
export async function answer(page: Page, label: string): Promise<void> {
  await page.locator(".dlg .dlg-btn", { hasText: label }).click();
}

/** A long press by the mouse on `target`. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(750);
  await page.mouse.up();
}

/** Declines the message screen's printer question, when it is asked. */
export async function declineQuestion(page: Page, text: string): Promise<void> {
  const question = page.locator(".dlg", { has: page.locator(".dlg-text", { hasText: text }) });
  if (await question.count()) await question.locator(".dlg-cancel").click();
}

export const texts = (l: Locator) => l.allTextContents();

/** Waits for `l` to have at least one element. */
export async function some(l: Locator): Promise<void> {
  await expect.poll(() => l.count(), { timeout: 8000 }).toBeGreaterThan(0);
}
