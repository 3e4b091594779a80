import { html, nothing, type TemplateResult } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import { tabPages } from "../platform/ui/tabs";
import { dateTime, outsideText } from "../platform/ui/text";
import { titleBar } from "../platform/ui/titlebar";
import { CANCEL_QUESTION, OrderActions, rowAction, type ActionReplies } from "../kernel/order-action";
import type { Host } from "../kernel/pages";
import { ORDER_LIST_PAGING, PagedList } from "../kernel/paged-list";
import { numberOf, recordsOf, scoped, displayText } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { displayGroup, paymentText, payStateText, type MallOrder, type MallOrderAction } from "./mall-order";
import { mallOrders, type MallOrdersApi } from "./mall-orders-api";
import "../kernel/order-rows.css";
import "./mall.css";

export type MallTab = 1 | 2 | 3;

export const TABS: ReadonlyArray<{ code: MallTab; label: string; empty: string }> = [
  { code: 1, label: "未确认", empty: "没有待确认的订单" },
  { code: 2, label: "未完成", empty: "没有未完成的订单" },
  { code: 3, label: "所有", empty: "还没有订单" },
];

/** A row button: an order action, "去发货" (which opens the detail), or an inert label. */
export interface MallRowButton {
  text: string;
  run?: MallOrderAction | "ship";
}

const CANCEL: MallRowButton = { text: "取消订单", run: "cancel" };
const CONFIRM: MallRowButton = { text: "确认订单", run: "confirm" };
const DISPATCH: MallRowButton = { text: "确认派遣", run: "dispatch" };
const COMPLETE: MallRowButton = { text: "订单完成", run: "complete" };
const SHIP: MallRowButton = { text: "去发货", run: "ship" };
const CANCELLED: MallRowButton = { text: "已取消" };
const COMPLETED: MallRowButton = { text: "已完成" };

/**
 * The buttons under a row by tab and the order's state. `paged`: the row came by a pull-up, which
 * in tab "所有" adds "取消订单" before a goods order's "去发货" or "订单完成".
 */
export function rowButtons(tab: MallTab, o: MallOrder, paged: boolean): MallRowButton[] {
  const group = displayGroup(o);
  if (!group) return [];
  const unconfirmed = numberOf(o.pay_status) === 1 ? [CANCEL, CONFIRM] : [CANCEL];
  const shipped = numberOf(o.shipping_status) !== 0;
  if (tab === 1) return unconfirmed;
  if (tab === 2) {
    if (group === "goods") return shipped ? [COMPLETE] : [SHIP];
    if (group === "timed") return [COMPLETE];
    return shipped ? [COMPLETE] : [CANCEL, DISPATCH];
  }
  switch (numberOf(o.order_status)) {
    case 0:
      return unconfirmed;
    case 3:
      return [CANCELLED];
    case 4:
      return [COMPLETED];
  }
  if (group === "goods") return [...(paged ? [CANCEL] : []), shipped ? COMPLETE : SHIP];
  if (group === "timed") return [shipped ? COMPLETE : SHIP];
  return shipped ? [COMPLETE] : [CANCEL, DISPATCH];
}

/** The buttons that replace a row's whole group once the service accepted an action. */
const AFTER: Readonly<Record<MallOrderAction, MallRowButton[]>> = {
  cancel: [CANCELLED],
  // "确认派遣" whatever the order's kind
  confirm: [CANCEL, DISPATCH],
  dispatch: [COMPLETE],
  complete: [COMPLETED],
};

/** A refused action shows the service's `msg`, but a refused completion "操作失败". */
const REPLIES: ActionReplies<MallOrderAction> = {
  cancel: { done: "取消成功" },
  confirm: { done: "确认成功" },
  dispatch: { done: "操作成功" },
  complete: { done: "操作成功", refused: "操作失败" },
};

/** The lines of a row's body under its order number, label and value, by display group; undefined for a kind that gets no row. */
export function rowLines(o: MallOrder): Array<[string, unknown]> | undefined {
  const placed: [string, unknown] = ["下单时间：", dateTime(displayText(o.add_time))];
  const visit: [string, unknown] = ["预约时间：", dateTime(displayText(o.visit_time))];
  const payment: [string, unknown] = ["支付类型：", paymentText(o)];
  const paid: [string, unknown] = ["支付状态：", payStateText(o)];
  switch (displayGroup(o)) {
    case "goods":
      return [
        payment,
        paid,
        placed,
        ["收货地址：", outsideText(displayText(o.address))],
        ...(numberOf(o.order_type) === 2 ? [["备注：", outsideText(displayText(o.seller_message))] as [string, unknown]] : []),
      ];
    case "timed":
      return [placed, paid, visit];
    case "appointment":
      return [payment, paid, placed, ["地址：", outsideText(displayText(o.address))], visit];
    default:
      return undefined;
  }
}

/** One order of a tab: as listed, whether a pull-up brought it, and the buttons an accepted action left. */
export interface MallRow {
  order: MallOrder;
  paged: boolean;
  buttons?: MallRowButton[];
}

export interface MallRowHandlers {
  open(row: MallRow): void;
  press(row: MallRow, button: MallRowButton): void;
}

