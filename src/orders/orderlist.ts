import { html, nothing, type TemplateResult } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import type { Host } from "../kernel/pages";
import { tabPages } from "../platform/ui/tabs";
import { dateTime, outsideText } from "../platform/ui/text";
import { titleBar } from "../platform/ui/titlebar";
import { CANCEL_QUESTION, OrderActions, rowAction, type ActionReplies } from "../kernel/order-action";
import { numberOf, recordsOf, scoped, displayText } from "../kernel/service-client";
import { ORDER_LIST_PAGING, PagedList } from "../kernel/paged-list";
import { Disposables } from "../kernel/disposables";
import type { Services } from "../kernel/services";
import type { StoreOrder } from "./store-order";
import { storeOrders, type StoreOrdersApi } from "./store-orders-api";
import "../kernel/order-rows.css";

export type TabCode = 1 | 3 | 5;

export const TABS: ReadonlyArray<{ code: TabCode; label: string; empty: string }> = [
  { code: 1, label: "未确认", empty: "没有待确认的订单" },
  { code: 3, label: "未完成", empty: "没有未完成的订单" },
  { code: 5, label: "所有", empty: "还没有订单" },
];

/** One row of a tab: the order as listed, and the label that replaced its buttons after an accepted action. */
export interface OrderRow {
  order: StoreOrder;
  label?: string;
}

/** A row button: one of the three list actions, or the reprint that "订单已完成" stands for. */
export interface RowButton {
  text: string;
  run: "cancel" | "confirm" | "complete" | "reprint";
}

const CANCEL: RowButton = { text: "取消订单", run: "cancel" };
const CONFIRM: RowButton = { text: "确认订单", run: "confirm" };
const COMPLETE: RowButton = { text: "订单完成", run: "complete" };

/** The buttons under a row, by tab and the order's state. */
export function rowButtons(tab: TabCode, order: StoreOrder): RowButton[] {
  if (tab === 1) return [CANCEL, CONFIRM];
  if (tab === 3) return [COMPLETE];
  if (numberOf(order.order_type) !== 1) return [];
  switch (numberOf(order.order_status)) {
    case 0:
      return [CANCEL, CONFIRM];
    case 1:
      return [COMPLETE];
    case 2:
      // a cancelled order's "已取消" sends the cancel again
      return [{ text: "已取消", run: "cancel" }];
    case 3:
      return [{ text: "订单已完成", run: "reprint" }];
    default:
      return [];
  }
}

type ListAction = "cancel" | "confirm" | "complete";

/** The label that replaces a row's buttons once an action is accepted. */
const LABEL: Record<ListAction, string> = { cancel: "已取消", confirm: "已确认", complete: "已完成" };

/** A refused action shows the service's `msg`, but a refused completion "操作失败". */
const REPLIES: ActionReplies<ListAction> = {
  cancel: { done: "取消成功" },
  confirm: { done: "确认成功" },
  complete: { done: "操作成功", refused: "操作失败" },
};

export interface RowHandlers {
  open(row: OrderRow): void;
  press(row: OrderRow, button: RowButton): void;
}

/** One order row of a tab. */
export function orderRowView(tab: TabCode, row: OrderRow, on: RowHandlers): TemplateResult {
  const o = row.order;
  const goods = tab !== 5 || numberOf(o.order_type) === 1;
  const buttons = row.label === undefined ? rowButtons(tab, o) : [];
  return html`<article class="order-row" data-uuid=${displayText(o.uuid)}>
    <div class="order-body" role="button" tabindex="0" @click=${() => on.open(row)}>
      <div class="order-head"><span>订单编号：${outsideText(displayText(o.order_sn))}</span><span class="order-amount">￥${displayText(o.order_amount)}</span></div>
      ${
        goods
          ? html`<p>期望送达时间：${dateTime(displayText(o.shipping_time))}</p>
            <p>下单时间：${dateTime(displayText(o.add_time))}</p>
            <p>收货地址：${outsideText(displayText(o.address))}</p>`
          : html`<p>订单类型：优惠买单</p>
            <p>下单时间：${dateTime(displayText(o.add_time))}</p>`
      }
    </div>
    ${
      row.label !== undefined
        ? html`<div class="order-buttons"><span class="order-label">${row.label}</span></div>`
        : buttons.length > 0
          ? html`<div class="order-buttons">
            ${buttons.map((b) => html`<button class="line-btn order-btn touch" data-run=${b.run} @click=${() => on.press(row, b)}>${b.text}</button>`)}
          </div>`
          : nothing
    }
  </article>`;
}

export interface Tab {
  code: TabCode;
  label: string;
  list: PagedList<OrderRow>;
}

/** The screen for its tabs and the one shown. */
export function orderListScreenView(state: { current: TabCode; tabs: readonly Tab[] }, on: { leave(): void; select(key: string): void }): TemplateResult {
  return html`<div class="screen orderlist">
    ${titleBar("订单列表", on.leave)}
    ${tabPages({
      current: String(state.current),
      onSelect: on.select,
      tabs: state.tabs.map((tab) => ({ key: String(tab.code), label: tab.label, content: tab.list.view("order-list") })),
    })}
  </div>`;
}

