// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { fakeHost, fakeServices, settle } from "../kernel/screen-fixture";
import type { MallOrder } from "./mall-order";
import { MallOrderDetail, detailButtons } from "./order-detail";

/**
 * The merchant that `read` takes from the answer's `userInfo`. The printing tests compare the
 * whole object, so its field names must reach the job unchanged.
 */
const USER_INFO = { name: "悦颜美容会所", conpany_name: "悦颜健康管理有限公司" };

/**
 * A paid, confirmed, unshipped goods order, so its buttons are 取消订单 and 订单发货. The amounts agree:
 * 79 + 2 × 37.5 = 154, less 10 and 5 gives 139. `more` is spread last, so an override wins even
 * when it is null.
 */
const mallOrder = (more: Partial<MallOrder> = {}): MallOrder => ({
  uuid: "m1",
  order_sn: "SN1",
  order_type: 1,
  order_status: 1,
  pay_status: 1,
  payment_type: 1,
  shipping_status: 0,
  order_amount: 139,
  total_amount: 154,
  card_reduce_money: 10,
  member_reduce_money: 5,
  add_time: "2024-05-12 11:45:00",
  visit_time: "2024-05-13 15:00:00",
  consignee: "张伟",
  mobile: "13800138001",
  address: "漕溪北路 100 号",
  seller_message: "请包装好",
  goodsInfo: [
    { goods_name: "纯棉T恤", spec_key_name: "尺码:L", goods_num: 1, goods_price: 79 },
    { goods_name: "保温杯", spec_key_name: null, goods_num: 2, goods_price: 37.5 },
  ],
  ...more,
});

/**
 * Starts the screen over fakes and waits for its first load. `answer` replaces the whole service
 * reply, which is how the failure cases leave the order out; `type` is the list tab the detail was
 * opened from.
 */
async function detail(order: MallOrder | undefined, answer?: Record<string, unknown>, type = 2) {
  const f = fakeServices({ token: "tk", user_type: "3" });
  const jobs = { mallDetailReprint: vi.fn(async () => undefined) };
  // This object has just the one job that `reprint` calls, and `as never` fits it to the full
  // type. A screen that called another job would fail on a missing function.
  const s = { ...f.s, loadPrintJobs: async () => jobs as never };
  // The answer has to be in place before `start`, because that is when the order is requested.
  f.http.on("Mall/Android/getOrderDetail", answer ?? { status: 1, orderInfo: order, userInfo: USER_INFO });
  const host = fakeHost("mall/order-detail", { uuid: "m1", type });
  const screen = new MallOrderDetail(s, host);
  await screen.start();
  // The templates contain line breaks and indentation, so runs of whitespace become one space.
  // Texts of neighbouring elements still join without a gap, which is why 在线支付 and the time touch
  // in the expected lines.
  const texts = (selector: string) => host.$$(selector).map((e) => e.textContent?.replace(/\s+/g, " ").trim());
  const buttons = () => texts(".od-btn, .od-label");
  // Finds inert labels as well as real buttons, so a test can show that tapping a label does
  // nothing. A label that is not on the screen makes the click throw instead of passing unnoticed.
  const tap = async (label: string) => {
    host
      .$$(".od-btn, .od-label")
      .find((b) => b.textContent === label)!
      .click();
    await settle();
  };
  return { ...f, jobs, host, screen, texts, buttons, tap };
}

