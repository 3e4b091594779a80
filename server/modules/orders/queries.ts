import { randomUUID } from "node:crypto";
import type { StandInContext } from "../../api";
import { chinaTime } from "../../china-time";
import type { MallGoodsLine, StoreGoodsLine } from "../../order-records";

// Orders written: placed by the seed and the customer simulator, changed by the merchant's actions.

let snCounter = 0;
/** The placing moment's digits in China time, then a counter: "202405121830050001". */
function orderSn(ms: number): string {
  snCounter = (snCounter + 1) % 10000;
  return `${chinaTime(ms).replace(/\D/g, "")}${String(snCounter).padStart(4, "0")}`;
}

/** Two decimals at most, as money is kept. */
const money = (n: number) => Math.round(n * 100) / 100;

/** What a new order of either kind may give; what it leaves out has a default. */
interface NewOrder {
  order_type?: number;
  order_status?: number;
  pay_status?: number;
  shipping_status?: number;
  card_reduce_money?: number;
  member_reduce_money?: number;
  total_amount?: number;
  order_amount?: number;
  add_time?: string;
  consignee?: string | null;
  mobile?: string | null;
  address?: string | null;
  is_print?: number;
}

export interface NewStoreOrder extends NewOrder {
  type?: number;
  shipping_price?: number;
  canhe_price?: number;
  shipping_time?: string | null;
  user_note?: string | null;
  goods?: StoreGoodsLine[];
}

export interface NewMallOrder extends NewOrder {
  payment_type?: number;
  visit_time?: string | null;
  seller_message?: string | null;
  shipping_uuid?: string | null;
  invoice_no?: string | null;
  goods?: MallGoodsLine[];
}

/** The amounts of a new order where it leaves them out: the total of its goods and `fees`, and what is paid after the reductions. */
function amounts(o: NewOrder, goods: readonly StoreGoodsLine[], fees: readonly number[]) {
  const goodsSum = goods.reduce((s, g) => s + g.goods_num * g.goods_price, 0);
  const total = money(o.total_amount ?? fees.reduce((s, f) => s + f, goodsSum));
  const card = o.card_reduce_money ?? 0;
  const member = o.member_reduce_money ?? 0;
  const paid = money(o.order_amount ?? Math.max(0, total - card - member));
  return { total, card, member, paid };
}

/** Adds a store order; amounts left out are worked out from the goods, fees and reductions. */
export function addStoreOrder(ctx: StandInContext, merchantId: number, o: NewStoreOrder, placedAt = ctx.now()): string {
  const uuid = randomUUID().replace(/-/g, "");
  const orderType = o.order_type ?? 1;
  const goods = orderType === 1 ? (o.goods ?? []) : [];
  const delivery = orderType === 1 ? (o.type ?? 0) : 0;
  const shipping = orderType === 1 ? (o.shipping_price ?? (delivery === 0 ? 0 : 5)) : 0;
  const canhe = orderType === 1 ? (o.canhe_price ?? 2) : 0;
  const { total, card, member, paid } = amounts(o, goods, [shipping, canhe]);
  const info = ctx.db
    .prepare(
      `INSERT INTO store_orders (uuid, merchant_id, order_sn, order_type, order_status, pay_status, shipping_status, type,
         order_amount, total_amount, shipping_price, canhe_price, card_reduce_money, member_reduce_money,
         shipping_time, add_time, placed_at, consignee, mobile, address, user_note, is_print)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      uuid,
      merchantId,
      orderSn(placedAt),
      orderType,
      o.order_status ?? 0,
      o.pay_status ?? 1,
      o.shipping_status ?? 0,
      delivery,
      paid,
      total,
      shipping,
      canhe,
      card,
      member,
      o.shipping_time === undefined ? chinaTime(placedAt + 45 * 60_000) : o.shipping_time,
      o.add_time ?? chinaTime(placedAt),
      placedAt,
      o.consignee === undefined ? null : o.consignee,
      o.mobile === undefined ? null : o.mobile,
      o.address === undefined ? null : o.address,
      o.user_note === undefined ? "" : o.user_note,
      o.is_print ?? 0,
    );
  const orderId = Number(info.lastInsertRowid);
  const line = ctx.db.prepare(`INSERT INTO store_order_goods (order_id, position, goods_name, goods_num, goods_price) VALUES (?, ?, ?, ?, ?)`);
  goods.forEach((g, i) => line.run(orderId, i, g.goods_name, g.goods_num, g.goods_price));
  return uuid;
}

/** Adds a mall order; amounts left out are worked out from the goods and reductions. */
export function addMallOrder(ctx: StandInContext, merchantId: number, o: NewMallOrder, placedAt = ctx.now()): string {
  const uuid = randomUUID().replace(/-/g, "");
  const goods = o.goods ?? [];
  const { total, card, member, paid } = amounts(o, goods, []);
  const orderType = o.order_type ?? 1;
  const timed = orderType === 3 || orderType === 4 || orderType === 6;
  const info = ctx.db
    .prepare(
      `INSERT INTO mall_orders (uuid, merchant_id, order_sn, order_type, order_status, pay_status, payment_type, shipping_status,
         order_amount, total_amount, card_reduce_money, member_reduce_money, add_time, placed_at, visit_time,
         consignee, mobile, address, seller_message, shipping_uuid, invoice_no, is_print)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      uuid,
      merchantId,
      orderSn(placedAt),
      orderType,
      o.order_status ?? 0,
      o.pay_status ?? 1,
      o.payment_type ?? 1,
      o.shipping_status ?? 0,
      paid,
      total,
      card,
      member,
      o.add_time ?? chinaTime(placedAt),
      placedAt,
      o.visit_time === undefined ? (timed ? chinaTime(placedAt + 26 * 3600_000) : null) : o.visit_time,
      o.consignee === undefined ? null : o.consignee,
      o.mobile === undefined ? null : o.mobile,
      o.address === undefined ? null : o.address,
      o.seller_message === undefined ? "" : o.seller_message,
      o.shipping_uuid ?? null,
      o.invoice_no ?? null,
      o.is_print ?? 0,
    );
  const orderId = Number(info.lastInsertRowid);
  const line = ctx.db.prepare(`INSERT INTO mall_order_goods (order_id, position, goods_name, spec_key_name, goods_num, goods_price) VALUES (?, ?, ?, ?, ?, ?)`);
  goods.forEach((g, i) => line.run(orderId, i, g.goods_name, g.spec_key_name ?? null, g.goods_num, g.goods_price));
  return uuid;
}

export function setStore(ctx: StandInContext, id: number, column: "order_status" | "shipping_status" | "is_print", value: number): void {
  ctx.db.prepare(`UPDATE store_orders SET ${column} = ? WHERE id = ?`).run(value, id);
}

export function setMall(ctx: StandInContext, id: number, column: "order_status" | "shipping_status" | "is_print", value: number): void {
  ctx.db.prepare(`UPDATE mall_orders SET ${column} = ? WHERE id = ?`).run(value, id);
}
