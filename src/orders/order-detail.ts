import { html, nothing, type TemplateResult } from "lit-html";
import { icon } from "../platform/ui/icons";
import type { Screen } from "../platform/ui/screen";
import type { Host } from "../kernel/pages";
import { dateTime, outsideText } from "../platform/ui/text";
import { titleBar } from "../platform/ui/titlebar";
import { answerOrderAction, type ActionReplies } from "../kernel/order-action";
import { code, scoped, statusOf, type ServiceClient, text } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { storeOrderAction, type StoreOrder, type StoreOrderAction } from "./store-order";
import "./orders.css";

/** A detail button: its action and its text. */
export interface DetailButton {
  action: StoreOrderAction;
  text: string;
}

/** The buttons of an order as loaded, from the first state that holds. */
export function detailButtons(o: StoreOrder): DetailButton[] {
  if (code(o.order_status) === 0) {
    return [
      { action: "cancel", text: "取消订单" },
      { action: "confirm", text: "确认订单" },
    ];
  }
  if (code(o.pay_status) === 1 && code(o.order_status) === 1 && code(o.order_type) === 1) {
    if (code(o.shipping_status) === 0) {
      return [
        { action: "cancel", text: "取消订单" },
        { action: "deliver", text: "订单发货" },
      ];
    }
    if (code(o.shipping_status) === 1) return [{ action: "complete", text: "完成订单" }];
  }
  return [];
}

/** Only a paid goods order offers the reprint. */
export function canPrint(o: StoreOrder): boolean {
  return code(o.order_type) === 1 && code(o.pay_status) === 1;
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
  return code(o.type) === 1 ? "期望送达时间：" : "到店自取时间：";
}

interface DetailState {
  order?: StoreOrder;
  /** The label of the last accepted action, in place of the buttons. */
  label?: string;
}

export interface DetailHandlers {
  act(action: StoreOrderAction): void;
  dial(number: string): void;
}

/** The content of a loaded order. */
export function orderDetailView(o: StoreOrder, label: string | undefined, on: DetailHandlers): TemplateResult {
  const goods = code(o.order_type) === 1;
  const number = dialNumber(o);
  const buttons = detailButtons(o);
  const line = (name: string, value: string) => html`<div class="detail-line"><span>${name}</span><span>${value}</span></div>`;
  const reductions = html`${line("优惠券", `-￥${text(o.card_reduce_money)}`)}${line("会员卡", `-￥${text(o.member_reduce_money)}`)}`;
  const goodsLines = Array.isArray(o.goodsInfo) ? o.goodsInfo : [];
  return html`<section class="detail-card">
      <div class="detail-time">
        <span>${deliveryTimeName(o)}${dateTime(text(o.shipping_time))}</span>
        <span class="detail-right">${dateTime(text(o.add_time))}下单</span>
      </div>
    </section>
    ${goods
      ? html`<section class="detail-card">
          <div class="detail-field"><span class="detail-name">买家信息</span><span class="detail-consignee">${outsideText(text(o.consignee))}</span>
            ${number !== undefined
              ? html`<button class="detail-call touch" aria-label="拨打电话" @click=${() => on.dial(number)}>${icon("phone")}${outsideText(number)}</button>`
              : nothing}
          </div>
          <div class="detail-field"><span class="detail-name">收货地址</span>${outsideText(text(o.address))}</div>
          <div class="detail-field"><span class="detail-name">顾客备注</span>${outsideText(text(o.user_note))}</div>
        </section>`
      : nothing}
    <section class="detail-card">
      <h2 class="detail-heading">商品详情</h2>
      ${goods
        ? html`${goodsLines.map(
              (g) => html`<div class="detail-goods"><span class="goods-name">${outsideText(text(g.goods_name))}</span><span>X${text(g.goods_num)}</span
                ><span>￥${text(g.goods_price)}</span></div>`,
            )}
            ${line("包装费", `￥${text(o.canhe_price)}`)}${line("配送费", `￥${text(o.shipping_price)}`)}`
        : line("优惠买单", `￥${text(o.total_amount)}`)}
      ${reductions}
      <div class="detail-total">总计：￥${text(o.order_amount)}</div>
    </section>
    ${label !== undefined
      ? html`<div class="detail-buttons"><span class="detail-label">${label}</span></div>`
      : buttons.length > 0
        ? html`<div class="detail-buttons">
            ${buttons.map((b) => html`<button class="detail-btn" data-action=${b.action} @click=${() => on.act(b.action)}>${b.text}</button>`)}
          </div>`
        : nothing}`;
}

/** One store order in full, with its actions and its reprint; opened hidden by the store order list. */
export class OrderDetail implements Screen {
  static readonly page = "order-detail";
  private readonly service: ServiceClient;
  private state: DetailState = {};
  /** Set by every action the service accepted: closing then reloads the list's tab. */
  changed = false;
  private token = "";

  constructor(
    private readonly s: Pick<Services, "service" | "session" | "dialogs" | "runtime" | "loadPrintJobs">,
    private readonly host: Host<"order-detail">,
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
    this.token = this.s.session.token;
    this.draw();
    this.host.show();
    const answer = await this.service.request("Api/Android/getOrderDetail", [
      ["uuid", this.uuid],
      ["token", this.token],
    ]);
    if (statusOf(answer) !== 1) return;
    const order = answer?.orderInfo;
    if (typeof order !== "object" || order === null || Array.isArray(order)) return;
    this.state = { order: order as StoreOrder };
    this.draw();
  }

  back(): boolean {
    this.leave();
    return true;
  }

  /** The back control and the back key: the list reloads its tab only after an accepted action. */
  leave(): void {
    if (this.changed) this.host.callBelow("orderlist", "navback", this.tab);
    this.host.close();
  }

  async act(action: StoreOrderAction): Promise<void> {
    await answerOrderAction(storeOrderAction(this.service, action, this.token, this.uuid), REPLIES[action], this.s.dialogs, () => {
      this.changed = true;
      this.state = { ...this.state, label: LABEL[action] };
      this.draw();
    });
  }

  /** "打印": the order as it was loaded (the job heads it with the stored display name). */
  async print(): Promise<void> {
    const order = this.state.order;
    if (!order) return;
    const jobs = await this.s.loadPrintJobs();
    await jobs.storeDetailReprint(order, this.host);
  }

  private draw(): void {
    const { order, label } = this.state;
    const printLink =
      order && canPrint(order) ? html`<button class="detail-print touch" @click=${() => void this.print()}>打印</button>` : undefined;
    this.host.render(html`<div class="screen order-detail">
      ${titleBar("订单详情", () => this.leave(), printLink)}
      <main class="content detail-content">
        ${order
          ? orderDetailView(order, label, {
              act: (a) => void this.act(a),
              dial: (n) => this.s.runtime.dial(n),
            })
          : nothing}
      </main>
    </div>`);
  }
}
