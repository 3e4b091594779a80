/** A value as the service sends it: codes and amounts may come as numbers or as numeric text. */
export type Sent = string | number | null | undefined;

/** One goods line of a store order. */
export interface StoreGoodsLine {
  goods_name?: Sent;
  goods_num?: Sent;
  goods_price?: Sent;
}

/**
 * A store order as the list, the detail and the print information send it.
 * Codes are compared with `numberOf()`: "0" and 0 alike.
 */
export interface StoreOrder {
  uuid?: Sent;
  order_sn?: Sent;
  /** 1 goods order; any other value a discounted bill payment ("优惠买单"). */
  order_type?: Sent;
  /** 0 unconfirmed, 1 confirmed, 2 cancelled, 3 completed. */
  order_status?: Sent;
  /** 1 paid. */
  pay_status?: Sent;
  /** 0 not yet delivered, 1 delivered. */
  shipping_status?: Sent;
  /** 0 collected at the shop; any other value delivered by the merchant. */
  type?: Sent;
  order_amount?: Sent;
  total_amount?: Sent;
  shipping_price?: Sent;
  canhe_price?: Sent;
  card_reduce_money?: Sent;
  member_reduce_money?: Sent;
  shipping_time?: Sent;
  add_time?: Sent;
  consignee?: Sent;
  mobile?: Sent;
  address?: Sent;
  user_note?: Sent;
  /** Detail answer only. */
  goodsInfo?: StoreGoodsLine[];
  /** Print information only: 1 once the ticket was printed and marked. */
  is_print?: Sent;
}

export type StoreOrderAction = "cancel" | "confirm" | "deliver" | "complete";

export const STORE_ACTION_PATHS: Readonly<Record<StoreOrderAction, string>> = {
  cancel: "Api/Android/cancelOrder",
  confirm: "Api/Android/confirmOrder",
  deliver: "Api/Android/deliveryOrder",
  complete: "Api/Android/completeOrder",
};
