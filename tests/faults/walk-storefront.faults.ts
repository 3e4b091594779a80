/*
 * Builds the table of storefront steps that are driven in a real browser while the service answers
 * badly, and hands it to walk. Each row says how to reach a screen, which step sends the requests,
 * and which paths go into the fault mode. walk runs reach with a healthy service, sets the faults,
 * runs step, clears the faults and only then runs check. So whatever a step needs loaded has to be
 * waited for in reach, and check sees the screen after the bad answers.
 */
import { randomUUID } from "node:crypto";
import { expect } from "vitest";
import { merchantByLogin } from "../../server/merchants";
import { pickPicture, screen } from "../e2e/harness";
import { answer, fromShouye, some } from "./actions";
import { failing, opens, opensWhileAllFail, walk, type WalkContext, type WalkRow } from "./walk";

/**
 * Looks in whichever windows are visible and answers at once without waiting, so a caller that
 * expects content still to arrive has to poll it.
 */
const shows = (selector: string) => async (c: WalkContext) => (await c.page.locator(`.win:not([hidden]) ${selector}`).count()) > 0;

/** A screen of the home-management submenu that loads one answer and saves with its title bar's "保存". */
const profile = (page: string, login: string, load: string, save: string, loaded: (c: WalkContext) => Promise<boolean>): WalkRow[] => [
  {
    screen: page,
    what: "opens",
    login,
    step: (c) => fromShouye(c.page, page),
    paths: [load],
    // Read once, without polling, because walk has already waited out the faulty answers. Modes
    // that answer with spoilt JSON, such as "nulls", only have to open the screen.
    async check(c) {
      await screen(c.page, page).waitFor();
      if (failing(c.mode)) expect(await loaded(c)).toBe(false);
    },
  },
  {
    screen: page,
    what: "saves",
    login,
    // The load has to finish here, before the faults are set, so that the save is pressed on a
    // filled screen and alone meets the fault.
    async reach(c) {
      await fromShouye(c.page, page);
      await expect.poll(() => loaded(c), { timeout: 8000 }).toBe(true);
    },
    step: (c) => screen(c.page, page).locator(".tb-save").click(),
    paths: [save],
    writes: [save],
  },
];

/** A picture upload of a storefront screen: only a late answer (uploads wait longer than reads) still brings the picture. */
const upload = (page: string, login: string, what: string, target: string, loaded: (c: WalkContext) => Promise<boolean>): WalkRow => ({
  screen: page,
  what,
  login,
  async reach(c) {
    await fromShouye(c.page, page);
    await expect.poll(() => loaded(c), { timeout: 8000 }).toBe(true);
  },
  step: (c) => pickPicture(c.page, screen(c.page, page).locator(target)),
  paths: ["Api/Android/upload"],
  writes: ["Api/Android/upload"],
  // "delay" expects one picture; "http-500", and equally "empty" or "nulls", expect none.
  async check(c) {
    // nothing the step uploads is saved, so the only uploaded pictures on the screen are its own
    await expect.poll(() => screen(c.page, page).locator('img[src*="/uploads/"]').count()).toBe(c.mode === "delay" ? 1 : 0);
  },
});

/**
 * Gives 14 rows, as each profile call adds two, and each row runs once per fault mode. For
 * baseinfo a filled address means loaded; its catch turns a failed read into "", so the poll tries
 * again instead of ending.
 */