describe("mall order detail: content", () => {
  it("asks for the order by uuid and token, and draws a goods order with ASCII colons", async () => {
    const d = await detail(mallOrder({ seller_message: "<b>快</b>" }));
    // The string comparison also fixes the field order: uuid comes first here, while the actions
    // below send the token first.
    expect(d.http.fieldsOf("getOrderDetail")?.toString()).toBe("uuid=m1&token=tk");
    expect([d.host.shown, d.host.$(".tb-title")!.textContent]).toEqual([true, "订单详情"]);
    // The total is `order_amount` (139), not `total_amount` (154), and both reductions come before
    // it. The colons are compared as drawn, full-width in some labels and ASCII in others.
    expect(d.texts(".od-pair, .od-line, .od-heading, .od-goods, .od-total")).toEqual([
      "支付方式：在线支付2024-05-12 11:45:00下单",
      "支付状态:已支付",
      "买家信息:张伟 13800138001",
      "收货地址:漕溪北路 100 号",
      "顾客备注:<b>快</b>",
      "商品详情",
      "纯棉T恤X1￥79",
      "保温杯X2￥37.5",
      "优惠券-￥10",
      "会员卡-￥5",
      "总计：￥139",
    ]);
    // The remark's tags appear as text in the line above, so no `b` element may exist in the page.
    expect(d.host.$("b")).toBeNull();
    // regression: the time ran into its label ("…11:45:00下单")
    expect(d.texts(".od-words > span")).toEqual(["2024-05-12 11:45:00", "下单"]);
  });

  // Kinds 3 and 7 end with the bare total, and kind 6 puts the two reductions before it. Kind 7
  // has no layout of its own and falls to `visitView`.
  it.each([
    [
      3,
      [
        "下单时间:2024-05-12 11:45:00",
        "支付状态:未支付",
        "预约时间:2024-05-13 15:00:00",
        "预约内容:私房蛋糕8寸",
        "预约内容:鲜花月送",
        "买家信息：张伟 13800138001",
        "地址:漕溪北路 100 号",
        "顾客备注:请包装好",
        "总计：￥139",
      ],
    ],
    [
      6,
      [
        "下单时间:2024-05-12 11:45:00",
        "支付状态:未支付",
        "预约时间:2024-05-13 15:00:00",
        "预约内容:私房蛋糕8寸",
        "预约内容:鲜花月送",
        "买家信息：张伟 13800138001",
        "地址:漕溪北路 100 号",
        "顾客备注:请包装好",
        "优惠券;-￥10",
        "会员卡-￥5",
        "总计：￥139",
      ],
    ],
    [
      7,
      [
        "下单时间:2024-05-12 11:45:00",
        "支付状态:未支付",
        "预约时间:2024-05-13 15:00:00",
        "预约内容:私房蛋糕8寸",
        "预约内容:鲜花月送",
        "买家信息：张伟 13800138001",
        "地址:漕溪北路 100 号",
        "顾客备注:请包装好",
        "总计：￥139",
      ],
    ],
  ])("draws order_type %i in the visit form", async (type, lines) => {
    // A filled spec is joined straight to the name, giving 私房蛋糕8寸, and an empty one adds nothing.
    // Count and price are left out because the visit form draws neither.
    const goodsInfo = [
      { goods_name: "私房蛋糕", spec_key_name: "8寸" },
      { goods_name: "鲜花月送", spec_key_name: "" },
    ];
    const d = await detail(mallOrder({ order_type: type, pay_status: 0, goodsInfo }));
    expect(d.texts(".od-pair, .od-line, .od-heading, .od-goods, .od-total")).toEqual(lines);
  });

  it("leaves out the buyer and address lines of a visit order when they are empty, and the call link without a number", async () => {
    // The number is a single blank, which `filled` trims to empty. The buyer line goes because
    // name and number are both empty; either one alone would keep it. The empty `goodsInfo` drops
    // the 预约内容 card.
    const d = await detail(mallOrder({ order_type: 6, consignee: null, mobile: " ", address: null, goodsInfo: [] }));
    expect(d.texts(".od-line")).toEqual(["下单时间:2024-05-12 11:45:00", "支付状态:已支付", "预约时间:2024-05-13 15:00:00", "顾客备注:请包装好"]);
    // A goods order behaves differently: its buyer line stays with the label alone, and just the
    // call link is missing.
    const goods = await detail(mallOrder({ mobile: null, consignee: null }));
    expect([goods.texts(".od-buyer"), goods.host.$(".od-call")]).toEqual([["买家信息:"], null]);
  });

  it("dials the buyer's number from the call link", async () => {
    const d = await detail(mallOrder({ order_type: 4 }));
    d.host.$(".od-call")!.click();
    expect(d.runtime.dialled).toEqual(["13800138001"]);
  });

  it.each([
    ["status 0", { status: 0, msg: "订单不存在" }],
    ["no orderInfo", { status: 1 }],
  ])("shows no order on %s, but the retry", async (_, answer) => {
    const d = await detail(undefined, answer);
    // The service's `msg` is not shown as a toast either; the retry text is the sole notice of a
    // failed load.
    expect([d.host.$(".od-card"), d.host.$(".od-btn"), d.dialogs.toasts]).toEqual([null, null, []]);
    expect(d.texts(".od-retry")).toEqual(["加载失败，点击重试"]);
  });
});

