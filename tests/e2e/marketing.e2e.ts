/*
 * Drives the card list, card activity and winner screens in a real browser, checking both what is
 * drawn and what is sent to the service. Each scenario starts in openFromHome, which opens a fresh
 * context on the file's one stack, starts recording requests, signs in and clicks through the home
 * menu. Later steps act on the page and wait for rows or toasts to settle, then read the recorded
 * queries or form bodies by path. Paging checks depend on that order, since a pull-up made before
 * the previous page has arrived would change the request sequence.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { UNREACHABLE_PRINTER } from "../../server/modules/bluetooth";
import { fileStack, pickPicture, screen, signIn, toasts, wheelPullUp } from "./harness";

const stack = fileStack();

interface Signed {
  page: Page;
  /** Query strings (or form bodies) of every request to a path so far. */
  sent(path: string): URLSearchParams[];
}

/** Signs in (with a printer saved that cannot be reached, so the message screen asks nothing) and opens a home menu entry. */
async function openFromHome(login: string, entry: string): Promise<Signed> {
  const page = await stack.openApp(await stack.newContext({ bleId: UNREACHABLE_PRINTER }));
  // Lives as long as the page and is never emptied, so a test sees the requests of its whole run
  // in sending order, not just those of the last click.
  const requests: Array<{ url: URL; body: string | null }> = [];
  // Attached before signIn so that no request of the opened screen is missed. The event fires when
  // a request is issued, whether or not it is answered later.
  page.on("request", (r) => requests.push({ url: new URL(r.url()), body: r.postData() }));
  await signIn(page, login);
  await screen(page, "message").locator('.nav-entry[data-page="index"]').click();
  await screen(page, "index").locator(`.menu-entry[data-page="${entry}"]`).click();
  await screen(page, entry).waitFor();
  // Matches on the end of the path, so callers can leave out whatever prefix the service has. A
  // request with a body is read as a form; one without, such as a GET, gives its query string.
  const sent = (path: string) =>
    requests.filter((r) => r.url.pathname.endsWith(path)).map((r) => (r.body !== null ? new URLSearchParams(r.body) : r.url.searchParams));
  return { page, sent };
}

/**
 * Reads the toasts present at this instant without waiting, so callers poll it. Several may be up
 * at once, which is why they check with toContain.
 */
const toastTexts = (page: Page) => toasts(page).allTextContents();

describe("card list", () => {
  it("asks for page 0 of both tabs at opening; a withdrawn card stays in its tab with 未投放 and 投放, and moves on reopening", async () => {
    const { page, sent } = await openFromHome("demo-store", "cardlist");
    const cards = screen(page, "cardlist");
    // The tab numbers match is_release: 1 holds released cards, 0 withdrawn ones. The locator is
    // looked up again at each use, so it follows redraws.
    const released = cards.locator('.tab-page[data-tab="1"] .card-row');
    await expect.poll(() => released.count()).toBe(10);
    // The two tabs may ask in either order, hence the sort. Comparing the whole list also proves
    // that no tab has asked for page 1 yet.
    expect(
      sent("Api/Android/getCardlist")
        .map((q) => `${q.get("is_release")}:${q.get("page")}`)
        .sort(),
    ).toEqual(["0:0", "1:0"]);

    const row = released.first();
    // Kept because `row` means "the first row now": had the card left the tab, the same locator
    // would silently point at the next card. The id comparison after the switch rules that out.
    const id = await row.getAttribute("data-card");
    await row.locator(".card-switch").click();
    await expect.poll(() => row.locator(".card-badge").textContent()).toBe("未投放");
    expect(await row.locator(".card-switch").textContent()).toBe("投放");
    expect(await released.first().getAttribute("data-card")).toBe(id);
    await expect.poll(() => toastTexts(page)).toContain("取消投放成功");

    await cards.locator(".tb-back").click();
    await screen(page, "index").locator('.menu-entry[data-page="cardlist"]').click();
    await expect.poll(() => screen(page, "cardlist").locator(`.tab-page[data-tab="0"] .card-row[data-card="${id}"] .card-badge`).textContent()).toBe("未投放");
    expect(await screen(page, "cardlist").locator(`.tab-page[data-tab="1"] .card-row[data-card="${id}"]`).count()).toBe(0);
  });

  it("pages the released tab, and past its end says 没有更多卡券了", async () => {
    const { page, sent } = await openFromHome("demo-store", "cardlist");
    const list = screen(page, "cardlist").locator('.tab-page[data-tab="1"] .card-list');
    await expect.poll(() => list.locator(".card-row").count()).toBeGreaterThan(0);
    await wheelPullUp(page, list);
    // Waiting for the second page's rows before pulling again keeps the requests apart: page 0
    // gives the first rows, page 1 takes the count past 10, and page 2 brings the end message.
    await expect.poll(() => list.locator(".card-row").count()).toBeGreaterThan(10);
    await wheelPullUp(page, list);
    await expect.poll(() => toastTexts(page)).toContain("没有更多卡券了");
    expect(
      sent("Api/Android/getCardlist")
        .filter((q) => q.get("is_release") === "1")
        .map((q) => q.get("page")),
    ).toEqual(["0", "1", "2"]);
  });
});

