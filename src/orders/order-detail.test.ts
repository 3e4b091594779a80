// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { fakeServices, settle, fakeHost } from "../kernel/screen-fixture";
import { OrderDetail, detailButtons } from "./order-detail";
import type { StoreOrder } from "./store-order";

/**
 * A paid order with `order_status` 1 and nothing shipped, the state that offers 取消订单 and 订单发货.
 * `more` is spread last, so a field given there replaces the default even when it is null or
 * undefined; the tests for a missing mobile number depend on that.
 */
const goodsOrder = (more: Partial<StoreOrder> = {}): StoreOrder => ({
  uuid: "o1",
  order_sn: "SN1",
  order_type: 1,
  order_status: 1,
  pay_status: 1,
  shipping_status: 0,
  type: 1,
  order_amount: 61,
  total_amount: 64,
  shipping_price: 5,
  canhe_price: 2,
  card_reduce_money: 3,
  member_reduce_money: 0,
  shipping_time: "2024-05-12 12:30:00",
  add_time: "2024-05-12 11:45:00",
  consignee: "张伟",
  mobile: "13800138001",
  address: "漕溪北路 100 号",
  user_note: "少放辣",
  goodsInfo: [
    { goods_name: "宫保鸡丁", goods_num: 2, goods_price: 28 },
    { goods_name: "米饭", goods_num: 1, goods_price: 2 },
  ],
  ...more,
});

/**
 * Opens the screen over fakes and waits for `start()`, so callers get it already filled in. When
 * `answer` is given it is the whole reply and `order` is not used, which is how the failed loads
 * are set up.
 */
async function detail(order: StoreOrder | undefined, type = "5", answer?: Record<string, unknown>) {
  const f = fakeServices({ token: "tk", username: "小馆" });
  const jobs = { storeDetailReprint: vi.fn(async () => undefined) };
  const s = { ...f.s, loadPrintJobs: async () => jobs as never };
  // Registered before `start()`, because starting the screen sends this request.
  f.http.on("Api/Android/getOrderDetail", answer ?? { status: 1, orderInfo: order });
  const host = fakeHost("order-detail", { uuid: "o1", type });
  const screen = new OrderDetail(s, host);
  await screen.start();
  const texts = (selector: string) => host.$$(selector).map((e) => e.textContent?.replace(/\s+/g, " ").trim());
  // Reads buttons and labels into one list, so that an expected `["已取消"]` proves both that the
  // label appeared and that the buttons went.
  const buttons = () => texts(".od-btn, .od-label");
  // Matches the label exactly and throws when no such button is drawn, so a tap also asserts that
  // the button was on offer. The click handler's work is asynchronous; without the `settle()` the
  // assertions after a tap could run before its request is answered.
  const tap = async (label: string) => {
    host
      .$$(".od-btn")
      .find((b) => b.textContent === label)!
      .click();
    await settle();
  };
  return { ...f, jobs, host, screen, texts, buttons, tap };
}

