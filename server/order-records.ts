import type { Merchant, StandInContext } from "./api";

/*
 * The order records that the orders module keeps and the order lists read: the rows of its tables, their goods
 * lines, the tabs' conditions, and the records as the service sends them.
 */

export interface StoreOrderRow {
  id: number;
  uuid: string;
  merchant_id: number;
  order_sn: string;
  order_type: number;
  order_status: number;
  pay_status: number;
  shipping_status: number;
  type: number;
  order_amount: number;
  total_amount: number;
  shipping_price: number;
  canhe_price: number;
  card_reduce_money: number;
  member_reduce_money: number;
  shipping_time: string | null;
  add_time: string;
  placed_at: number;
  consignee: string | null;
  mobile: string | null;
  address: string | null;
  user_note: string | null;
  is_print: number;
}

export interface MallOrderRow {
  id: number;
  uuid: string;
  merchant_id: number;
  order_sn: string;
  order_type: number;
  order_status: number;
  pay_status: number;
  payment_type: number;
  shipping_status: number;
  order_amount: number;
  total_amount: number;
  card_reduce_money: number;
  member_reduce_money: number;
  add_time: string;
  placed_at: number;
  visit_time: string | null;
  consignee: string | null;
  mobile: string | null;
  address: string | null;
  seller_message: string | null;
  shipping_uuid: string | null;
  invoice_no: string | null;
  is_print: number;
}

export interface StoreGoodsLine {
  goods_name: string;
  goods_num: number;
  goods_price: number;
}

export interface MallGoodsLine extends StoreGoodsLine {
  spec_key_name: string | null;
}

/** The "where" of each store list tab code: 1 unconfirmed, 2 not delivered, 3 not completed, 4 completed, 5 all. */
export const STORE_TAB_WHERE: Record<number, string> = {
  1: "order_status = 0",
  2: "order_status = 1 AND order_type = 1 AND shipping_status = 0",
  3: "order_status = 1",
  4: "order_status = 3",
  5: "1 = 1",
};

/** The "where" of each mall list tab: 1 unconfirmed, 2 unfinished (confirmed or received), 3 all. */
export const MALL_TAB_WHERE: Record<number, string> = {
  1: "order_status = 0",
  2: "order_status IN (1, 2)",
  3: "1 = 1",
};

export function storeOrderByUuid(ctx: StandInContext, merchant: Merchant, uuid: string): StoreOrderRow | undefined {
  return ctx.db.prepare(`SELECT * FROM store_orders WHERE uuid = ? AND merchant_id = ?`).get(uuid, merchant.id) as StoreOrderRow | undefined;
}

export function mallOrderByUuid(ctx: StandInContext, merchant: Merchant, uuid: string): MallOrderRow | undefined {
  return ctx.db.prepare(`SELECT * FROM mall_orders WHERE uuid = ? AND merchant_id = ?`).get(uuid, merchant.id) as MallOrderRow | undefined;
}

export function storeGoodsOf(ctx: StandInContext, orderId: number): StoreGoodsLine[] {
  return ctx.db
    .prepare(`SELECT goods_name, goods_num, goods_price FROM store_order_goods WHERE order_id = ? ORDER BY position`)
    .all(orderId) as StoreGoodsLine[];
}

export function mallGoodsOf(ctx: StandInContext, orderId: number): MallGoodsLine[] {
  return ctx.db
    .prepare(`SELECT goods_name, spec_key_name, goods_num, goods_price FROM mall_order_goods WHERE order_id = ? ORDER BY position`)
    .all(orderId) as MallGoodsLine[];
}

/** A store order as the service sends it: the row without its internal columns. */
export function storeOrderRecord(row: StoreOrderRow): Record<string, unknown> {
  const { id: _id, merchant_id: _m, placed_at: _p, ...record } = row;
  return record;
}

export function mallOrderRecord(row: MallOrderRow): Record<string, unknown> {
  const { id: _id, merchant_id: _m, placed_at: _p, ...record } = row;
  return record;
}