describe("card activities", () => {
  // Goes one step further than openFromHome, through the marketing screen's cell. The returned
  // `sent` still covers everything since sign-in.
  async function openActivities(login: string): Promise<Signed> {
    const signed = await openFromHome(login, "activity");
    await screen(signed.page, "activity").locator('.mk-cell[data-page="card_activity"]').click();
    await screen(signed.page, "card_activity").waitFor();
    return signed;
  }
  const rows = (page: Page) => screen(page, "card_activity").locator(".act-row");

  it("loads three pages, ends with 已加载全部活动; a switch shows only the first page again and the next pull-up asks page 1", async () => {
    const { page, sent } = await openActivities("demo-store");
    const list = screen(page, "card_activity").locator(".act-list");
    await expect.poll(() => rows(page).count()).toBe(5);
    // Pages hold 5, 5 and 3 activities, so the count goes 5, 10, 13. The pull after the loop asks
    // for page 3, which adds nothing and brings the closing toast.
    for (const count of [10, 13]) {
      await wheelPullUp(page, list);
      await expect.poll(() => rows(page).count()).toBe(count);
    }
    await wheelPullUp(page, list);
    await expect.poll(() => toastTexts(page)).toContain("已加载全部活动");
    expect(await list.locator(".pull-indicator").isHidden()).toBe(true);

    // `last` is resolved at each use: the thirteenth row now, but the fifth once the list has
    // shrunk. The state is therefore read before the switch, and the row is looked up afresh when
    // all 13 are back.
    const last = rows(page).last();
    const before = await last.locator(".act-state").textContent();
    await last.locator('[data-run="toggle"]').click();
    await expect.poll(() => toastTexts(page)).toContain("操作成功");
    await expect.poll(() => rows(page).count()).toBe(5);
    await wheelPullUp(page, list);
    await expect.poll(() => rows(page).count()).toBe(10);
    // The first four requests are the initial loading, the second "0" is the reload after the
    // switch and the final "1" is the pull-up. A page counter that was not reset would have asked
    // for 4 there.
    expect(sent("Mall/AndroidActivity/getCardActivity").map((q) => q.get("page"))).toEqual(["0", "1", "2", "3", "0", "1"]);
    await wheelPullUp(page, list);
    await expect.poll(() => rows(page).count()).toBe(13);
    expect(await rows(page).last().locator(".act-state").textContent()).not.toBe(before);
  });

  it("deletes an activity after 确认要删除吗？", async () => {
    const { page } = await openActivities("demo-mall");
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    const uuid = await rows(page).first().getAttribute("data-uuid");
    await rows(page).first().locator('[data-run="remove"]').click();
    expect(await page.locator(".dlg-text").textContent()).toBe("确认要删除吗？");
    await page.locator(".dlg-ok", { hasText: "是" }).click();
    await expect.poll(() => toastTexts(page)).toContain("删除成功");
    expect(await page.locator(".dlg").count()).toBe(0);
    // Looks for the uuid instead of counting rows, because a reloaded first page can be as long as
    // before.
    expect(await screen(page, "card_activity").locator(`.act-row[data-uuid="${uuid}"]`).count()).toBe(0);
  });

  it("posts a new activity field by field in the service's order, with the kind from config.json, and shows it first", async () => {
    const { page, sent } = await openActivities("demo-mall");
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    await screen(page, "card_activity").locator(".tb-add").click();
    const form = screen(page, "add_card_activity");
    await form.waitFor();
    // Keys are both the input names and the posted field names. The values all differ, so two
    // swapped fields would show up in the body comparison.
    const typed: Record<string, string> = {
      name: "周年庆集卡",
      collect_words: "周 年 快 乐",
      prize_name: "蛋糕",
      prize_profile: "六寸蛋糕一个",
      prize_num: "8",
      popularize_persons: "300",
      sale_address: "优选商城旗舰店",
      phone: "021-64001234",
      use_condition: "每人一份",
      start_num: "3",
      max_num: "5",
      share_num: "1",
      ticket_process: "到店出示核销码",
      notice_file: "数量有限",
    };
    for (const [name, value] of Object.entries(typed)) await form.locator(`[name="${name}"]`).fill(value);
    const days: Record<string, string> = { start_time: "2027-03-01", end_time: "2027-03-31", use_start_time: "2027-03-01", use_end_time: "2027-04-30" };
    // Dates go through a picker that is found on the page, not inside the form. Waiting for the
    // field to show its date makes sure the choice was taken before the next picker opens.
    for (const [name, value] of Object.entries(days)) {
      await form.locator(`.aca-date[data-field="${name}"]`).click();
      await page.locator(".picker-input").fill(value);
      await page.locator(".picker-ok").click();
      await expect.poll(() => form.locator(`.aca-date[data-field="${name}"]`).textContent()).toBe(value);
    }
    await pickPicture(page, form.locator(".aca-banner"));
    // Waits for the uploaded picture's address to replace whatever was shown before. Saving
    // earlier could post the form without a banner, which is refused, as the next test shows.
    await expect.poll(() => form.locator(".aca-banner img").getAttribute("src")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.png$/);
    const banner = (await form.locator(".aca-banner img").getAttribute("src"))!;

    await form.locator(".tb-save").click();
    await expect.poll(() => toastTexts(page)).toContain("添加成功");
    await screen(page, "card_activity").waitFor();
    const config = (await (await fetch(`${stack.base}config.json`)).json()) as { cardActivityKindId: string };
    const [body] = sent("Mall/AndroidActivity/add_activity");
    const token = await page.evaluate(() => localStorage.getItem("app.token") ?? "");
    // Spreading the form data gives name and value pairs in the order they were sent, so this
    // fails on a changed order and on a missing, extra or repeated field. Comparing plain objects
    // would not notice the order.
    expect([...body!]).toEqual([
      ["name", typed.name],
      ["img_url", banner],
      ["collect_words", typed.collect_words],
      ["prize_name", typed.prize_name],
      ["prize_profile", typed.prize_profile],
      ["prize_num", typed.prize_num],
      ["popularize_persons", typed.popularize_persons],
      ["sale_address", typed.sale_address],
      ["start_time", days.start_time],
      ["end_time", days.end_time],
      ["use_start_time", days.use_start_time],
      ["use_end_time", days.use_end_time],
      ["use_condition", typed.use_condition],
      ["start_num", typed.start_num],
      ["max_num", typed.max_num],
      ["share_num", typed.share_num],
      ["ticket_process", typed.ticket_process],
      ["notice_file", typed.notice_file],
      ["activity_uuid", config.cardActivityKindId],
      ["token", token],
      ["phone", typed.phone],
    ]);
    await expect.poll(() => rows(page).first().locator(".act-name").textContent()).toBe("周年庆集卡");
  });

  it("keeps the form open with what was typed and shows the service's msg for a refused save", async () => {
    const { page } = await openActivities("demo-mall");
    await screen(page, "card_activity").locator(".tb-add").click();
    const form = screen(page, "add_card_activity");
    await form.locator('[name="name"]').fill("倒序活动");
    // Only the name is filled in, so the save is refused for the missing banner. The input is read
    // after the toast, when a form that closed or cleared itself would already show it.
    await form.locator(".tb-save").click();
    await expect.poll(() => toastTexts(page)).toContain("请上传顶部banner");
    expect(await form.locator('[name="name"]').inputValue()).toBe("倒序活动");
  });
});

