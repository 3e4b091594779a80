// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { triggerLoadMore } from "../platform/ui/lists";
import { fakeHost, fakeServices, flushTimers, jsonAnswer, queryOf } from "../kernel/screen-fixture";
import { CardList, type Card } from "./cardlist";

/**
 * The title is built from the id, so card("a") is titled 满减券a, which the drawing test reads back.
 * `more` is spread last, so a field given there replaces the default.
 */
const card = (id: string, more: Partial<Card> = {}): Card => ({
  card_id: id,
  title: `满减券${id}`,
  begin_timestamp: "2024-05-01",
  end_timestamp: "2024-05-31",
  reduce_cost: 5,
  least_cost: 50,
  diejia: "不与其他优惠同享",
  ...more,
});

// The pull-up waits on a real `setTimeout` of PULL_PAUSE_MS; with fake timers the tests decide
// when that pause ends.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The card list over answers by `is_release` and page: a list of cards, or an answer object of its own. */
async function cardList(answers: Record<"1" | "0", Array<Card[] | object>>) {
  const f = fakeServices({ token: "tk" });
  f.http.on("Api/Android/getCardlist", (req) => {
    const q = queryOf(req);
    // Both keys come from the request's own query, so each tab has its own sequence of pages. A
    // page beyond the array falls back to an empty list: with `0: []`, every page of that tab is
    // empty.
    const a = answers[q.is_release as "1" | "0"][Number(q.page)] ?? [];
    // An array is wrapped as a successful answer, while an object goes out as it stands. That lets
    // a test leave out `card_list`, which `loadPage` treats differently from an empty one.
    return jsonAnswer(Array.isArray(a) ? { status: 1, card_list: a } : a);
  });
  const host = fakeHost("cardlist");
  const screen = new CardList(f.s, host);
  screen.start();
  // `start` does not wait for its two loads, so their answers have to be flushed through before
  // the rows can be read.
  await flushTimers();
  // `data-tab` carries the release value and not the position: tab 1 is 已投放, the first one shown.
  const list = (tab: 0 | 1) => host.$(`.tab-page[data-tab="${tab}"] .card-list`)!;
  const rows = (tab: 0 | 1) => [...list(tab).querySelectorAll<HTMLElement>(".card-row")];
  const shown = (tab: 0 | 1) =>
    rows(tab).map((r) => [r.dataset.card, r.querySelector(".card-badge")!.textContent, r.querySelector(".card-switch")!.textContent]);
  // Written as release:page, so "1:0" is page 0 of the released tab.
  const asked = () => f.http.sent.filter((r) => r.url.includes("getCardlist")).map((r) => `${queryOf(r).is_release}:${queryOf(r).page}`);
  const pull = async (tab: 0 | 1) => {
    // The promise is kept and not awaited here: it settles only after the pause, and the clock
    // moves only with the next line. Awaiting it at once would hang.
    const result = triggerLoadMore(list(tab));
    await vi.advanceTimersByTimeAsync(1000);
    await flushTimers();
    return result;
  };
  return { ...f, host, list, rows, shown, asked, pull };
}

