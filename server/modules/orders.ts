/*
 * Stores the two order families in SQLite, fills them with demo data and answers the app's
 * requests on them. An app request turns its token into a merchant, finds the order by uuid and
 * merchant together, asks a refusal function whether the order's state allows the action, and then
 * updates one column. New rows come in through addStoreOrder and addMallOrder, which the seed and
 * the customer simulator share. After the simulator has stored an order, its route announces it on
 * the bus unless told not to. The families have separate tables and different status codes, so
 * their helpers come in pairs and must not be mixed.
 */
import { randomUUID } from "node:crypto";
import { ApiError, type Answer, type ApiRequest, type Merchant, type ServerModule, type StandInContext } from "../api";
import { chinaTime } from "../china-time";
import { merchantByLogin, readJson, sendJson } from "../standin";
import { ORDER_PLACED, type OrderPlaced } from "./push";
import { DEMO_MERCHANTS } from "./shell";

/*
 * Store orders (the orders of store merchants) and mall orders (the orders of mall and appointment
 * merchants, and the discover orders of store merchants), each with its goods lines.
 * Amounts are numbers; texts are sent as stored, null where the customer gave nothing.
 */

export const ORDERS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS store_orders (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    order_sn TEXT NOT NULL,
    order_type INTEGER NOT NULL DEFAULT 1,       -- 1 goods order, other: discounted bill payment
    order_status INTEGER NOT NULL DEFAULT 0,     -- 0 unconfirmed, 1 confirmed, 2 cancelled, 3 completed
    pay_status INTEGER NOT NULL DEFAULT 1,       -- 1 paid
    shipping_status INTEGER NOT NULL DEFAULT 0,  -- 0 not delivered, 1 delivered
    type INTEGER NOT NULL DEFAULT 0,             -- 0 pickup at the shop, 1 delivery by the merchant
    order_amount REAL NOT NULL DEFAULT 0,
    total_amount REAL NOT NULL DEFAULT 0,
    shipping_price REAL NOT NULL DEFAULT 0,
    canhe_price REAL NOT NULL DEFAULT 0,
    card_reduce_money REAL NOT NULL DEFAULT 0,
    member_reduce_money REAL NOT NULL DEFAULT 0,
    shipping_time TEXT,
    add_time TEXT NOT NULL,
    placed_at INTEGER NOT NULL,                  -- ms, for ordering
    consignee TEXT,
    mobile TEXT,
    address TEXT,
    user_note TEXT,
    is_print INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX IF NOT EXISTS store_orders_merchant ON store_orders (merchant_id, placed_at DESC);
  CREATE TABLE IF NOT EXISTS store_order_goods (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES store_orders(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    goods_name TEXT NOT NULL,
    goods_num INTEGER NOT NULL,
    goods_price REAL NOT NULL);
  CREATE INDEX IF NOT EXISTS store_order_goods_order ON store_order_goods (order_id, position);
  CREATE TABLE IF NOT EXISTS mall_orders (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    order_sn TEXT NOT NULL,
    order_type INTEGER NOT NULL DEFAULT 1,       -- 1 goods, 2 gift, 3 timed goods, 4 general timed, 5 discover, 6 appointment
    order_status INTEGER NOT NULL DEFAULT 0,     -- 0 unconfirmed, 1 confirmed, 2 received, 3 cancelled, 4 completed
    pay_status INTEGER NOT NULL DEFAULT 1,       -- 1 paid
    payment_type INTEGER NOT NULL DEFAULT 1,     -- 1 online, other: cash on delivery
    shipping_status INTEGER NOT NULL DEFAULT 0,  -- 0 not shipped or dispatched
    order_amount REAL NOT NULL DEFAULT 0,
    total_amount REAL NOT NULL DEFAULT 0,
    card_reduce_money REAL NOT NULL DEFAULT 0,
    member_reduce_money REAL NOT NULL DEFAULT 0,
    add_time TEXT NOT NULL,
    placed_at INTEGER NOT NULL,
    visit_time TEXT,
    consignee TEXT,
    mobile TEXT,
    address TEXT,
    seller_message TEXT,
    shipping_uuid TEXT,                          -- carrier of a shipped goods order
    invoice_no TEXT,                             -- its tracking number
    is_print INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX IF NOT EXISTS mall_orders_merchant ON mall_orders (merchant_id, placed_at DESC);
  CREATE TABLE IF NOT EXISTS mall_order_goods (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES mall_orders(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    goods_name TEXT NOT NULL,
    spec_key_name TEXT,
    goods_num INTEGER NOT NULL,
    goods_price REAL NOT NULL);
  CREATE INDEX IF NOT EXISTS mall_order_goods_order ON mall_order_goods (order_id, position);
`;

/**
 * Query results are cast to this type without a check, so a change to a column has to be made in
 * the schema, here and in the INSERT of addStoreOrder together. A new column also reaches the app
 * unless storeOrderRecord drops it.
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
  /**
   * Taken from the placing moment even when the caller gives its own add_time, so the two can
   * differ. Sorting by time should use this one.
   */
  placed_at: number;
  consignee: string | null;
  mobile: string | null;
  address: string | null;
  user_note: string | null;
  is_print: number;
}

/**
 * The status codes part from the store ones after 1: cancelled is 3 here and 2 there, completed is
 * 4 here and 3 there. A row must therefore go through mallRefusal and setMall, never through the
 * store pair.
 */
export interface MallOrderRow {
  id: number;
  uuid: string;
  merchant_id: number;
  order_sn: string;
  order_type: number;
  order_status: number;
  pay_status: number;
  /**
   * Matters for the confirmation: an unpaid order can be confirmed only when this is not 1.
   */
  payment_type: number;
  shipping_status: number;
  order_amount: number;
  total_amount: number;
  card_reduce_money: number;
  member_reduce_money: number;
  add_time: string;
  placed_at: number;
  /**
   * When left out, it is filled in for the types 3, 4 and 6 and stays null for the others.
   */
  visit_time: string | null;
  consignee: string | null;
  mobile: string | null;
  address: string | null;
  seller_message: string | null;
  /**
   * The seed sets this and invoice_no for shipped orders of the types 1 and 2. The simulator
   * passes neither, so they are null on its orders.
   */
  shipping_uuid: string | null;
  invoice_no: string | null;
  is_print: number;
}

/**
 * The price is per piece: a line counts goods_num × goods_price towards the total.
 */
export interface StoreGoodsLine {
  goods_name: string;
  goods_num: number;
  goods_price: number;
}

export interface MallGoodsLine extends StoreGoodsLine {
  /**
   * Null and empty text both occur in the seed and are stored as they are, so a reader has to
   * handle either.
   */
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

/**
 * Matching the merchant in the same query keeps one merchant from reaching another's order. A
 * foreign uuid gives undefined just like an unknown one.
 */
export function storeOrderByUuid(ctx: StandInContext, merchant: Merchant, uuid: string): StoreOrderRow | undefined {
  return ctx.db.prepare(`SELECT * FROM store_orders WHERE uuid = ? AND merchant_id = ?`).get(uuid, merchant.id) as StoreOrderRow | undefined;
}

/**
 * Keeps to the merchant's own orders in the same way as storeOrderByUuid.
 */
export function mallOrderByUuid(ctx: StandInContext, merchant: Merchant, uuid: string): MallOrderRow | undefined {
  return ctx.db.prepare(`SELECT * FROM mall_orders WHERE uuid = ? AND merchant_id = ?`).get(uuid, merchant.id) as MallOrderRow | undefined;
}

/**
 * Takes the row's id, not the uuid, and does not check the owner, so the order should have been
 * looked up first. Sorting by position returns the lines in the order they were given.
 */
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
  // The three names exist only to take these columns out of the rest. Everything else in the row
  // is sent, with null left as null.
  const { id: _id, merchant_id: _m, placed_at: _p, ...record } = row;
  return record;
}

/**
 * Drops the same three columns as storeOrderRecord, so visit_time, shipping_uuid and invoice_no
 * are sent too.
 */
export function mallOrderRecord(row: MallOrderRow): Record<string, unknown> {
  const { id: _id, merchant_id: _m, placed_at: _p, ...record } = row;
  return record;
}

/**
 * Shared by both print answers. The key conpany_name is part of what is sent, so its spelling has
 * to stay.
 */
function appInfo(m: Merchant): Answer {
  return { name: m.name, conpany_name: m.conpany_name, nicename: m.nicename };
}

// ---- placing orders (seed and customer simulator) ----

let snCounter = 0;
/** The placing moment's digits in China time, then a counter: "202405121830050001". */
function orderSn(ms: number): string {
  // Runs from 1 to 9999, then 0, and starts again at 1 with the process. Numbers could only repeat
  // if the counter came round within the same second, or after a restart; order_sn has no unique
  // constraint, and orders are found by uuid.
  snCounter = (snCounter + 1) % 10000;
  return `${chinaTime(ms).replace(/\D/g, "")}${String(snCounter).padStart(4, "0")}`;
}

/** Two decimals at most, as money is kept. */
const money = (n: number) => Math.round(n * 100) / 100;

/**
 * Leaving a field out asks for its default, while null in a text field is stored as null.
 * addStoreOrder relies on that difference.
 */
export interface NewStoreOrder {
  order_type?: number;
  order_status?: number;
  pay_status?: number;
  shipping_status?: number;
  type?: number;
  shipping_price?: number;
  canhe_price?: number;
  card_reduce_money?: number;
  member_reduce_money?: number;
  total_amount?: number;
  order_amount?: number;
  shipping_time?: string | null;
  add_time?: string;
  consignee?: string | null;
  mobile?: string | null;
  address?: string | null;
  user_note?: string | null;
  is_print?: number;
  goods?: StoreGoodsLine[];
}

/**
 * Unlike a store order it has no delivery or canhe_price fee, so its total comes from the goods
 * alone unless total_amount is given.
 */
export interface NewMallOrder {
  order_type?: number;
  order_status?: number;
  pay_status?: number;
  payment_type?: number;
  shipping_status?: number;
  card_reduce_money?: number;
  member_reduce_money?: number;
  total_amount?: number;
  order_amount?: number;
  add_time?: string;
  visit_time?: string | null;
  consignee?: string | null;
  mobile?: string | null;
  address?: string | null;
  seller_message?: string | null;
  shipping_uuid?: string | null;
  invoice_no?: string | null;
  is_print?: number;
  goods?: MallGoodsLine[];
}

/** Adds a store order; amounts left out are worked out from the goods, fees and reductions. */
export function addStoreOrder(ctx: StandInContext, merchantId: number, o: NewStoreOrder, placedAt = ctx.now()): string {
  // Without the dashes it is 32 lowercase hex digits, the only form that the GET route for stored
  // orders matches.
  const uuid = randomUUID().replace(/-/g, "");
  const orderType = o.order_type ?? 1;
  // Anything but type 1 is a bill payment: goods, delivery and both fees are dropped even when
  // given. Such an order needs a total_amount, or its total is 0.
  const goods = orderType === 1 ? (o.goods ?? []) : [];
  const delivery = orderType === 1 ? (o.type ?? 0) : 0;
  // A fee that is given wins, even 0. Otherwise delivery costs 5 and pickup nothing.
  const shipping = orderType === 1 ? (o.shipping_price ?? (delivery === 0 ? 0 : 5)) : 0;
  const canhe = orderType === 1 ? (o.canhe_price ?? 2) : 0;
  const goodsSum = goods.reduce((s, g) => s + g.goods_num * g.goods_price, 0);
  // With one dish at 28, one at 26, pickup and the default canhe_price of 2, the total is 28 + 26
  // + 0 + 2 = 56. A total_amount that is given replaces the whole sum.
  const total = money(o.total_amount ?? goodsSum + shipping + canhe);
  const card = o.card_reduce_money ?? 0;
  const member = o.member_reduce_money ?? 0;
  // Reductions larger than the total give 0, not a negative amount. With a total of 56 and a card
  // reduction of 5 the customer pays 51. A given order_amount is taken without comparing it to the
  // total.
  const paid = money(o.order_amount ?? Math.max(0, total - card - member));
  // The values must stay in the order of the column list. A shipping_time left out becomes 45
  // minutes after placing, and a user_note left out becomes empty text, whereas consignee, mobile
  // and address become null.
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
  // The goods lines refer to this id, so the order row has to be inserted before them.
  const orderId = Number(info.lastInsertRowid);
  const line = ctx.db.prepare(`INSERT INTO store_order_goods (order_id, position, goods_name, goods_num, goods_price) VALUES (?, ?, ?, ?, ?)`);
  // The index becomes the position by which storeGoodsOf sorts.
  goods.forEach((g, i) => line.run(orderId, i, g.goods_name, g.goods_num, g.goods_price));
  return uuid;
}

/** Adds a mall order; amounts left out are worked out from the goods and reductions. */
export function addMallOrder(ctx: StandInContext, merchantId: number, o: NewMallOrder, placedAt = ctx.now()): string {
  const uuid = randomUUID().replace(/-/g, "");
  // Goods are kept for every mall type, with no exception like that for the store's bill payments.
  const goods = o.goods ?? [];
  const goodsSum = goods.reduce((s, g) => s + g.goods_num * g.goods_price, 0);
  const total = money(o.total_amount ?? goodsSum);
  const card = o.card_reduce_money ?? 0;
  const member = o.member_reduce_money ?? 0;
  // Floored at 0 as for store orders, and a given order_amount again goes first.
  const paid = money(o.order_amount ?? Math.max(0, total - card - member));
  const orderType = o.order_type ?? 1;
  // These types come with a visit time: when none is given, 26 hours after placing. An explicit
  // null stays null.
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
  const line = ctx.db.prepare(
    `INSERT INTO mall_order_goods (order_id, position, goods_name, spec_key_name, goods_num, goods_price) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // A line without a specification is stored with null, not left undefined.
  goods.forEach((g, i) => line.run(orderId, i, g.goods_name, g.spec_key_name ?? null, g.goods_num, g.goods_price));
  return uuid;
}

// ---- seed ----

/** A small deterministic generator, so that every fresh seed has the same orders. */
function generator(seed: number): () => number {
  // Turns any seed into an unsigned 32-bit number, the range the step below works in.
  let s = seed >>> 0;
  return () => {
    // The largest product, about 7.15e15, is below 2 ** 53, so it is exact before it is cut back
    // to 32 bits. A larger multiplier could lose low digits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // At least 0 and always below 1, which keeps the indexes computed from it inside their lists.
    return s / 2 ** 32;
  };
}

/**
 * The first two dishes are also what a simulated store order gets when it names no goods, so
 * moving entries changes those orders. The quantity 1 holds for them only, since someGoods draws
 * its own.
 */
const STORE_MENU: StoreGoodsLine[] = [
  { goods_name: "宫保鸡丁", goods_num: 1, goods_price: 28 },
  { goods_name: "鱼香肉丝", goods_num: 1, goods_price: 26 },
  { goods_name: "麻婆豆腐", goods_num: 1, goods_price: 18 },
  { goods_name: "酸菜鱼", goods_num: 1, goods_price: 58 },
  { goods_name: "米饭", goods_num: 1, goods_price: 2 },
  { goods_name: "酸梅汤", goods_num: 1, goods_price: 6.5 },
  { goods_name: "牛肉拉面", goods_num: 1, goods_price: 22 },
  { goods_name: "葱油饼", goods_num: 1, goods_price: 8 },
];

const BAKERY_MENU: StoreGoodsLine[] = [
  { goods_name: "牛角包", goods_num: 1, goods_price: 9 },
  { goods_name: "全麦吐司", goods_num: 1, goods_price: 16 },
  { goods_name: "芝士蛋糕", goods_num: 1, goods_price: 32 },
  { goods_name: "拿铁咖啡", goods_num: 1, goods_price: 18.5 },
];

/**
 * The specifications cover text, null and empty text, the three forms a reader of a goods line can
 * meet.
 */
const MALL_GOODS: MallGoodsLine[] = [
  { goods_name: "纯棉T恤", spec_key_name: "颜色:白色 尺码:L", goods_num: 1, goods_price: 79 },
  { goods_name: "保温杯", spec_key_name: "500ml", goods_num: 1, goods_price: 59.9 },
  { goods_name: "蓝牙耳机", spec_key_name: null, goods_num: 1, goods_price: 199 },
  { goods_name: "坚果礼盒", spec_key_name: "", goods_num: 1, goods_price: 128 },
  { goods_name: "帆布鞋", spec_key_name: "尺码:40", goods_num: 1, goods_price: 149 },
];

/**
 * Used for the order types 3 and 4, by the seed as well as the simulator.
 */
const TIMED_GOODS: MallGoodsLine[] = [
  { goods_name: "私房蛋糕定制", spec_key_name: "8寸", goods_num: 1, goods_price: 268 },
  { goods_name: "上门保洁", spec_key_name: "2小时", goods_num: 1, goods_price: 120 },
  { goods_name: "鲜花月送", spec_key_name: null, goods_num: 1, goods_price: 99 },
];

/**
 * Used for type 6. The seed resets the quantity of these lines to 1.
 */
const APPOINTMENT_ITEMS: MallGoodsLine[] = [
  { goods_name: "面部深层清洁", spec_key_name: "60分钟", goods_num: 1, goods_price: 168 },
  { goods_name: "肩颈舒缓护理", spec_key_name: "45分钟", goods_num: 1, goods_price: 198 },
  { goods_name: "手部护理", spec_key_name: null, goods_num: 1, goods_price: 88 },
];

/**
 * The first entry doubles as DEFAULT_PERSON and must keep all three texts.
 */
const PEOPLE = [
  { consignee: "张伟", mobile: "13800138001", address: "上海市徐汇区漕溪北路 100 号 3 楼" },
  { consignee: "李娜", mobile: "13912345678", address: "上海市徐汇区天钥桥路 55 弄 8 号 1201 室" },
  { consignee: "王芳", mobile: "13611112222", address: "上海市长宁区虹桥路 1 号" },
  { consignee: "刘洋", mobile: "13799998888", address: "上海市静安区南京西路 1266 号" },
  { consignee: null, mobile: null, address: null },
];

/**
 * Empty text stands here twice, so about a third of the draws give no remark.
 */
const REMARKS = ["", "少放辣", "请尽快送达", "不要葱花，谢谢", "", "门口放下即可"];

/**
 * Takes one draw. The list must not be empty, because the cast would hide the undefined that
 * results.
 */
function pick<T>(list: readonly T[], r: () => number): T {
  return list[Math.floor(r() * list.length)] as T;
}

/**
 * Takes 1 to 3 neighbouring lines from a random start and wraps at the end: with 4 entries, start
 * 3 and n 3 the indexes are 3, 0 and 1. The lines are distinct as long as the menu has at least
 * three entries.
 */
function someGoods<T extends StoreGoodsLine>(menu: readonly T[], r: () => number): T[] {
  const n = 1 + Math.floor(r() * 3);
  const start = Math.floor(r() * menu.length);
  // Each line is a copy, so the drawn quantity does not change the shared menu.
  return Array.from({ length: n }, (_, i) => ({ ...(menu[(start + i) % menu.length] as T), goods_num: 1 + Math.floor(r() * 3) }));
}

/** Store order states of the seed: each is enough for several pages in the tabs that show it. */
const STORE_STATES: Array<{ count: number; order_status: number; shipping_status: number; pay_status: number }> = [
  { count: 26, order_status: 0, shipping_status: 0, pay_status: 1 },
  { count: 4, order_status: 0, shipping_status: 0, pay_status: 0 },
  { count: 30, order_status: 1, shipping_status: 0, pay_status: 1 },
  { count: 16, order_status: 1, shipping_status: 1, pay_status: 1 },
  { count: 26, order_status: 3, shipping_status: 1, pay_status: 1 },
  { count: 10, order_status: 2, shipping_status: 0, pay_status: 1 },
];

/**
 * Writes the states in list order while time runs backwards, so the unconfirmed orders are the
 * newest. Adding, removing or moving a draw from r changes every order seeded after it, those of
 * later merchants included.
 */
function seedStoreOrders(ctx: StandInContext, merchantId: number, menu: readonly StoreGoodsLine[], r: () => number): void {
  let at = ctx.now() - 10 * 60_000;
  for (const state of STORE_STATES) {
    for (let i = 0; i < state.count; i++) {
      // Each order is between 7 and just under 57 minutes older than the one before.
      at -= Math.floor((7 + r() * 50) * 60_000);
      const person = pick(PEOPLE, r);
      // Counted anew within each state: a state of 26 gets bills at i = 5, 11, 17 and 23, a state
      // of 4 gets none.
      const bill = i % 6 === 5; // a discounted bill payment now and then
      const delivery = r() < 0.5 ? 1 : 0;
      // A bill gets a total from 50 to 249 and no goods, and its shipping status stays 0 whatever
      // the state says. The delivery drawn for it has no effect on its type, because addStoreOrder
      // stores 0 for bills.
      addStoreOrder(
        ctx,
        merchantId,
        {
          order_type: bill ? 2 : 1,
          order_status: state.order_status,
          pay_status: state.pay_status,
          shipping_status: bill ? 0 : state.shipping_status,
          type: delivery,
          total_amount: bill ? 50 + Math.floor(r() * 200) : undefined,
          card_reduce_money: r() < 0.3 ? 5 : 0,
          member_reduce_money: r() < 0.2 ? 3.5 : 0,
          consignee: person.consignee,
          mobile: person.mobile,
          address: delivery ? person.address : "",
          user_note: pick(REMARKS, r),
          // history: every seeded order printed when it came in, so that a first sign-in's catch-up prints none
          is_print: 1,
          goods: bill ? [] : someGoods(menu, r),
        },
        at,
      );
    }
  }
}

/** Mall order states of the seed: unconfirmed, confirmed (shipped or not), received, cancelled, completed. */
const MALL_STATES: Array<{ count: number; order_status: number; shipping_status: number; pay_status: number }> = [
  { count: 18, order_status: 0, shipping_status: 0, pay_status: 1 },
  { count: 6, order_status: 0, shipping_status: 0, pay_status: 0 },
  { count: 14, order_status: 1, shipping_status: 0, pay_status: 1 },
  { count: 10, order_status: 1, shipping_status: 1, pay_status: 1 },
  { count: 6, order_status: 2, shipping_status: 1, pay_status: 1 },
  { count: 8, order_status: 3, shipping_status: 0, pay_status: 1 },
  { count: 16, order_status: 4, shipping_status: 1, pay_status: 1 },
];

/**
 * Works backwards in time like seedStoreOrders, but hands out the order types in turn instead of
 * drawing them.
 */
function seedMallOrders(ctx: StandInContext, merchantId: number, orderTypes: readonly number[], r: () => number): void {
  let at = ctx.now() - 5 * 60_000;
  let n = 0;
  for (const state of MALL_STATES) {
    // n runs on across the states while i starts again, so the cycle of types does not restart
    // with each state and the tracking numbers stay distinct within a merchant.
    for (let i = 0; i < state.count; i++, n++) {
      at -= Math.floor((11 + r() * 90) * 60_000);
      // A type listed more than once comes up more often: in a list of ten with three 1s, three of
      // every ten orders are of type 1. The fallback covers an empty list.
      const orderType = orderTypes[n % orderTypes.length] ?? 1;
      const person = pick(PEOPLE, r);
      // The types 5 and 7 fall through to the ordinary mall goods, as do 1 and 2.
      const items = orderType === 6 ? APPOINTMENT_ITEMS : orderType === 3 || orderType === 4 ? TIMED_GOODS : MALL_GOODS;
      const goods = someGoods(items, r).map((g) => (orderType === 6 ? { ...g, goods_num: 1 } : g));
      // Paid orders always get payment_type 1. Unpaid ones get 2 about half the time, so that both
      // confirmable and refused unpaid orders occur. Carrier and tracking number are set only for
      // shipped orders of the types 1 and 2.
      addMallOrder(
        ctx,
        merchantId,
        {
          order_type: orderType,
          order_status: state.order_status,
          pay_status: state.pay_status,
          payment_type: state.pay_status === 1 ? 1 : r() < 0.5 ? 2 : 1,
          shipping_status: state.shipping_status,
          card_reduce_money: r() < 0.3 ? 10 : 0,
          member_reduce_money: r() < 0.2 ? 5.5 : 0,
          consignee: person.consignee,
          mobile: person.mobile,
          address: person.address,
          seller_message: orderType === 2 ? "生日快乐！" : pick(REMARKS, r),
          shipping_uuid: state.shipping_status === 1 && orderType <= 2 ? "sf" : null,
          invoice_no: state.shipping_status === 1 && orderType <= 2 ? `SF${1000000000 + n}` : null,
          // history: every seeded order printed when it came in, so that a first sign-in's catch-up prints none
          is_print: 1,
          goods,
        },
        at,
      );
    }
  }
}

function merchantId(ctx: StandInContext, login: string): number | undefined {
  return (ctx.db.prepare(`SELECT id FROM merchants WHERE login = ?`).get(login) as { id: number } | undefined)?.id;
}

/**
 * One generator serves all merchants in turn, so the draws for one depend on those before it.
 * Statuses, goods and people repeat on every fresh seed, but the times are counted back from the
 * current moment.
 */
function seed(ctx: StandInContext): void {
  const r = generator(20240512);
  for (const m of DEMO_MERCHANTS) {
    const id = merchantId(ctx, m.login);
    // A merchant without a row is skipped together with its draws, which gives the merchants after
    // it different orders.
    if (id === undefined) continue;
    if (m.login === "demo-store") {
      seedStoreOrders(ctx, id, STORE_MENU, r);
      // A store merchant's mall orders are all discover orders, type 5.
      seedMallOrders(ctx, id, [5], r);
    } else if (m.login === "demo-shop") {
      seedStoreOrders(ctx, id, BAKERY_MENU, r);
    } else if (m.login === "demo-mall") {
      // The types 1 and 2 are repeated to make goods and gift orders more frequent. With 78 orders
      // each of the seven types comes up at least seven times.
      seedMallOrders(ctx, id, [1, 2, 3, 4, 5, 6, 7, 1, 1, 2], r);
    } else if (m.login === "demo-booking") {
      seedMallOrders(ctx, id, [6], r);
    }
  }
}

// ---- requests ----

function storeOrderOf(req: ApiRequest, ctx: StandInContext): StoreOrderRow {
  const merchant = req.merchant();
  const order = storeOrderByUuid(ctx, merchant, req.text("uuid"));
  if (!order) throw new ApiError("订单不存在");
  return order;
}

/**
 * The mall counterpart of storeOrderOf, with the same order of checks and the same message.
 */
function mallOrderOf(req: ApiRequest, ctx: StandInContext): MallOrderRow {
  const merchant = req.merchant();
  const order = mallOrderByUuid(ctx, merchant, req.text("uuid"));
  if (!order) throw new ApiError("订单不存在");
  return order;
}

/**
 * A column name cannot be a bound parameter, so it is spliced into the SQL. The union type limits
 * it to three fixed names and must not be widened to string. The state is not checked here;
 * callers do that first.
 */
function setStore(ctx: StandInContext, id: number, column: "order_status" | "shipping_status" | "is_print", value: number): void {
  ctx.db.prepare(`UPDATE store_orders SET ${column} = ? WHERE id = ?`).run(value, id);
}

/**
 * Works like setStore on the other table. Ids are numbered per table, so an id passed to the wrong
 * one would hit an unrelated order.
 */
function setMall(ctx: StandInContext, id: number, column: "order_status" | "shipping_status" | "is_print", value: number): void {
  ctx.db.prepare(`UPDATE mall_orders SET ${column} = ? WHERE id = ?`).run(value, id);
}

/** Why a store order action is refused in the order's state; undefined when it is allowed. */
export function storeRefusal(action: "cancel" | "confirm" | "deliver" | "complete", o: StoreOrderRow): string | undefined {
  switch (action) {
    case "confirm":
      return o.order_status === 0 ? undefined : "订单不是待确认状态";
    case "deliver":
      // The first failing check decides the message: an unpaid bill payment is told that it needs
      // no delivery, not that it is unpaid.
      if (o.order_type !== 1) return "优惠买单无需配送";
      if (o.pay_status !== 1) return "订单未支付";
      if (o.order_status !== 1) return "订单未确认";
      return o.shipping_status === 0 ? undefined : "订单已发货";
    case "complete":
      // Only a confirmed order can be completed. Delivery is not required, so a pickup order goes
      // straight from confirmed to completed.
      return o.order_status === 1 ? undefined : o.order_status === 3 ? "订单已完成" : "订单未确认";
    case "cancel":
      // Unconfirmed and confirmed orders can both be cancelled, whether delivered or not.
      return o.order_status === 3 ? "订单已完成，不能取消" : o.order_status === 2 ? "订单已取消" : undefined;
  }
}

/** Why a mall order action is refused in the order's state; undefined when it is allowed. */
export function mallRefusal(action: "cancel" | "confirm" | "dispatch" | "complete", o: MallOrderRow): string | undefined {
  switch (action) {
    case "confirm":
      if (o.order_status !== 0) return "订单不是待确认状态";
      // Mall orders have their payment checked at confirmation, store orders at delivery. Pay
      // status 0 with payment_type 1 is refused; with payment_type 2 it passes, since the money
      // comes on delivery.
      return o.pay_status === 1 || o.payment_type !== 1 ? undefined : "订单未支付";
    case "dispatch":
      if (o.order_status !== 1) return "订单未确认";
      return o.shipping_status === 0 ? undefined : "订单已发货";
    case "complete":
      // Both confirmed (1) and received (2) lead to completed (4).
      return o.order_status === 1 || o.order_status === 2 ? undefined : o.order_status === 4 ? "订单已完成" : "订单未确认";
    case "cancel":
      if (o.order_status === 4) return "订单已完成，不能取消";
      if (o.order_status === 3) return "订单已取消";
      // Once the goods are received the order can only be completed, so cancelling ends at status
      // 1.
      return o.order_status === 2 ? "买家已收货，不能取消" : undefined;
  }
}

/**
 * Column, new value and message of each allowed action. "as const" keeps the column names as
 * literals, which setStore requires. Delivering leaves order_status alone, so a delivered order
 * still counts as confirmed until it is completed.
 */
const STORE_EFFECT = {
  cancel: ["order_status", 2, "取消成功"],
  confirm: ["order_status", 1, "确认成功"],
  deliver: ["shipping_status", 1, "发货成功"],
  complete: ["order_status", 3, "操作成功"],
} as const;

/**
 * Completing and cancelling write 4 and 3 here, not the 3 and 2 of the store table.
 */
const MALL_EFFECT = {
  cancel: ["order_status", 3, "取消成功"],
  confirm: ["order_status", 1, "确认成功"],
  dispatch: ["shipping_status", 1, "派遣成功"],
  complete: ["order_status", 4, "操作成功"],
} as const;

/**
 * Builds the handler for one action. An order that is not found throws, while an action that does
 * not fit the state returns status 0 with its reason and writes nothing.
 */
function storeAction(action: keyof typeof STORE_EFFECT) {
  return (req: ApiRequest, ctx: StandInContext): Answer => {
    const order = storeOrderOf(req, ctx);
    const refusal = storeRefusal(action, order);
    if (refusal) return { status: 0, msg: refusal };
    const [column, value, msg] = STORE_EFFECT[action];
    // Reading, checking and writing happen without an await in between, so no other request in
    // this process can change the state after it was checked.
    setStore(ctx, order.id, column, value);
    return { status: 1, msg };
  };
}

/**
 * Follows the same steps as storeAction with the mall tables. The dispatch action is the one
 * served under deliveryOrder.
 */
function mallAction(action: keyof typeof MALL_EFFECT) {
  return (req: ApiRequest, ctx: StandInContext): Answer => {
    const order = mallOrderOf(req, ctx);
    const refusal = mallRefusal(action, order);
    if (refusal) return { status: 0, msg: refusal };
    const [column, value, msg] = MALL_EFFECT[action];
    setMall(ctx, order.id, column, value);
    return { status: 1, msg };
  };
}

// ---- customer simulator ----

const TEXT_MAX = 500;
/**
 * Limits the number of lines in one order, not the pieces in a line.
 */
const ITEMS_MAX = 50;

/**
 * Keeps three cases apart: undefined when the field is absent, null when it is sent as null, and
 * the text itself. Callers need the first two separate to choose between a default and an empty
 * value.
 */
function textOrNull(body: Record<string, unknown>, name: string): string | null | undefined {
  const v = body[name];
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== "string" || v.length > TEXT_MAX) throw new ApiError(`${name} 必须是不超过${TEXT_MAX}字的文本`);
  return v;
}

function amount(body: Record<string, unknown>, name: string): number | undefined {
  const v = body[name];
  if (v === undefined) return undefined;
  // Zero is allowed, but null and numbers sent as text are refused.
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > 1e7) throw new ApiError(`${name} 必须是金额`);
  return v;
}

function codeOf(body: Record<string, unknown>, name: string): number | undefined {
  const v = body[name];
  if (v === undefined) return undefined;
  // Whole numbers may also come as text: "5" becomes 5, while "1.5" and 1.5 both end in the
  // refusal below.
  const n = typeof v === "string" && /^-?\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== "number" || !Number.isInteger(n) || Math.abs(n) > 1000) throw new ApiError(`${name} 必须是整数`);
  return n;
}

