// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../platform/http";
import { triggerLoadMore } from "../platform/ui/lists";
import { fakeHost, fakeServices } from "../kernel/screen-fixture";
import type { MallOrder } from "./mall-order";
import { MallOrderList, rowButtons, type MallTab } from "./orderlist";

/**
 * A paid, unconfirmed goods order, so tab 1 offers 取消订单 and 确认订单 for it. The number is built from
 * the uuid, which makes the rows of a test easy to tell apart.
 */
const order = (uuid: string, more: Partial<MallOrder> = {}): MallOrder => ({
  uuid,
  order_sn: `SN-${uuid}`,
  order_type: 1,
  order_status: 0,
  pay_status: 1,
  payment_type: 1,
  shipping_status: 0,
  order_amount: 79,
  add_time: "2024-05-12 11:45:00",
  visit_time: "2024-05-13 15:00:00",
  address: "漕溪北路 100 号",
  seller_message: "生日快乐！",
  ...more,
});

const json = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });
/**
 * Reads the query of a list request. The values are strings, so callers convert `type` and `page`
 * with `Number` before using them as indexes.
 */
const fieldsOf = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);

beforeEach(() => {
  // The clock must be fake before the screen is built, so that delayed answers and waits move just
  // when a test advances them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const flush = async () => {
  // A zero advance runs the timers already due and lets settled promises continue. One answer can
  // start further steps, so a single round might stop halfway; five rounds carry a request through
  // to the drawn rows.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

/** The list over a fake service whose pages come from `pages[tab][page]` (missing: an empty page). */
async function list(pages: Partial<Record<MallTab, MallOrder[][]>> = {}) {
  const f = fakeServices({ token: "tk" });
  f.http.on("Mall/Android/getOrderByToken", (req) => {
    const q = fieldsOf(req);
    // A tab or page that the test did not give answers with an empty list, which is also what the
    // service sends past the end. The type and page come from the request, so the screen's own
    // page counter decides what it gets.
    return json({ status: 1, order_list: pages[Number(q.type) as MallTab]?.[Number(q.page)] ?? [] });
  });
  const host = fakeHost("mall/orderlist");
  const screen = new MallOrderList(f.s, host);
  screen.start();
  await flush();
  // All three tabs are in the page at once and can hold the same order, so each lookup starts from
  // the tab's own list.
  const tab = (t: MallTab) => host.$(`.tab-page[data-tab="${t}"] .mall-order-list`)!;
  const rows = (t: MallTab) => [...tab(t).querySelectorAll<HTMLElement>(".mall-row")];
  const buttons = (t: MallTab, i = 0) => [...rows(t)[i]!.querySelectorAll<HTMLElement>(".mall-btn, .mall-label")].map((b) => b.textContent);
  // Matches the exact text within one row, since neighbouring rows carry the same labels. A
  // missing label makes the click throw.
  const tap = async (t: MallTab, i: number, label: string) => {
    [...rows(t)[i]!.querySelectorAll<HTMLElement>(".mall-btn, .mall-label")].find((b) => b.textContent === label)!.click();
    await flush();
  };
  const pullUp = async (t: MallTab) => {
    // The promise is kept, not awaited, until the fake clock has moved. Awaiting it first could
    // wait for a timer that nobody advances.
    const more = triggerLoadMore(tab(t));
    await vi.advanceTimersByTimeAsync(1000);
    return more;
  };
  // Gives each list request as "type:page". Starting the screen makes three of them, so tests use
  // `slice(3)` to see what came later.
  const listRequests = () => f.http.sent.filter((r) => r.url.includes("getOrderByToken")).map((r) => `${fieldsOf(r).type}:${fieldsOf(r).page}`);
  return { ...f, host, screen, tab, rows, buttons, tap, pullUp, listRequests };
}

describe("mall order list: loading and paging", () => {
  it("asks for the three first pages at once with token, page, type and version 113, and shows 未确认", async () => {
    const l = await list({ 1: [[order("a"), order("b")]], 2: [[order("c", { order_status: 1 })]] });
    // All three requests have gone out before any tab is touched, and the comparison also fixes
    // the order of the fields.
    expect(l.http.sent.map((r) => new URL(r.url).search)).toEqual([
      "?token=tk&page=0&type=1&version=113",
      "?token=tk&page=0&type=2&version=113",
      "?token=tk&page=0&type=3&version=113",
    ]);
    expect(l.host.$(".tb-title")!.textContent).toBe("订单列表");
    expect(l.host.$$(".tab-label").map((e) => [e.textContent, e.getAttribute("aria-selected")])).toEqual([
      ["未确认", "true"],
      ["未完成", "false"],
      ["所有", "false"],
    ]);
    expect([l.rows(1).map((r) => r.dataset.uuid), l.rows(2).map((r) => r.dataset.uuid)]).toEqual([["a", "b"], ["c"]]);
  });

  it("counts orders without a row in 成功加载 and moves on to the next page", async () => {
    // Page 1 holds two orders of kinds that get no row. The notice still says 2, because it counts
    // the orders received and not the rows drawn.
    const l = await list({
      2: [[order("a", { order_status: 1 })], [order("x7", { order_type: 7 }), order("x0", { order_type: "0" })], [order("b", { order_status: 1 })]],
    });
    expect(await l.pullUp(2)).toBe("more");
    expect([l.rows(2).map((r) => r.dataset.uuid), l.dialogs.toasts]).toEqual([["a"], ["成功加载2条订单"]]);
    await l.pullUp(2);
    // The page number has to rise on received orders too. If it rose on drawn rows, the second
    // pull would ask for 2:1 again and order b would stay out of reach.
    expect(l.listRequests().slice(3)).toEqual(["2:1", "2:2"]);
    expect(l.rows(2).map((r) => r.dataset.uuid)).toEqual(["a", "b"]);
  });

  it("asks for page 0 again after an empty first page, and for the same page again past the end", async () => {
    // Page 0 is empty while page 1 has an order. An empty answer does not move the page on, so
    // both pulls ask for 3:0 and z is not loaded.
    const l = await list({ 3: [[], [order("z")]] });
    await l.pullUp(3);
    await l.pullUp(3);
    expect(l.listRequests().slice(3)).toEqual(["3:0", "3:0"]);
    expect(l.dialogs.toasts).toEqual(["没有更多订单了", "没有更多订单了"]);
  });
});

describe("mall order list: rows", () => {
  // Kind 2 is the goods kind with a 备注 line. Kind 6 mixes the groups: it has the payment type like
  // goods orders and the 预约时间 like timed ones. The string "4" must draw the same lines as a number
  // would.
  it.each([
    [1, ["支付类型：在线支付", "支付状态：已支付", "下单时间：2024-05-12 11:45:00", "收货地址：漕溪北路 100 号"]],
    [2, ["支付类型：在线支付", "支付状态：已支付", "下单时间：2024-05-12 11:45:00", "收货地址：漕溪北路 100 号", "备注：生日快乐！"]],
    [5, ["支付类型：在线支付", "支付状态：已支付", "下单时间：2024-05-12 11:45:00", "收货地址：漕溪北路 100 号"]],
    [3, ["下单时间：2024-05-12 11:45:00", "支付状态：已支付", "预约时间：2024-05-13 15:00:00"]],
    ["4", ["下单时间：2024-05-12 11:45:00", "支付状态：已支付", "预约时间：2024-05-13 15:00:00"]],
    [6, ["支付类型：在线支付", "支付状态：已支付", "下单时间：2024-05-12 11:45:00", "地址：漕溪北路 100 号", "预约时间：2024-05-13 15:00:00"]],
  ])("order_type %o draws its group's lines", async (type, lines) => {
    const l = await list({ 1: [[order("a", { order_type: type })]] });
    expect(l.rows(1)[0]!.querySelector(".mall-row-head")!.textContent).toBe("订单编号：SN-a￥79");
    expect([...l.rows(1)[0]!.querySelectorAll(".mall-row-body p")].map((p) => p.textContent)).toEqual(lines);
  });

  it("draws no row for other kinds, unpaid cash orders by their texts, and customer texts as text", async () => {
    // One order covers the unpaid and cash texts, a missing address and a remark with markup. The
    // address label stays with nothing after it, unlike in the visit form of the detail.
    const gift = order("g", { order_type: 2, pay_status: 0, payment_type: 2, address: null, seller_message: "<img src=x onerror=alert(1)>" });
    const l = await list({ 1: [[order("x", { order_type: 7 }), gift, order("n", { order_type: null })]] });
    expect(l.rows(1).map((r) => r.dataset.uuid)).toEqual(["g"]);
    expect([...l.rows(1)[0]!.querySelectorAll(".mall-row-body p")].map((p) => p.textContent)).toEqual([
      "支付类型：货到付款",
      "支付状态：未支付",
      "下单时间：2024-05-12 11:45:00",
      "收货地址：",
      "备注：<img src=x onerror=alert(1)>",
    ]);
    // The remark's tag was compared as text above; an `img` element here would mean that it had
    // been parsed as markup.
    expect(l.tab(1).querySelector("img")).toBeNull();
  });

  // Returns its argument unchanged, but gives it the type `Partial<MallOrder>`, so that a misspelt
  // field in the table fails the type check.
  const S = (o: Partial<MallOrder>) => o;
  // The columns are the tab, the state, whether the row came by paging, and the expected labels.
  // The base order has `order_status` 0, yet in tab 2 kind 1 offers 去发货: there the tab itself
  // stands for the confirmed state. Tab 3 mixes states, so its rows follow `order_status`. A
  // `pay_status` of 2 withholds 确认订单 just as 0 does.
  it.each([
    [1, S({ order_type: 3 }), false, ["取消订单", "确认订单"]],
    [1, S({ order_type: 6, pay_status: 0 }), false, ["取消订单"]],
    [2, S({ order_type: 1 }), false, ["去发货"]],
    [2, S({ order_type: 2, shipping_status: 1 }), false, ["订单完成"]],
    [2, S({ order_type: 4 }), false, ["订单完成"]],
    [2, S({ order_type: 6 }), true, ["取消订单", "确认派遣"]],
    [2, S({ order_type: 6, shipping_status: "1" }), false, ["订单完成"]],
    [3, S({ order_type: 5, order_status: 0 }), true, ["取消订单", "确认订单"]],
    [3, S({ order_type: 6, order_status: "0", pay_status: 2 }), false, ["取消订单"]],
    [3, S({ order_type: 1, order_status: 3 }), false, ["已取消"]],
    [3, S({ order_type: 3, order_status: 4 }), true, ["已完成"]],
    [3, S({ order_type: 1, order_status: 1 }), false, ["去发货"]],
    [3, S({ order_type: 1, order_status: 1 }), true, ["取消订单", "去发货"]],
    [3, S({ order_type: 2, order_status: 2, shipping_status: 1 }), false, ["订单完成"]],
    [3, S({ order_type: 5, order_status: 1, shipping_status: 1 }), true, ["取消订单", "订单完成"]],
    [3, S({ order_type: 3, order_status: 1 }), true, ["去发货"]],
    [3, S({ order_type: 4, order_status: 2, shipping_status: 1 }), false, ["订单完成"]],
    [3, S({ order_type: 6, order_status: 1 }), false, ["取消订单", "确认派遣"]],
    [3, S({ order_type: 6, order_status: 1, shipping_status: 1 }), true, ["订单完成"]],
    [3, S({ order_type: 7, order_status: 1 }), false, []],
  ] as const)("tab %i, %o, paged %s: %j", (tab, state, paged, texts) => {
    expect(rowButtons(tab, order("a", state), paged).map((b) => b.text)).toEqual(texts);
  });

  it("gives rows added by paging in tab 所有 their own buttons", async () => {
    // The two orders differ in nothing but the page they arrive on, so the extra 取消订单 on the
    // second row can come from paging alone.
    const confirmedGoods = (uuid: string) => order(uuid, { order_status: 1 });
    const l = await list({ 3: [[confirmedGoods("first")], [confirmedGoods("paged")]] });
    await l.pullUp(3);
    expect([l.buttons(3, 0), l.buttons(3, 1)]).toEqual([["去发货"], ["取消订单", "去发货"]]);
  });
});

describe("mall order list: actions", () => {
  // an accepted action changes what the other tabs show: they load their first pages again
  it.each([
    ["取消订单", "cancelOrder", { status: 1 }, ["已取消"], "取消成功", ["2:0", "3:0"]],
    ["确认订单", "confirmOrder", { status: "1" }, ["取消订单", "确认派遣"], "确认成功", ["2:0", "3:0"]],
    ["取消订单", "cancelOrder", { status: 0, msg: "买家已收货，不能取消" }, ["取消订单", "确认订单"], "买家已收货，不能取消", []],
    ["确认订单", "confirmOrder", { status: 2, msg: "订单未支付" }, ["取消订单", "确认订单"], "订单未支付", []],
  ])("tab 1 %s answered %o", async (label, path, answer, after, notice, reloads) => {
    // Row b is the control: its buttons must stay as they were when row a is acted on.
    const l = await list({ 1: [[order("a"), order("b")]] });
    l.http.on(`Mall/Android/${path}`, answer);
    // Keeps the element itself. The later `toBe` compares identity, so redrawing the whole row
    // would fail even if its text came out the same.
    const body = l.rows(1)[0]!.querySelector(".mall-row-body");
    await l.tap(1, 0, label);
    expect(l.http.fieldsOf(path)?.toString()).toBe("token=tk&uuid=a");
    // A refused cancel or confirm shows the service's `msg` here, where the detail screen shows
    // its fixed text. The status "1" counts as accepted, and 2 as refused.
    expect([l.buttons(1, 0), l.buttons(1, 1), l.dialogs.toasts]).toEqual([after, ["取消订单", "确认订单"], [notice]]);
    expect(l.rows(1)[0]!.querySelector(".mall-row-body")).toBe(body);
    // An accepted action reloads tabs 2 and 3 from page 0 but not tab 1, whose row already shows
    // its new buttons. A refusal changed nothing, so it reloads nothing.
    expect(l.listRequests().slice(3)).toEqual(reloads);
  });

  it("asks before a cancel and sends nothing when the merchant keeps the order", async () => {
    const l = await list({ 1: [[order("a")]] });
    // Makes the fake dialog answer no to the next question. The request count of 0 below shows
    // that the question comes before the request.
    l.dialogs.confirmAnswers = [false];
    await l.tap(1, 0, "取消订单");
    expect([l.dialogs.confirms.map((c) => c.message), l.http.countOf("cancelOrder"), l.buttons(1)]).toEqual([
      ["确定取消该订单吗？"],
      0,
      ["取消订单", "确认订单"],
    ]);
  });

  it("dispatches a confirmed goods order from its new 确认派遣, then completes it", async () => {
    const l = await list({ 1: [[order("a", { order_type: 1 })]] });
    l.http.on("Mall/Android/confirmOrder", { status: 1 });
    l.http.on("Mall/Android/deliveryOrder", { status: 1, msg: "派遣成功" });
    l.http.on("Mall/Android/completeOrder", { status: 1 });
    await l.tap(1, 0, "确认订单");
    await l.tap(1, 0, "确认派遣");
    expect(l.http.fieldsOf("deliveryOrder")?.toString()).toBe("token=tk&uuid=a");
    // The row stays in tab 1 through all three steps and takes its buttons from the last accepted
    // action: 确认派遣, then 订单完成, then 已完成. The reply's own 派遣成功 is not shown; the notice is 操作成功.
    expect(l.buttons(1)).toEqual(["订单完成"]);
    await l.tap(1, 0, "订单完成");
    expect([l.buttons(1), l.dialogs.toasts]).toEqual([["已完成"], ["确认成功", "操作成功", "操作成功"]]);
  });

  it.each([
    ["订单完成", "completeOrder", { order_type: 3 }, "操作失败"],
    ["确认派遣", "deliveryOrder", { order_type: 6 }, "订单已发货"],
  ])("a refused %s shows %s whatever msg says", async (label, path, state, notice) => {
    const l = await list({ 2: [[order("a", { order_status: 1, ...state })]] });
    // Both cases get the same `msg`. For 订单完成 the notice must be 操作失败 in its place.
    l.http.on(`Mall/Android/${path}`, { status: 0, msg: "订单已发货" });
    const before = l.buttons(2);
    await l.tap(2, 0, label);
    expect([l.buttons(2), l.dialogs.toasts]).toEqual([before, [notice]]);
  });

  it("alerts 请重新登录 on -1 and leaves the buttons; a failed request shows nothing", async () => {
    const l = await list({ 1: [[order("a")]] });
    l.http.on("Mall/Android/confirmOrder", { status: -1, msg: "请重新登录" });
    await l.tap(1, 0, "确认订单");
    l.http.on("Mall/Android/confirmOrder", () => {
      throw new Error("down");
    });
    await l.tap(1, 0, "确认订单");
    // The single alert belongs to the -1 answer. The thrown request adds no alert and no toast,
    // and the row can be tried again because its buttons are still there.
    expect([l.dialogs.alerts.map((a) => a.message), l.dialogs.toasts, l.buttons(1)]).toEqual([["请重新登录"], [], ["取消订单", "确认订单"]]);
  });

  it("opens the detail hidden with the row's tab from its body and from 去发货; inert labels and the other buttons open nothing", async () => {
    const l = await list({ 2: [[order("first", { order_status: 1 })], [order("paged", { order_status: 1 })]], 3: [[order("done", { order_status: 4 })]] });
    // Brings the second page in, so that row 1 is an order added by paging; its body must open the
    // detail just as a first-page row does.
    await l.pullUp(2);
    l.http.on("Mall/Android/cancelOrder", { status: 0, msg: "x" });
    await l.tap(3, 0, "已完成");
    l.rows(2)[1]!.querySelector<HTMLElement>(".mall-row-body")!.click();
    await l.tap(2, 0, "去发货");
    // Exactly two openings: one from the body of row 1 and one from the button of row 0. The tap
    // on 已完成 added none, and the button's click did not also count as a click on the body.
    expect(l.host.opened).toEqual([
      { page: "mall/order-detail", params: { uuid: "paged", type: 2 }, options: { hidden: true } },
      { page: "mall/order-detail", params: { uuid: "first", type: 2 }, options: { hidden: true } },
    ]);
    // Opening the detail sends no action: 去发货 leads to the detail screen and does not ship
    // anything by itself.
    expect(l.http.sent.filter((r) => !r.url.includes("getOrderByToken"))).toEqual([]);
  });
});

describe("mall order list: navback", () => {
  it.each([1, "2", 3])("navback(%o) reloads every tab, scrolls that one to the top and says 刷新成功 once it is back", async (tab) => {
    const l = await list();
    const el = l.tab(Number(tab) as MallTab);
    el.scrollTop = 300;
    // The delay is set after the first load, so that just the reload is slow. This leaves a moment
    // in which the requests are out but unanswered.
    l.http.delayMs = 300;
    l.screen.navback(tab);
    expect(el.scrollTop).toBe(0);
    // the list was hidden under the closing detail, which kept its scroll: it goes up once more as it shows
    el.scrollTop = 300;
    await flush();
    expect(el.scrollTop).toBe(0);
    // The requests are sorted because their order does not matter. There is no toast yet: 刷新成功
    // must wait for the answer, 300 ms later.
    expect([l.listRequests().slice(3).sort(), l.dialogs.toasts]).toEqual([["1:0", "2:0", "3:0"], []]);
    await vi.advanceTimersByTimeAsync(300);
    expect(l.dialogs.toasts).toEqual(["刷新成功"]);
  });

  // The tabs are 1 to 3, so 0, 4 and 5 fall outside the range, and "x" and undefined are no
  // numbers at all. The three requests counted are those of the start.
  it.each([0, 4, 5, "x", undefined])("navback(%o) does nothing", async (tab) => {
    const l = await list();
    l.screen.navback(tab);
    await flush();
    expect([l.listRequests().length, l.dialogs.toasts]).toEqual([3, []]);
  });

  it("says nothing when navback's reload fails, and keeps the rows", async () => {
    const l = await list({ 2: [[order("a", { order_status: 1 })]] });
    l.http.on("Mall/Android/getOrderByToken", { status: 500, body: "" });
    l.screen.navback(2);
    await flush();
    // Order a is still drawn after the failed answer, so the old rows must not be cleared when a
    // reload begins.
    expect([l.dialogs.toasts, l.rows(2).length]).toEqual([[], 1]);
  });
});