describe("card list: tabs and paging", () => {
  it("asks for page 0 of both tabs at opening with the token, shows 已投放 first and draws each card", async () => {
    const c = await cardList({ 1: [[card("a"), card("b")]], 0: [[card("c")]] });
    expect(c.asked()).toEqual(["1:0", "0:0"]);
    expect(c.http.fieldsOf("getCardlist")?.get("token")).toBe("tk");
    expect(c.host.$(".tb-title")!.textContent).toBe("Morvel商户中心");
    expect(c.host.$$(".tab-label").map((e) => [e.textContent, e.getAttribute("aria-selected")])).toEqual([
      ["已投放", "true"],
      ["未投放", "false"],
    ]);
    expect(c.shown(1)).toEqual([
      ["a", "已投放", "取消投放"],
      ["b", "已投放", "取消投放"],
    ]);
    expect(c.shown(0)).toEqual([["c", "未投放", "投放"]]);
    const row = c.rows(1)[0]!;
    expect([".card-name", ".card-period", ".card-reduce", ".card-least", ".card-diejia"].map((s) => row.querySelector(s)!.textContent)).toEqual([
      "满减券a",
      "活动时间：2024-05-01~2024-05-31",
      "￥5",
      "满50元可用",
      "不与其他优惠同享",
    ]);
    expect(c.list(1).querySelector(".pull-footer")!.textContent).toBe("上拉加载更多");
  });

  it("shows 没有更多卡券了 only for an answer without card_list, asking the same page again; an empty card_list moves on silently", async () => {
    const c = await cardList({ 1: [[card("a")], { status: 0 }], 0: [[], [card("z")]] });
    expect(c.dialogs.toasts).toEqual([]);
    // an empty tab shows the list's empty state, not 上拉加载更多
    const empty = (tab: 0 | 1) => [c.list(tab).classList.contains("paged-empty"), c.list(tab).querySelector(".empty-state-text")?.textContent];
    // Taken before any pull: tab 0 has had its empty page 0 and counts as answered without rows,
    // while tab 1 already holds a card.
    expect([empty(1), empty(0)]).toEqual([
      [false, undefined],
      [true, "暂无未投放的卡券"],
    ]);
    await c.pull(1);
    await c.pull(1);
    await c.pull(0);
    // The first two requests are the opening ones. Tab 1 stays on page 1 because an answer without
    // `card_list` returns before the page number is raised; tab 0 went from 0 to 1 on its empty
    // list.
    expect(c.asked().slice(2)).toEqual(["1:1", "1:1", "0:1"]);
    expect(c.dialogs.toasts).toEqual(["没有更多卡券了", "没有更多卡券了"]);
    expect([c.shown(0), empty(0)]).toEqual([[["z", "未投放", "投放"]], [false, undefined]]);
  });

  // an empty tab said 上拉加载更多 beneath the notice 没有更多卡券了
  it("shows the empty state in a tab whose first answer has no card_list", async () => {
    const c = await cardList({ 1: [{ status: 0, msg: "暂无卡券" }], 0: [[card("c")]] });
    // The empty state needs `heard`, which is set before `card_list` is looked at, so even this
    // refusal ends the loading state.
    expect([c.list(1).querySelector(".empty-state-text")?.textContent, c.dialogs.toasts]).toEqual(["暂无已投放的卡券", ["没有更多卡券了"]]);
  });

  it("pulls up after 1000 ms and ends the indicator at once, before the answer; the list never ends", async () => {
    const c = await cardList({ 1: [[card("a")], [card("b")]], 0: [] });
    // Set after the opening loads, so only the answers from here on take 600 ms.
    c.http.delayMs = 600;
    let result: string | undefined;
    void triggerLoadMore(c.list(1)).then((r) => (result = r));
    // One millisecond short of the pause: still just the two opening requests.
    await vi.advanceTimersByTimeAsync(999);
    expect(c.asked()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await flushTimers();
    // The request left at 1000 ms and its answer is due at 1600 ms, yet the pull has already
    // resolved to "more" with one row on screen. `pullUp` does not wait for `loadPage`.
    expect([c.asked().slice(2), result, c.rows(1).length]).toEqual([["1:1"], "more", 1]);
    expect(c.list(1).querySelector(".pull-footer")!.textContent).toBe("上拉加载更多");
    await vi.advanceTimersByTimeAsync(600);
    expect(c.rows(1).map((r) => r.dataset.card)).toEqual(["a", "b"]);
    // Page 2 has no entry and comes back empty, but it is still asked for: no answer ends this
    // list.
    await c.pull(1);
    expect(c.asked().slice(-1)).toEqual(["1:2"]);
  });
});

describe("card list: release and withdraw", () => {
  it("withdraws a released card in place and releases it again, showing each answer's msg", async () => {
    const c = await cardList({ 1: [[card("a")]], 0: [] });
    c.http.on("Api/Android/cancleRelease", { status: 1, msg: "已取消投放" }).on("Api/Android/changeRelease", { status: 1, msg: "投放成功" });
    c.rows(1)[0]!.querySelector<HTMLElement>(".card-switch")!.click();
    await flushTimers();
    // The row changes its badge and button but stays in tab 1; switching does not move a card
    // between the tabs.
    expect(c.shown(1)).toEqual([["a", "未投放", "投放"]]);
    expect(Object.fromEntries(c.http.fieldsOf("cancleRelease")!)).toEqual({ card_id: "a", token: "tk" });
    // `released` is now false on the same row, so this click takes the other branch and calls
    // changeRelease.
    c.rows(1)[0]!.querySelector<HTMLElement>(".card-switch")!.click();
    await flushTimers();
    expect(c.shown(1)).toEqual([["a", "已投放", "取消投放"]]);
    expect([...c.http.fieldsOf("changeRelease")!.keys()]).toEqual(["card_id", "token"]);
    expect(c.dialogs.toasts).toEqual(["已取消投放", "投放成功"]);
  });

  it("switches the row on a refusal too, but not on a failed request", async () => {
    const c = await cardList({ 1: [], 0: [[card("c"), card("d")]] });
    c.http.on("Api/Android/changeRelease", (req) => (queryOf(req).card_id === "c" ? jsonAnswer({ status: 0, msg: "卡券已过期" }) : { status: 500, body: "" }));
    // The guard is keyed by `card_id`, so the switches of c and d do not hold each other back.
    for (const row of c.rows(0)) row.querySelector<HTMLElement>(".card-switch")!.click();
    await flushTimers();
    // `switchRow` never reads `status`: the refusal counts as an answer and flips c, while the
    // HTTP 500 comes out as "failed" and returns before d is touched.
    expect(c.shown(0)).toEqual([
      ["c", "已投放", "取消投放"],
      ["d", "未投放", "投放"],
    ]);
    // Only c's `msg` appears; a failure that is not late shows no toast and is seen in the log
    // alone.
    expect(c.dialogs.toasts).toEqual(["卡券已过期"]);
    expect(c.log.lines).toEqual([expect.stringContaining("HTTP 500")]);
  });
});