function goodsOf(body: Record<string, unknown>): MallGoodsLine[] | undefined {
  // goods goes before items, and items is read when goods is absent or null.
  const v = body.goods ?? body.items;
  if (v === undefined) return undefined;
  if (!Array.isArray(v) || v.length > ITEMS_MAX) throw new ApiError(`goods 必须是不超过${ITEMS_MAX}项的列表`);
  return v.map((item: unknown) => {
    if (typeof item !== "object" || item === null) throw new ApiError("goods 的每一项必须是对象");
    const g = item as Record<string, unknown>;
    const goods_name = textOrNull(g, "goods_name");
    // Both an absent and a null name end up here; the column is NOT NULL.
    if (typeof goods_name !== "string") throw new ApiError("goods_name 必须是文本");
    // One piece when left out. Together with the limit in codeOf the quantity lies between 1 and
    // 1000.
    const goods_num = codeOf(g, "goods_num") ?? 1;
    if (goods_num < 1) throw new ApiError("goods_num 必须是正整数");
    // A line without a price counts as 0 in the total.
    return { goods_name, spec_key_name: textOrNull(g, "spec_key_name") ?? null, goods_num, goods_price: amount(g, "goods_price") ?? 0 };
  });
}

/**
 * The cast drops null from the type, so it holds only while the first entry has all three texts.
 */