describe("mall order detail: buttons", () => {
  // Each state is laid over the confirmed, paid, unshipped kind 1 order. `{ order_status: 1,
  // order_type: 3, shipping_status: 1 }` still offers 取消订单, since timed orders ignore shipping.
  // States 3 and 4 give their label whatever the kind, and numbers sent as strings count as
  // numbers.
  it.each([
    [{ order_status: 0, pay_status: 0 }, ["取消订单"]],
    [{ order_status: "0", order_type: 6 }, ["取消订单", "确认订单"]],
    [{ order_status: 1, order_type: 5 }, ["取消订单", "订单发货"]],
    [{ order_status: 1, order_type: 2, shipping_status: 1 }, ["完成订单"]],
    [{ order_status: 1, order_type: 3, shipping_status: 1 }, ["取消订单", "完成订单"]],
    [{ order_status: 2, order_type: "4" }, ["取消订单", "完成订单"]],
    [{ order_status: 1, order_type: 6 }, ["取消订单", "立即派遣"]],
    [{ order_status: 1, order_type: 6, shipping_status: 1 }, ["完成订单"]],
    [{ order_status: 2, order_type: 1 }, ["完成订单"]],
    [{ order_status: 2, order_type: 6 }, ["完成订单"]],
    [{ order_status: 3, order_type: 7 }, ["已取消"]],
    [{ order_status: 4 }, ["已完成"]],
    [{ order_status: 1, order_type: 7 }, []],
    [{ order_status: 5 }, []],
  ] as const)("%o offers %j", (state, texts) => {
    expect(detailButtons(mallOrder(state)).map((b) => b.text)).toEqual(texts);
  });
});

