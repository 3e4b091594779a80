/*
 * Lists fault cases for the frame of the app: sign-in, the start after it, the conversation list,
 * the home tab with its slider, and the settings, and passes them to walk. Rows marked signsIn
 * perform the sign-in in their own step, while the others begin from a signed-in app and switch
 * tabs. The checks mostly ask that a failed read leaves fields blank or the earlier content in
 * place, and that the screen itself still appears. The closing rows are built from a table of
 * starting tab, target screen and control.
 */
import { expect } from "vitest";
import { pullDown, screen, signIn } from "../e2e/harness";
import { longPress, some, texts, toTab } from "./actions";
import { failing, opensWhileAllFail, walk, type WalkRow } from "./walk";

const rows: WalkRow[] = [
  {
    screen: "login",
    what: "signs in",
    login: "demo-store",
    signsIn: true,
    step: ({ page }) => signIn(page, "demo-store"),
    paths: ["Api/Android/login"],
    // void drops the result of the wait, so the early return still fits a check that returns
    // nothing.
    async check({ page, mode }) {
      // the sign-in waits as long as a write does: an answer after a second still signs in
      if (mode === "delay") return void (await screen(page, "message").waitFor());
      // no usable sign-in answer: the form as typed, nothing stored
      const login = screen(page, "login");
      await login.waitFor();
      expect(await login.locator('input[name="username"]').inputValue()).toBe("demo-store");
      // getItem gives null only for a key that is not there, so even an empty stored token would
      // fail this.
      expect(await page.evaluate(() => localStorage.getItem("app.token"))).toBeNull();
      // count() includes hidden elements, so the message window must not exist even behind the
      // login form.
      expect(await page.locator('.win[data-page="message"]').count()).toBe(0);
    },
  },
  {
    screen: "message",
    what: "starts after the sign-in",
    login: "demo-store",
    signsIn: true,
    // The requests under test are sent by the start of the app, so the sign-in has to be part of
    // the step.
    async step({ page }) {
      await signIn(page, "demo-store");
      await screen(page, "message").waitFor();
    },
    paths: ["Mall/AndroidCustomerService/getCustomerItem", "Mall/Android/update", "Api/Android/saveClientid"],
    writes: ["Api/Android/saveClientid"],
    async check({ page, mode }) {
      if (failing(mode)) expect(await screen(page, "message").locator(".conv-row").count()).toBe(0);
      // Stands outside the condition: no mode may bring up the new version dialog.
      expect(await page.locator(".dlg-title", { hasText: "新的版本" }).count()).toBe(0);
    },
  },
  {
    screen: "message",
    what: "deletes a conversation",
    login: "demo-shop",
    // The time in the openid makes a new customer for each case, so there is a conversation to
    // delete however many went before.
    async reach({ page, stack }) {
      // each case deletes one: a customer writes first
      await stack.sim("/sim/messages", { merchant: "demo-shop", openid: `walk-${Date.now()}`, nickname: "顾客", msgtype: "text", content: "在吗" });
      await some(screen(page, "message").locator(".conv-row"));
    },
    async step({ page }) {
      await longPress(page, screen(page, "message").locator(".conv-row").first());
      await page.locator(".dlg-ok").click();
    },
    paths: ["Mall/AndroidCustomerService/deleteCustomerItem"],
    writes: ["Mall/AndroidCustomerService/deleteCustomerItem"],
    async check({ page, mode }) {
      // Asks for at least one row and not an exact number, because the conversations add up from
      // case to case.
      if (failing(mode)) expect(await screen(page, "message").locator(".conv-row").count()).toBeGreaterThan(0);
    },
  },
  {
    screen: "index",
    what: "opens",
    login: "demo-store",
    step: ({ page }) => toTab(page, "index"),
    paths: ["Api/Android/getAd"],
    async check({ page, mode }) {
      if (failing(mode)) expect(await screen(page, "index").locator(".slide img").count()).toBe(0);
      // The menu must be there in every mode; only the slider pictures depend on the answer.
      await some(screen(page, "index").locator(".menu-entry"));
    },
  },
  {
    screen: "ad",
    what: "opens from the slider",
    login: "demo-store",
    async reach({ page }) {
      await toTab(page, "index");
      await some(screen(page, "index").locator(".slide"));
    },
    step: ({ page }) => screen(page, "index").locator(".slide-current").click(),
    paths: ["Api/Android/getAdDetail"],
    async check({ page, mode }) {
      const ad = screen(page, "ad");
      await ad.waitFor();
      if (failing(mode)) {
        expect(await ad.locator(".tb-title").textContent()).toBe("");
        // The pattern finds the start of an opening tag: "<p>" matches, while plain text or an
        // empty body does not.
        expect(await ad.locator(".ad-body").innerHTML()).not.toMatch(/<\w/);
      }
    },
  },
  {
    screen: "setting",
    what: "opens",
    login: "demo-store",
    step: ({ page }) => toTab(page, "setting"),
    paths: ["Api/Android/getIndexData"],
    async check({ page, mode }) {
      // Expects four blanks, for the name and the figures together. Arrays are compared by length
      // too, so a missing field fails as well as a filled one.
      if (failing(mode)) expect(await texts(screen(page, "setting").locator(".st-name, .st-figures dd"))).toEqual(["", "", "", ""]);
    },
  },
  {
    screen: "setting",
    what: "refreshes on a pull-down",
    login: "demo-store",
    async reach({ page }) {
      await toTab(page, "setting");
      // The name must be loaded before the pull; otherwise the later check that it is not blank
      // could not tell whether a failed refresh had kept it.
      await expect.poll(() => screen(page, "setting").locator(".st-name").textContent()).not.toBe("");
    },
    step: ({ page }) => pullDown(page, screen(page, "setting").locator(".content")),
    paths: ["Api/Android/getIndexData"],
    async check({ page, mode }) {
      // A toast that must not appear cannot be polled for, since its absence would pass at once.
      // The fixed pause goes past an answer that comes after 1100 ms.
      await page.waitForTimeout(1200);
      const shown = await page.evaluate(() => window.__guard.toasts);
      if (failing(mode)) {
        expect(shown).not.toContain("刷新成功");
        expect(await screen(page, "setting").locator(".st-name").textContent()).not.toBe("");
      }
    },
  },
  ...(
    [
      ["setting", "about", ".st-row:has-text('关于Morvel')"],
      ["setting", "printer", ".st-row:has-text('连接打印机')"],
      ["index", "shouye", ".menu-entry[data-page='shouye']"],
    ] as const
  ).map(([from, to, control]) => opensWhileAllFail(to, "demo-store", ({ page }) => toTab(page, from), from, control)),
];

walk("shell screens under a bad service", rows);
