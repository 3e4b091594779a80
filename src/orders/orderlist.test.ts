// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../platform/http";
import type { FakePush } from "../platform/push.fake";
import { triggerLoadMore, triggerRefresh } from "../platform/ui/lists";
import { fakeServices, fakeHost } from "../kernel/screen-fixture";
import { OrderList, rowButtons, type TabCode } from "./orderlist";
import type { StoreOrder } from "./store-order";

/**
 * Builds an unconfirmed goods order: status 0, type 1. `more` is spread last, so a test overrides
 * only the fields it is about, as with `{ order_status: 1 }` for a row of tab 3.
 */
const order = (uuid: string, more: Partial<StoreOrder> = {}): StoreOrder => ({
  uuid,
  order_sn: `SN-${uuid}`,
  order_amount: 25.5,
  shipping_time: "2024-05-12 12:30:00",
  add_time: "2024-05-12 11:45:00",
  address: "漕溪北路 100 号",
  order_type: 1,
  order_status: 0,
  ...more,
});

/**
 * The HTTP status is 200 even for a refusal, because the service's verdict travels in the body's
 * own `status`. A test that wants a transport failure has to answer 500 or throw.
 */
const json = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });
/**
 * Query values come back as strings, which is why the tests compare with `"0"` and `"1"` and the
 * fake service converts with `Number`.
 */
const fieldsOf = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);

const started: OrderList[] = [];
// The fake clock must be in place before a screen starts, so that the 1000 ms pauses and the
// delayed answers run only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its screens, so no screen is disposed again
  // after the next test. Disposal comes before the real timers return, while the clock the screens
  // were started under is still installed.
  started.splice(0).forEach((s) => s.dispose());
  vi.useRealTimers();
});

/**
 * Lets chained promises and timers that are already due run without moving the clock. One round
 * may settle only one link of a chain such as request, answer, redraw, hence five. A 1000 ms pause
 * does not elapse here; tests step over it explicitly.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

/** The list screen over a fake service whose pages come from `pages[tab][page]` (missing: an empty page). */
async function list(pages: Partial<Record<TabCode, StoreOrder[][]>> = {}) {
  const f = fakeServices({ token: "tk", username: "小店" });
  const jobs = { storeListReprint: vi.fn(async () => undefined), printOrderOnStoreList: vi.fn(async () => undefined) };
  const s = { ...f.s, loadPrintJobs: async () => jobs as never };
  // The handler reads `pages` at each request and not once at the start, so a test can change
  // `pages[1]` on the object it passed in and the next reload gets the new rows.
  f.http.on("Api/Android/getOrderByToken", (req) => {
    const q = fieldsOf(req);
    const tab = pages[Number(q.type) as TabCode] ?? [];
    // A tab or page that was not given answers as a success with no orders, so running past the
    // end is an empty page and not a failed request.
    return json({ status: 1, order_list: tab[Number(q.page)] ?? [] });
  });
  const host = fakeHost("orderlist");
  const screen = new OrderList(s, host);
  started.push(screen);
  screen.start();
  // Waits for the three first pages. Every test therefore begins with three list requests already
  // recorded, which is why later checks look at index 3 or use `slice(3)`.
  await flush();
  const tab = (code: TabCode) => host.$(`.tab-page[data-tab="${code}"] .order-list`)!;
  // Queries the document again at each call, so the result is the rows as they stand now. A test
  // that wants to prove a row was kept has to hold the element from before and compare it with
  // `toBe`.
  const rows = (code: TabCode) => [...tab(code).querySelectorAll<HTMLElement>(".order-row")];
  // Takes the buttons and the label that replaces them alike, so one expectation covers both
  // states: two buttons before an accepted action, a single label such as `已取消` after it.
  const buttons = (code: TabCode, i = 0) => [...rows(code)[i]!.querySelectorAll<HTMLElement>(".order-btn, .order-label")].map((b) => b.textContent);
  // Counts list requests only. Actions such as `confirmOrder` are left out, so the indexes in the
  // tests do not shift when an action is sent.
  const listRequests = () => f.http.sent.filter((r) => r.url.includes("getOrderByToken")).map((r) => ({ page: fieldsOf(r).page, type: fieldsOf(r).type }));
  return { ...f, push: f.s.push as FakePush, jobs, host, screen, tab, rows, buttons, listRequests };
}

