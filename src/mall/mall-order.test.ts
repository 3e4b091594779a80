/*
 * Checks how the codes of a mall order become a display group and the two payment texts, with
 * codes sent as numbers, as numeric text or not at all.
 */
import { describe, expect, it } from "vitest";
import { displayGroup, paymentText, payStateText, type MallOrder } from "./mall-order";

describe("mall order kinds", () => {
  // The kinds are looked up by the result of `numberOf()`, so "4" finds the same entry as 4. Codes
  // without an entry, such as 0 and 7, give undefined instead of throwing.
  it.each([
    { order_type: 1, group: "goods" },
    { order_type: 2, group: "goods" },
    { order_type: 3, group: "timed" },
    { order_type: "4", group: "timed" },
    { order_type: 5, group: "goods" },
    { order_type: 6, group: "appointment" },
    { order_type: "6", group: "appointment" },
    { order_type: 7, group: undefined },
    { order_type: 0, group: undefined },
    { order_type: null, group: undefined },
    { order_type: "", group: undefined },
    { order_type: "constructor", group: undefined },
  ])("order_type $order_type belongs to $group", ({ order_type, group }) => {
    expect(displayGroup({ order_type } as MallOrder)).toBe(group);
  });

  // One code feeds both functions; anything but 1, null included, falls to the second text.
  it.each([
    [1, "在线支付", "已支付"],
    ["1", "在线支付", "已支付"],
    [2, "货到付款", "未支付"],
    [null, "货到付款", "未支付"],
  ])("code %j reads %s / %s", (c, payment, state) => {
    expect(paymentText({ payment_type: c })).toBe(payment);
    expect(payStateText({ pay_status: c })).toBe(state);
  });
});
