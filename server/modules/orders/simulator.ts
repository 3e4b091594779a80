/*
 * Places orders from a JSON body as a customer would, and reads a stored order back by its uuid. A
 * placed order passes from the merchant lookup through kindOf and the field readers to
 * addStoreOrder or addMallOrder, and is then announced as ORDER_PLACED, which the push module
 * sends on to the merchant's clients. The readers return undefined for a field left out, so that
 * later defaults can apply. They throw before the insert is called, so a refused body stores
 * nothing.
 */
import { ApiError, type HttpRoute, type Merchant, type StandInContext } from "../../api";
import { ORDER_PLACED, type OrderPlaced } from "../../events";
import { readJson, sendJson } from "../../http";
import { merchantByLogin } from "../../merchants";
import { mallGoodsOf, orderRecord, storeGoodsOf, type MallGoodsLine, type MallOrderRow, type StoreOrderRow } from "../../order-records";
import { addMallOrder, addStoreOrder } from "./queries";
import { APPOINTMENT_ITEMS, MALL_GOODS, PEOPLE, STORE_MENU, TIMED_GOODS } from "./seed";

// The customer simulator: orders placed as a customer would, and an order as stored, for tests.

const TEXT_MAX = 500;
const ITEMS_MAX = 50;

function textOrNull(body: Record<string, unknown>, name: string): string | null | undefined {
  const v = body[name];
  // Undefined and null must stay apart: a missing shipping_time is stored as 45 minutes after
  // placing, an explicit null as null.
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== "string" || v.length > TEXT_MAX) throw new ApiError(`${name} 必须是不超过${TEXT_MAX}字的文本`);
  return v;
}

function amount(body: Record<string, unknown>, name: string): number | undefined {
  const v = body[name];
  if (v === undefined) return undefined;
  // Zero and 10000000 are both accepted. Numeric strings and null are refused, unlike a missing
  // field.
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > 1e7) throw new ApiError(`${name} 必须是金额`);
  return v;
}

function codeOf(body: Record<string, unknown>, name: string): number | undefined {
  const v = body[name];
  if (v === undefined) return undefined;
  // Whole numbers may also come as text: "5" becomes 5, while "1.5" stays a string and is refused
  // below.
  const n = typeof v === "string" && /^-?\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== "number" || !Number.isInteger(n) || Math.abs(n) > 1000) throw new ApiError(`${name} 必须是整数`);
  return n;
}

function goodsOf(body: Record<string, unknown>): MallGoodsLine[] | undefined {
  // `goods` wins over `items` unless it is null or missing. An empty list counts as given, so that
  // order gets no lines instead of the default goods.
  const v = body.goods ?? body.items;
  if (v === undefined) return undefined;
  if (!Array.isArray(v) || v.length > ITEMS_MAX) throw new ApiError(`goods 必须是不超过${ITEMS_MAX}项的列表`);
  return v.map((item: unknown) => {
    if (typeof item !== "object" || item === null) throw new ApiError("goods 的每一项必须是对象");
    const g = item as Record<string, unknown>;
    const goods_name = textOrNull(g, "goods_name");
    if (typeof goods_name !== "string") throw new ApiError("goods_name 必须是文本");
    // A missing count means 1. codeOf lets zero and negatives through, hence the check that
    // follows.
    const goods_num = codeOf(g, "goods_num") ?? 1;
    if (goods_num < 1) throw new ApiError("goods_num 必须是正整数");
    // spec_key_name is stored for mall orders only; addStoreOrder does not write it. A missing
    // price becomes 0.
    return { goods_name, spec_key_name: textOrNull(g, "spec_key_name") ?? null, goods_num, goods_price: amount(g, "goods_price") ?? 0 };
  });
}

/**
 * The cast holds only while the first entry of PEOPLE has all three fields; the last entry has
 * nulls.
 */
const DEFAULT_PERSON = PEOPLE[0] as { consignee: string; mobile: string; address: string };