const rows: WalkRow[] = [
  ...profile("storeBanner", "demo-store", "Api/Android/getStoreBanner", "Api/Android/saveStoreBanner", shows(".sf-banner-img")),
  ...profile("storePhoto", "demo-booking", "Api/Android/getStorePhotos", "Api/Android/saveStorePhotos", shows(".sf-photo-img")),
  ...profile(
    "baseinfo",
    "demo-store",
    "Api/Android/getUs",
    "Api/Android/saveAppinfo",
    async (c) =>
      (await screen(c.page, "baseinfo")
        .locator('.bi-input[name="address"]')
        .inputValue()
        .catch(() => "")) !== "",
  ),
  upload(
    "baseinfo",
    "demo-store",
    "uploads a logo",
    ".bi-logo",
    async (c) =>
      (await screen(c.page, "baseinfo")
        .locator('.bi-input[name="address"]')
        .inputValue()
        .catch(() => "")) !== "",
  ),
  upload("storePhoto", "demo-booking", "uploads a photo", ".sf-photo-add", shows(".sf-photo-img")),
  {
    screen: "storeBanner",
    what: "stores a crop",
    login: "demo-store",
    async reach(c) {
      await fromShouye(c.page, "storeBanner");
      await some(screen(c.page, "storeBanner").locator(".sf-banner"));
      await pickPicture(c.page, screen(c.page, "storeBanner").locator(".sf-banner-empty, .sf-repick").first());
      await expect.poll(() => screen(c.page, "qietu").locator(".qietu-ok").isEnabled(), { timeout: 8000 }).toBe(true);
    },
    step: (c) => screen(c.page, "qietu").locator(".qietu-ok").click(),
    paths: ["Api/Android/uploadClipImage"],
    writes: ["Api/Android/uploadClipImage"],
    // isVisible does not wait, so this relies on walk having let the answer arrive first.
    async check(c) {
      const crop = screen(c.page, "qietu");
      // a failed crop keeps the crop screen, whose way back is its cancel; a stored one is back on the banners
      if (await crop.isVisible()) await crop.locator(".qietu-cancel").click();
      await screen(c.page, "storeBanner").waitFor();
    },
  },
  {
    screen: "map",
    what: "opens from the profile while every request fails",
    login: "demo-store",
    // With "*" the profile's own load would fail too, so its address must be in before the step.
    async reach(c) {
      await fromShouye(c.page, "baseinfo");
      await expect.poll(() => screen(c.page, "baseinfo").locator('.bi-input[name="address"]').inputValue()).not.toBe("");
    },
    step: (c) => screen(c.page, "baseinfo").locator(".bi-locate").click(),
    paths: ["*"],
    check: (c) => screen(c.page, "map").waitFor(),
  },
  opens("tuwenlist", "demo-booking", ["Api/Android/getUserIntroduction"], (c) => fromShouye(c.page, "tuwenlist"), ".tw-card"),
  {
    screen: "tuwenlist",
    what: "deletes an introduction",
    login: "demo-booking",
    async reach(c) {
      // each case deletes one: a fresh one first
      const m = merchantByLogin(c.stack.standIn.ctx, "demo-booking")!;
      // Inserted before the list opens, so that its load brings the card. Removing the four dashes
      // leaves a 32-character id.
      c.stack.standIn.ctx.db
        .prepare(`INSERT INTO introductions (uuid, merchant_id, title, img_url, create_time) VALUES (?, ?, ?, ?, ?)`)
        .run(randomUUID().replace(/-/g, ""), m.id, "故障测试", "", "2099-01-01 00:00:00");
      await fromShouye(c.page, "tuwenlist");
      await some(screen(c.page, "tuwenlist").locator(".tw-card"));
    },
    // Rows with this title may remain from earlier modes, and a click on several matches throws,
    // hence first().
    async step(c) {
      await screen(c.page, "tuwenlist").locator(".tw-card", { hasText: "故障测试" }).first().locator(".tw-delete").click();
      await answer(c.page, "是");
    },
    paths: ["Api/Android/deleteIntroduction"],
    writes: ["Api/Android/deleteIntroduction"],
  },
  opensWhileAllFail("add_tuwen", "demo-booking", (c) => fromShouye(c.page, "tuwenlist"), "tuwenlist", ".tw-add"),
  {
    ...upload("add_tuwen", "demo-booking", "uploads a picture", ".at-upload", async () => true),
    // Must stay below the spread to replace upload's reach: this screen is entered through the
    // list's add button.
    async reach(c) {
      await fromShouye(c.page, "tuwenlist");
      await screen(c.page, "tuwenlist").locator(".tw-add").click();
      await screen(c.page, "add_tuwen").waitFor();
    },
  },
];

walk("storefront screens under a bad service", rows);