describe("store order detail: opening", () => {
  it("shows itself empty before the order arrives, asks for it by uuid and token, then fills in", async () => {
    const f = fakeServices({ token: "tk" });
    let answer!: () => void;
    // The reply is held back until the test calls `answer()`. That variable is only set once the
    // request reaches this handler, so the `settle()` after starting the screen has to come before
    // the call.
    f.http.on(
      "Api/Android/getOrderDetail",
      () => new Promise((ok) => (answer = () => ok({ status: 200, body: JSON.stringify({ status: 1, orderInfo: goodsOrder() }) }))),
    );
    const host = fakeHost("order-detail", { uuid: "o1", type: "1" });
    // Not awaited here: `start()` is still waiting for the order, and the empty screen can only be
    // observed in between. `detail()` would wait for a reply that does not come.
    const starting = new OrderDetail({ ...f.s, loadPrintJobs: async () => ({}) as never }, host).start();
    await settle();
    expect(host.shown).toBe(true);
    expect(host.$(".tb-title")!.textContent).toBe("订单详情");
    expect([host.$(".od-card"), host.$(".od-btn"), host.$(".detail-print")]).toEqual([null, null, null]);
    expect(f.http.fieldsOf("getOrderDetail")?.toString()).toBe("uuid=o1&token=tk");
    answer();
    await starting;
    expect(host.$$(".od-btn")).toHaveLength(2);
  });

  // Two ways to get no order: a refusal, and an accepted reply with the order left out. Both must
  // end in the same retry line, and the empty toast list shows that the service's own `msg` is not
  // repeated to the merchant.
  it.each([
    ["status 0", { status: 0, msg: "订单不存在" }],
    ["no orderInfo", { status: 1 }],
  ])("shows no order and no print link on %s, but the retry, which asks again", async (_name, answer) => {
    const d = await detail(undefined, "5", answer);
    expect([d.host.$(".od-card"), d.host.$(".detail-print"), d.dialogs.toasts]).toEqual([null, null, []]);
    expect(d.texts(".od-retry")).toEqual(["加载失败，点击重试"]);
    d.http.on("Api/Android/getOrderDetail", { status: 1, orderInfo: goodsOrder() });
    (d.host.$(".od-retry") as HTMLElement).click();
    await settle();
    expect([d.http.countOf("getOrderDetail"), d.host.$(".od-retry"), d.buttons()]).toEqual([2, null, ["取消订单", "订单发货"]]);
  });

  it("draws a goods order top to bottom, customer texts as text", async () => {
    const d = await detail(goodsOrder({ user_note: "<img src=x onerror=alert(1)>" }), "3");
    expect(d.texts(".od-card:first-child .od-pair > span")).toEqual(["期望送达时间：2024-05-12 12:30:00", "2024-05-12 11:45:00下单"]);
    expect(d.texts(".od-line")).toEqual(["买家信息张伟 13800138001", "收货地址漕溪北路 100 号", "顾客备注<img src=x onerror=alert(1)>"]);
    // The note is there as text in the line above; the absence of an `img` element shows that its
    // markup was never parsed.
    expect(d.host.$("img")).toBeNull();
    // isolated from the labels beside them; date-times on one line
    expect(d.texts("bdi.outside-text")).toEqual(["张伟", "13800138001", "漕溪北路 100 号", "<img src=x onerror=alert(1)>", "宫保鸡丁", "米饭"]);
    expect(d.texts(".od-card:first-child .nowrap")).toEqual(["2024-05-12 12:30:00", "2024-05-12 11:45:00"]);
    // regression: the times ran into their labels ("期望送达时间：2024-…", "…11:45:00下单")
    expect(d.texts(".od-card:first-child .od-words > span")).toEqual(["期望送达时间：", "2024-05-12 12:30:00", "2024-05-12 11:45:00", "下单"]);
    // The goods price is per unit: two at 28 read X2￥28, not ￥56. A reduction of 0 still gets its
    // line, and the total is `order_amount` (61), not `total_amount` (64).
    expect(d.texts(".od-heading, .od-goods, .od-card:not(:first-child) .od-pair, .od-total")).toEqual([
      "商品详情",
      "宫保鸡丁X2￥28",
      "米饭X1￥2",
      "包装费￥2",
      "配送费￥5",
      "优惠券-￥3",
      "会员卡-￥0",
      "总计：￥61",
    ]);
  });

  it("draws a 优惠买单 order with its bill line, and a pickup order's collection time", async () => {
    // The bill line takes `total_amount` and the total takes `order_amount`. 120 less the coupon's
    // 3 would be 117, so the expected 110 shows that the total is displayed as received, not
    // calculated. The packing and delivery fees inherited from `goodsOrder` must not appear.
    const d = await detail(goodsOrder({ order_type: 2, type: 0, total_amount: 120, order_amount: 110, goodsInfo: [] }), "1");
    expect(d.texts(".od-card:first-child .od-pair > span")[0]).toBe("到店自取时间：2024-05-12 12:30:00");
    expect(d.host.$(".od-line")).toBeNull();
    expect(d.texts(".od-heading, .od-goods, .od-card:not(:first-child) .od-pair, .od-total")).toEqual([
      "商品详情",
      "优惠买单￥120",
      "优惠券-￥3",
      "会员卡-￥0",
      "总计：￥110",
    ]);
  });

  // A mobile number of nothing but spaces counts as missing, like null and the empty string.
  it.each([null, undefined, "", "  "])("shows an empty name for a null consignee and no call link for mobile %o", async (mobile) => {
    const d = await detail(goodsOrder({ consignee: null, mobile }));
    expect(d.host.$(".od-buyer .od-value")!.textContent).toBe("");
    expect(d.host.$(".od-call")).toBeNull();
  });

  it("dials the buyer's number from the call link", async () => {
    const d = await detail(goodsOrder());
    d.host.$(".od-call")!.click();
    expect(d.runtime.dialled).toEqual(["13800138001"]);
  });
});