/** The store order list: three tabs by state, paged, with the row actions; prints pushed orders while open. */
export class OrderList implements Screen {
  static readonly page = "orderlist";
  private readonly api: StoreOrdersApi;
  private readonly tabs: Tab[];
  private current: TabCode = 1;
  /** The push and foreground listeners, ended with the window. */
  private readonly listening = new Disposables();
  private readonly actions: OrderActions;

  constructor(
    private readonly s: Pick<Services, "service" | "session" | "dialogs" | "push" | "runtime" | "loadPrintJobs">,
    private readonly host: Host<"orderlist">,
  ) {
    this.api = storeOrders(scoped(s.service, host));
    this.actions = new OrderActions(s.dialogs);
    this.tabs = TABS.map((t) => {
      const tab: Tab = {
        ...t,
        list: new PagedList<OrderRow>({
          fetch: (page) => this.api.list(page, t.code),
          itemsOf: (answer) => recordsOf(answer.order_list)?.map((order) => ({ order })),
          row: (row) => orderRowView(t.code, row, { open: (r) => this.openDetail(t.code, r), press: (r, b) => void this.press(tab, r, b) }),
          ...ORDER_LIST_PAGING,
          empty: { text: t.empty },
          toast: (text) => this.s.dialogs.toast(text),
          changed: () => this.draw(),
          closed: () => this.host.closed,
        }),
      };
      return tab;
    });
  }

  start(): void {
    this.host.hold(this.listening);
    this.listening.add(this.s.push.onMessage((m) => this.onPush(m.content)));
    this.listening.add(this.s.runtime.onForeground(() => void this.reloadAndTop(1)));
    this.draw();
    for (const tab of this.tabs) void tab.list.reload();
  }

  dispose(): void {
    this.listening.dispose();
  }

  /**
   * Called by the order detail on closing after an accepted action: every tab may show the order, so
   * all reload; that tab is shown from its top once the detail has gone, "刷新成功" once its page is back.
   */
  navback(tabCode: unknown): void {
    const tab = this.tabOf(tabCode);
    if (!tab) return;
    for (const other of this.tabs) if (other !== tab) void other.list.reload();
    void this.reloadAndTop(tab.code).then((ok) => {
      if (ok && !this.host.closed) this.s.dialogs.toast("刷新成功");
    });
  }

  private tabOf(tabCode: unknown): Tab | undefined {
    const n = numberOf(tabCode);
    return this.tabs.find((t) => t.code === n);
  }

  private reloadAndTop(tabCode: TabCode): Promise<boolean> {
    const tab = this.tabOf(tabCode);
    if (!tab) return Promise.resolve(false);
    const loading = tab.list.reload();
    tab.list.scrollToTop();
    // a window hidden under the closing detail keeps its scroll: once more when it shows
    setTimeout(() => tab.list.scrollToTop(), 0);
    return loading;
  }

  private openDetail(tabCode: TabCode, row: OrderRow): void {
    void this.host.open("order-detail", { uuid: displayText(row.order.uuid), type: String(tabCode) }, { hidden: true });
  }

  private async press(tab: Tab, row: OrderRow, button: RowButton): Promise<void> {
    const uuid = displayText(row.order.uuid);
    if (button.run === "reprint") {
      const jobs = await this.s.loadPrintJobs();
      await jobs.storeListReprint(uuid, this.host);
      return;
    }
    const action = button.run;
    await rowAction(this.actions, {
      uuid,
      ask: action === "cancel" ? CANCEL_QUESTION : undefined,
      send: () => this.api.act(action, uuid),
      reply: REPLIES[action],
      tab,
      tabs: this.tabs,
      mark: (r) => (r.label = LABEL[action]),
    });
  }

  private onPush(content: string): void {
    let payload: unknown;
    try {
      payload = JSON.parse(content);
    } catch {
      return;
    }
    const uuid = typeof payload === "object" && payload !== null ? (payload as { uuid?: unknown }).uuid : undefined;
    if (uuid !== undefined && uuid !== null && displayText(uuid) !== "") void this.printOrder(displayText(uuid));
    this.reloadAndTop(1);
  }

  /** The store job for an order pushed while this list is open; joined with the message screen's job for the same order. */
  async printOrder(uuid: string): Promise<void> {
    const pushedAt = Date.now();
    const jobs = await this.s.loadPrintJobs();
    await jobs.printOrderOnStoreList(uuid, this.host, { pushedAt });
  }

  private select(tabCode: string): void {
    const tab = this.tabOf(tabCode);
    if (!tab) return;
    this.current = tab.code;
    this.draw();
  }

  private draw(): void {
    this.host.render(orderListScreenView({ current: this.current, tabs: this.tabs }, { leave: () => this.host.close(), select: (key) => this.select(key) }));
  }
}
