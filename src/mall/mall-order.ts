import { numberOf } from "../kernel/service-client";

/** A value as the service sends it: codes and amounts may come as numbers or as numeric text. */
export type Sent = string | number | null | undefined;

/** One item of a mall order. */
export interface MallGoodsLine {
  goods_name?: Sent;
  /** The chosen specification; may be empty or null. */
  spec_key_name?: Sent;
  goods_num?: Sent;
  goods_price?: Sent;
}

/**
 * A mall order (mall and appointment merchants, and the discover orders of stores) as the list,
 * the detail and the print information send it. Codes are compared with `numberOf()`.
 */
export interface MallOrder {
  uuid?: Sent;
  order_sn?: Sent;
  /** The kind: see `MALL_KINDS`. */
  order_type?: Sent;
  /** 0 unconfirmed, 1 confirmed, 2 received, 3 cancelled, 4 completed. */
  order_status?: Sent;
  /** 1 paid ("已支付"). */
  pay_status?: Sent;
  /** 1 online payment ("在线支付"), otherwise cash on delivery. */
  payment_type?: Sent;
  /** 0 not yet shipped or dispatched. */
  shipping_status?: Sent;
  order_amount?: Sent;
  total_amount?: Sent;
  card_reduce_money?: Sent;
  member_reduce_money?: Sent;
  add_time?: Sent;
  /** The appointed time of order types 3, 4 and 6. */
  visit_time?: Sent;
  consignee?: Sent;
  mobile?: Sent;
  address?: Sent;
  seller_message?: Sent;
  /** List and detail answers. */
  goodsInfo?: MallGoodsLine[];
  /** Print information only. */
  order_goods?: MallGoodsLine[];
  /** Print information only: 1 once the ticket was printed and marked. */
  is_print?: Sent;
}

/** The merchant as the mall detail (`userInfo`) and the print information (`app_info`) send it. */
export interface MallMerchant {
  name?: Sent;
  conpany_name?: Sent;
}

export type DisplayGroup = "goods" | "timed" | "appointment";

/** The order kinds by `order_type`, each with its display group. */
export const MALL_KINDS: Readonly<Record<number, { kind: string; group: DisplayGroup }>> = {
  1: { kind: "ordinary goods order", group: "goods" },
  2: { kind: "gift order", group: "goods" },
  3: { kind: "timed goods order", group: "timed" },
  4: { kind: "general timed order", group: "timed" },
  5: { kind: "discover order", group: "goods" },
  6: { kind: "appointment order", group: "appointment" },
};

/** The display group of an order; undefined for a kind that belongs to none (no row, no layout, no ticket). */
export function displayGroup(order: Pick<MallOrder, "order_type">): DisplayGroup | undefined {
  return MALL_KINDS[numberOf(order.order_type)]?.group;
}

export function paymentText(order: Pick<MallOrder, "payment_type">): string {
  return numberOf(order.payment_type) === 1 ? "在线支付" : "货到付款";
}

export function payStateText(order: Pick<MallOrder, "pay_status">): string {
  return numberOf(order.pay_status) === 1 ? "已支付" : "未支付";
}

export type MallOrderAction = "cancel" | "confirm" | "dispatch" | "complete";

export const MALL_ACTION_PATHS: Readonly<Record<MallOrderAction, string>> = {
  cancel: "Mall/Android/cancelOrder",
  confirm: "Mall/Android/confirmOrder",
  dispatch: "Mall/Android/deliveryOrder",
  complete: "Mall/Android/completeOrder",
};
