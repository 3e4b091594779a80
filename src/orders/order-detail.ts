import { html, nothing, type TemplateResult } from "lit-html";
import type { Host } from "../kernel/pages";
import { dateTime, outsideText } from "../platform/ui/text";
import { titleBar } from "../platform/ui/titlebar";
import { CANCEL_QUESTION, type ActionReplies, type DetailState } from "../kernel/order-action";
import { OrderDetailScreen, type DetailScreenHandlers, type DetailServices } from "../kernel/order-detail-screen";
import { orderBuyer, orderButtons, orderCard, orderGoods, orderLine, orderLoadState, orderPair, orderTotal, orderWords } from "../kernel/order-layout";
import { numberOf, scoped, displayText } from "../kernel/service-client";
import type { PrintJobs } from "../kernel/services";
import type { StoreOrder, StoreOrderAction } from "./store-order";
import { storeOrders } from "./store-orders-api";

/** A detail button: its action and its text. */
export interface DetailButton {
  action: StoreOrderAction;
  text: string;
}

/** The buttons of an order as loaded, from the first state that holds. */
export function detailButtons(o: StoreOrder): DetailButton[] {
  if (numberOf(o.order_status) === 0) {
    return [
      { action: "cancel", text: "取消订单" },
      { action: "confirm", text: "确认订单" },
    ];
  }
  if (numberOf(o.pay_status) === 1 && numberOf(o.order_status) === 1 && numberOf(o.order_type) === 1) {
    if (numberOf(o.shipping_status) === 0) {
      return [
        { action: "cancel", text: "取消订单" },
        { action: "deliver", text: "订单发货" },
      ];
    }
    if (numberOf(o.shipping_status) === 1) return [{ action: "complete", text: "完成订单" }];
  }
  return [];
}

/** Only a paid goods order offers the reprint. */
export function canPrint(o: StoreOrder): boolean {
  return numberOf(o.order_type) === 1 && numberOf(o.pay_status) === 1;
}

/** The buyer's number when it can be dialled: present, not null, not blank. */
export function dialNumber(o: StoreOrder): string | undefined {
  const m = o.mobile;
  if (m === null || m === undefined) return undefined;
  const n = String(m).trim();
  return n === "" ? undefined : n;
}

/** The label that replaces the buttons once an action is accepted. */
const LABEL: Record<StoreOrderAction, string> = { cancel: "已取消", confirm: "已确认", deliver: "已发货", complete: "已完成" };

const REPLIES: ActionReplies<StoreOrderAction> = {
  cancel: { done: "取消成功", refused: "取消失败" },
  confirm: { done: "确认成功", refused: "确认失败" },
  deliver: { done: "发货成功", refused: "发货失败" },
  complete: { done: "操作成功", refused: "操作失败" },
};

/** The order's own `type` says what `shipping_time` is: 1 a delivery, anything else a collection at the shop. */
export function deliveryTimeName(o: StoreOrder): string {
  return numberOf(o.type) === 1 ? "期望送达时间：" : "到店自取时间：";
}

/** What the screen shows: the wait for the order or its failure, then the order with the label of the last accepted action. */
export type StoreDetailState = DetailState<{ order: StoreOrder }>;

export interface DetailHandlers {
  act(action: StoreOrderAction): void;
  dial(number: string): void;
  retry(): void;
}

/** The content of a loaded order. */
export function orderDetailView(o: StoreOrder, label: string | undefined, on: Pick<DetailHandlers, "act" | "dial">): TemplateResult {
  const goods = numberOf(o.order_type) === 1;
  const goodsLines = Array.isArray(o.goodsInfo) ? o.goodsInfo : [];
  const buttons = label !== undefined ? [{ text: label }] : detailButtons(o).map((b) => ({ text: b.text, run: b.action }));
  return html`${orderCard(orderPair(orderWords(deliveryTimeName(o), dateTime(displayText(o.shipping_time))), orderWords(dateTime(displayText(o.add_time)), "下单")))}
    ${
      goods
        ? orderCard(
            html`${orderBuyer("买家信息", displayText(o.consignee), dialNumber(o), on.dial)} ${orderLine("收货地址", outsideText(displayText(o.address)))}
          ${orderLine("顾客备注", outsideText(displayText(o.user_note)))}`,
          )
        : nothing
    }
    ${orderCard(
      html`${
        goods
          ? html`${goodsLines.map((g) => orderGoods(displayText(g.goods_name), displayText(g.goods_num), displayText(g.goods_price)))}
            ${orderPair("包装费", `￥${displayText(o.canhe_price)}`)}${orderPair("配送费", `￥${displayText(o.shipping_price)}`)}`
          : orderPair("优惠买单", `￥${displayText(o.total_amount)}`)
      }
        ${orderPair("优惠券", `-￥${displayText(o.card_reduce_money)}`)}${orderPair("会员卡", `-￥${displayText(o.member_reduce_money)}`)} ${orderTotal(displayText(o.order_amount))}`,
      "商品详情",
    )}
    ${orderButtons(buttons, (b) => on.act(b.run as StoreOrderAction))}`;
}

/** The whole screen for a state. */
export function detailScreenView(state: StoreDetailState, on: DetailHandlers & DetailScreenHandlers): TemplateResult {
  const printLink = state.phase === "shown" && canPrint(state.order) ? html`<button class="detail-print touch" @click=${on.print}>打印</button>` : undefined;
  return html`<div class="screen order-detail">
    ${titleBar("订单详情", on.leave, printLink)}
    <main class="content od-content">
      ${state.phase === "shown" ? orderDetailView(state.order, state.label, on) : orderLoadState(state.phase, on.retry)}
    </main>
  </div>`;
}

/** One store order in full, with its actions and its reprint; opened hidden by the store order list. */
export class OrderDetail extends OrderDetailScreen<{ order: StoreOrder }, StoreOrderAction> {
  static readonly page = "order-detail";

  constructor(s: DetailServices, host: Host<"order-detail">) {
    super(s, host, storeOrders(scoped(s.service, host)), {
      list: "orderlist",
      read: (order) => ({ order: order as StoreOrder }),
      replies: REPLIES,
      labels: LABEL,
    });
  }

  async act(action: StoreOrderAction): Promise<void> {
    await this.flow.act(action, action === "cancel" ? CANCEL_QUESTION : undefined);
  }

  /** The job heads it with the stored display name. */
  protected reprint(jobs: PrintJobs, shown: { order: StoreOrder }): Promise<void> {
    return jobs.storeDetailReprint(shown.order, this.host);
  }

  protected draw(): void {
    this.host.render(detailScreenView(this.flow.state, { ...this.handlers(), act: (a) => void this.act(a) }));
  }
}