const DEFAULT_PERSON = PEOPLE[0] as { consignee: string; mobile: string; address: string };

/** Which family a simulated order belongs to: `kind` when given; else store merchants place store orders (a discover order, `order_type` 5, is a mall order) and the others mall orders. */
export function kindOf(merchant: Merchant, body: Record<string, unknown>): "store" | "mall" {
  // An explicit kind is not compared with the merchant's type, so a store merchant can be given a
  // mall order of type 1.
  if (body.kind === "store" || body.kind === "mall") return body.kind;
  if (body.kind !== undefined) throw new ApiError("kind 必须是 store 或 mall");
  // order_type goes through codeOf, so the text "5" counts as a discover order as well, and a
  // value that is no integer is refused here.
  return merchant.type === 1 && codeOf(body, "order_type") !== 5 ? "store" : "mall";
}

/** Places an order as a customer would; answers its uuid. */
export function simulateOrder(ctx: StandInContext, merchant: Merchant, body: Record<string, unknown>): { uuid: string; type: 1 | 2 } {
  const kind = kindOf(merchant, body);
  // A name that fits both families: it fills user_note or seller_message when the body gives no
  // text for that field.
  const remark = textOrNull(body, "remark");
  const goods = goodsOf(body);
  if (kind === "store") {
    const orderType = codeOf(body, "order_type") ?? 1;
    // Also decides the default address below: empty for pickup, the default person's for delivery.
    const delivery = codeOf(body, "type") ?? 0;
    // The ?? operator treats null and undefined alike, so for consignee, mobile and address the
    // body is looked at again. That way an explicit null is stored as null, and only an absent
    // field gets its default.
    const uuid = addStoreOrder(ctx, merchant.id, {
      order_type: orderType,
      order_status: codeOf(body, "order_status"),
      pay_status: codeOf(body, "pay_status"),
      shipping_status: codeOf(body, "shipping_status"),
      type: delivery,
      shipping_price: amount(body, "shipping_price"),
      canhe_price: amount(body, "canhe_price"),
      card_reduce_money: amount(body, "card_reduce_money"),
      member_reduce_money: amount(body, "member_reduce_money"),
      total_amount: amount(body, "total_amount"),
      order_amount: amount(body, "order_amount"),
      shipping_time: textOrNull(body, "shipping_time"),
      add_time: textOrNull(body, "add_time") ?? undefined,
      consignee: textOrNull(body, "consignee") ?? (body.consignee === null ? null : DEFAULT_PERSON.consignee),
      mobile: textOrNull(body, "mobile") ?? (body.mobile === null ? null : DEFAULT_PERSON.mobile),
      address: textOrNull(body, "address") ?? (body.address === null ? null : delivery === 0 ? "" : DEFAULT_PERSON.address),
      user_note: textOrNull(body, "user_note") ?? remark,
      is_print: codeOf(body, "is_print"),
      goods: goods ?? STORE_MENU.slice(0, 2),
    });
    // The type names the order's family for the push, 1 store and 2 mall, and is not its
    // order_type.
    return { uuid, type: 1 };
  }
  const orderType = codeOf(body, "order_type") ?? 1;
  // The same choice by type as in the seed, so an order without goods gets two lines that suit its
  // type.
  const items = orderType === 6 ? APPOINTMENT_ITEMS : orderType === 3 || orderType === 4 ? TIMED_GOODS : MALL_GOODS;
  // Absent contact fields come from the default person and null ones stay null. A null add_time,
  // however, counts as absent and gets the placing time.
  const uuid = addMallOrder(ctx, merchant.id, {
    order_type: orderType,
    order_status: codeOf(body, "order_status"),
    pay_status: codeOf(body, "pay_status"),
    payment_type: codeOf(body, "payment_type"),
    shipping_status: codeOf(body, "shipping_status"),
    card_reduce_money: amount(body, "card_reduce_money"),
    member_reduce_money: amount(body, "member_reduce_money"),
    total_amount: amount(body, "total_amount"),
    order_amount: amount(body, "order_amount"),
    add_time: textOrNull(body, "add_time") ?? undefined,
    visit_time: textOrNull(body, "visit_time"),
    consignee: body.consignee === undefined ? DEFAULT_PERSON.consignee : textOrNull(body, "consignee"),
    mobile: body.mobile === undefined ? DEFAULT_PERSON.mobile : textOrNull(body, "mobile"),
    address: body.address === undefined ? DEFAULT_PERSON.address : textOrNull(body, "address"),
    seller_message: textOrNull(body, "seller_message") ?? remark,
    is_print: codeOf(body, "is_print"),
    goods: goods ?? items.slice(0, 2),
  });
  return { uuid, type: 2 };
}

