import { ApiError, type ApiRequest, type Merchant, type StandInContext, wholeNumber } from "./api";

/*
 * The order records that the orders module keeps and the order lists read: the rows of its tables, their goods
 * lines, the tabs' conditions and pages, one order by its uuid, and the records as the service sends them.
 */

/** The columns that store and mall orders share. */
interface OrderRow {
  id: number;
  uuid: string;
  merchant_id: number;
  order_sn: string;
  order_type: number;
  order_status: number;
  pay_status: number;
  shipping_status: number;
  order_amount: number;
  total_amount: number;
  card_reduce_money: number;
  member_reduce_money: number;
  add_time: string;
  placed_at: number;
  consignee: string | null;
  mobile: string | null;
  address: string | null;
  is_print: number;
}

export interface StoreOrderRow extends OrderRow {
  type: number;
  shipping_price: number;
  canhe_price: number;
  shipping_time: string | null;
  user_note: string | null;
}

export interface MallOrderRow extends OrderRow {
  payment_type: number;
  visit_time: string | null;
  seller_message: string | null;
  shipping_uuid: string | null;
  invoice_no: string | null;
}

/** The order tables by name, with the rows they hold. */
export interface OrderTables {
  store_orders: StoreOrderRow;
  mall_orders: MallOrderRow;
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

const TAB_WHERE: Record<keyof OrderTables, Record<number, string>> = { store_orders: STORE_TAB_WHERE, mall_orders: MALL_TAB_WHERE };

/** A page of `pageSize` of the merchant's orders in the list tab the request names, newest first. */
export function ordersInTab<T extends keyof OrderTables>(req: ApiRequest, ctx: StandInContext, table: T, pageSize: number): Array<OrderTables[T]> {
  const merchant = req.merchant();
  const page = wholeNumber(req.text("page"), "page");
  const where = TAB_WHERE[table][wholeNumber(req.text("type"), "type")];
  if (!where) throw new ApiError("参数type错误");
  // `where` is one of the fixed fragments of the tab table; every value goes in as a parameter
  return ctx.db
    .prepare(`SELECT * FROM ${table} WHERE merchant_id = ? AND (${where}) ORDER BY placed_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(merchant.id, pageSize, page * pageSize) as Array<OrderTables[T]>;
}

/** The merchant's order of `uuid`: another merchant's order is unknown here, as a missing one is. */
export function orderOf<T extends keyof OrderTables>(ctx: StandInContext, table: T, merchant: Merchant, uuid: string): OrderTables[T] {
  const order = ctx.db.prepare(`SELECT * FROM ${table} WHERE uuid = ? AND merchant_id = ?`).get(uuid, merchant.id) as OrderTables[T] | undefined;
  if (!order) throw new ApiError("订单不存在");
  return order;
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

/** An order as the service sends it: the row without its internal columns. */
export function orderRecord(row: OrderRow): Record<string, unknown> {
  const { id: _id, merchant_id: _m, placed_at: _p, ...record } = row;
  return record;
}