describe("winners", () => {
  it("redeems a winner's code: 已核销 without the button, in place; the next page comes below", async () => {
    const { page } = await openFromHome("demo-store", "activity");
    // A click needs exactly one match, so this relies on the marketing screen of this login having
    // a single cell.
    await screen(page, "activity").locator(".mk-cell").click();
    const first = screen(page, "card_activity").locator(".act-row").first();
    await first.locator('[data-run="winners"]').click();
    const winners = screen(page, "get_win_user");
    const rows = winners.locator(".win-row");
    await expect.poll(() => rows.count()).toBe(10);
    await expect.poll(() => toastTexts(page)).toContain("成功加载10条数据");
    // Matches the first winner who still has a redeem button. Once redeemed, that row no longer
    // fits and the locator would move on to another winner, so the uuid is read first and used
    // from then on.
    const open = winners.locator(".win-row:has(.win-redeem)").first();
    const uuid = (await open.getAttribute("data-uuid"))!;
    // Remembers the row's position, for example 2 when the first two winners are already redeemed.
    // It is compared again after 4 more rows are added to the first 10, to show that nothing was
    // reordered.
    const index = await rows.evaluateAll((els, u) => els.findIndex((e) => (e as HTMLElement).dataset.uuid === u), uuid);
    await open.locator(".win-redeem").click();
    expect(await page.locator(".dlg-text").textContent()).toBe("确定核销？");
    await page.locator(".dlg-ok").click();
    await expect.poll(() => toastTexts(page)).toContain("核销成功");
    const redeemed = winners.locator(`.win-row[data-uuid="${uuid}"]`);
    expect([await redeemed.locator(".win-state").textContent(), await redeemed.locator(".win-redeem").count()]).toEqual(["已核销", 0]);
    await wheelPullUp(page, winners.locator(".win-list"));
    await expect.poll(() => rows.count()).toBe(14);
    expect(await rows.nth(index).getAttribute("data-uuid")).toBe(uuid);
    await wheelPullUp(page, winners.locator(".win-list"));
    await expect.poll(() => winners.locator(".pull-footer").textContent()).toBe("没有更多数据了");
  });
});
