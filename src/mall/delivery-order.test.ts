// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { fakeHost, fakeServices, settle } from "../kernel/screen-fixture";
import { MallDeliveryOrder } from "./delivery-order";

/**
 * One identifier is text and the other a number, as the service may send either; `carriersOf()`
 * turns both into text.
 */
const CARRIERS = {
  status: 1,
  count: 2,
  res: [
    { value: "sf", text: "顺丰速运" },
    { value: 7, text: "中通快递" },
  ],
};

/**
 * Opens the form for order m1 and waits for the carrier request to end, so a test can pick at
 * once.
 */
async function shipping(carriers: unknown = CARRIERS) {
  const f = fakeServices({ token: "tk" });
  f.http.on("Mall/Android/getLogistics", carriers as never);
  const host = fakeHost("mall/delivery_order", { uuid: "m1", type: 2 });
  // a form submits only from a document
  document.body.replaceChildren(host.element);
  const screen = new MallDeliveryOrder(f.s, host);
  await screen.start();
  const field = (name: string) => host.$(`input[name="${name}"]`) as HTMLInputElement;
  const pick = async (index: number) => {
    // Queued before the click, which opens the picker. The number is an index into the offered
    // carriers; undefined stands for a cancelled picker.
    f.pickers.answers.push(index);
    field("carrier").click();
    await settle();
  };
  const type = (value: string) => {
    field("invoice_no").value = value;
    // The tracking number reaches the state through this event, and `submit()` reads the state.
    field("invoice_no").dispatchEvent(new Event("input"));
  };
  const submit = async () => {
    host.$(".dv-submit")!.click();
    await settle();
  };
  // A shipment carries its fields in the query, so the search string shows their order and
  // encoding. Failed and refused attempts are counted as well.
  const shipments = () => f.http.sent.filter((r) => r.url.includes("toLogistics")).map((r) => new URL(r.url).search);
  const alerts = () => f.dialogs.alerts.map((a) => a.message);
  return { ...f, host, screen, field, pick, type, submit, shipments, alerts };
}

describe("shipping: the form and the carriers", () => {
  it("shows itself with the form, asks for the carriers by token and offers them in order", async () => {
    const d = await shipping();
    expect([d.host.shown, d.host.$(".tb-title")!.textContent, d.http.fieldsOf("getLogistics")?.toString()]).toEqual([true, "订单发货", "token=tk"]);
    expect(d.host.$$(".dv-label").map((l) => l.textContent)).toEqual(["物流名称:", "物流单号:"]);
    expect([d.field("carrier").placeholder, d.field("carrier").readOnly, d.field("invoice_no").placeholder]).toEqual(["请选择物流", true, "请输入物流单号"]);
    await d.pick(1);
    // With no carrier chosen yet, `selected` is undefined and not -1.
    expect(d.pickers.requests).toEqual([{ kind: "pickOne", options: { items: ["顺丰速运", "中通快递"], selected: undefined } }]);
    expect(d.field("carrier").value).toBe("中通快递");
    // choosing again opens on the current choice and replaces both name and identifier
    await d.pick(0);
    // The current choice is found by object identity in the offered list: 中通快递 is its second
    // entry, hence 1.
    expect(d.pickers.requests[1]!.options).toEqual({ items: ["顺丰速运", "中通快递"], selected: 1 });
    d.type("SF1");
    await d.submit();
    expect(d.shipments()).toEqual(["?token=tk&uuid=m1&invoice_no=SF1&shipping_uuid=sf"]);
  });

  it("keeps the choice when the picker is cancelled", async () => {
    const d = await shipping();
    await d.pick(1);
    d.pickers.answers.push(undefined);
    d.field("carrier").click();
    await settle();
    expect(d.field("carrier").value).toBe("中通快递");
  });

  // Each row gives the carrier answer and the alerts expected on opening. The status is checked
  // before the count, so the refusal raises no alert although its count is 0 too; the count "-1"
  // is read as a number and means no carriers, like 0.
  it.each([
    ["count 0", { status: 1, count: 0, res: [] }, ["当前还没有添加物流信息"]],
    ["a negative count", { status: 1, count: "-1" }, ["当前还没有添加物流信息"]],
    ["a refusal", { status: 0, count: 0, msg: "x" }, []],
    ["a failed request", () => ({ status: 502, body: "" }), []],
  ])("with %s the picker stays empty, and 确定 stops at 请选择物流", async (_, answer, opening) => {
    const d = await shipping(answer);
    expect(d.alerts()).toEqual(opening);
    d.field("carrier").click();
    // With a number typed, the missing carrier is the only thing left to stop the shipment.
    d.type("SF1");
    await d.submit();
    // With no carriers the click on the field returns before asking the picker, so no request is
    // recorded. The slice drops the alerts raised on opening and leaves those of 确定.
    expect([d.pickers.requests, d.alerts().slice(opening.length), d.shipments()]).toEqual([[], ["请选择物流"], []]);
  });
});

