/*
 * Walks through the merchant's posts: the list with its paging, deletion, refresh and cover, and
 * the editor that adds a post. Every test enters through openFindList, which signs in, goes by way
 * of the menu and records which page each list request asks for. Comparing that record with the
 * expected sequence shows when the list loaded further or started over. Posts and covers stay in
 * the shared stack, so a change made by one test is there for the next ones.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { UNREACHABLE_PRINTER } from "../../server/modules/bluetooth";
import { fileStack, pickPicture, screen, signIn, toasts, wheelPullUp } from "./harness";

const stack = fileStack();

const STORED = /^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.png$/;

interface Discover {
  page: Page;
  /** The pages asked of the post list so far. */
  pages(): string[];
}

/** Signs in (with a printer saved that cannot be reached, so that the message screen asks nothing) and opens 发现管理. */
async function openFindList(login: string): Promise<Discover> {
  const page = await stack.openApp(await stack.newContext({ bleId: UNREACHABLE_PRINTER }));
  const pages: string[] = [];
  // Attached before the sign-in, so that the very first list request is in the record.
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith("Api/Android/getFindList")) pages.push(url.searchParams.get("page") ?? "");
  });
  await signIn(page, login);
  await screen(page, "message").locator('.nav-entry[data-page="index"]').click();
  await screen(page, "index").locator('.menu-entry[data-page="findlist"]').click();
  await screen(page, "findlist").waitFor();
  // Each test thus starts with exactly one request recorded. It has been sent but perhaps not
  // answered, so tests still poll for the cards.
  await expect.poll(() => pages.length).toBe(1);
  // Hands out a copy, so that a result already taken does not change with later requests.
  return { page, pages: () => [...pages] };
}

const list = (page: Page) => screen(page, "findlist").locator(".find-list");
const cards = (page: Page) => list(page).locator(".find-card");
const toastTexts = (page: Page) => toasts(page).allTextContents();