describe("store order detail: buttons and print link", () => {
  // Fields a row does not name come from `goodsOrder`: `order_type` 1, `pay_status` 1,
  // `shipping_status` 0. The quoted values check that a status sent as a string is treated like
  // the number. Buttons and print link vary independently: the second row has buttons without the
  // link, the last two the link without buttons.
  it.each([
    [{ order_status: 0 }, ["取消订单", "确认订单"], true],
    [{ order_status: "0", order_type: 2, pay_status: 0 }, ["取消订单", "确认订单"], false],
    [{ order_status: 1, shipping_status: 0 }, ["取消订单", "订单发货"], true],
    [{ order_status: 1, shipping_status: "1" }, ["完成订单"], true],
    [{ order_status: 1, pay_status: 0 }, [], false],
    [{ order_status: 1, order_type: 2 }, [], false],
    [{ order_status: 3 }, [], true],
    [{ order_status: 2 }, [], true],
  ] as const)("%o offers %o, print link %s", async (state, texts, print) => {
    const order = goodsOrder(state);
    // The rule is checked on its own first, then on the drawn screen, so a failure tells whether
    // the choice or the drawing is wrong.
    expect(detailButtons(order).map((b) => b.text)).toEqual(texts);
    const d = await detail(order);
    expect(d.buttons()).toEqual(texts);
    expect(d.host.$(".detail-print") !== null).toBe(print);
  });
});

