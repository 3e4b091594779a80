import { html, nothing, type TemplateResult } from "lit-html";
import { dateTime, outsideText } from "../platform/ui/text";
import { titleBar } from "../platform/ui/titlebar";
import { CANCEL_QUESTION, type ActionReplies, type DetailState } from "../kernel/order-action";
import { OrderDetailScreen, type DetailScreenHandlers, type DetailServices } from "../kernel/order-detail-screen";
import { orderBuyer, orderButtons, orderCard, orderGoods, orderLine, orderLoadState, orderPair, orderTotal, orderWords } from "../kernel/order-layout";
import type { Host } from "../kernel/pages";
import { numberOf, recordOf, scoped, displayText } from "../kernel/service-client";
import type { PrintJobs } from "../kernel/services";
import { displayGroup, paymentText, payStateText, type MallMerchant, type MallOrder, type MallOrderAction } from "./mall-order";
import { mallOrders } from "./mall-orders-api";
import "./mall.css";

/** A detail button: an order action, "订单发货" (which opens shipping), or an inert label. */
export interface DetailButton {
  text: string;
  run?: MallOrderAction | "ship";
}

const CANCEL: DetailButton = { text: "取消订单", run: "cancel" };
const CONFIRM: DetailButton = { text: "确认订单", run: "confirm" };
const SHIP: DetailButton = { text: "订单发货", run: "ship" };
const DISPATCH: DetailButton = { text: "立即派遣", run: "dispatch" };
const COMPLETE: DetailButton = { text: "完成订单", run: "complete" };

/** The buttons of an order as loaded, from the first state that holds. */
export function detailButtons(o: MallOrder): DetailButton[] {
  const status = numberOf(o.order_status);
  const type = numberOf(o.order_type);
  const shipped = numberOf(o.shipping_status) !== 0;
  const goods = type === 1 || type === 2 || type === 5;
  const timed = type === 3 || type === 4;
  if (status === 0) return numberOf(o.pay_status) === 1 ? [CANCEL, CONFIRM] : [CANCEL];
  if (status === 1 && goods) return shipped ? [COMPLETE] : [CANCEL, SHIP];
  if ((status === 1 || status === 2) && timed) return [CANCEL, COMPLETE];
  if (status === 1 && type === 6) return shipped ? [COMPLETE] : [CANCEL, DISPATCH];
  if (status === 2 && (goods || type === 6)) return [COMPLETE];
  if (status === 3) return [{ text: "已取消" }];
  if (status === 4) return [{ text: "已完成" }];
  return [];
}

/** The one inert button that replaces the row once the service accepted an action. */
const AFTER: Readonly<Record<MallOrderAction, string>> = { cancel: "已取消", confirm: "已确认", dispatch: "已派遣", complete: "已完成" };

const REPLIES: ActionReplies<MallOrderAction> = {
  cancel: { done: "取消成功", refused: "取消失败" },
  confirm: { done: "确认成功", refused: "确认失败" },
  dispatch: { done: "操作成功", refused: "操作失败" },
  complete: { done: "操作成功", refused: "操作失败" },
};

const filled = (v: unknown): boolean => displayText(v).trim() !== "";

export interface MallDetailHandlers {
  press(button: DetailButton): void;
  dial(number: string): void;
}

/** A text the customer or the shop wrote. */
const outside = (v: unknown) => outsideText(displayText(v));
const time = (v: unknown) => dateTime(displayText(v));

/** The buyer's name with a call link when the number is filled in. */
const buyer = (name: string, o: MallOrder, on: MallDetailHandlers) => {
  const number = displayText(o.mobile).trim();
  return orderBuyer(name, displayText(o.consignee), number === "" ? undefined : number, on.dial);
};

const reductions = (coupon: string, o: MallOrder) =>
  html`${orderPair(coupon, `-￥${displayText(o.card_reduce_money)}`)}${orderPair("会员卡", `-￥${displayText(o.member_reduce_money)}`)}`;
const items = (o: MallOrder) => (Array.isArray(o.goodsInfo) ? o.goodsInfo : []);

/** A goods order (kinds 1, 2 and 5): payment, buyer, address, remark, items, amounts. */
function goodsView(o: MallOrder, on: MallDetailHandlers): TemplateResult {
  return html`${orderCard(html`${orderPair(`支付方式：${paymentText(o)}`, orderWords(time(o.add_time), "下单"))} ${orderLine("支付状态:", payStateText(o))}`)}
    ${orderCard(html`${buyer("买家信息:", o, on)} ${orderLine("收货地址:", outside(o.address))} ${orderLine("顾客备注:", outside(o.seller_message))}`)}
    ${orderCard(
      html`${items(o).map((g) => orderGoods(displayText(g.goods_name), displayText(g.goods_num), displayText(g.goods_price)))} ${reductions("优惠券", o)}
        ${orderTotal(displayText(o.order_amount))}`,
      "商品详情",
    )}`;
}

