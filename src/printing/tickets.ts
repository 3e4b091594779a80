import { displayGroup, paymentText, payStateText, type MallGoodsLine, type MallMerchant, type MallOrder } from "../mall/mall-order";
import type { StoreGoodsLine, StoreOrder } from "../orders/store-order";
import { DEFAULT_PREFERENCES, type PaperWidth } from "../kernel/preferences";
import { numberOf, displayText } from "../kernel/service-client";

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
  for (const ch of displayText(value)) out += isControl(ch.charCodeAt(0)) ? "?" : ch;
  return out;
}

/** Where a continuation line of a customer's text starts. */
export const CONTINUATION_INDENT = "    ";

/**
 * A customer's text laid out so that it cannot pass for the app's own lines: its line feeds kept (a carriage
 * return counts as one), every line after the first indented with its own leading blanks dropped, and a run
 * of empty lines collapsed to one. A remark cannot start a line of its own at the margin, where the header,
 * the rules and the order number stand, nor line a total up under the app's, nor run the paper out.
 */
export function customerLines(value: string, indent = CONTINUATION_INDENT): string {
  const [first = "", ...rest] = value.replace(/\r\n?/g, "\n").split("\n");
  const out = [first];
  for (const line of rest) {
    const body = line.replace(/^\s+/, "");
    if (body === "") {
      if (out[out.length - 1] !== "") out.push("");
    } else {
      out.push(indent + body);
    }
  }
  return out.join("\n");
}

/** A customer's value as printed: `printed`, laid out by `customerLines`. */
const customer = (value: unknown) => printed(customerLines(displayText(value)));

/** 58 mm is the layouts as they always were. */
const DEFAULT_PAPER_WIDTH: PaperWidth = DEFAULT_PREFERENCES.paperWidth;
const COLUMNS: Record<PaperWidth, number> = { "58mm": 32, "80mm": 48 };

/** Characters a line holds on this paper. */
export const columnsOf = (width: PaperWidth): number => COLUMNS[width] ?? COLUMNS[DEFAULT_PAPER_WIDTH];

const dashes = (n: number) => "-".repeat(n);
const spaces = (n: number) => " ".repeat(n);

/**
 * The lengths of a layout that follow the paper: the rules, and the gap before the right-hand column
 * (the fees and amounts), each written for 58 mm and widened by what the wider paper adds.
 */
class Paper {
  /** Characters beyond the 58 mm line. */
  private readonly extra: number;

  constructor(width: PaperWidth) {
    this.extra = columnsOf(width) - COLUMNS["58mm"];
  }

  /** A full rule. */
  rule(): string {
    return dashes(32 + this.extra);
  }

  /** A titled rule, `left` and `right` dashes on 58 mm, each side widened by half of what the paper adds. */
  titled(title: string, left: number, right: number): string {
    const half = this.extra / 2;
    return `${dashes(left + Math.floor(half))}${title}${dashes(right + Math.ceil(half))}`;
  }

  /** The gap before the right-hand column: `n` spaces on 58 mm. */
  gap(n: number): string {
    return spaces(n + this.extra);
  }
}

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
export function StoreTicket(
  order: StoreOrder,
  goods: readonly StoreGoodsLine[] | undefined,
  variant: StoreTicketVariant,
  width: PaperWidth = DEFAULT_PAPER_WIDTH,
): string {
  const paper = new Paper(width);
  const lines = [
    printed(variant.header),
    "",
    `订单号：${printed(order.order_sn)}`,
    `下单时间：${printed(order.add_time)}`,
    "",
    "",
    paper.titled("外卖", 14, 14),
    ...list(goods).map((g) => `${customer(g.goods_name)}${spaces(4)}×${printed(g.goods_num)}${spaces(8)}${printed(g.goods_price)}`),
    paper.titled("其他", 14, 14),
    `配送费${paper.gap(19)}${printed(order.shipping_price)}`,
    `${variant.packagingLabel}${paper.gap(19)}${printed(order.canhe_price)}`,
    paper.rule(),
    `${paper.gap(17)}原价${spaces(2)}￥${printed(order.total_amount)}`,
    `${paper.gap(17)}实付${spaces(2)}￥${printed(order.order_amount)}`,
  ];
  const pickup = numberOf(order.type) === 0;
  if (pickup) {
    lines.push("配送方式：到店自取");
    if (!variant.short) lines.push(`到店取餐时间：${printed(order.shipping_time)}`, `联系电话:${customer(order.mobile)}`, `备注：${customer(order.user_note)}`);
  } else {
    lines.push("配送方式：商家配送", customer(order.address), customer(order.mobile));
    if (!variant.short) lines.push(`要求送达时间：${printed(order.shipping_time)}`, `备注：${customer(order.user_note)}`);
  }
  return ticket(lines);
}

function mallHead(order: MallOrder, header: unknown): string[] {
  return [printed(header), "", `订单号：${printed(order.order_sn)}`, `下单时间：${printed(order.add_time)}`];
}