describe("store order detail: actions and closing", () => {
  it.each([
    ["取消订单", "cancelOrder", "已取消", "取消成功", "取消失败"],
    ["确认订单", "confirmOrder", "已确认", "确认成功", "确认失败"],
  ])("%s: refused shows its failure and keeps the buttons, accepted shows the label", async (label, path, done, ok, refused) => {
    const d = await detail(goodsOrder({ order_status: 0 }));
    d.http.on(`Api/Android/${path}`, { status: 0, msg: "服务器说不" });
    await d.tap(label);
    // The toast is the screen's fixed wording, not the service's `msg`, and `changed` stays false,
    // so closing now would not reload the list.
    expect([d.buttons(), d.dialogs.toasts, d.screen.changed]).toEqual([["取消订单", "确认订单"], [refused], false]);
    d.http.on(`Api/Android/${path}`, { status: 1 });
    await d.tap(label);
    expect(d.http.fieldsOf(path)?.toString()).toBe("token=tk&uuid=o1");
    expect([d.buttons(), d.dialogs.toasts[1], d.screen.changed]).toEqual([[done], ok, true]);
  });

  it.each([
    [{ shipping_status: 0 }, "订单发货", "deliveryOrder", "已发货", "发货成功", "发货失败"],
    [{ shipping_status: 1 }, "完成订单", "completeOrder", "已完成", "操作成功", "操作失败"],
  ])("%o %s: refused and accepted", async (state, label, path, done, ok, refused) => {
    const d = await detail(goodsOrder(state));
    d.http.on(`Api/Android/${path}`, { status: 5, msg: "x" });
    await d.tap(label);
    // Success may come as the string "1"; the 5 before it is refused just as 0 is elsewhere.
    d.http.on(`Api/Android/${path}`, { status: "1" });
    await d.tap(label);
    expect([d.buttons(), d.dialogs.toasts]).toEqual([[done], [refused, ok]]);
  });

  it("asks before a cancel: 取消 in the question sends nothing, 确认 sends it", async () => {
    const d = await detail(goodsOrder({ order_status: 0 }));
    d.http.on("Api/Android/cancelOrder", { status: 1 });
    // Used up in order, one answer for each question: the first tap is declined and the second
    // accepted.
    d.dialogs.confirmAnswers = [false, true];
    await d.tap("取消订单");
    expect([d.http.countOf("cancelOrder"), d.buttons()]).toEqual([0, ["取消订单", "确认订单"]]);
    await d.tap("取消订单");
    expect([d.dialogs.confirms.map((c) => c.message), d.http.countOf("cancelOrder"), d.buttons()]).toEqual([
      ["确定取消该订单吗？", "确定取消该订单吗？"],
      1,
      ["已取消"],
    ]);
  });

  it("says a confirm answered too late, reads the order back and shows it as the service has it, before the buttons take a tap again", async () => {
    vi.useFakeTimers();
    try {
      const d = await detail(goodsOrder({ order_status: 0 }));
      d.http.on("Api/Android/confirmOrder", { status: 1 });
      d.http.delayMs = 10_000;
      // Clicked directly, not through `tap`, so that the test itself decides how far the clock
      // moves after the click.
      d.host
        .$$(".od-btn")
        .find((b) => b.textContent === "确认订单")!
        .click();
      await vi.advanceTimersByTimeAsync(400);
      expect(d.dialogs.waiting).toBe(true);
      // the service did confirm it: the read-back, answered at once, shows the confirmed order
      d.http.on("Api/Android/getOrderDetail", { status: 1, orderInfo: goodsOrder({ order_status: 1 }) });
      d.http.delayMs = 0;
      // With the 400 ms before, 10,100 ms have passed, just beyond the 10,000 ms delay of the
      // confirm. The delay was set to 0 beforehand so that the read-back does not wait as well.
      await vi.advanceTimersByTimeAsync(9_700);
      // Advancing by 0 ms lets pending promise steps run without moving the clock; the read-back
      // and redraw need several in turn.
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
      expect(d.dialogs.toasts).toEqual(["网络较慢，请稍后刷新确认结果"]);
      // The buttons are those of the order read back, not the 已确认 label of an ordinary success.
      // `changed` is true although no acceptance arrived in time, so the list is still reloaded on
      // closing.
      expect([d.dialogs.waiting, d.http.countOf("getOrderDetail"), d.buttons(), d.screen.changed]).toEqual([false, 2, ["取消订单", "订单发货"], true]);
    } finally {
      // In `finally`, so that a failed assertion does not leave the fake clock running for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it("alerts 请重新登录 on -1; neither that nor a failed request changes the buttons or the flag", async () => {
    const d = await detail(goodsOrder({ order_status: 0 }));
    d.http.on("Api/Android/confirmOrder", { status: -1, msg: "请重新登录" });
    await d.tap("确认订单");
    d.http.on("Api/Android/confirmOrder", () => {
      throw new Error("down");
    });
    await d.tap("确认订单");
    // One alert and no toast for two attempts: the -1 reply alerts its `msg`, while the request
    // that threw adds neither.
    expect([d.dialogs.alerts.map((a) => a.message), d.dialogs.toasts, d.buttons(), d.screen.changed]).toEqual([
      ["请重新登录"],
      [],
      ["取消订单", "确认订单"],
      false,
    ]);
  });

  it.each(["back key", "back control"])("closes by the %s without a reload when nothing was accepted", async (how) => {
    const d = await detail(goodsOrder({ order_status: 0 }));
    d.http.on("Api/Android/confirmOrder", { status: 0, msg: "no" });
    await d.tap("确认订单");
    if (how === "back key") expect(d.screen.back()).toBe(true);
    else d.host.$(".tb-back")!.click();
    expect(d.host.log).toEqual(["close"]);
  });

  it.each([
    ["back key", "5"],
    ["back control", "1"],
  ])("after an accepted action the %s asks the list beneath to reload tab %s, then closes", async (how, type) => {
    const d = await detail(goodsOrder({ order_status: 0 }), type);
    d.http.on("Api/Android/confirmOrder", { status: 1 });
    await d.tap("确认订单");
    if (how === "back key") d.screen.back();
    else d.host.$(".tb-back")!.click();
    // The order of the log matters: the list beneath is called before this screen closes. The tab
    // arrives as the string page parameter and is handed on as a number, "5" as 5.
    expect(d.host.log).toEqual(["callBelow orderlist navback", "close"]);
    expect(d.host.calls[0]!.args).toEqual([Number(type)]);
  });

  it("reprints the order as loaded, after an action too, without a request", async () => {
    const order = goodsOrder({ order_status: 0 });
    const d = await detail(order);
    d.http.on("Api/Android/confirmOrder", { status: 1 });
    await d.tap("确认订单");
    d.host.$(".detail-print")!.click();
    await settle();
    d.host.$(".detail-print")!.click();
    await settle();
    expect(d.jobs.storeDetailReprint).toHaveBeenCalledTimes(2);
    // The print job receives the loaded order and the host directly, which is why no
    // `getPrintInfo` request is expected.
    expect(d.jobs.storeDetailReprint).toHaveBeenCalledWith(order, d.host);
    expect(d.http.countOf("getPrintInfo")).toBe(0);
  });
});
