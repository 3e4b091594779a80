/*
 * Drives a shop's order screens in a browser against the simulated service and printer: list,
 * detail, shipping, reprint and company profile. Most tests put an order in with `place`, let
 * `phone` sign in and open a menu entry, then compare the page with what `stored` reads back from
 * the service. `phone` also returns `calls`, a growing log of list and detail requests, which
 * tests slice or filter to prove what was reloaded. The tests share one stack, so changes made by
 * one can still be there for the next.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chinaTime } from "../../server/china-time";
import { PAIRED_PRINTER } from "../../server/modules/bluetooth";
import { DEMO_MERCHANTS } from "../../server/merchants";
import { encodeGbk } from "../../src/printing/gbk";
import { printInfo } from "../../src/printing/tickets";
import { closedAfterEach, fileStack, screen, signIn, toasts } from "./harness";

const stack = fileStack();
const contexts = closedAfterEach();

/**
 * Upper limit in milliseconds for the polls and waits below; they go on as soon as the condition
 * holds, so a generous value costs time only on failure.
 */
const WAIT = { timeout: 8000 };
/**
 * Only `goods` has a known shape; other fields stay `unknown`, and tests put them straight into
 * the expected texts.
 */
type Stored = Record<string, unknown> & { goods: Array<Record<string, unknown>> };

const stored = (uuid: string) => stack.sim(`/sim/orders/${uuid}`) as Promise<Stored>;
/** Places an order two hours ago and without a push: outside the catch-up's window, so the message screen prints nothing by itself. */
const place = async (merchant: string, fields: Record<string, unknown>) =>
  ((await stack.sim("/sim/orders", { merchant, push: false, add_time: chinaTime(Date.now() - 2 * 3600_000), ...fields })) as { uuid: string }).uuid;
/**
 * Gives an empty string when nobody is signed in, so callers need a signed-in page.
 */
const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem("app.token") ?? "");
/**
 * Calls the service from the test process with the page's own token. The page neither sends nor
 * notices this request, which is how tests change an order behind a screen's back and keep `calls`
 * unaffected.
 */
const service = async (page: Page, path: string, fields: Record<string, string>) =>
  (await fetch(`${stack.base}index.php/${path}?${new URLSearchParams({ token: await tokenOf(page), ...fields })}`)).json();
const toastTexts = (page: Page) => toasts(page).allTextContents();
const alertText = (page: Page) => page.locator(".dlg .dlg-text");

interface Phone {
  page: Page;
  /** "path type:page" of the list requests, "detail uuid" of the detail requests, in order. */
  calls: string[];
}

/** Signs in with the paired printer saved and opens the home menu entry of `page` (a window of its own). */
async function phone(login: string, menuPage = "mall/orderlist"): Promise<Phone> {
  const context = await stack.newContext({ bleId: PAIRED_PRINTER });
  contexts.push(context);
  const page = await stack.openApp(context);
  const calls: string[] = [];
  // the message screen's catch-up asks for the first unconfirmed page at sign-in: the list's own requests come after it
  const caughtUp = page.waitForRequest((r) => r.url().includes("Mall/Android/getOrderByToken"));
  // The wait was created before this call because the request may go out during sign-in and would
  // be missed by a later one.
  await signIn(page, login);
  await caughtUp;
  page.on("request", (r) => {
    const url = new URL(r.url());
    const q = url.searchParams;
    // For example, `type=2&page=0` is logged as "list 2:0": tab 2, first page, as pages count from
    // 0.
    if (url.pathname.endsWith("Mall/Android/getOrderByToken")) calls.push(`list ${q.get("type")}:${q.get("page")}`);
    if (url.pathname.endsWith("Mall/Android/getOrderDetail")) calls.push(`detail ${q.get("uuid")}`);
  });
  await screen(page, "message").locator('.nav-entry[data-page="index"]').click();
  await screen(page, "index").locator(`.menu-entry[data-page="${menuPage}"]`).click();
  return { page, calls };
}

const list = (page: Page) => screen(page, "mall/orderlist");
/**
 * The tabs hold lists of their own and one order can stand in several of them, so row lookups have
 * to name the tab.
 */
