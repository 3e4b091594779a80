import { displayGroup, paymentText, payStateText, type MallGoodsLine, type MallMerchant, type MallOrder } from "../mall/mall-order";
import type { StoreGoodsLine, StoreOrder } from "../orders/store-order";
import { code, text } from "../kernel/service-client";

/*
 * Order tickets: plain text, every line ended by a line feed only, three empty lines at the end
 * to move the paper out. The printer takes GBK text with no commands of ours.
 */

/** C0 controls but the line feed, DEL, and the C1 controls. */
const isControl = (c: number) => (c < 0x20 && c !== 0x0a) || (c >= 0x7f && c <= 0x9f);

/**
 * A value as printed: a text as sent, a number in its shortest decimal form, null or absent as "".
 * A control character other than the line feed would reach the printer as a command (ESC, GS ...),
 * so it prints as "?".
 */
export function printed(value: unknown): string {
  let out = "";
  for (const ch of text(value)) out += isControl(ch.charCodeAt(0)) ? "?" : ch;
  return out;
}

const dashes = (n: number) => "-".repeat(n);
const spaces = (n: number) => " ".repeat(n);

/** Lines joined into the ticket text, each ended by a line feed, with the three empty lines after them. */
function ticket(lines: string[]): string {
  return [...lines, "", "", ""].map((line) => `${line}\n`).join("");
}

const list = <T>(items: readonly T[] | undefined | null): readonly T[] => (Array.isArray(items) ? items : []);

const hasText = (v: unknown) => printed(v) !== "";

export interface StoreTicketVariant {
  /** The first line: `app_info.name`, or the stored `username` for the detail reprint. */
  header: unknown;
  /** "包装费", or "餐盒费" in the store list's two variants. */
  packagingLabel: "包装费" | "餐盒费";
  /** The store list reprint: only the delivery method (and for a delivery the address and number). */
  short: boolean;
}

/** The store order ticket. */
export function StoreTicket(order: StoreOrder, goods: readonly StoreGoodsLine[] | undefined, variant: StoreTicketVariant): string {
  const lines = [
    printed(variant.header),
    "",
    `订单号：${printed(order.order_sn)}`,
    `下单时间：${printed(order.add_time)}`,
    "",
    "",
    `${dashes(14)}外卖${dashes(14)}`,
    ...list(goods).map((g) => `${printed(g.goods_name)}${spaces(4)}×${printed(g.goods_num)}${spaces(8)}${printed(g.goods_price)}`),
    `${dashes(14)}其他${dashes(14)}`,
    `配送费${spaces(19)}${printed(order.shipping_price)}`,
    `${variant.packagingLabel}${spaces(19)}${printed(order.canhe_price)}`,
    dashes(32),
    `${spaces(17)}原价${spaces(2)}￥${printed(order.total_amount)}`,
    `${spaces(17)}实付${spaces(2)}￥${printed(order.order_amount)}`,
  ];
  const pickup = code(order.type) === 0;
  if (pickup) {
    lines.push("配送方式：到店自取");
    if (!variant.short) lines.push(`到店取餐时间：${printed(order.shipping_time)}`, `联系电话:${printed(order.mobile)}`, `备注：${printed(order.user_note)}`);
  } else {
    lines.push("配送方式：商家配送", printed(order.address), printed(order.mobile));
    if (!variant.short) lines.push(`要求送达时间：${printed(order.shipping_time)}`, `备注：${printed(order.user_note)}`);
  }
  return ticket(lines);
}

function mallHead(order: MallOrder, header: unknown): string[] {
  return [printed(header), "", `订单号：${printed(order.order_sn)}`, `下单时间：${printed(order.add_time)}`];
}