/** The mall goods ticket (order types 1, 2 and 5). */
export function MallGoodsTicket(
  order: MallOrder,
  goods: readonly MallGoodsLine[] | undefined,
  header: unknown,
  width: PaperWidth = DEFAULT_PAPER_WIDTH,
): string {
  const paper = new Paper(width);
  return ticket([
    ...mallHead(order, header),
    `支付方式：${paymentText(order)}`,
    `支付状态：${payStateText(order)}`,
    "",
    "",
    paper.titled("商品", 14, 14),
    ...list(goods).map((g) => `${customer(g.goods_name)}${customer(g.spec_key_name)}${spaces(4)}×${printed(g.goods_num)}${spaces(8)}${printed(g.goods_price)}`),
    paper.rule(),
    `${paper.gap(15)}原价${spaces(5)}￥${printed(order.total_amount)}`,
    `${paper.gap(15)}优惠券${spaces(2)}-￥${printed(order.card_reduce_money)}`,
    `${paper.gap(15)}会员卡${spaces(2)}-￥${printed(order.member_reduce_money)}`,
    `${paper.gap(15)}实付${spaces(5)}￥${printed(order.order_amount)}`,
    `收货人：${customer(order.consignee)}`,
    `收货地址：${customer(order.address)}`,
    `联系电话:${customer(order.mobile)}`,
    `备注：${customer(order.seller_message)}`,
  ]);
}

function visitTicket(
  order: MallOrder,
  goods: readonly MallGoodsLine[] | undefined,
  header: unknown,
  labels: { person: string; address: string },
  specGap: string,
  width: PaperWidth,
): string {
  const paper = new Paper(width);
  return ticket([
    ...mallHead(order, header),
    `支付状态：${payStateText(order)}`,
    `预约时间：${printed(order.visit_time)}`,
    "",
    "",
    paper.titled("预约项目", 11, 13),
    ...list(goods).map(
      (g) => `${customer(g.goods_name)}${hasText(g.spec_key_name) ? specGap + customer(g.spec_key_name) : ""}${spaces(8)}${printed(g.goods_price)}`,
    ),
    paper.rule(),
    `${paper.gap(17)}实付${spaces(2)}￥${printed(order.order_amount)}`,
    `${labels.person}${customer(order.consignee)}`,
    `${labels.address}${customer(order.address)}`,
    `联系电话:${customer(order.mobile)}`,
    `备注：${customer(order.seller_message)}`,
  ]);
}

/** The appointment ticket (order type 6). */
export function AppointmentTicket(
  order: MallOrder,
  goods: readonly MallGoodsLine[] | undefined,
  header: unknown,
  width: PaperWidth = DEFAULT_PAPER_WIDTH,
): string {
  return visitTicket(order, goods, header, { person: "收货人：", address: "收货地址：" }, spaces(4), width);
}

/** The timed ticket (order types 3 and 4); the pushed order puts 4 spaces before the specification, the detail reprint none. */
export function TimedTicket(
  order: MallOrder,
  goods: readonly MallGoodsLine[] | undefined,
  header: unknown,
  variant: { specGap: boolean },
  width: PaperWidth = DEFAULT_PAPER_WIDTH,
): string {
  return visitTicket(order, goods, header, { person: "联系人：", address: "地址：" }, variant.specGap ? spaces(4) : "", width);
}

/** A ruler of the paper's width: the digits 1 to 0 over and over, so the merchant sees where the line ends. */
export const ruler = (width: PaperWidth = DEFAULT_PAPER_WIDTH): string => Array.from({ length: columnsOf(width) }, (_, i) => String((i + 1) % 10)).join("");

/** The printer screen's test page: the shop's name, the time, a ruler as wide as the paper, a line of Chinese. */
export function testPage(shop: unknown, time: string, width: PaperWidth = DEFAULT_PAPER_WIDTH): string {
  return ticket([printed(shop), "打印测试页", `打印时间：${time}`, ruler(width), "欢迎光临，中文打印正常！"]);
}

/** The mall ticket's first line: the merchant's `name` for store and appointment merchants, else its `conpany_name`. */
export function mallHeader(merchant: MallMerchant | null | undefined, userType: unknown): unknown {
  const t = numberOf(userType);
  return t === 1 || t === 3 ? merchant?.name : merchant?.conpany_name;
}

/** Where a ticket is printed from; each place has small differences of its own. */
export type StoreTicketSource = "pushed store order" | "pushed order on the store order list" | "store list reprint" | "store detail reprint";
export type MallTicketSource = "pushed mall order" | "mall detail reprint";

export type TicketData =
  | { source: StoreTicketSource; order: StoreOrder; goods: readonly StoreGoodsLine[] | undefined; header: unknown }
  | { source: MallTicketSource; order: MallOrder; goods: readonly MallGoodsLine[] | undefined; merchant: MallMerchant | null | undefined; userType: unknown };

/** The ticket text of an order from one source; undefined for a mall order of a kind without a layout. */
export function printInfo(data: TicketData, width: PaperWidth = DEFAULT_PAPER_WIDTH): string | undefined {
  switch (data.source) {
    case "pushed store order":
    case "store detail reprint":
      return StoreTicket(data.order, data.goods, { header: data.header, packagingLabel: "包装费", short: false }, width);
    case "pushed order on the store order list":
      return StoreTicket(data.order, data.goods, { header: data.header, packagingLabel: "餐盒费", short: false }, width);
    case "store list reprint":
      return StoreTicket(data.order, data.goods, { header: data.header, packagingLabel: "餐盒费", short: true }, width);
    case "pushed mall order":
    case "mall detail reprint": {
      const header = mallHeader(data.merchant, data.userType);
      switch (displayGroup(data.order)) {
        case "goods":
          return MallGoodsTicket(data.order, data.goods, header, width);
        case "appointment":
          return AppointmentTicket(data.order, data.goods, header, width);
        case "timed":
          return TimedTicket(data.order, data.goods, header, { specGap: data.source === "pushed mall order" }, width);
        default:
          return undefined;
      }
    }
  }
}
