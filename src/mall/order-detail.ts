import { html, nothing, type TemplateResult } from "lit-html";
import { icon } from "../platform/ui/icons";
import type { Screen } from "../platform/ui/screen";
import { dateTime, outsideText } from "../platform/ui/text";
import { titleBar } from "../platform/ui/titlebar";
import { answerOrderAction, type ActionReplies } from "../kernel/order-action";
import type { Host } from "../kernel/pages";
import { code, scoped, statusOf, text, type ServiceClient, recordOf } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { displayGroup, mallOrderAction, paymentText, payStateText, type MallMerchant, type MallOrder, type MallOrderAction } from "./mall-order";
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
  const status = code(o.order_status);
  const type = code(o.order_type);
  const shipped = code(o.shipping_status) !== 0;
  const goods = type === 1 || type === 2 || type === 5;
  const timed = type === 3 || type === 4;
  if (status === 0) return code(o.pay_status) === 1 ? [CANCEL, CONFIRM] : [CANCEL];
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

const filled = (v: unknown): boolean => text(v).trim() !== "";

export interface MallDetailHandlers {
  press(button: DetailButton): void;
  dial(number: string): void;
}

const line = (name: string, value: unknown) => html`<div class="md-line"><span class="md-name">${name}</span>${value}</div>`;
/** A text the customer or the shop wrote. */
const outside = (v: unknown) => outsideText(text(v));
const time = (v: unknown) => dateTime(text(v));
const pair = (name: string, value: string) => html`<div class="md-pair"><span>${name}</span><span>${value}</span></div>`;

/** The buyer's name with a call link when the number is filled in: the number, then the telephone icon. */
function buyer(name: string, o: MallOrder, on: MallDetailHandlers): TemplateResult {
  const number = text(o.mobile).trim();
  return html`<div class="md-line md-buyer"><span class="md-name">${name}</span><span class="md-consignee">${outside(o.consignee)}</span>
    ${number !== ""
      ? html`<button class="md-call touch" aria-label="拨打电话" @click=${() => on.dial(number)}>${outsideText(number)}${icon("phone")}</button>`
      : nothing}
  </div>`;
}

const reductions = (coupon: string, o: MallOrder) =>
  html`${pair(coupon, `-￥${text(o.card_reduce_money)}`)}${pair("会员卡", `-￥${text(o.member_reduce_money)}`)}`;
const total = (o: MallOrder) => html`<div class="md-total">总计：￥${text(o.order_amount)}</div>`;
const items = (o: MallOrder) => (Array.isArray(o.goodsInfo) ? o.goodsInfo : []);

/** A goods order (kinds 1, 2 and 5): payment, buyer, address, remark, items, amounts. */
function goodsView(o: MallOrder, on: MallDetailHandlers): TemplateResult {
  return html`<section class="md-card">
      <div class="md-pair"><span>支付方式：${paymentText(o)}</span><span class="md-right">${time(o.add_time)}下单</span></div>
      ${line("支付状态:", payStateText(o))}
    </section>
    <section class="md-card">
      ${buyer("买家信息:", o, on)} ${line("收货地址:", outside(o.address))} ${line("顾客备注:", outside(o.seller_message))}
    </section>
    <section class="md-card">
      <h2 class="md-heading">商品详情</h2>
      ${items(o).map(
        (g) => html`<div class="md-goods"><span class="md-goods-name">${outside(g.goods_name)}</span><span>X${text(g.goods_num)}</span
          ><span>￥${text(g.goods_price)}</span></div>`,
      )}
      ${reductions("优惠券", o)} ${total(o)}
    </section>`;
}

/** Every other order (timed, appointment, and kinds without a layout of their own). */
function visitView(o: MallOrder, on: MallDetailHandlers): TemplateResult {
  return html`<section class="md-card">${line("下单时间:", time(o.add_time))} ${line("支付状态:", payStateText(o))} ${line("预约时间:", time(o.visit_time))}</section>
    ${items(o).length > 0
      ? html`<section class="md-card">
          ${items(o).map((g) => line("预约内容:", outside(`${text(g.goods_name)}${filled(g.spec_key_name) ? text(g.spec_key_name) : ""}`)))}
        </section>`
      : nothing}
    <section class="md-card">
      ${filled(o.consignee) || filled(o.mobile) ? buyer("买家信息：", o, on) : nothing} ${filled(o.address) ? line("地址:", outside(o.address)) : nothing}
      ${line("顾客备注:", outside(o.seller_message))}
    </section>
    <section class="md-card">${code(o.order_type) === 6 ? reductions("优惠券;", o) : nothing} ${total(o)}</section>`;
}