describe("store order list: loading and paging", () => {
  it("asks for the three first pages at once with the token, and shows tab 1", async () => {
    const l = await list({ 1: [[order("a"), order("b")]], 3: [[order("c", { order_status: 1 })]], 5: [[order("d")]] });
    expect(l.listRequests()).toEqual([
      { page: "0", type: "1" },
      { page: "0", type: "3" },
      { page: "0", type: "5" },
    ]);
    expect(l.http.fieldsOf("getOrderByToken")?.get("token")).toBe("tk");
    expect(l.host.$$(".tab-label").map((e) => [e.textContent, e.getAttribute("aria-selected")])).toEqual([
      ["未确认", "true"],
      ["未完成", "false"],
      ["所有", "false"],
    ]);
    expect(l.host.$(".tb-title")!.textContent).toBe("订单列表");
    expect(l.rows(1).map((r) => r.dataset.uuid)).toEqual(["a", "b"]);
    expect(l.rows(3).map((r) => r.dataset.uuid)).toEqual(["c"]);
  });

  it("pages after a pause of 1000 ms, appends without touching earlier rows, and never ends", async () => {
    const l = await list({ 3: [[order("a")], [order("b"), order("c")]] });
    // Held from before the load, to be compared by identity below: a redraw that rebuilt the same
    // row with the same content would still fail.
    const first = l.rows(3)[0]!;
    const more = triggerLoadMore(l.tab(3));
    await vi.advanceTimersByTimeAsync(999);
    expect(l.listRequests()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(await more).toBe("more");
    expect(l.listRequests()[3]).toEqual({ page: "1", type: "3" });
    expect(l.rows(3).map((r) => r.dataset.uuid)).toEqual(["a", "b", "c"]);
    expect(l.rows(3)[0]).toBe(first);
    expect(l.dialogs.toasts).toEqual(["成功加载2条订单"]);

    // past the end: the notice, and the same page asked for again at the next pull
    for (let i = 0; i < 2; i++) {
      // Pages 0 and 1 had rows, so the next page is 2. Its empty answer must not advance the
      // count, so both turns of the loop ask for page 2, and an order that arrives later can still
      // be reached.
      const again = triggerLoadMore(l.tab(3));
      await vi.advanceTimersByTimeAsync(1000);
      expect(await again).toBe("more");
    }
    expect(l.listRequests().slice(4)).toEqual([
      { page: "2", type: "3" },
      { page: "2", type: "3" },
    ]);
    expect(l.dialogs.toasts.slice(1)).toEqual(["没有更多订单了", "没有更多订单了"]);
    expect(l.rows(3)).toHaveLength(3);
    expect(l.tab(3).querySelector(".pull-footer")!.textContent).toBe("上拉加载更多");
  });

  it("leaves the next page at 0 after an empty first page, and changes nothing on a failed or malformed answer", async () => {
    // Page 1 holds an order on purpose. Had the empty page 0 moved the count on, the pull would
    // ask for page 1 and load `x`; the request for page 0 and the notice of no more orders show
    // that it did not.
    const l = await list({ 5: [[], [order("x")]] });
    const more = triggerLoadMore(l.tab(5));
    await vi.advanceTimersByTimeAsync(1000);
    await more;
    expect(l.listRequests()[3]).toEqual({ page: "0", type: "5" });
    expect(l.dialogs.toasts).toEqual(["没有更多订单了"]);

    // Success without an `order_list` is the malformed answer. Like the thrown error after it, it
    // ends the pull with `more`, adds no notice and leaves the page count, so tab 1 asks for page
    // 0 both times.
    l.http.on("Api/Android/getOrderByToken", { status: 1, msg: "" });
    const failed = triggerLoadMore(l.tab(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await failed).toBe("more");
    l.http.on("Api/Android/getOrderByToken", () => {
      throw new Error("down");
    });
    const down = triggerLoadMore(l.tab(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await down).toBe("more");
    expect(l.dialogs.toasts).toEqual(["没有更多订单了"]);
    expect(l.listRequests().slice(4)).toEqual([
      { page: "0", type: "1" },
      { page: "0", type: "1" },
    ]);
  });

  it("refreshes after 1000 ms: the indicator ends without waiting for the answer, 刷新成功 waits for it", async () => {
    const l = await list({ 1: [[order("a")]] });
    // Set only after `list()` has returned, because its flush does not move the clock and would
    // leave the first pages unanswered. From here the pull sends its request at 1000 ms and gets
    // the answer at 1500 ms.
    l.http.delayMs = 500;
    let ended = false;
    // Not awaited: the promise can settle only once the clock is advanced further down. The flag
    // lets the test see on which side of the 1000 ms it ended.
    void triggerRefresh(l.tab(1)).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(999);
    expect([l.dialogs.toasts, l.listRequests().length, ended]).toEqual([[], 3, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(l.listRequests()[3]).toEqual({ page: "0", type: "1" });
    expect([ended, l.dialogs.toasts]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(500);
    expect(l.dialogs.toasts).toEqual(["刷新成功"]);
  });

  // regression: the notice used to come before the answer, so a failed reload read as a success
  it.each([
    ["a failed request", undefined],
    ["an answer without order_list", { status: 1 }],
    ["an answer whose order_list is no list", { status: 1, order_list: { a: order("b") } }],
  ])("says nothing after a pull-down or navback whose reload got %s", async (_, answer) => {
    const l = await list({ 1: [[order("a")]] });
    l.http.on("Api/Android/getOrderByToken", () => (answer ? json(answer) : { status: 500, body: "" }));
    void triggerRefresh(l.tab(1));
    l.screen.navback(1);
    // Covers both ways of reloading: the `navback` request goes out without the pause, the
    // pull-down's after 1000 ms. The rows already shown must survive both failures.
    await vi.advanceTimersByTimeAsync(1500);
    expect([l.dialogs.toasts, l.rows(1).map((r) => r.dataset.uuid)]).toEqual([[], ["a"]]);
  });

  it("replaces a tab's rows on a first-page reload and empties it on an empty one, which then shows its empty state", async () => {
    const pages: Partial<Record<TabCode, StoreOrder[][]>> = { 1: [[order("a"), order("b")]] };
    const l = await list(pages);
    pages[1] = [[order("c")]];
    l.screen.navback(1);
    await flush();
    expect(l.rows(1).map((r) => r.dataset.uuid)).toEqual(["c"]);
    expect(l.tab(1).querySelector(".empty-state")).toBeNull();
    pages[1] = [];
    l.screen.navback(1);
    await flush();
    expect(l.rows(1)).toEqual([]);
    // never "上拉加载更多" under an empty list
    expect([l.tab(1).querySelector(".empty-state-text")?.textContent, l.tab(3).querySelector(".empty-state-text")?.textContent]).toEqual([
      "没有待确认的订单",
      "没有未完成的订单",
    ]);
  });
});

describe("store order list: rows", () => {
  // Tabs 1 and 3 choose by the tab alone, so even status 3 with type 2 gets the two buttons in tab
  // 1. Tab 5 goes by the order: type 1 is required, a status sent as text counts like the number,
  // and an unknown status such as 7 offers nothing.
  it.each([
    [1, order("x", { order_status: 3, order_type: 2 }), ["取消订单", "确认订单"]],
    [3, order("x", { order_type: 2 }), ["订单完成"]],
    [5, order("x", { order_status: 0 }), ["取消订单", "确认订单"]],
    [5, order("x", { order_status: "1" }), ["订单完成"]],
    [5, order("x", { order_status: 2 }), ["已取消"]],
    [5, order("x", { order_status: 3 }), ["订单已完成"]],
    [5, order("x", { order_status: 7 }), []],
    [5, order("x", { order_status: 0, order_type: 2 }), []],
    [5, order("x", { order_status: 0, order_type: null }), []],
  ] as const)("tab %i offers the right buttons", (tab, o, texts) => {
    expect(rowButtons(tab, o).map((b) => b.text)).toEqual(texts);
  });

  it("draws the goods form in tabs 1 and 3 whatever the order type, and the bill form in tab 5", async () => {
    const bill = order("bill", { order_type: 2, order_sn: "B1", order_amount: 88, add_time: "2024-05-12 09:00:00" });
    const l = await list({ 1: [[bill]], 5: [[bill, order("goods", { consignee: "<b>x</b>" })]] });
    const lines = (row: HTMLElement) => [...row.querySelectorAll(".order-body p")].map((p) => p.textContent);
    expect(lines(l.rows(1)[0]!)).toEqual(["期望送达时间：2024-05-12 12:30:00", "下单时间：2024-05-12 09:00:00", "收货地址：漕溪北路 100 号"]);
    const [billRow, goodsRow] = l.rows(5);
    expect(billRow!.querySelector(".order-head")!.textContent).toBe("订单编号：B1￥88");
    expect(lines(billRow!)).toEqual(["订单类型：优惠买单", "下单时间：2024-05-12 09:00:00"]);
    expect(billRow!.querySelector(".order-buttons")).toBeNull();
    expect(lines(goodsRow!)).toHaveLength(3);
  });

  it("opens the detail hidden from a row's text with the row's tab, but not from its buttons", async () => {
    const l = await list({ 5: [[order("u5")]] });
    // The button sits inside the row, so its click must not also count as a tap on the row and
    // open the detail.
    l.rows(5)[0]!.querySelector<HTMLElement>(".order-btn")!.click();
    expect(l.host.opened).toEqual([]);
    l.rows(5)[0]!.querySelector<HTMLElement>(".order-body")!.click();
    expect(l.host.opened).toEqual([{ page: "order-detail", params: { uuid: "u5", type: "5" }, options: { hidden: true } }]);
  });
});

describe("store order list: actions", () => {
  // regression: the list kept the token of its start, so after a renewed sign-in every action answered 请重新登录
  it("sends the session's token of the moment, so a sign-in renewed while the list is open serves its actions and pages", async () => {
    const l = await list({ 1: [[order("a")]] });
    // Changed after the first pages were loaded with `tk`. A screen that had copied the token at
    // its start would still send the old one with the confirm.
    l.session.set("token", "renewed");
    l.http.on("Api/Android/confirmOrder", { status: 1 });
    [...l.rows(1)[0]!.querySelectorAll<HTMLElement>(".order-btn")].find((b) => b.textContent === "确认订单")!.click();
    await flush();
    expect(l.http.fieldsOf("confirmOrder")?.get("token")).toBe("renewed");
  });

  // an accepted action changes what the other tabs show: they load their first pages again
  it.each([
    ["取消订单", "cancelOrder", { status: 1, msg: "" }, ["已取消"], "取消成功", ["3:0", "5:0"]],
    ["确认订单", "confirmOrder", { status: "1" }, ["已确认"], "确认成功", ["3:0", "5:0"]],
    ["取消订单", "cancelOrder", { status: 0, msg: "订单已完成，不能取消" }, ["取消订单", "确认订单"], "订单已完成，不能取消", []],
    ["确认订单", "confirmOrder", { status: 2, msg: "不行" }, ["取消订单", "确认订单"], "不行", []],
  ])("tab 1 %s answered %o", async (label, path, answer, after, notice, reloads) => {
    const l = await list({ 1: [[order("a"), order("b")]] });
    l.http.on(`Api/Android/${path}`, answer);
    const body = l.rows(1)[0]!.querySelector(".order-body");
    [...l.rows(1)[0]!.querySelectorAll<HTMLElement>(".order-btn")].find((b) => b.textContent === label)!.click();
    await flush();
    expect(l.http.fieldsOf(path)?.toString()).toBe("token=tk&uuid=a");
    expect(l.buttons(1, 0)).toEqual(after);
    expect(l.buttons(1, 1)).toEqual(["取消订单", "确认订单"]);
    expect(l.rows(1)[0]!.querySelector(".order-body")).toBe(body);
    expect(l.dialogs.toasts).toEqual([notice]);
    // An accepted action reloads tabs 3 and 5 from page 0 but not tab 1, whose row is updated in
    // place. A refused one changed nothing, so no tab is read again.
    expect(
      l
        .listRequests()
        .slice(3)
        .map((r) => `${r.type}:${r.page}`),
    ).toEqual(reloads);
  });

  it("asks before a cancel and sends nothing when the merchant keeps the order; a second tap while one is on its way sends nothing", async () => {
    const l = await list({ 1: [[order("a")]] });
    l.dialogs.confirmAnswers = [false];
    l.rows(1)[0]!.querySelector<HTMLElement>('.order-btn[data-run="cancel"]')!.click();
    await flush();
    expect([l.dialogs.confirms.map((c) => c.message), l.http.countOf("cancelOrder")]).toEqual([["确定取消该订单吗？"], 0]);
    l.http.delayMs = 500;
    l.http.on("Api/Android/confirmOrder", { status: 1 });
    // Both clicks come before any answer can arrive, since the delay is 500 ms, so the second has
    // to be dropped by the screen itself. No question is asked here, unlike for the cancel.
    const confirm = l.rows(1)[0]!.querySelector<HTMLElement>('.order-btn[data-run="confirm"]')!;
    confirm.click();
    confirm.click();
    await vi.advanceTimersByTimeAsync(600);
    await flush();
    expect([l.http.countOf("confirmOrder"), l.buttons(1), l.dialogs.toasts]).toEqual([1, ["已确认"], ["确认成功"]]);
  });

  it("says a confirm answered too late and reads every tab back, so the order shows as the service has it", async () => {
    const l = await list({ 1: [[order("a")]] });
    l.http.on("Api/Android/confirmOrder", { status: 1 });
    l.http.delayMs = 10_000;
    l.rows(1)[0]!.querySelector<HTMLElement>('.order-btn[data-run="confirm"]')!.click();
    await vi.advanceTimersByTimeAsync(9_000);
    // The confirm is already on its way, so the shorter delay is for what follows it: the
    // read-back of the tabs, which the flush can then complete.
    l.http.delayMs = 0;
    await vi.advanceTimersByTimeAsync(1_000);
    await flush();
    expect(l.dialogs.toasts).toEqual(["网络较慢，请稍后刷新确认结果"]);
    // Unlike an accepted action, an unknown outcome also reloads tab 1, because the row there may
    // be out of date too. Sorted, as the order of the three requests does not matter.
    expect(
      l
        .listRequests()
        .slice(3)
        .map((r) => r.type)
        .sort(),
    ).toEqual(["1", "3", "5"]);
  });

  it("finds the row again by its order when the tab was reloaded while the action was on its way", async () => {
    const l = await list({ 1: [[order("a"), order("b")]] });
    let answer!: () => void;
    // Keeps the answer open until the test calls `answer()`. The handler assigns it when the
    // request arrives, so the flush after the click has to come first.
    l.http.on("Api/Android/confirmOrder", () => new Promise((ok) => (answer = () => ok(json({ status: 1 })))));
    l.rows(1)[0]!.querySelector<HTMLElement>('.order-btn[data-run="confirm"]')!.click();
    await flush();
    const refreshing = triggerRefresh(l.tab(1));
    await vi.advanceTimersByTimeAsync(1000);
    await refreshing;
    await flush();
    expect(l.listRequests().slice(3)).toEqual([{ page: "0", type: "1" }]);
    answer();
    await flush();
    // The reload still delivered `a` with status 0 and both its buttons, so the label can only
    // come from the late answer, applied to the new row of the same order and not to its
    // neighbour.
    expect([l.buttons(1, 0), l.buttons(1, 1)]).toEqual([["已确认"], ["取消订单", "确认订单"]]);
  });

  it.each([
    [{ status: 1 }, ["已完成"], "操作成功"],
    [{ status: 0, msg: "订单未确认" }, ["订单完成"], "操作失败"],
  ])("complete answered %o", async (answer, after, notice) => {
    const l = await list({ 3: [[order("c", { order_status: 1 })]] });
    l.http.on("Api/Android/completeOrder", answer);
    l.rows(3)[0]!.querySelector<HTMLElement>(".order-btn")!.click();
    await flush();
    // A refused complete shows the fixed `操作失败` and not the service's `msg`, whereas a refused
    // cancel or confirm in tab 1 shows the `msg`.
    expect([l.buttons(3), l.dialogs.toasts]).toEqual([after, [notice]]);
  });

  it("alerts 请重新登录 on -1 and leaves the buttons; a failed request shows nothing", async () => {
    const l = await list({ 1: [[order("a")]] });
    l.http.on("Api/Android/confirmOrder", { status: -1, msg: "请重新登录" });
    l.rows(1)[0]!.querySelectorAll<HTMLElement>(".order-btn")[1]!.click();
    await flush();
    expect(l.dialogs.alerts.map((a) => a.message)).toEqual(["请重新登录"]);
    expect([l.buttons(1), l.dialogs.toasts]).toEqual([["取消订单", "确认订单"], []]);
    l.http.on("Api/Android/confirmOrder", () => {
      throw new Error("down");
    });
    l.rows(1)[0]!.querySelectorAll<HTMLElement>(".order-btn")[1]!.click();
    await flush();
    // The counts run on from the first half: the one alert is still the sign-in message, so the
    // thrown request added neither an alert nor a notice, and the buttons can be tapped again.
    expect([l.buttons(1), l.dialogs.toasts, l.dialogs.alerts.length]).toEqual([["取消订单", "确认订单"], [], 1]);
  });

  it("sends the cancel again from 已取消, and reprints from 订单已完成 without an action request", async () => {
    const l = await list({ 5: [[order("c2", { order_status: 2 }), order("c3", { order_status: 3 })]] });
    l.http.on("Api/Android/cancelOrder", { status: 0, msg: "订单已取消" });
    l.rows(5)[0]!.querySelector<HTMLElement>(".order-btn")!.click();
    l.rows(5)[1]!.querySelector<HTMLElement>(".order-btn")!.click();
    await flush();
    expect(l.http.fieldsOf("cancelOrder")?.get("uuid")).toBe("c2");
    expect(l.dialogs.toasts).toEqual(["订单已取消"]);
    expect(l.jobs.storeListReprint).toHaveBeenCalledWith("c3", l.host);
    // Leaves the cancel as the only request besides the list pages, which proves that the tap on
    // `订单已完成` went to the print job alone.
    expect(l.http.sent.filter((r) => !r.url.includes("getOrderByToken")).map((r) => new URL(r.url).pathname)).toEqual(["/index.php/Api/Android/cancelOrder"]);
    expect(l.buttons(5, 1)).toEqual(["订单已完成"]);
  });
});

describe("store order list: reloads", () => {
  it.each([1, "3", 5])("navback(%o) reloads every tab, scrolls that one to the top and says 刷新成功 once it is back", async (code) => {
    const l = await list();
    const tab = l.tab(Number(code) as TabCode);
    tab.scrollTop = 300;
    l.http.delayMs = 300;
    l.screen.navback(code);
    // Checked before any waiting, so the first scroll must happen within the `navback` call itself
    // and not when the answers arrive.
    expect(tab.scrollTop).toBe(0);
    // the list was hidden under the closing detail, which kept its scroll: it goes up once more as it shows
    tab.scrollTop = 300;
    await flush();
    expect(tab.scrollTop).toBe(0);
    expect(
      l
        .listRequests()
        .slice(3)
        .map((r) => r.type)
        .sort(),
    ).toEqual(["1", "3", "5"]);
    // All three requests are out but their answers need 300 ms, so the success notice may not show
    // yet. It then comes once, not once for each tab.
    expect(l.dialogs.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(l.dialogs.toasts).toEqual(["刷新成功"]);
  });

  it.each([2, 4, "x", undefined])("navback(%o) does nothing", async (code) => {
    const l = await list();
    l.screen.navback(code);
    await flush();
    expect([l.listRequests().length, l.dialogs.toasts]).toEqual([3, []]);
  });

  it("prints a pushed order through the list's job, then reloads tab 1 and scrolls it up; no uuid prints nothing but reloads", async () => {
    const l = await list();
    l.tab(1).scrollTop = 200;
    // Type 2 is printed as well: the push's `type` does not decide whether the job runs.
    l.push.deliver(JSON.stringify({ uuid: "p1", type: 2 }));
    expect(l.tab(1).scrollTop).toBe(0);
    l.push.deliver(JSON.stringify({ uuid: "", type: 1 }));
    l.push.deliver(JSON.stringify({ type: 1 }));
    await flush();
    expect(l.jobs.printOrderOnStoreList.mock.calls).toEqual([["p1", l.host, { pushedAt: expect.any(Number) }]]);
    // One reload of tab 1 for each of the three pushes, although only the first led to a print.
    expect(l.listRequests().slice(3)).toEqual([
      { page: "0", type: "1" },
      { page: "0", type: "1" },
      { page: "0", type: "1" },
    ]);
  });

  it("ignores a push that is not JSON", async () => {
    const l = await list();
    l.push.deliver("{not json");
    await flush();
    expect([l.jobs.printOrderOnStoreList.mock.calls.length, l.listRequests().length]).toEqual([0, 3]);
  });

  it("reloads tab 1 on return to the foreground, and listens to nothing once closed", async () => {
    const l = await list();
    l.runtime.foreground();
    await flush();
    expect(l.listRequests()[3]).toEqual({ page: "0", type: "1" });
    expect(l.push.listenerCount).toBe(1);
    l.host.close();
    expect(l.push.listenerCount).toBe(0);
    // The fourth request came from the earlier return to the foreground. The count staying at 4
    // shows that closing the host ended this subscription as well as the push listener.
    l.runtime.foreground();
    await flush();
    expect(l.listRequests()).toHaveLength(4);
  });
});