const tabList = (page: Page, tab: number) => list(page).locator(`.tab-page[data-tab="${tab}"] .mall-order-list`);
const rows = (page: Page, tab: number) => tabList(page, tab).locator(".mall-row");
const rowOf = (page: Page, tab: number, uuid: string) => tabList(page, tab).locator(`.mall-row[data-uuid="${uuid}"]`);
/**
 * Takes buttons and plain labels together, so an expected array also proves that nothing else is
 * offered.
 */
const buttonsOf = (row: Locator) => row.locator(".mall-btn, .mall-label").allTextContents();
const detail = (page: Page) => screen(page, "mall/order-detail");
/**
 * Reads the lines in document order and folds runs of white space into one blank, so the
 * comparison depends on text and order but not on the markup's indentation.
 */
const detailLines = (page: Page) =>
  detail(page)
    .locator(".od-pair, .od-line, .od-heading, .od-goods, .od-total")
    .evaluateAll((els) => els.map((e) => (e.textContent ?? "").replace(/\s+/g, " ").trim()));
const detailButtons = (page: Page) => detail(page).locator(".od-btn, .od-label").allTextContents();

async function showTab(page: Page, tab: number): Promise<void> {
  // A tab counts as shown once its list has slid to the left edge, x = 0. While the list has no
  // box the poll sees undefined and goes on.
  await list(page).locator(`.tab-label[data-tab="${tab}"]`).click();
  await expect.poll(async () => (await tabList(page, tab).boundingBox())?.x, WAIT).toBe(0);
}

/** A pull-up by the mouse wheel at the end of a tab's list. */
async function pullUp(page: Page, tab: number): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // list; 50,000 pixels are meant to overshoot the end of any list here.
  const box = (await tabList(page, tab).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 50_000);
}

/** Opens the detail of a row from its body and waits for its buttons. */
async function openDetail(page: Page, tab: number, uuid: string): Promise<void> {
  await rowOf(page, tab, uuid).locator(".mall-row-body").click();
  // The card appears only with the order's data, so reading lines or buttons before this point
  // could find nothing.
  await detail(page).locator(".od-card").first().waitFor(WAIT);
}

async function dismissAlert(page: Page, text: string): Promise<void> {
  // Comparing with a one-element array also rejects a second alert on top. Waiting for zero
  // afterwards keeps the next check from reading the alert just closed.
  await expect.poll(() => alertText(page).allTextContents(), WAIT).toEqual([text]);
  await page.locator(".dlg .dlg-btn").click();
  await expect.poll(() => alertText(page).count(), WAIT).toBe(0);
}

