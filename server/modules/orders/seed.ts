import type { StandInContext } from "../../api";
import { DEMO_MERCHANTS } from "../../merchants";
import type { MallGoodsLine, StoreGoodsLine } from "../../order-records";
import { addMallOrder, addStoreOrder } from "./queries";

// The demo merchants' order history, the same on every fresh seed; its menus also fill the simulator's orders.

/** A small deterministic generator, so that every fresh seed has the same orders. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export const STORE_MENU: StoreGoodsLine[] = [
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

export const MALL_GOODS: MallGoodsLine[] = [
  { goods_name: "纯棉T恤", spec_key_name: "颜色:白色 尺码:L", goods_num: 1, goods_price: 79 },
  { goods_name: "保温杯", spec_key_name: "500ml", goods_num: 1, goods_price: 59.9 },
  { goods_name: "蓝牙耳机", spec_key_name: null, goods_num: 1, goods_price: 199 },
  { goods_name: "坚果礼盒", spec_key_name: "", goods_num: 1, goods_price: 128 },
  { goods_name: "帆布鞋", spec_key_name: "尺码:40", goods_num: 1, goods_price: 149 },
];

export const TIMED_GOODS: MallGoodsLine[] = [
  { goods_name: "私房蛋糕定制", spec_key_name: "8寸", goods_num: 1, goods_price: 268 },
  { goods_name: "上门保洁", spec_key_name: "2小时", goods_num: 1, goods_price: 120 },
  { goods_name: "鲜花月送", spec_key_name: null, goods_num: 1, goods_price: 99 },
];

export const APPOINTMENT_ITEMS: MallGoodsLine[] = [
  { goods_name: "面部深层清洁", spec_key_name: "60分钟", goods_num: 1, goods_price: 168 },
  { goods_name: "肩颈舒缓护理", spec_key_name: "45分钟", goods_num: 1, goods_price: 198 },
  { goods_name: "手部护理", spec_key_name: null, goods_num: 1, goods_price: 88 },
];

export const PEOPLE = [
  { consignee: "张伟", mobile: "13800138001", address: "上海市徐汇区漕溪北路 100 号 3 楼" },
  { consignee: "李娜", mobile: "13912345678", address: "上海市徐汇区天钥桥路 55 弄 8 号 1201 室" },
  { consignee: "王芳", mobile: "13611112222", address: "上海市长宁区虹桥路 1 号" },
  { consignee: "刘洋", mobile: "13799998888", address: "上海市静安区南京西路 1266 号" },
  { consignee: null, mobile: null, address: null },
];

const ADDRESSED = PEOPLE.filter((p) => p.address !== null);

const REMARKS = ["", "少放辣", "请尽快送达", "不要葱花，谢谢", "", "门口放下即可"];

function pick<T>(list: readonly T[], r: () => number): T {
  return list[Math.floor(r() * list.length)] as T;
}

function someGoods<T extends StoreGoodsLine>(menu: readonly T[], r: () => number): T[] {
  const n = 1 + Math.floor(r() * 3);
  const start = Math.floor(r() * menu.length);
  return Array.from({ length: n }, (_, i) => ({ ...(menu[(start + i) % menu.length] as T), goods_num: 1 + Math.floor(r() * 3) }));
}

/** How many orders of the seed are in one state. */
interface SeedState {
  count: number;
  order_status: number;
  shipping_status: number;
  pay_status: number;
}

/**
 * Each order of `states` in turn, placed further back than the one before by `gap` to `gap + spread` minutes,
 * the first from `newestAgo` ms ago; `i` counts within its state, `n` over all.
 */
function* backInTime(ctx: StandInContext, states: readonly SeedState[], newestAgo: number, gap: number, spread: number, r: () => number) {
  let at = ctx.now() - newestAgo;
  let n = 0;
  for (const state of states) {
    for (let i = 0; i < state.count; i++, n++) {
      at -= Math.floor((gap + r() * spread) * 60_000);
      yield { state, i, n, at };
    }
  }
}