/** Which family a simulated order belongs to: `kind` when given; else store merchants place store orders (a discover order, `order_type` 5, is a mall order) and the others mall orders. */
function kindOf(merchant: Merchant, body: Record<string, unknown>): "store" | "mall" {
  if (body.kind === "store" || body.kind === "mall") return body.kind;
  if (body.kind !== undefined) throw new ApiError("kind 必须是 store 或 mall");
  // Going through codeOf makes "5" and 5 both select a mall order for a merchant of type 1.
  return merchant.type === 1 && codeOf(body, "order_type") !== 5 ? "store" : "mall";
}

/** Places an order as a customer would; answers its uuid. */
function simulateOrder(ctx: StandInContext, merchant: Merchant, body: Record<string, unknown>): { uuid: string; type: 1 | 2 } {
  const kind = kindOf(merchant, body);
  // The remark stands in for user_note or seller_message when that field is missing or null.
  const remark = textOrNull(body, "remark");
  const goods = goodsOf(body);
  if (kind === "store") {
    const orderType = codeOf(body, "order_type") ?? 1;
    const delivery = codeOf(body, "type") ?? 0;
    // Amounts left out are worked out in addStoreOrder. With nothing but a merchant given, the
    // first two dishes make 28 + 26 = 54, pickup adds 0 and canhe_price 2, so the total is 56;
    // with type 1 the shipping of 5 makes it 61. For an order_type other than 1, addStoreOrder
    // drops the goods and fees, so the total is 0 unless total_amount is given.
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
    // The type tells the receiver of the event the family: 1 for store, 2 for mall.
    return { uuid, type: 1 };
  }
  const orderType = codeOf(body, "order_type") ?? 1;
  // The default goods follow the order type in the same way as the seed: 6 takes appointments, 3
  // and 4 timed goods, the rest mall goods.
  const items = orderType === 6 ? APPOINTMENT_ITEMS : orderType === 3 || orderType === 4 ? TIMED_GOODS : MALL_GOODS;
  // Mall orders have no fees: the first two mall goods give 79 + 59.9 = 138.9. A contact field
  // left out takes the default person's value, while an explicit null is stored as null.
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

/** The simulator's order routes under /sim. */
export const orderSimRoutes: HttpRoute[] = [
  {
    // the customer simulator: {"merchant": login, "order_type": n, ...fields}; "push": false places it silently
    method: "POST",
    path: "/sim/orders",
    async handle(req, res, ctx) {
      const body = await readJson(req);
      // A login that is not a string ends in the same error as an unknown one.
      const merchant = typeof body.merchant === "string" ? merchantByLogin(ctx, body.merchant) : undefined;
      if (!merchant) throw new ApiError("未知的商家");
      const placed = simulateOrder(ctx, merchant, body);
      // The event follows the insert, so the order it names is already stored. Only a literal
      // false silences it; null or 0 still announces the order.
      if (body.push !== false) ctx.bus.emit(ORDER_PLACED, { merchantId: merchant.id, ...placed } satisfies OrderPlaced);
      sendJson(res, 200, { uuid: placed.uuid });
    },
  },
  {
    // test control: an order as stored, with its goods lines
    method: "GET",
    path: /^\/sim\/orders\/([0-9a-f]{32})$/,
    handle(_req, res, ctx, match) {
      // The path accepts 32 lowercase hex digits, the form insertOrder gives a uuid by removing
      // its dashes.
      const uuid = match[1] ?? "";
      // The uuid does not tell the family, so the store table is tried first and the mall table
      // after it.
      const store = ctx.db.prepare(`SELECT * FROM store_orders WHERE uuid = ?`).get(uuid) as StoreOrderRow | undefined;
      if (store) return sendJson(res, 200, { kind: "store", ...orderRecord(store), goods: storeGoodsOf(ctx, store.id) });
      const mall = ctx.db.prepare(`SELECT * FROM mall_orders WHERE uuid = ?`).get(uuid) as MallOrderRow | undefined;
      if (mall) return sendJson(res, 200, { kind: "mall", ...orderRecord(mall), goods: mallGoodsOf(ctx, mall.id) });
      sendJson(res, 404, { status: 0, msg: "订单不存在" });
    },
  },
];