describe("discover list", () => {
  it("gives a merchant with 8 posts one page; the second pull-up ends the list without the empty-state block", async () => {
    const { page, pages } = await openFindList("demo-store");
    await expect.poll(() => cards(page).count()).toBe(8);
    const sizes = await list(page)
      .locator("img.find-picture")
      .evaluateAll((imgs) => imgs.map((i) => `${i.getBoundingClientRect().width}x${i.getBoundingClientRect().height}`));
    // The set folds equal sizes into one entry, so this fails on a single odd size and also when
    // there are no pictures.
    expect(new Set(sizes)).toEqual(new Set(["75x75"]));
    await wheelPullUp(page, list(page));
    await expect.poll(() => list(page).locator(".pull-footer").textContent()).toBe("没有更多数据了");
    // A further pull at the end must ask for nothing: the record stays at pages 0 and 1, and the
    // pause below gives a stray request time to show.
    await wheelPullUp(page, list(page));
    await page.waitForTimeout(300);
    expect(pages()).toEqual(["0", "1"]);
    expect([await cards(page).count(), await list(page).locator(".empty-state").count()]).toEqual([8, 0]);
  });

  it("deletes a post after 是, and 刷新 brings a post to the top by reloading from page 0", async () => {
    // The deletion lasts: this store has 7 posts afterwards, so a test that counts on 8 has to run
    // before this one.
    const { page, pages } = await openFindList("demo-store");
    await expect.poll(() => cards(page).count()).toBe(8);
    // The uuid is read before the deletion because the position then belongs to the next card.
    const doomed = await cards(page).nth(1).getAttribute("data-uuid");
    await cards(page).nth(1).locator('[data-run="remove"]').click();
    expect(await page.locator(".dlg-title").textContent()).toBe("提示");
    expect(await page.locator(".dlg-text").textContent()).toBe("确认要删除吗？");
    await page.locator(".dlg-ok", { hasText: "是" }).click();
    await expect.poll(() => cards(page).count()).toBe(7);
    expect(await list(page).locator(`.find-card[data-uuid="${doomed}"]`).count()).toBe(0);

    // Remembered by uuid, since after the reload the same post is found at the other end of the
    // list.
    const last = (await cards(page).last().getAttribute("data-uuid"))!;
    await cards(page).last().locator('[data-run="refresh"]').click();
    await expect.poll(() => cards(page).first().getAttribute("data-uuid")).toBe(last);
    // scrolling to the last card may have pulled up page 1 on the way
    expect([pages().at(-1), pages().filter((p) => p === "0").length]).toEqual(["0", 2]);
  });

  it("changes the cover at a tap: shown at once, saved, 更换成功, and there again at the next opening", async () => {
    const { page } = await openFindList("demo-booking");
    const cover = screen(page, "findlist").locator(".find-cover-img");
    await pickPicture(page, screen(page, "findlist").locator(".find-cover"));
    await expect.poll(() => cover.getAttribute("src")).toMatch(STORED);
    await expect.poll(() => toastTexts(page)).toContain("更换成功");
    const src = await cover.getAttribute("src");
    // The picked picture is 1×1, so a width of 1 shows that the stored file was loaded and
    // decoded.
    expect(await cover.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(1);
    // Leaving and opening again builds on what was saved; the same address must come back.
    await screen(page, "findlist").locator(".tb-back").click();
    await screen(page, "index").locator('.menu-entry[data-page="findlist"]').click();
    await expect.poll(() => screen(page, "findlist").locator(".find-cover-img").getAttribute("src")).toBe(src);
  });
});

describe("post editor", () => {
  it("from the empty-state block: the only picture removed blocks 发布 with 发布图片集不能为空; a published post ends the empty state", async () => {
    // Needs a store without posts. The earlier cover test uses the same login but publishes
    // nothing.
    const { page, pages } = await openFindList("demo-booking");
    const empty = list(page).locator(".empty-state");
    await expect.poll(() => empty.textContent()).toContain("您还没有发布任何内容");
    await empty.locator(".empty-state-action", { hasText: "立即发布" }).click();
    const editor = screen(page, "add_find");
    await editor.waitFor();
    await editor.locator(".af-text").fill("新店开业，欢迎光临");
    await pickPicture(page, editor.locator(".af-add"));
    await expect.poll(() => editor.locator(".af-tile img").count()).toBe(1);
    // Taking out the only picture asks for confirmation first; after that the editor is open with
    // a text but no picture.
    await editor.locator(".af-remove").click();
    await page.locator(".dlg-ok", { hasText: "是" }).click();
    await expect.poll(() => editor.locator(".af-tile img").count()).toBe(0);
    await editor.locator(".tb-publish").click();
    await expect.poll(() => page.locator(".dlg-text").textContent()).toBe("发布图片集不能为空");
    await page.locator(".dlg-btn").click();

    // The same picture is picked twice on purpose: each upload gets an address of its own, which a
    // !== b checks below.
    await pickPicture(page, editor.locator(".af-add"));
    await pickPicture(page, editor.locator(".af-add"));
    await expect.poll(() => editor.locator(".af-tile img").count()).toBe(2);
    const [a, b] = await editor.locator(".af-tile img").evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src")));
    expect([a, b].every((src) => STORED.test(src ?? "")) && a !== b).toBe(true);
    // The price and stock fields are filled after switching to this segment.
    await editor.locator(".segment", { hasText: "商品" }).click();
    await editor.locator('[name="price"]').fill("19.90");
    await editor.locator('[name="store_count"]').fill("30");
    await editor.locator(".tb-publish").click();
    await expect.poll(() => toastTexts(page)).toContain("添加成功");
    await screen(page, "findlist").waitFor();
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await empty.count()).toBe(0);
    const card = cards(page).first();
    expect([await card.locator(".find-text").textContent(), await card.locator(".find-price").textContent()]).toEqual(["新店开业，欢迎光临", "￥19.90"]);
    // The card must show the pictures in the order they were added.
    expect(await card.locator("img.find-picture").evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src")))).toEqual([a, b]);
    // One load at the opening and one after publishing, both from page 0.
    expect(pages()).toEqual(["0", "0"]);
  });

  it("reloads the list when left by the back key without publishing", async () => {
    const { page, pages } = await openFindList("demo-store");
    await screen(page, "findlist").locator(".tb-add").click();
    await screen(page, "add_find").waitFor();
    await page.evaluate(() => history.back());
    await screen(page, "findlist").waitFor();
    // The second 0 is the reload on return, although nothing was published.
    await expect.poll(() => pages()).toEqual(["0", "0"]);
  });
});