describe("mall order list and detail", () => {
  it("draws each kind's row and detail", async () => {
    // One item with a specification and one without, so both ways of writing a goods line are
    // covered.
    const items = [
      { goods_name: "纯棉T恤", spec_key_name: "尺码:L", goods_num: 2, goods_price: 79 },
      { goods_name: "保温杯", spec_key_name: null, goods_num: 1, goods_price: 59.9 },
    ];
    const uuids: Record<number, string> = {};
    // All seven kinds are placed before sign-in, so the list's first load already has them.
    for (const order_type of [1, 2, 3, 4, 5, 6, 7]) {
      uuids[order_type] = await place("demo-mall", { order_type, consignee: "李娜", seller_message: "请包装好", goods: items, card_reduce_money: 10 });
    }
    const { page } = await phone("demo-mall");
    await expect.poll(() => rows(page, 1).count(), WAIT).toBeGreaterThan(0);
    expect(await list(page).locator(".tb-title").textContent()).toBe("订单列表");
    // Times, addresses and amounts are taken from the service rather than written out here. Kind 7
    // is left out because it gets no row.
    const o: Record<number, Stored> = {};
    for (const t of [1, 2, 3, 4, 5, 6]) o[t] = await stored(uuids[t]!);
    const lines = (t: number) => rowOf(page, 1, uuids[t]!).locator(".mall-row-body p").allTextContents();
    const goodsLines = (t: number) => ["支付类型：在线支付", "支付状态：已支付", `下单时间：${o[t]!.add_time}`, `收货地址：${o[t]!.address}`];
    // Kinds 1 and 5 show no remark in the row although one was placed with them; kind 2 differs
    // from them by just that line.
    for (const t of [1, 5]) expect(await lines(t)).toEqual(goodsLines(t));
    expect(await lines(2)).toEqual([...goodsLines(2), "备注：请包装好"]);
    // These kinds show an appointment time and neither payment type nor address.
    for (const t of [3, 4]) expect(await lines(t)).toEqual([`下单时间：${o[t]!.add_time}`, "支付状态：已支付", `预约时间：${o[t]!.visit_time}`]);
    expect(await lines(6)).toEqual([
      "支付类型：在线支付",
      "支付状态：已支付",
      `下单时间：${o[6]!.add_time}`,
      `地址：${o[6]!.address}`,
      `预约时间：${o[6]!.visit_time}`,
    ]);
    // The rows of the other kinds have been read by now, so zero means kind 7 is withheld and not
    // merely late.
    expect(await rowOf(page, 1, uuids[7]!).count()).toBe(0);
    expect(await buttonsOf(rowOf(page, 1, uuids[1]!))).toEqual(["取消订单", "确认订单"]);

    await openDetail(page, 1, uuids[2]!);
    // A goods line gives count and unit price: 2 pieces at 79 read "X2￥79", not 158. The coupon
    // line shows the 10 passed as `card_reduce_money`, and the total is the service's
    // `order_amount`.
    expect(await detailLines(page)).toEqual([
      `支付方式：在线支付${o[2]!.add_time}下单`,
      "支付状态:已支付",
      `买家信息:李娜 ${o[2]!.mobile}`,
      `收货地址:${o[2]!.address}`,
      "顾客备注:请包装好",
      "商品详情",
      "纯棉T恤X2￥79",
      "保温杯X1￥59.9",
      "优惠券-￥10",
      "会员卡-￥0",
      `总计：￥${o[2]!.order_amount}`,
    ]);
    expect(await detailButtons(page)).toEqual(["取消订单", "确认订单"]);
    await detail(page).locator(".tb-back").click();

    await openDetail(page, 1, uuids[6]!);
    const six = o[6]!;
    // Kind 6 writes each item as an appointment line without count or price. Name and
    // specification are joined directly, and a null specification adds nothing. The semicolon
    // after the coupon label belongs to the expected text.
    expect(await detailLines(page)).toEqual([
      `下单时间:${six.add_time}`,
      "支付状态:已支付",
      `预约时间:${six.visit_time}`,
      "预约内容:纯棉T恤尺码:L",
      "预约内容:保温杯",
      `买家信息：李娜 ${six.mobile}`,
      `地址:${six.address}`,
      "顾客备注:请包装好",
      "优惠券;-￥10",
      "会员卡-￥0",
      `总计：￥${six.order_amount}`,
    ]);
    await detail(page).locator(".tb-back").click();
    // The colons differ on purpose of the comparison: full-width for kinds 1 and 5, ASCII for 3
    // and 4. The label with the semicolon must not occur in any of these four.
    for (const [t, first] of [
      [1, "支付方式："],
      [3, "下单时间:"],
      [4, "下单时间:"],
      [5, "支付方式："],
    ] as const) {
      await openDetail(page, 1, uuids[t]!);
      expect((await detailLines(page))[0]!.startsWith(first)).toBe(true);
      expect((await detailLines(page)).some((l) => l.startsWith("优惠券;"))).toBe(false);
      await detail(page).locator(".tb-back").click();
    }
  });

  it("turns a goods order's buttons into 取消订单 and 确认派遣 on a confirm, and shows 操作失败 for a refused 订单完成", async () => {
    const uuid = await place("demo-mall", { order_type: 1 });
    const { page, calls } = await phone("demo-mall");
    // The order just placed has to head the list, ahead of what the shop had before.
    await expect.poll(() => rows(page, 1).first().getAttribute("data-uuid"), WAIT).toBe(uuid);
    await rowOf(page, 1, uuid).locator(".mall-btn", { hasText: "确认订单" }).click();
    await expect.poll(() => buttonsOf(rowOf(page, 1, uuid)), WAIT).toEqual(["取消订单", "确认派遣"]);
    expect(await toastTexts(page)).toContain("确认成功");
    await rowOf(page, 1, uuid).locator(".mall-btn", { hasText: "确认派遣" }).click();
    // Dispatching leaves a single button, so the cancel button has to be gone as well.
    await expect.poll(() => buttonsOf(rowOf(page, 1, uuid)), WAIT).toEqual(["订单完成"]);
    expect(await stored(uuid)).toMatchObject({ order_status: 1, shipping_status: 1 });
    // cancelled behind the list's back: the service now refuses to complete it
    await service(page, "Mall/Android/cancelOrder", { uuid });
    await rowOf(page, 1, uuid).locator(".mall-btn", { hasText: "订单完成" }).click();
    await expect.poll(() => toastTexts(page), WAIT).toContain("操作失败");
    // A refused action leaves the row as it was, even though the order is cancelled at the service
    // by now.
    expect(await buttonsOf(rowOf(page, 1, uuid))).toEqual(["订单完成"]);
    // the two accepted actions reloaded the other tabs, the refused one nothing
    expect(calls.filter((c) => c.startsWith("list")).sort()).toEqual(["list 1:0", "list 2:0", "list 2:0", "list 2:0", "list 3:0", "list 3:0", "list 3:0"]);
  });

  it("on a slow network: a detail answered after 1.5 s says 加载失败，点击重试 and loads on a tap; a confirm answered after 1.5 s shows the indicator, then 确认成功", async () => {
    const uuid = await place("demo-mall", { order_type: 1 });
    const { page } = await phone("demo-mall");
    await expect.poll(() => rowOf(page, 1, uuid).count(), WAIT).toBe(1);
    // `times: 1` slows a single answer, so the tap on retry below is served at normal speed.
    await stack.sim("/sim/slow", { path: "Mall/Android/getOrderDetail", ms: 1500, times: 1 });
    await rowOf(page, 1, uuid).locator(".mall-row-body").click();
    await detail(page)
      .locator(".od-loading")
      .waitFor({ state: "visible", ...WAIT });
    await expect.poll(() => detail(page).locator(".od-retry").textContent(), WAIT).toBe("加载失败，点击重试");
    await detail(page).locator(".od-retry").click();
    // Set only now, after the detail's retry, and for another path: the delay hits the confirm
    // alone.
    await stack.sim("/sim/slow", { path: "Mall/Android/confirmOrder", ms: 1500, times: 1 });
    await detail(page).locator('.od-btn[data-run="confirm"]').click();
    await page.locator(".dlg-waiting").waitFor({ state: "visible", ...WAIT });
    await expect.poll(() => toastTexts(page), WAIT).toContain("确认成功");
    expect([await detailButtons(page), (await stored(uuid)).order_status]).toEqual([["已确认"], 1]);
  });

  it("asks 确定取消该订单吗？ before a cancel in the detail: 取消 sends nothing and the buttons stay", async () => {
    const uuid = await place("demo-mall", { order_type: 1 });
    const { page } = await phone("demo-mall");
    const cancels: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("Mall/Android/cancelOrder")) cancels.push(r.url());
    });
    await expect.poll(() => rowOf(page, 1, uuid).count(), WAIT).toBe(1);
    await openDetail(page, 1, uuid);
    const [cancel, confirm] = [detail(page).locator('.od-btn[data-run="cancel"]'), detail(page).locator('.od-btn[data-run="confirm"]')];
    const [a, b] = [(await cancel.boundingBox())!, (await confirm.boundingBox())!];
    // The button must be at least 44 pixels high and the gap at least 16. With cancel at x = 20
    // and 100 wide, confirm has to start at 136 or further right.
    expect([a.height >= 44, b.x - (a.x + a.width) >= 16]).toEqual([true, true]);
    await cancel.click();
    await expect.poll(() => alertText(page).textContent(), WAIT).toBe("确定取消该订单吗？");
    await page.locator(".dlg-cancel").click();
    // Gives a wrongly sent cancel time to show up before the empty list is checked.
    await page.waitForTimeout(500);
    expect([cancels, (await stored(uuid)).order_status, await detailButtons(page)]).toEqual([[], 0, ["取消订单", "确认订单"]]);
  });

  it("reloads tab 2 after an action in the detail of a row that paging brought to tab 未完成", async () => {
    const { page, calls } = await phone("demo-mall");
    await showTab(page, 2);
    await expect.poll(() => rows(page, 2).count(), WAIT).toBeGreaterThan(0);
    // The row count before the pull-up; more rows afterwards prove that the second page was added
    // to the first and did not replace it.
    const firstPage = await rows(page, 2).count();
    await pullUp(page, 2);
    await expect.poll(() => rows(page, 2).count(), WAIT).toBeGreaterThan(firstPage);
    expect(calls).toContain("list 2:1");
    // The last row comes from the page just fetched, so the action concerns an order that the
    // first page alone would not hold.
    const uuid = (await rows(page, 2).last().getAttribute("data-uuid"))!;
    await openDetail(page, 2, uuid);
    // a received order can no longer be cancelled
    const received = (await stored(uuid)).order_status === 2;
    // Which order ends up last depends on the shop's data, so the action is chosen by its state:
    // with status 2, or without a cancel button, the order is completed, otherwise cancelled.
    const action = !received && (await detailButtons(page)).includes("取消订单") ? "取消订单" : "完成订单";
    await detail(page).locator(".od-btn", { hasText: action }).click();
    // Only the cancel asks back; completing goes out at once.
    if (action === "取消订单") await page.locator(".dlg-ok").click();
    await expect.poll(() => detail(page).locator(".od-label").count(), WAIT).toBe(1);
    // Taken after the action and before going back, so the slice below holds just the reloads that
    // the return sets off.
    const before = calls.length;
    await detail(page).locator(".tb-back").click();
    await expect.poll(() => toastTexts(page), WAIT).toContain("刷新成功");
    expect(calls.slice(before).sort()).toEqual(["list 1:0", "list 2:0", "list 3:0"]);
    // Finished or cancelled, the order no longer belongs in the unfinished tab.
    await expect.poll(() => rowOf(page, 2, uuid).count(), WAIT).toBe(0);
  });
});

