// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../platform/http";
import { triggerLoadMore } from "../platform/ui/lists";
import { fakeHost, fakeServices } from "../kernel/screen-fixture";
import { GoodsList, MallGoodsList, priceText, rewrittenRow } from "./goodslist";

/**
 * HTTP 200 carries even a refusal: the service's own verdict is the `status` inside the body,
 * which is sent as text.
 */
const json = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });
/**
 * Fields come back as text, so page 0 reads "0". A repeated name would keep its last value.
 */
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);

/**
 * Rows are numbered on from `from`: goods(3, 16) gives g16 to g18, priced 16.50 to 18.50. The
 * computed key files the price under one name, so a list reading the other field finds none.
 */
const goods = (n: number, from = 0, price: "price" | "shop_price" = "price") =>
  Array.from({ length: n }, (_, i) => ({
    uuid: `g${from + i}`,
    goods_name: `商品${from + i}`,
    [price]: `${from + i}.50`,
    sale: "在售",
    recommend: "不推荐",
    is_on_sale: 1,
    is_recommend: 0,
  }));

// The clock stands still unless a test advances it, so the 1500 ms pause and the delayed answers
// can be checked to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Lets settled promises run on without moving the clock. An answer passes through several awaits
 * before the rows are drawn, hence more than one round; a delay of 300 ms stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

/** A store or mall list whose pages come from `pages` (missing: an empty page); the first pull-up is under way. */
function open(pages: unknown[][] = [], mall = false) {
  const f = fakeServices({ token: "tk" });
  const path = mall ? "Mall/Android/getgoodsList" : "Api/Android/getgoodsList";
  // The requested page picks its entry in `pages`. One beyond the end answers with an empty list,
  // which is shorter than 8 and so ends paging.
  f.http.on(path, (req) => json({ status: 1, goods_list: pages[Number(query(req).page)] ?? [] }));
  const host = mall ? fakeHost("mall/goodslist") : fakeHost("goodslist");
  const screen = mall ? new MallGoodsList(f.s, host as never) : new GoodsList(f.s, host as never);
  screen.start();
  // These helpers are functions because the list is redrawn during a test; each call reads the
  // elements as they are now.
  const list = () => host.$(".goods-list")!;
  const rows = () => host.$$(".goods-row");
  const uuids = () => rows().map((r) => r.dataset.uuid);
  const footer = () => list().querySelector(".pull-footer")!.textContent;
  // Matches the store and the mall path alike, and leaves deletes out of the count.
  const asked = () => f.http.sent.filter((r) => r.url.includes("getgoodsList")).map((r) => query(r).page);
  const pull = async () => {
    // The promise is kept, not awaited, until the clock has moved: the pull waits out its 1500 ms
    // pause first, so awaiting it here would hang.
    const r = triggerLoadMore(list());
    await vi.advanceTimersByTimeAsync(1500);
    return r;
  };
  return { ...f, host, screen, list, rows, uuids, footer, asked, pull };
}

describe("goods list: empty", () => {
  it.each([
    { kind: "store", mall: false, action: "添加商品" },
    { kind: "mall", mall: true, action: undefined },
  ])("$kind: a list without goods shows the one empty state, with the add entry where there is one", async ({ mall, action }) => {
    const l = open([[]], mall);
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect([l.host.$(".empty-state-text")?.textContent, l.host.$(".empty-state-action")?.textContent]).toEqual(["暂无商品", action]);
    // The mall list has no action button, so nothing is clicked there and no page opens.
    (l.host.$(".empty-state-action") as HTMLElement | null)?.click();
    expect(l.host.opened.map((o) => o.page)).toEqual(action ? ["addgoods"] : []);
  });
});