/** The mall goods ticket (order types 1, 2 and 5). */
export function MallGoodsTicket(order: MallOrder, goods: readonly MallGoodsLine[] | undefined, header: unknown): string {
  return ticket([
    ...mallHead(order, header),
    `支付方式：${paymentText(order)}`,
    `支付状态：${payStateText(order)}`,
    "",
    "",
    `${dashes(14)}商品${dashes(14)}`,
    ...list(goods).map(
      (g) => `${printed(g.goods_name)}${printed(g.spec_key_name)}${spaces(4)}×${printed(g.goods_num)}${spaces(8)}${printed(g.goods_price)}`,
    ),
    dashes(32),
    `${spaces(15)}原价${spaces(5)}￥${printed(order.total_amount)}`,
    `${spaces(15)}优惠券${spaces(2)}-￥${printed(order.card_reduce_money)}`,
    `${spaces(15)}会员卡${spaces(2)}-￥${printed(order.member_reduce_money)}`,
    `${spaces(15)}实付${spaces(5)}￥${printed(order.order_amount)}`,
    `收货人：${printed(order.consignee)}`,
    `收货地址：${printed(order.address)}`,
    `联系电话:${printed(order.mobile)}`,
    `备注：${printed(order.seller_message)}`,
  ]);
}

function visitTicket(
  order: MallOrder,
  goods: readonly MallGoodsLine[] | undefined,
  header: unknown,
  labels: { person: string; address: string },
  specGap: string,
): string {
  return ticket([
    ...mallHead(order, header),
    `支付状态：${payStateText(order)}`,
    `预约时间：${printed(order.visit_time)}`,
    "",
    "",
    `${dashes(11)}预约项目${dashes(13)}`,
    ...list(goods).map(
      (g) => `${printed(g.goods_name)}${hasText(g.spec_key_name) ? specGap + printed(g.spec_key_name) : ""}${spaces(8)}${printed(g.goods_price)}`,
    ),
    dashes(32),
    `${spaces(17)}实付${spaces(2)}￥${printed(order.order_amount)}`,
    `${labels.person}${printed(order.consignee)}`,
    `${labels.address}${printed(order.address)}`,
    `联系电话:${printed(order.mobile)}`,
    `备注：${printed(order.seller_message)}`,
  ]);
}

/** The appointment ticket (order type 6). */
export function AppointmentTicket(order: MallOrder, goods: readonly MallGoodsLine[] | undefined, header: unknown): string {
  return visitTicket(order, goods, header, { person: "收货人：", address: "收货地址：" }, spaces(4));
}

/** The timed ticket (order types 3 and 4); the pushed order puts 4 spaces before the specification, the detail reprint none. */
export function TimedTicket(order: MallOrder, goods: readonly MallGoodsLine[] | undefined, header: unknown, variant: { specGap: boolean }): string {
  return visitTicket(order, goods, header, { person: "联系人：", address: "地址：" }, variant.specGap ? spaces(4) : "");
}

/** The mall ticket's first line: the merchant's `name` for store and appointment merchants, else its `conpany_name`. */
export function mallHeader(merchant: MallMerchant | null | undefined, userType: unknown): unknown {
  const t = code(userType);
  return t === 1 || t === 3 ? merchant?.name : merchant?.conpany_name;
}

/** Where a ticket is printed from; each place has small differences of its own. */
export type StoreTicketSource = "pushed store order" | "pushed order on the store order list" | "store list reprint" | "store detail reprint";
export type MallTicketSource = "pushed mall order" | "mall detail reprint";

export type TicketData =
  | { source: StoreTicketSource; order: StoreOrder; goods: readonly StoreGoodsLine[] | undefined; header: unknown }
  | { source: MallTicketSource; order: MallOrder; goods: readonly MallGoodsLine[] | undefined; merchant: MallMerchant | null | undefined; userType: unknown };

/** The ticket text of an order from one source; undefined for a mall order of a kind without a layout. */
export function printInfo(data: TicketData): string | undefined {
  switch (data.source) {
    case "pushed store order":
    case "store detail reprint":
      return StoreTicket(data.order, data.goods, { header: data.header, packagingLabel: "包装费", short: false });
    case "pushed order on the store order list":
      return StoreTicket(data.order, data.goods, { header: data.header, packagingLabel: "餐盒费", short: false });
    case "store list reprint":
      return StoreTicket(data.order, data.goods, { header: data.header, packagingLabel: "餐盒费", short: true });
    case "pushed mall order":
    case "mall detail reprint": {
      const header = mallHeader(data.merchant, data.userType);
      switch (displayGroup(data.order)) {
        case "goods":
          return MallGoodsTicket(data.order, data.goods, header);
        case "appointment":
          return AppointmentTicket(data.order, data.goods, header);
        case "timed":
          return TimedTicket(data.order, data.goods, header, { specGap: data.source === "pushed mall order" });
        default:
          return undefined;
      }
    }
  }
}