describe("shipping", () => {
  /** Opens the shipping screen of a confirmed goods order, newest in tab 2, through "去发货" and "订单发货". */
  async function toShipping(page: Page, uuid: string): Promise<void> {
    // The row's button merely opens the detail; the shipping screen is reached from the button
    // there. The order must therefore be on tab 2's loaded part.
    await showTab(page, 2);
    await rowOf(page, 2, uuid).locator(".mall-btn", { hasText: "去发货" }).click();
    await detail(page).locator(".od-btn", { hasText: "订单发货" }).click();
    await screen(page, "mall/delivery_order").waitFor(WAIT);
  }

  const shippingScreen = (page: Page) => screen(page, "mall/delivery_order");

  async function chooseCarrier(page: Page, name: string): Promise<void> {
    await shippingScreen(page).locator('input[name="carrier"]').click();
    await page.locator(".picker-item", { hasText: name }).click();
    // The choice takes effect with the picker's own confirmation, and the field showing the name
    // tells that it has been taken over.
    await page.locator(".picker-ok").click();
    await expect.poll(() => shippingScreen(page).locator('input[name="carrier"]').inputValue(), WAIT).toBe(name);
  }

  it("says 当前还没有添加物流信息 where the shop has no carriers, and 确定 then stops at 请选择物流", async () => {
    // the appointment shop has no carriers; a discover order of it still offers 订单发货
    const uuid = await place("demo-booking", { order_type: 5, order_status: 1 });
    const { page } = await phone("demo-booking");
    await expect.poll(() => rowOf(page, 2, uuid).count(), WAIT).toBe(1);
    await toShipping(page, uuid);
    // This alert comes with the screen itself, without a tap, and has to be closed before the
    // submit button can be reached.
    await dismissAlert(page, "当前还没有添加物流信息");
    await shippingScreen(page).locator(".dv-submit").click();
    await dismissAlert(page, "请选择物流");
  });

  it("asks for the carrier, then the number; a refused shipment says 请稍后重试 and leaves the detail as it was", async () => {
    const uuid = await place("demo-mall", { order_type: 2, order_status: 1 });
    const { page, calls } = await phone("demo-mall");
    await expect.poll(() => rowOf(page, 2, uuid).count(), WAIT).toBe(1);
    await toShipping(page, uuid);
    // Neither field is filled yet, and the carrier is asked for first; the number's alert comes
    // only once a carrier is chosen.
    await shippingScreen(page).locator(".dv-submit").click();
    await dismissAlert(page, "请选择物流");
    await chooseCarrier(page, "圆通速递");
    await shippingScreen(page).locator(".dv-submit").click();
    await dismissAlert(page, "请输入单号");
    // shipped behind the screen's back: the service refuses a second shipment
    expect(await service(page, "Mall/Android/toLogistics", { uuid, invoice_no: "SF1", shipping_uuid: "sf" })).toMatchObject({ status: 1 });
    await shippingScreen(page).locator('input[name="invoice_no"]').fill("YT2024");
    await shippingScreen(page).locator(".dv-submit").click();
    await dismissAlert(page, "请稍后重试");
    // The typed number survives the refusal, so the user can try again without entering it anew.
    expect(await shippingScreen(page).locator('input[name="invoice_no"]').inputValue()).toBe("YT2024");
    await shippingScreen(page).locator(".tb-back").click();
    await detail(page).waitFor();
    await page.waitForTimeout(500);
    // One request from opening the detail and none after the return: a failed shipment triggers no
    // reload. That is why the buttons are still the old ones although the service already has the
    // order shipped.
    expect(calls.filter((c) => c === `detail ${uuid}`)).toHaveLength(1);
    expect(await detailButtons(page)).toEqual(["取消订单", "订单发货"]);
    expect(await stored(uuid)).toMatchObject({ shipping_uuid: "sf", invoice_no: "SF1" });
  });

  it("ships with the chosen carrier and number, closes, and the detail shows the shipped order", async () => {
    const uuid = await place("demo-mall", { order_type: 1, order_status: 1 });
    const { page, calls } = await phone("demo-mall");
    await expect.poll(() => rowOf(page, 2, uuid).count(), WAIT).toBe(1);
    await toShipping(page, uuid);
    await chooseCarrier(page, "京东物流");
    await shippingScreen(page).locator('input[name="invoice_no"]').fill("JD0001");
    await shippingScreen(page).locator(".dv-submit").click();
    await detail(page).waitFor(WAIT);
    await expect.poll(() => detailButtons(page), WAIT).toEqual(["完成订单"]);
    // The first request opened the detail, the second followed the accepted shipment and brought
    // the new button.
    expect(calls.filter((c) => c === `detail ${uuid}`)).toHaveLength(2);
    // The service stores the carrier's id, "jd", while the screen shows its name.
    expect(await stored(uuid)).toMatchObject({ shipping_status: 1, shipping_uuid: "jd", invoice_no: "JD0001" });
    // the list's rows of the order change with the shipment: every tab reloads, and 未完成 offers 订单完成
    const before = calls.length;
    await detail(page).locator(".tb-back").click();
    await list(page).waitFor();
    await expect.poll(() => calls.slice(before).sort(), WAIT).toEqual(["list 1:0", "list 2:0", "list 3:0"]);
    await expect.poll(() => buttonsOf(rowOf(page, 2, uuid)), WAIT).toEqual(["订单完成"]);
  });
});

