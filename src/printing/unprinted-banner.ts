import { html, nothing, type TemplateResult } from "lit-html";
import type { AlarmStrip } from "../platform/alarm-strip";
import { unprintedOrders } from "../kernel/badge-count";
import type { Host } from "../kernel/pages";
import type { PrintJobs, Services, UnprintedOrder } from "../kernel/services";
import "./unprinted-banner.css";

export interface BannerHandlers {
  toggle(): void;
  silence(): void;
  retry(key?: string): void;
  retryAccept(key?: string): void;
  open(page: "login" | "printer"): void;
}

/** The cause the banner's head names: the expired sign-in or the missing printer come first, as only the merchant can mend them. */
function headline(orders: readonly UnprintedOrder[]): string {
  return (
    orders.find((o) => o.remedy === "login")?.reason ??
    orders.find((o) => o.remedy === "printer")?.reason ??
    (orders.length === 1 ? orders[0]!.reason : "将自动重试，点击查看")
  );
}

/** One order of a banner's list, with its retry. */
function orderRow(o: UnprintedOrder, retry: TemplateResult): TemplateResult {
  return html`<li class="unprinted-row" data-key=${o.key}>
    <span class="unprinted-order">
      <span class="nowrap">订单号：${o.orderSn || o.uuid}</span>
      <span class="unprinted-kind">${o.kind === "mall" ? "商城订单" : "门店订单"}</span>
      <span class="unprinted-reason">${o.reason}</span>
    </span>
    ${retry}
  </li>`;
}

/** The alarm of orders that did not print, at the top of a screen; tapped, it lists them with "重新打印". */
export function unprintedBannerView(
  orders: readonly UnprintedOrder[],
  expanded: boolean,
  silenced: boolean,
  on: BannerHandlers,
): TemplateResult | typeof nothing {
  if (orders.length === 0) return nothing;
  const login = orders.some((o) => o.remedy === "login");
  const printer = orders.some((o) => o.remedy === "printer");
  return html`<section class="unprinted" role="alert">
    <div class="unprinted-top">
      <button class="unprinted-head" aria-expanded=${expanded ? "true" : "false"} @click=${on.toggle}>
        <span class="unprinted-mark" aria-hidden="true">!</span>
        <span class="unprinted-texts">
          <strong class="unprinted-count">${orders.length} 个订单未打印</strong>
          <span class="unprinted-cause">${headline(orders)}</span>
        </span>
        <span class="unprinted-chevron" aria-hidden="true">${expanded ? "▲" : "▼"}</span>
      </button>
      ${silenced ? nothing : html`<button class="unprinted-silence" @click=${on.silence}>静音</button>`}
    </div>
    ${
      expanded
        ? html`<ul class="unprinted-list">
            ${orders.map((o) => orderRow(o, html`<button class="unprinted-btn touch" @click=${() => on.retry(o.key)}>重新打印</button>`))}
          </ul>
          <div class="unprinted-actions">
            ${login ? html`<button class="unprinted-btn" data-remedy="login" @click=${() => on.open("login")}>重新登录</button>` : nothing}
            ${printer ? html`<button class="unprinted-btn" data-remedy="printer" @click=${() => on.open("printer")}>设置打印机</button>` : nothing}
            <button class="unprinted-btn unprinted-all" @click=${() => on.retry()}>全部重新打印</button>
          </div>`
        : nothing
    }
  </section>`;
}

/** The printed orders whose automatic confirm did not go through, in the same banner's look; each with its retry. */
export function unacceptedBannerView(orders: readonly UnprintedOrder[], on: Pick<BannerHandlers, "retryAccept">): TemplateResult | typeof nothing {
  if (orders.length === 0) return nothing;
  return html`<section class="unprinted unaccepted" role="alert">
    <div class="unprinted-top">
      <div class="unprinted-head">
        <span class="unprinted-mark" aria-hidden="true">!</span>
        <span class="unprinted-texts">
          <strong class="unprinted-count">${orders.length} 个订单未能自动接单</strong>
          <span class="unprinted-cause">订单未确认，请重试或在订单列表中确认</span>
        </span>
      </div>
    </div>
    <ul class="unprinted-list">
      ${orders.map((o) => orderRow(o, html`<button class="unprinted-btn touch" @click=${() => on.retryAccept(o.key)}>重新接单</button>`))}
    </ul>
  </section>`;
}

/**
 * The alarm of unprinted orders wherever the merchant is, from sign-in to sign-out: the banner in the strip above
 * every window, the count on the 消息 tab and in the page title. It follows the print jobs (in a copy of the app
 * that does not print, the printing copy's orders).
 */
export class UnprintedAlarm {
  private orders: readonly UnprintedOrder[] = [];
  private unaccepted: readonly UnprintedOrder[] = [];
  private expanded = false;
  private silenced = false;
  private jobs?: PrintJobs;
  private off?: () => void;
  private disposed = false;
  private readonly handlers: BannerHandlers = {
    toggle: () => {
      this.expanded = !this.expanded;
      this.draw();
    },
    silence: () => this.jobs?.silence(),
    retry: (key) => this.jobs?.retry(key),
    retryAccept: (key) => this.jobs?.retryAccept(key),
    open: (page) => void this.host.open(page),
  };

  constructor(
    private readonly s: Pick<Services, "loadPrintJobs">,
    private readonly host: Pick<Host, "open">,
    private readonly strip: AlarmStrip,
  ) {}

  /** Starts following the unprinted orders (this loads the print jobs' code). */
  start(): void {
    void this.s
      .loadPrintJobs()
      .then((jobs) => {
        if (this.disposed) return;
        this.jobs = jobs;
        this.off = jobs.onChange(() => this.update());
        this.update();
      })
      .catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    this.off?.();
    this.orders = [];
    this.unaccepted = [];
    this.draw();
  }

  private update(): void {
    const next = this.jobs?.unprinted ?? [];
    const silenced = this.jobs?.silenced ?? false;
    const unaccepted = this.jobs?.unaccepted ?? [];
    const same = silenced === this.silenced && sameOrders(next, this.orders) && sameOrders(unaccepted, this.unaccepted);
    if (same) return;
    this.orders = next;
    this.unaccepted = unaccepted;
    this.silenced = silenced;
    if (next.length === 0) this.expanded = false;
    this.draw();
  }

  private draw(): void {
    this.strip.draw(
      html`${unprintedBannerView(this.orders, this.expanded, this.silenced, this.handlers)}${unacceptedBannerView(this.unaccepted, this.handlers)}`,
    );
    this.strip.title(this.orders.length);
    unprintedOrders.set(this.orders.length);
  }
}

function sameOrders(a: readonly UnprintedOrder[], b: readonly UnprintedOrder[]): boolean {
  return a.length === b.length && a.every((o, i) => o.key === b[i]?.key && o.reason === b[i]?.reason && o.orderSn === b[i]?.orderSn);
}
