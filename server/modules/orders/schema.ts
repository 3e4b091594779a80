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