describe("mall order detail: actions and leaving", () => {
  // The columns are the state, the button, the service path, the label left afterwards, and the
  // notices for acceptance and refusal. Each state is chosen so that `detailButtons` offers the
  // button: `{ shipping_status: 1 }` makes a shipped goods order, which has 完成订单.
  it.each([
    [{ order_status: 0 }, "取消订单", "cancelOrder", "已取消", "取消成功", "取消失败"],
    [{ order_status: 0 }, "确认订单", "confirmOrder", "已确认", "确认成功", "确认失败"],
    [{ order_type: 6 }, "立即派遣", "deliveryOrder", "已派遣", "操作成功", "操作失败"],
    [{ shipping_status: 1 }, "完成订单", "completeOrder", "已完成", "操作成功", "操作失败"],
  ])("%o %s: refused shows its own notice and keeps the buttons, accepted leaves one inert button", async (state, label, path, done, ok, refused) => {
    const d = await detail(mallOrder(state));
    const before = d.buttons();
    d.http.on(`Mall/Android/${path}`, { status: 0, msg: "服务器说不" });
    await d.tap(label);
    // The service's own `msg` is ignored here: the notice comes from `REPLIES`. A refusal must
    // leave `changed` false, or leaving would reload the list for nothing.
    expect([d.buttons(), d.dialogs.toasts, d.screen.changed]).toEqual([before, [refused], false]);
    d.http.on(`Mall/Android/${path}`, { status: 1 });
    await d.tap(label);
    expect(d.http.fieldsOf(path)?.toString()).toBe("token=tk&uuid=m1");
    // `toasts[0]` is still the earlier refusal, so the acceptance is at index 1. No `.od-btn` is
    // left because the remaining entry has no `run`.
    expect([d.buttons(), d.host.$$(".od-btn").length, d.dialogs.toasts[1], d.screen.changed]).toEqual([[done], 0, ok, true]);
    // One load in all: the new label comes from `AFTER`, not from asking for the order again.
    expect(d.http.countOf("getOrderDetail")).toBe(1);
  });

  it("alerts 请重新登录 on -1; neither that nor a failed request changes the buttons or the flag", async () => {
    const d = await detail(mallOrder({ order_status: 0 }));
    d.http.on("Mall/Android/confirmOrder", { status: -1 });
    await d.tap("确认订单");
    // A handler that throws plays a request that never got an answer, unlike the -1 above, which
    // is an answer with its own alert.
    d.http.on("Mall/Android/confirmOrder", () => {
      throw new Error("down");
    });
    await d.tap("确认订单");
    expect([d.dialogs.alerts.map((a) => a.message), d.dialogs.toasts, d.buttons(), d.screen.changed]).toEqual([
      ["请重新登录"],
      [],
      ["取消订单", "确认订单"],
      false,
    ]);
  });

  it("opens shipping hidden with its uuid and tab from 订单发货, without a request; the inert labels do nothing", async () => {
    const d = await detail(mallOrder(), undefined, 3);
    await d.tap("订单发货");
    expect(d.host.opened).toEqual([{ page: "mall/delivery_order", params: { uuid: "m1", type: 3 }, options: { hidden: true } }]);
    const done = await detail(mallOrder({ order_status: 4 }));
    await done.tap("已完成");
    // The one request is the initial load, so tapping the inert label sent nothing; `press`
    // returns at once when `run` is undefined.
    expect([done.http.sent.length, done.host.opened]).toEqual([1, []]);
  });

  it("draws the order anew on getOrderDetail (a shipment), new buttons included, and the list reloads on leaving", async () => {
    const d = await detail(mallOrder({ order_status: 0 }));
    d.http.on("Mall/Android/confirmOrder", { status: 1 });
    await d.tap("确认订单");
    // After the confirm the view shows 已确认 instead of the order's buttons. The fresh load has to
    // drop that label, or 完成订单 could not appear.
    d.http.on("Mall/Android/getOrderDetail", { status: 1, orderInfo: mallOrder({ shipping_status: 1 }), userInfo: USER_INFO });
    await d.screen.getOrderDetail();
    expect([d.buttons(), d.screen.changed]).toEqual([["完成订单"], true]);
    // Here no action came first, so `changed` can be true just because `getOrderDetail` sets it
    // itself.
    const shipped = await detail(mallOrder());
    shipped.http.on("Mall/Android/getOrderDetail", { status: 1, orderInfo: mallOrder({ shipping_status: 1 }), userInfo: USER_INFO });
    await shipped.screen.getOrderDetail();
    expect([shipped.buttons(), shipped.screen.changed]).toEqual([["完成订单"], true]);
  });

  it.each(["back key", "back control"])("the %s closes without a reload when nothing was accepted", async (how) => {
    const d = await detail(mallOrder({ order_status: 0 }));
    d.http.on("Mall/Android/confirmOrder", { status: 0 });
    await d.tap("确认订单");
    if (how === "back key") expect(d.screen.back()).toBe(true);
    else d.host.$(".tb-back")!.click();
    // The log holds nothing but the close: a refused confirm leaves no reason to call the list
    // beneath.
    expect(d.host.log).toEqual(["close"]);
  });

  it.each([1, 2, 3])("after an accepted action leaving asks the list beneath to reload tab %i, then closes", async (type) => {
    const d = await detail(mallOrder({ order_status: 0 }), undefined, type);
    d.http.on("Mall/Android/cancelOrder", { status: 1 });
    await d.tap("取消订单");
    d.screen.back();
    // The list is called before this screen closes, and it receives the tab the detail was opened
    // with, so it can return to that tab.
    expect(d.host.log).toEqual(["callBelow mall/orderlist navback", "close"]);
    expect(d.host.calls[0]!.args).toEqual([type]);
  });
});

describe("mall order detail: printing", () => {
  it("reprints the order as loaded with its userInfo, also after an action, and does not set the flag", async () => {
    const order = mallOrder({ order_type: 3 });
    const d = await detail(order);
    d.http.on("Mall/Android/completeOrder", { status: 1 });
    d.host.$(".md-print")!.click();
    await settle();
    // This has to be checked before 完成订单 is tapped, because the accepted action sets the flag on
    // its own.
    expect(d.screen.changed).toBe(false);
    await d.tap("完成订单");
    d.host.$(".md-print")!.click();
    await settle();
    // The action changes the label but not the kept order, so the second ticket gets the same data
    // as the first.
    expect(d.jobs.mallDetailReprint.mock.calls).toEqual([
      ["m1", order, USER_INFO, d.host],
      ["m1", order, USER_INFO, d.host],
    ]);
  });

  it("prints nothing before the order has loaded", async () => {
    const d = await detail(undefined, { status: 0 });
    // The print button sits in the title bar, which is drawn in every phase, so it can be pressed
    // while there is no order to print.
    d.host.$(".md-print")!.click();
    await settle();
    expect(d.jobs.mallDetailReprint).not.toHaveBeenCalled();
  });
});