/** One row of a tab; nothing for an order of a kind without a row. */
export function mallRowView(tab: MallTab, row: MallRow, on: MallRowHandlers): TemplateResult | typeof nothing {
  const o = row.order;
  const lines = rowLines(o);
  if (!lines) return nothing;
  const buttons = row.buttons ?? rowButtons(tab, o, row.paged);
  return html`<article class="mall-row" data-uuid=${displayText(o.uuid)}>
    <div class="mall-row-body" role="button" tabindex="0" @click=${() => on.open(row)}>
      <div class="mall-row-head"><span>订单编号：${outsideText(displayText(o.order_sn))}</span><span class="mall-amount">￥${displayText(o.order_amount)}</span></div>
      ${lines.map(([label, value]) => html`<p>${label}${value}</p>`)}
    </div>
    ${
      buttons.length > 0
        ? html`<div class="mall-buttons">
          ${buttons.map((b) =>
            b.run === undefined
              ? html`<span class="mall-label">${b.text}</span>`
              : html`<button class="line-btn mall-btn touch" data-run=${b.run} @click=${() => on.press(row, b)}>${b.text}</button>`,
          )}
        </div>`
        : nothing
    }
  </article>`;
}

export interface Tab {
  code: MallTab;
  label: string;
  list: PagedList<MallRow>;
}

/** The screen for its title, its tabs and the one shown. */
export function mallOrderListView(
  state: { title: string; current: MallTab; tabs: readonly Tab[] },
  on: { leave(): void; select(key: string): void },
): TemplateResult {
  return html`<div class="screen mall-orderlist">
    ${titleBar(state.title, on.leave)}
    ${tabPages({
      current: String(state.current),
      onSelect: on.select,
      tabs: state.tabs.map((tab) => ({ key: String(tab.code), label: tab.label, content: tab.list.view("mall-order-list") })),
    })}
  </div>`;
}

/** The mall order list (mall, appointment and discover orders): three tabs by state, paged, with the row actions. */
export class MallOrderList implements Screen {
  static readonly page = "mall/orderlist";
  private readonly api: MallOrdersApi;
  private readonly tabs: Tab[];
  private current: MallTab = 1;
  private readonly actions: OrderActions;

  constructor(
    private readonly s: Pick<Services, "service" | "session" | "dialogs">,
    private readonly host: Host<"mall/orderlist">,
  ) {
    this.api = mallOrders(scoped(s.service, host));
    this.actions = new OrderActions(s.dialogs);
    this.tabs = TABS.map((t) => {
      const tab: Tab = {
        ...t,
        list: new PagedList<MallRow>({
          fetch: (page) => this.api.list(page, t.code),
          // every order gets an entry, so that the "成功加载" count includes kinds without a row
          itemsOf: (answer, appended) => recordsOf(answer.order_list)?.map((order) => ({ order, paged: appended })),
          row: (row) => mallRowView(t.code, row, { open: (r) => this.openDetail(t.code, r), press: (r, b) => void this.press(tab, r, b) }),
          ...ORDER_LIST_PAGING,
          empty: { text: t.empty },
          toast: (notice) => this.s.dialogs.toast(notice),
          changed: () => this.draw(),
          closed: () => this.host.closed,
        }),
      };
      return tab;
    });
  }

  start(): void {
    this.draw();
    for (const tab of this.tabs) void tab.list.reload();
  }

  /**
   * Called by the detail on closing after an accepted action: every tab may show the order, so all
   * reload; that tab is shown from its top once the detail has gone, "刷新成功" once its page is back.
   */
  navback(tabNumber: unknown): void {
    const tab = this.tabOf(tabNumber);
    if (!tab) return;
    for (const other of this.tabs) if (other !== tab) void other.list.reload();
    const loading = tab.list.reload();
    tab.list.scrollToTop();
    // a window hidden under the closing detail keeps its scroll: once more when it shows
    setTimeout(() => tab.list.scrollToTop(), 0);
    void loading.then((ok) => {
      if (ok && !this.host.closed) this.s.dialogs.toast("刷新成功");
    });
  }

  private tabOf(tabNumber: unknown): Tab | undefined {
    const n = numberOf(tabNumber);
    return this.tabs.find((t) => t.code === n);
  }

  private openDetail(tab: MallTab, row: MallRow): void {
    void this.host.open("mall/order-detail", { uuid: displayText(row.order.uuid), type: tab }, { hidden: true });
  }

  private async press(tab: Tab, row: MallRow, button: MallRowButton): Promise<void> {
    const run = button.run;
    if (run === undefined) return;
    if (run === "ship") {
      this.openDetail(tab.code, row);
      return;
    }
    const uuid = displayText(row.order.uuid);
    await rowAction(this.actions, {
      uuid,
      ask: run === "cancel" ? CANCEL_QUESTION : undefined,
      send: () => this.api.act(run, uuid),
      reply: REPLIES[run],
      tab,
      tabs: this.tabs,
      mark: (r) => (r.buttons = AFTER[run]),
    });
  }

  /** A store reaches these orders from its menu entry "发现订单", beside its own "订单列表": the title names the entry. */
  private get title(): string {
    return numberOf(this.s.session.get("user_type")) === 1 ? "发现订单" : "订单列表";
  }

  private select(key: string): void {
    const tab = this.tabOf(key);
    if (!tab) return;
    this.current = tab.code;
    this.draw();
  }

  private draw(): void {
    this.host.render(
      mallOrderListView({ title: this.title, current: this.current, tabs: this.tabs }, { leave: () => this.host.close(), select: (key) => this.select(key) }),
    );
  }
}