describe("the detail's reprint", () => {
  // `bytes` is the base64 form of what the printer received, `text` the same job as readable text.
  interface Job {
    bytes: string;
    text: string;
  }
  // Jobs without bytes are dropped, so counting and picking the last entry concern real tickets
  // only.
  const tickets = async () => ((await stack.sim(`/sim/printers/${PAIRED_PRINTER}/jobs`)) as Job[]).filter((j) => j.bytes !== "");

  /** The ticket of the order on the detail screen, headed from its userInfo by the merchant type. */
  async function expected(uuid: string, login: string): Promise<string> {
    // Splits the stored order the way `printInfo` takes it: goods apart, `kind` left out, the rest
    // as the order. If no ticket results, the empty string cannot match a printed one.
    const { goods, kind: _kind, ...order } = await stored(uuid);
    const m = DEMO_MERCHANTS.find((d) => d.login === login)!;
    return printInfo({ source: "mall detail reprint", order, goods, merchant: m, userType: m.type }) ?? "";
  }

  // Runs the test twice: six tickets for the goods shop, two for the appointment shop, whose
  // merchant type is passed on to the ticket.
  it.each([
    ["demo-mall", [1, 2, 3, 4, 5, 6]],
    ["demo-booking", [3, 6]],
  ] as const)("prints each kind of %s byte for byte as the detail holds it, then marks it printed", async (login, kinds) => {
    const goods = [
      { goods_name: "私房蛋糕", spec_key_name: "8寸", goods_num: 1, goods_price: 268 },
      { goods_name: "鲜花月送", spec_key_name: null, goods_num: 2, goods_price: 99 },
    ];
    const uuids: string[] = [];
    // Kind 5 is placed without a consignee, so a ticket with a missing name is covered too.
    for (const order_type of kinds) uuids.push(await place(login, { order_type, goods, consignee: order_type === 5 ? null : "王芳" }));
    const { page } = await phone(login);
    await expect.poll(() => rows(page, 1).count(), WAIT).toBeGreaterThan(0);
    // Done after the list has loaded, so the ticket count starts at zero and the header check at
    // the end sees only reprints.
    await stack.sim("/sim/printers/clear-jobs", {});
    for (const uuid of uuids) {
      // Waiting for exactly one more ticket than before ties the last entry to this order and also
      // fails if a tap prints twice.
      const before = (await tickets()).length;
      await openDetail(page, 1, uuid);
      await detail(page).locator(".md-print").click();
      await expect.poll(async () => (await tickets()).length, WAIT).toBe(before + 1);
      const ticket = (await tickets()).at(-1)!;
      const text = await expected(uuid, login);
      expect(ticket.text).toBe(text);
      // Equal text could still hide different bytes, so the raw job is compared with the GBK
      // encoding of the expected text as well.
      expect(Buffer.from(ticket.bytes, "base64").equals(Buffer.from(encodeGbk(text)))).toBe(true);
      // The mark reaches the service after the ticket is out, so it is awaited before the detail
      // is left.
      await expect.poll(async () => (await stored(uuid)).is_print, WAIT).toBe(1);
      await detail(page).locator(".tb-back").click();
    }
    const header = login === "demo-mall" ? "优选电子商务有限公司" : "悦颜美容会所";
    expect((await tickets()).every((t) => t.text.startsWith(`${header}\n`))).toBe(true);
    // Name and size stand together without a gap and the price closes the line; the first ticket
    // is the one for kind 3.
    if (login === "demo-booking") expect((await tickets())[0]!.text).toContain("\n私房蛋糕8寸        268\n");
  });
});