/** Every other order (timed, appointment, and kinds without a layout of their own). */
function visitView(o: MallOrder, on: MallDetailHandlers): TemplateResult {
  return html`${orderCard(html`${orderLine("下单时间:", time(o.add_time))} ${orderLine("支付状态:", payStateText(o))} ${orderLine("预约时间:", time(o.visit_time))}`)}
    ${
      items(o).length > 0
        ? orderCard(
            items(o).map((g) => orderLine("预约内容:", outside(`${displayText(g.goods_name)}${filled(g.spec_key_name) ? displayText(g.spec_key_name) : ""}`))),
          )
        : nothing
    }
    ${orderCard(
      html`${filled(o.consignee) || filled(o.mobile) ? buyer("买家信息：", o, on) : nothing} ${filled(o.address) ? orderLine("地址:", outside(o.address)) : nothing}
        ${orderLine("顾客备注:", outside(o.seller_message))}`,
    )}
    ${orderCard(html`${numberOf(o.order_type) === 6 ? reductions("优惠券;", o) : nothing} ${orderTotal(displayText(o.order_amount))}`)}`;
}

/** The content of a loaded order with its button row; `label` is the inert button an accepted action left. */
export function mallDetailView(o: MallOrder, label: string | undefined, on: MallDetailHandlers): TemplateResult {
  const buttons: DetailButton[] = label !== undefined ? [{ text: label }] : detailButtons(o);
  return html`${displayGroup(o) === "goods" ? goodsView(o, on) : visitView(o, on)} ${orderButtons(buttons, (b) => on.press(b as DetailButton))}`;
}

/** What the screen shows: the wait for the order or its failure, then the order (with its merchant, for the ticket). */
export type MallDetailState = DetailState<MallShown>;

/** What the screen keeps of a detail answer: the order, and the merchant for the ticket's header. */
interface MallShown {
  order: MallOrder;
  userInfo?: MallMerchant;
}

/** The whole screen for a state. */
export function mallDetailScreenView(state: MallDetailState, on: MallDetailHandlers & DetailScreenHandlers): TemplateResult {
  return html`<div class="screen mall-order-detail">
    ${titleBar("订单详情", on.leave, html`<button class="md-print touch" @click=${on.print}>打印</button>`)}
    <main class="content od-content">
      ${state.phase === "shown" ? mallDetailView(state.order, state.label, on) : orderLoadState(state.phase, on.retry)}
    </main>
  </div>`;
}

/** One mall order in full, with its actions, shipping and reprint; opened hidden by the mall order list. */
export class MallOrderDetail extends OrderDetailScreen<MallShown, MallOrderAction> {
  static readonly page = "mall/order-detail";

  constructor(s: DetailServices, host: Host<"mall/order-detail">) {
    super(s, host, mallOrders(scoped(s.service, host)), {
      list: "mall/orderlist",
      read: (order, answer) => ({ order: order as MallOrder, userInfo: recordOf(answer.userInfo) as MallMerchant | undefined }),
      replies: REPLIES,
      labels: AFTER,
    });
  }

  /**
   * The shipping screen's report of a shipment: the order is loaded and drawn anew, buttons included, and the
   * list's rows of it reload once the merchant leaves, as after an action here.
   */
  async getOrderDetail(): Promise<void> {
    this.flow.changed = true;
    await this.flow.load();
  }

  async press(button: DetailButton): Promise<void> {
    const run = button.run;
    if (run === undefined) return;
    if (run === "ship") {
      void this.host.open("mall/delivery_order", { uuid: this.uuid, type: this.tab }, { hidden: true });
      return;
    }
    await this.flow.act(run, run === "cancel" ? CANCEL_QUESTION : undefined);
  }

  /** Headed from the answer's `userInfo`, then marked printed. */
  protected reprint(jobs: PrintJobs, shown: MallShown): Promise<void> {
    return jobs.mallDetailReprint(this.uuid, shown.order, shown.userInfo, this.host);
  }

  protected draw(): void {
    this.host.render(mallDetailScreenView(this.flow.state, { ...this.handlers(), press: (b) => void this.press(b) }));
  }
}
