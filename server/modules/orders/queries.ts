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

/** Writes a new order's row into `table`: the columns both kinds share from `o` and its `amounts`, then `own`, the kind's own. */
function insertOrder(
  ctx: StandInContext,
  table: "store_orders" | "mall_orders",
  merchantId: number,
  placedAt: number,
  o: NewOrder,
  { total, card, member, paid }: ReturnType<typeof amounts>,
  own: Record<string, string | number | null>,
): { uuid: string; id: number } {
  const uuid = randomUUID().replace(/-/g, "");
  const row: Record<string, string | number | null> = {
    uuid,
    merchant_id: merchantId,
    order_sn: orderSn(placedAt),
    order_type: o.order_type ?? 1,
    order_status: o.order_status ?? 0,
    pay_status: o.pay_status ?? 1,
    shipping_status: o.shipping_status ?? 0,
    order_amount: paid,
    total_amount: total,
    card_reduce_money: card,
    member_reduce_money: member,
    add_time: o.add_time ?? chinaTime(placedAt),
    placed_at: placedAt,
    consignee: o.consignee ?? null,
    mobile: o.mobile ?? null,
    address: o.address ?? null,
    is_print: o.is_print ?? 0,
    ...own,
  };
  const columns = Object.keys(row);
  // the column names are this file's own, never a caller's
  const info = ctx.db.prepare(`INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`).run(...Object.values(row));
  return { uuid, id: Number(info.lastInsertRowid) };
}

/** Adds a store order; amounts left out are worked out from the goods, fees and reductions. */
export function addStoreOrder(ctx: StandInContext, merchantId: number, o: NewStoreOrder, placedAt = ctx.now()): string {
  const orderType = o.order_type ?? 1;
  const goods = orderType === 1 ? (o.goods ?? []) : [];
  const delivery = orderType === 1 ? (o.type ?? 0) : 0;
  const shipping = orderType === 1 ? (o.shipping_price ?? (delivery === 0 ? 0 : 5)) : 0;
  const canhe = orderType === 1 ? (o.canhe_price ?? 2) : 0;
  const { uuid, id } = insertOrder(ctx, "store_orders", merchantId, placedAt, o, amounts(o, goods, [shipping, canhe]), {
    type: delivery,
    shipping_price: shipping,
    canhe_price: canhe,
    shipping_time: o.shipping_time === undefined ? chinaTime(placedAt + 45 * 60_000) : o.shipping_time,
    user_note: o.user_note === undefined ? "" : o.user_note,
  });
  const line = ctx.db.prepare(`INSERT INTO store_order_goods (order_id, position, goods_name, goods_num, goods_price) VALUES (?, ?, ?, ?, ?)`);
  goods.forEach((g, i) => line.run(id, i, g.goods_name, g.goods_num, g.goods_price));
  return uuid;
}

/** Adds a mall order; amounts left out are worked out from the goods and reductions. */
export function addMallOrder(ctx: StandInContext, merchantId: number, o: NewMallOrder, placedAt = ctx.now()): string {
  const goods = o.goods ?? [];
  const orderType = o.order_type ?? 1;
  const timed = orderType === 3 || orderType === 4 || orderType === 6;
  const { uuid, id } = insertOrder(ctx, "mall_orders", merchantId, placedAt, o, amounts(o, goods, []), {
    payment_type: o.payment_type ?? 1,
    visit_time: o.visit_time === undefined ? (timed ? chinaTime(placedAt + 26 * 3600_000) : null) : o.visit_time,
    seller_message: o.seller_message === undefined ? "" : o.seller_message,
    shipping_uuid: o.shipping_uuid ?? null,
    invoice_no: o.invoice_no ?? null,
  });
  const line = ctx.db.prepare(`INSERT INTO mall_order_goods (order_id, position, goods_name, spec_key_name, goods_num, goods_price) VALUES (?, ?, ?, ?, ?, ?)`);
  goods.forEach((g, i) => line.run(id, i, g.goods_name, g.spec_key_name ?? null, g.goods_num, g.goods_price));
  return uuid;
}

export function setStore(ctx: StandInContext, id: number, column: "order_status" | "shipping_status" | "is_print", value: number): void {
  ctx.db.prepare(`UPDATE store_orders SET ${column} = ? WHERE id = ?`).run(value, id);
}

export function setMall(ctx: StandInContext, id: number, column: "order_status" | "shipping_status" | "is_print", value: number): void {
  ctx.db.prepare(`UPDATE mall_orders SET ${column} = ? WHERE id = ?`).run(value, id);
}