describe("mall profile", () => {
  // last: it renames demo-mall, whose company name heads the tickets above
  it("sends the company name twice in the service's field order, and reads it back after reopening", async () => {
    const { page } = await phone("demo-mall", "shouye");
    // The fields are filled after the screen appears. A non-empty address shows that the data has
    // arrived, so the company name can be read or replaced from then on.
    const open = async () => {
      await screen(page, "shouye").locator('.menu-entry[data-page="mall/baseinfo"]').click();
      await expect.poll(() => screen(page, "mall/baseinfo").locator('input[name="address"]').inputValue(), WAIT).not.toBe("");
    };
    await open();
    const form = screen(page, "mall/baseinfo");
    expect(await form.locator(".tb-title").textContent()).toBe("基本信息");
    expect(await form.locator('input[name="conpany_name"]').inputValue()).toBe("优选电子商务有限公司");
    await form.locator('input[name="conpany_name"]').fill("优选新零售有限公司");
    // Set up before the tap, since a request sent in between would be missed.
    const saving = page.waitForRequest((r) => r.url().endsWith("Mall/Android/saveAppinfo"));
    await form.locator(".mb-save").click();
    const request = await saving;
    expect(request.method()).toBe("POST");
    // Spreading keeps the pairs as a list in the order sent, where an object would hide a repeated
    // field.
    const sent = [...new URLSearchParams(request.postData() ?? "")];
    expect(sent.map(([k]) => k)).toEqual(["name", "address", "phone", "longitude", "latitude", "keywords", "conpany_name", "description", "token"]);
    // Positions 0 and 6 are `name` and `conpany_name`: the one input feeds both.
    expect([sent[0]![1], sent[6]![1]]).toEqual(["优选新零售有限公司", "优选新零售有限公司"]);
    await expect.poll(() => toastTexts(page), WAIT).toContain("保存成功");
    // The saved form has to be gone first; otherwise the second `open` could take its filled
    // address for the new form's.
    await expect.poll(() => screen(page, "mall/baseinfo").count(), WAIT).toBe(0);
    await open();
    expect(await screen(page, "mall/baseinfo").locator('input[name="conpany_name"]').inputValue()).toBe("优选新零售有限公司");
  });
});