/** Store order states of the seed: each is enough for several pages in the tabs that show it. */
const STORE_STATES: SeedState[] = [
  { count: 26, order_status: 0, shipping_status: 0, pay_status: 1 },
  { count: 4, order_status: 0, shipping_status: 0, pay_status: 0 },
  { count: 30, order_status: 1, shipping_status: 0, pay_status: 1 },
  { count: 16, order_status: 1, shipping_status: 1, pay_status: 1 },
  { count: 26, order_status: 3, shipping_status: 1, pay_status: 1 },
  { count: 10, order_status: 2, shipping_status: 0, pay_status: 1 },
];

function seedStoreOrders(ctx: StandInContext, merchantId: number, menu: readonly StoreGoodsLine[], r: () => number): void {
  for (const { state, i, at } of backInTime(ctx, STORE_STATES, 10 * 60_000, 7, 50, r)) {
    const person = pick(PEOPLE, r);
    const bill = i % 6 === 5; // a discounted bill payment now and then
    const delivery = r() < 0.5 ? 1 : 0;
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

/** Mall order states of the seed: unconfirmed, confirmed (shipped or not), received, cancelled, completed. */
const MALL_STATES: SeedState[] = [
  { count: 18, order_status: 0, shipping_status: 0, pay_status: 1 },
  { count: 6, order_status: 0, shipping_status: 0, pay_status: 0 },
  { count: 14, order_status: 1, shipping_status: 0, pay_status: 1 },
  { count: 10, order_status: 1, shipping_status: 1, pay_status: 1 },
  { count: 6, order_status: 2, shipping_status: 1, pay_status: 1 },
  { count: 8, order_status: 3, shipping_status: 0, pay_status: 1 },
  { count: 16, order_status: 4, shipping_status: 1, pay_status: 1 },
];

function seedMallOrders(ctx: StandInContext, merchantId: number, orderTypes: readonly number[], r: () => number): void {
  for (const { state, n, at } of backInTime(ctx, MALL_STATES, 5 * 60_000, 11, 90, r)) {
    const orderType = orderTypes[n % orderTypes.length] ?? 1;
    const goodsOrder = [1, 2, 5].includes(orderType);
    // goods are shipped: their buyer always left a name, a number and an address
    const person = pick(goodsOrder ? ADDRESSED : PEOPLE, r);
    const items = orderType === 6 ? APPOINTMENT_ITEMS : orderType === 3 || orderType === 4 ? TIMED_GOODS : MALL_GOODS;
    const goods = someGoods(items, r).map((g) => (orderType === 6 ? { ...g, goods_num: 1 } : g));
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
        shipping_uuid: state.shipping_status === 1 && goodsOrder ? "sf" : null,
        invoice_no: state.shipping_status === 1 && goodsOrder ? `SF${1000000000 + n}` : null,
        // history: every seeded order printed when it came in, so that a first sign-in's catch-up prints none
        is_print: 1,
        goods,
      },
      at,
    );
  }
}

function merchantId(ctx: StandInContext, login: string): number | undefined {
  return (ctx.db.prepare(`SELECT id FROM merchants WHERE login = ?`).get(login) as { id: number } | undefined)?.id;
}

export function seedOrders(ctx: StandInContext): void {
  const r = generator(20240512);
  for (const m of DEMO_MERCHANTS) {
    const id = merchantId(ctx, m.login);
    if (id === undefined) continue;
    if (m.login === "demo-store") {
      seedStoreOrders(ctx, id, STORE_MENU, r);
      seedMallOrders(ctx, id, [5], r);
    } else if (m.login === "demo-shop") {
      seedStoreOrders(ctx, id, BAKERY_MENU, r);
    } else if (m.login === "demo-mall") {
      seedMallOrders(ctx, id, [1, 2, 3, 4, 5, 6, 7, 1, 1, 2], r);
    } else if (m.login === "demo-booking") {
      seedMallOrders(ctx, id, [6], r);
    }
  }
}