describe("goods list: paging", () => {
  it("starts the first pull-up on opening, asking for page 0 with the token after 1500 ms", async () => {
    const l = open([goods(3)]);
    // One millisecond before the pause ends: the footer already says loading, yet no request has
    // gone out.
    await vi.advanceTimersByTimeAsync(1499);
    expect([l.asked(), l.footer()]).toEqual([[], "正在加载..."]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(query(l.http.sent[0]!)).toEqual({ token: "tk", page: "0" });
    expect(l.uuids()).toEqual(["g0", "g1", "g2"]);
    // Price and state are adjoining spans, so no space parts them once the whitespace is
    // collapsed.
    expect(l.rows()[0]!.textContent!.replace(/\s+/g, " ").trim()).toBe("商品0 ￥0.50在售、不推荐 删除 编辑");
  });

  it.each([
    { pages: [goods(8), []], asks: ["0", "1"], rows: 8, name: "a page of exactly 8 keeps paging open; the empty next one ends it" },
    { pages: [goods(8), goods(8, 8), goods(3, 16)], asks: ["0", "1", "2"], rows: 19, name: "pages of 8 go on until a short one" },
    { pages: [goods(7)], asks: ["0"], rows: 7, name: "a first page of fewer than 8 ends paging at once" },
  ])("$name", async ({ pages, asks, rows }) => {
    const l = open(pages);
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    // Opening fetched the first page already, so three expected requests need two pulls.
    for (let i = 1; i < asks.length; i++) await l.pull();
    expect([l.asked(), l.rows().length, l.footer()]).toEqual([asks, rows, "没有更多数据了"]);
    // ended: a further pull-up asks for nothing
    await l.pull();
    expect(l.asked()).toEqual(asks);
  });

  it("keeps rows, page and paging after a failed page or one without goods_list, and asks for the same page again", async () => {
    const l = open([goods(8)]);
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    // An answer, but without `goods_list`: `goodsRowsOf` gives undefined rather than an empty
    // list, so it must not count as a short page.
    l.http.on("Api/Android/getgoodsList", { status: 1 });
    expect(await l.pull()).toBe("more");
    l.http.on("Api/Android/getgoodsList", () => {
      throw new Error("down");
    });
    expect(await l.pull()).toBe("more");
    // Page 1 is asked for twice because neither failure moved the page on. The footer is back at
    // idle, so the user can pull again.
    expect([l.asked(), l.rows().length, l.footer()]).toEqual([["0", "1", "1"], 8, "上拉加载更多"]);
    expect(l.dialogs.toasts).toEqual([]);
  });

  it("has no pull-down: only the add screen reloads the list", () => {
    const l = open();
    expect(l.list().querySelector<HTMLElement>(".pull-indicator")!.hidden).toBe(true);
  });
});

describe("goods list: reload from the first page", () => {
  it("asks for page 0 at once, replaces the rows and opens paging again", async () => {
    const l = open([goods(3)]);
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(l.footer()).toBe("没有更多数据了");
    l.http.on("Api/Android/getgoodsList", (req) => json({ status: 1, goods_list: query(req).page === "0" ? goods(8, 10) : [] }));
    const reload = (l.screen as GoodsList).getGoodsList();
    // No time passes here: a reload skips the pause that a pull-up waits for.
    await flush();
    await reload;
    // The first page held 3 goods and had ended paging; the reloaded one holds 8, so the footer
    // invites another pull, which then asks for page 1.
    expect([l.asked(), l.uuids()[0], l.rows().length, l.footer()]).toEqual([["0", "0"], "g10", 8, "上拉加载更多"]);
    await l.pull();
    expect([l.asked(), l.footer()]).toEqual([["0", "0", "1"], "没有更多数据了"]);
  });

  it.each([
    ["an answer without goods_list empties the list", { status: 0, msg: "x" }, 0],
    ["a failed request keeps the rows", undefined, 3],
  ])("%s", async (_name, answer, left) => {
    const l = open([goods(3)]);
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    l.http.on("Api/Android/getgoodsList", () => {
      // An undefined `answer` stands for the failed request. An answer lacking the list clears the
      // rows instead, as `emptyOnAnswerWithoutList` is set.
      if (!answer) throw new Error("down");
      return json(answer);
    });
    await (l.screen as GoodsList).getGoodsList();
    expect(l.rows()).toHaveLength(left);
  });
});

describe("goods list: rows", () => {
  async function loaded(mall = false) {
    const l = open([goods(3, 0, mall ? "shop_price" : "price")], mall);
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    return l;
  }
  const button = (row: HTMLElement, run: string) => row.querySelector<HTMLElement>(`[data-run="${run}"]`)!;

  it.each([
    ["store", false, "Api/Android/deleteGood"],
    ["mall", true, "Mall/Android/deleteGood"],
  ])("%s: deletes after 是, and removes the row only once any answer came", async (_kind, mall, path) => {
    const l = await loaded(mall);
    // A refusal is still an answer, so the row goes all the same and the message is not shown.
    l.http.on(path, { status: 0, msg: "不能删除" });
    // Holds the answer back, so the check after the tap sees the row still in place.
    l.http.delayMs = 300;
    button(l.rows()[1]!, "delete").click();
    await flush();
    expect(l.dialogs.confirms).toEqual([{ message: "确认要删除吗？", options: { title: "提示", buttons: ["是", "否"] } }]);
    expect(l.uuids()).toEqual(["g0", "g1", "g2"]);
    await vi.advanceTimersByTimeAsync(300);
    expect(query(l.http.sent.at(-1)!)).toEqual({ uuid: "g1", token: "tk" });
    expect(l.uuids()).toEqual(["g0", "g2"]);
    expect(l.dialogs.toasts).toEqual([]);
  });

  it.each([
    ["store", false, "Api/Android/deleteGood", "Api/Android/getgoodsList"],
    ["mall", true, "Mall/Android/deleteGood", "Mall/Android/getgoodsList"],
  ])("%s: a delete answered too late says so and reads the first page back; its row takes no second tap meanwhile", async (_kind, mall, path, listPath) => {
    const l = await loaded(mall);
    l.http.on(path, { status: 1 });
    // Longer than the 10 seconds advanced below, so the delete is given up before its answer
    // arrives.
    l.http.delayMs = 60_000;
    button(l.rows()[1]!, "delete").click();
    await flush();
    // the service did delete it: the read-back lists the others, a while after the delete's time-out
    l.http.on(listPath, { status: 1, goods_list: goods(3, 0, mall ? "shop_price" : "price").filter((g) => g.uuid !== "g1") });
    // Changed once the delete is under way, so the read-back takes 500 ms and leaves a gap for the
    // second tap.
    l.http.delayMs = 500;
    await vi.advanceTimersByTimeAsync(10_000);
    // The read-back runs inside the guarded write, so g1 is still held and this tap returns before
    // the confirm dialog: one delete, one confirm.
    button(l.rows()[1]!, "delete").click();
    await flush();
    expect([l.dialogs.toasts, l.asked(), l.http.countOf("deleteGood"), l.dialogs.confirms.length]).toEqual([
      ["网络较慢，请稍后刷新确认结果"],
      ["0", "0"],
      1,
      1,
    ]);
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(l.uuids()).toEqual(["g0", "g2"]);
  });

  // regression guard: a deletion answered after a reload left its row, looked for by the object drawn before the reload
  it("a delete answered after a reload removes the row, found by its uuid; a second tap meanwhile sends nothing", async () => {
    const l = await loaded();
    // Filled in when the request is made, so the test must flush after the tap before calling it.
    let answer = () => {};
    l.http.on("Api/Android/deleteGood", () => new Promise((r) => (answer = () => r(json({ status: 1 })))));
    button(l.rows()[1]!, "delete").click();
    await flush();
    button(l.rows()[1]!, "delete").click();
    await flush();
    // Replaces the row objects while the delete is pending. The new g1 shares just its uuid with
    // the one that was tapped.
    await (l.screen as GoodsList).getGoodsList();
    await flush();
    answer();
    await flush();
    expect([l.uuids(), l.http.countOf("deleteGood"), l.dialogs.confirms.length]).toEqual([["g0", "g2"], 1, 1]);
  });

  it("sends nothing after 否, and keeps the row when the delete fails", async () => {
    const l = await loaded();
    // Used in order: 否 for the first tap, 是 for the second. The first leaves no guard behind, so
    // the same row can be tapped again.
    l.dialogs.confirmAnswers = [false, true];
    button(l.rows()[0]!, "delete").click();
    await flush();
    expect(l.http.countOf("deleteGood")).toBe(0);
    button(l.rows()[0]!, "delete").click();
    await flush();
    // The request went out but its outcome is not an answer, so `remove` returns before taking the
    // row away.
    expect(l.http.countOf("deleteGood")).toBe(1);
    expect(l.uuids()).toEqual(["g0", "g1", "g2"]);
  });

  // regression guard: a rewritten row read "已上架、已推荐" and "￥72" beside rows reading "在售、推荐" and "￥88.00"
  it.each([
    { is_on_sale: 1, is_recommend: 1, price: "9.9", line: "￥9.90在售、推荐" },
    { is_on_sale: 0, is_recommend: 0, price: "72", line: "￥72.00停售、不推荐" },
    { is_on_sale: "1", is_recommend: 2, price: "9.90", line: "￥9.90在售、不推荐" },
  ])("rewrites the row on navback in the list's own words and price format: $line", async ({ is_on_sale, is_recommend, price, line }) => {
    const l = await loaded(true);
    const sent = l.http.sent.length;
    // Kept to compare by identity: the rewrite must leave the neighbouring row's element in place.
    const untouched = l.rows()[0]!;
    // The flags may arrive as text or as other numbers: "1" counts as on sale, while 2 is not 1
    // and so reads 不推荐.
    (l.screen as MallGoodsList).navback({ uuid: "g1", goods_name: "新名字", price, is_on_sale: is_on_sale as number, is_recommend });
    expect(l.rows()[1]!.querySelector(".goods-title")!.textContent).toBe("新名字");
    expect(l.rows()[1]!.querySelector(".goods-line")!.textContent).toBe(line);
    expect(l.rows()[0]).toBe(untouched);
    // An unknown uuid matches no row, so nothing is added; the request count shows that neither
    // call asked the service.
    (l.screen as MallGoodsList).navback({ uuid: "missing", goods_name: "x", price: "1", is_on_sale: 1, is_recommend: 1 });
    expect([l.uuids(), l.http.sent.length]).toEqual([["g0", "g1", "g2"], sent]);
  });

  it.each([
    { flags: [1, 0], words: "上架中、不推荐" },
    { flags: [0, 1], words: "已下架、推荐" },
  ])("words a rewritten row $flags as a listed row in the same state says it, the service's usual words where none does", ({ flags, words }) => {
    const listed = [
      { uuid: "a", goods_name: "", price: "", sale: "上架中", recommend: "不推荐", is_on_sale: 1, is_recommend: 0 },
      { uuid: "b", goods_name: "", price: "", sale: "已下架", recommend: "没说", is_on_sale: 0, is_recommend: NaN },
    ];
    // For [0, 1], 已下架 comes from row b. No listed row is recommended, and b's NaN flag rules out
    // its 没说, so the usual 推荐 is used.
    const row = rewrittenRow({ uuid: "a", goods_name: "x", price: "1", is_on_sale: flags[0]!, is_recommend: flags[1]! }, listed);
    expect(`${row.sale}、${row.recommend}`).toBe(words);
  });

  it.each([
    ["88", "88.00"],
    ["19.9", "19.90"],
    ["0.125", "0.125"],
    ["5.", "5.00"],
    ["面议", "面议"],
    ["", ""],
  ])("shows the price %j as %j", (price, shown) => {
    // Decimals are padded, not cut: "19.9" gains a zero, "0.125" keeps three places, and text that
    // is no plain number passes through unchanged.
    expect(priceText(price)).toBe(shown);
  });

  it("opens the editor of a row, and the store list's entries", async () => {
    const store = await loaded();
    button(store.rows()[2]!, "edit").click();
    store.host.$('[data-page="catelist"]')!.click();
    store.host.$('[data-page="addgoods"]')!.click();
    expect(store.host.opened.map((o) => [o.page, o.params])).toEqual([
      ["editgoods", { uuid: "g2" }],
      ["catelist", undefined],
      ["addgoods", undefined],
    ]);
    // A second screen with its own host, so its record of opened pages starts empty.
    const mall = await loaded(true);
    expect(mall.host.$(".goods-entries")).toBeNull();
    // The fixture gave this row `shop_price` alone, so the amount proves which field the mall list
    // reads.
    expect(mall.rows()[0]!.querySelector(".goods-price")!.textContent).toBe("￥0.50");
    button(mall.rows()[0]!, "edit").click();
    expect(mall.host.opened).toEqual([{ page: "mall/editgoods", params: { uuid: "g0" }, options: undefined }]);
  });
});