describe("shipping: 确定", () => {
  it("stops at 请输入单号 with a carrier and no tracking number, and sends blanks as typed", async () => {
    const d = await shipping();
    await d.pick(0);
    await d.submit();
    expect([d.alerts(), d.shipments()]).toEqual([["请输入单号"], []]);
    d.http.on("Mall/Android/toLogistics", { status: 0, msg: "物流单号不能为空" });
    // Only an empty text counts as missing: two blanks pass the check and go out as `++`.
    d.type("  ");
    await d.submit();
    expect(d.shipments()).toEqual(["?token=tk&uuid=m1&invoice_no=++&shipping_uuid=sf"]);
  });

  it("alerts 请稍后重试 on a refusal whatever msg says, keeps the form, and leaves later without reloading the detail", async () => {
    const d = await shipping();
    d.http.on("Mall/Android/toLogistics", { status: 0, msg: "订单已发货" });
    await d.pick(1);
    d.type("ZT9");
    await d.submit();
    // The alert text is fixed, so the service's "订单已发货" is not shown. The empty log proves that
    // the screen neither closed nor called the detail.
    expect([d.alerts(), d.field("carrier").value, d.field("invoice_no").value, d.host.log]).toEqual([["请稍后重试"], "中通快递", "ZT9", []]);
    // `shipped` is still false after a refusal, so leaving closes the screen without calling the
    // detail.
    expect(d.screen.back()).toBe(true);
    expect(d.host.log).toEqual(["close"]);
  });

  it("stays with the form filled after a failed request, and may be sent again", async () => {
    const d = await shipping();
    d.http.on("Mall/Android/toLogistics", () => {
      throw new Error("down");
    });
    await d.pick(0);
    d.type("SF2");
    await d.submit();
    expect([d.alerts(), d.host.log]).toEqual([[], []]);
    // The write guard treats only a cancelled request as final, so after a failure the same form
    // can be sent again without retyping.
    d.http.on("Mall/Android/toLogistics", { status: 1 });
    await d.submit();
    expect(d.shipments()).toHaveLength(2);
    // The order matters: the detail beneath is called first, then the screen closes.
    expect(d.host.log).toEqual(["callBelow mall/order-detail getOrderDetail", "close"]);
  });

  it("sends one shipment for two quick taps on 确定", async () => {
    const d = await shipping();
    let answer!: () => void;
    d.http.on("Mall/Android/toLogistics", () => new Promise((ok) => (answer = () => ok({ status: 200, body: JSON.stringify({ status: 1 }) }))));
    await d.pick(0);
    d.type("SF4");
    await d.submit();
    // The first shipment is still unanswered here, so `submit()` returns at the guard's idle
    // check, before any alert or request.
    await d.submit();
    answer();
    await settle();
    expect([d.shipments(), d.host.log]).toEqual([
      ["?token=tk&uuid=m1&invoice_no=SF4&shipping_uuid=sf"],
      ["callBelow mall/order-detail getOrderDetail", "close"],
    ]);
  });

  it("after an accepted shipment closes and has the detail load the order again; leaving without one does not", async () => {
    const d = await shipping();
    // The status comes as text here and still counts as accepted.
    d.http.on("Mall/Android/toLogistics", { status: "1" });
    await d.pick(0);
    d.type("SF3");
    await d.submit();
    expect([d.screen.shipped, d.host.log]).toEqual([true, ["callBelow mall/order-detail getOrderDetail", "close"]]);
    // A second, fresh screen, since the first has already shipped and its `shipped` flag stays
    // set.
    const idle = await shipping();
    idle.host.$(".tb-back")!.click();
    expect(idle.host.log).toEqual(["close"]);
  });
});