/**
 * The http routes serve the simulator and the tests and write their responses themselves. The api
 * handlers serve the app: they find the merchant from the request and return the answer as an
 * object.
 */
export const ordersModule: ServerModule = {
  name: "orders",
  schema: ORDERS_SCHEMA,
  seed,
  http: [
    {
      // the customer simulator: {"merchant": login, "order_type": n, ...fields}; "push": false places it silently
      method: "POST",
      path: "/sim/orders",
      async handle(req, res, ctx) {
        const body = await readJson(req);
        const merchant = typeof body.merchant === "string" ? merchantByLogin(ctx, body.merchant) : undefined;
        if (!merchant) throw new ApiError("未知的商家");
        const placed = simulateOrder(ctx, merchant, body);
        // Emitted after the order is stored, so a listener can already read it. Only the value
        // false silences it; 0 or null would still push.
        if (body.push !== false) ctx.bus.emit(ORDER_PLACED, { merchantId: merchant.id, ...placed } satisfies OrderPlaced);
        sendJson(res, 200, { uuid: placed.uuid });
      },
    },
    {
      // test control: an order as stored, with its goods lines
      method: "GET",
      path: /^\/sim\/orders\/([0-9a-f]{32})$/,
      // Looks through both tables without a merchant, store orders first, and adds the kind so
      // that the caller knows which one matched.
      handle(_req, res, ctx, match) {
        const uuid = match[1] ?? "";
        const store = ctx.db.prepare(`SELECT * FROM store_orders WHERE uuid = ?`).get(uuid) as StoreOrderRow | undefined;
        if (store) return sendJson(res, 200, { kind: "store", ...storeOrderRecord(store), goods: storeGoodsOf(ctx, store.id) });
        const mall = ctx.db.prepare(`SELECT * FROM mall_orders WHERE uuid = ?`).get(uuid) as MallOrderRow | undefined;
        if (mall) return sendJson(res, 200, { kind: "mall", ...mallOrderRecord(mall), goods: mallGoodsOf(ctx, mall.id) });
        sendJson(res, 404, { status: 0, msg: "订单不存在" });
      },
    },
  ],
  api: {
    "Api/Android/getPrintInfo": (req, ctx) => {
      const merchant = req.merchant();
      // Checks the order against the same merchant whose names go into app_info. Nothing is marked
      // as printed by this call; that takes a changgeOrderPrint request of its own.
      const order = storeOrderOf(req, ctx);
      return { status: 1, msg: "", order: storeOrderRecord(order), order_goods: storeGoodsOf(ctx, order.id), app_info: appInfo(merchant) };
    },
    "Mall/Android/getPrintInfo": (req, ctx) => {
      const merchant = req.merchant();
      const order = mallOrderOf(req, ctx);
      // The goods go inside orderInfo here, whereas the store answer has order_goods next to
      // order. The app's two print formats depend on that difference in shape.
      return { status: 1, msg: "", orderInfo: { ...mallOrderRecord(order), order_goods: mallGoodsOf(ctx, order.id) }, app_info: appInfo(merchant) };
    },
    "Api/Android/changgeOrderPrint": (req, ctx) => {
      // Works in every order state, and marking an order twice just writes 1 again.
      setStore(ctx, storeOrderOf(req, ctx).id, "is_print", 1);
      return { status: 1, msg: "修改成功" };
    },
    "Mall/Android/changgeOrderPrint": (req, ctx) => {
      // The lookup runs first and throws for a foreign or unknown order, so nothing is written
      // then.
      setMall(ctx, mallOrderOf(req, ctx).id, "is_print", 1);
      return { status: 1, msg: "修改成功" };
    },
    "Api/Android/cancelOrder": storeAction("cancel"),
    "Api/Android/confirmOrder": storeAction("confirm"),
    "Api/Android/deliveryOrder": storeAction("deliver"),
    "Api/Android/completeOrder": storeAction("complete"),
    "Mall/Android/cancelOrder": mallAction("cancel"),
    "Mall/Android/confirmOrder": mallAction("confirm"),
    "Mall/Android/deliveryOrder": mallAction("dispatch"),
    "Mall/Android/completeOrder": mallAction("complete"),
  },
};