/** The content of a loaded order with its button row; `label` is the inert button an accepted action left. */
export function mallDetailView(o: MallOrder, label: string | undefined, on: MallDetailHandlers): TemplateResult {
  const buttons: DetailButton[] = label !== undefined ? [{ text: label }] : detailButtons(o);
  return html`${displayGroup(o) === "goods" ? goodsView(o, on) : visitView(o, on)}
    ${buttons.length > 0
      ? html`<div class="md-buttons">
          ${buttons.map((b) =>
            b.run === undefined
              ? html`<span class="md-label">${b.text}</span>`
              : html`<button class="md-btn" data-run=${b.run} @click=${() => on.press(b)}>${b.text}</button>`,
          )}
        </div>`
      : nothing}`;
}

interface DetailState {
  order?: MallOrder;
  userInfo?: MallMerchant;
  label?: string;
}


/** One mall order in full, with its actions, shipping and reprint; opened hidden by the mall order list. */
export class MallOrderDetail implements Screen {
  static readonly page = "mall/order-detail";
  private readonly service: ServiceClient;
  private state: DetailState = {};
  /** Set by every action the service accepted here: leaving then reloads the list's tab. */
  changed = false;
  /** Read at each request: a sign-in renewed while the screen is open gives the new one. */
  private get token(): string {
    return this.s.session.token;
  }

  constructor(
    private readonly s: Pick<Services, "service" | "session" | "dialogs" | "runtime" | "loadPrintJobs">,
    private readonly host: Host<"mall/order-detail">,
  ) {
    this.service = scoped(s.service, host);
  }

  private get uuid(): string {
    return this.host.params.uuid;
  }

  private get tab(): number {
    return code(this.host.params.type);
  }

  async start(): Promise<void> {
    this.draw();
    this.host.show();
    await this.getOrderDetail();
  }

  /** Loads the order and draws it anew, buttons included (the shipping screen calls it after a shipment). */
  async getOrderDetail(): Promise<void> {
    const answer = await this.service.request("Mall/Android/getOrderDetail", [
      ["uuid", this.uuid],
      ["token", this.token],
    ]);
    const order = recordOf(answer?.orderInfo);
    if (statusOf(answer) !== 1 || !order) return;
    this.state = { order: order as MallOrder, userInfo: recordOf(answer?.userInfo) as MallMerchant | undefined };
    this.draw();
  }

  back(): boolean {
    this.leave();
    return true;
  }

  /** The back control and the back key: the list reloads its tab only after an action accepted here. */
  leave(): void {
    if (this.changed) this.host.callBelow("mall/orderlist", "navback", this.tab);
    this.host.close();
  }

  async press(button: DetailButton): Promise<void> {
    const run = button.run;
    if (run === undefined) return;
    if (run === "ship") {
      void this.host.open("mall/delivery_order", { uuid: this.uuid, type: this.tab }, { hidden: true });
      return;
    }
    await answerOrderAction(mallOrderAction(this.service, run, this.token, this.uuid), REPLIES[run], this.s.dialogs, () => {
      this.changed = true;
      this.state = { ...this.state, label: AFTER[run] };
      this.draw();
    });
  }

  /** "打印": the order as loaded, headed from its `userInfo`, then marked printed; nothing before it has loaded. */
  async print(): Promise<void> {
    const { order, userInfo } = this.state;
    if (!order) return;
    const jobs = await this.s.loadPrintJobs();
    await jobs.mallDetailReprint(this.uuid, order, userInfo, this.host);
  }

  private draw(): void {
    const { order, label } = this.state;
    const printControl = html`<button class="md-print touch" @click=${() => void this.print()}>打印</button>`;
    this.host.render(html`<div class="screen mall-order-detail">
      ${titleBar("订单详情", () => this.leave(), printControl)}
      <main class="content md-content">
        ${order ? mallDetailView(order, label, { press: (b) => void this.press(b), dial: (n) => this.s.runtime.dial(n) }) : nothing}
      </main>
    </div>`);
  }
}
