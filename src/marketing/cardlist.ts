import { html, nothing, type TemplateResult } from "lit-html";
import { emptyState } from "../platform/ui/empty-state";
import type { Screen } from "../platform/ui/screen";
import { PagedRows, pullList, type LoadMoreResult } from "../platform/ui/lists";
import { tabPages } from "../platform/ui/tabs";
import { outsideText, dateTime } from "../platform/ui/text";
import { titleBar } from "../platform/ui/titlebar";
import type { Host } from "../kernel/pages";
import { LATE_WRITE } from "../kernel/late-write";
import { recordsOf, scoped, displayText } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { KeyedWriteGuard } from "../kernel/write-guard";
import { cardsApi } from "./marketing-api";
import "./marketing.css";

/** A discount card as "Api/Android/getCardlist" lists it. */
export type Card = Record<string, unknown> & {
  card_id?: unknown;
  title?: unknown;
  begin_timestamp?: unknown;
  end_timestamp?: unknown;
  reduce_cost?: unknown;
  least_cost?: unknown;
  diejia?: unknown;
};

/** A row of a tab: the card and whether it is out for customers now (a switch changes it in place). */
export interface CardRow {
  card: Card;
  released: boolean;
}

export const PULL_PAUSE_MS = 1000;

const TABS = [
  { release: 1, label: "已投放" },
  { release: 0, label: "未投放" },
] as const;

type Release = (typeof TABS)[number]["release"];

interface Tab {
  release: Release;
  label: string;
  rows: PagedRows<CardRow>;
  /** The page the next load asks for. */
  page: number;
  /** The service has answered a page: a tab without rows is empty, no longer loading. */
  heard: boolean;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One card row with its release button. */
export function cardRowView(row: CardRow, onSwitch: (row: CardRow) => void): TemplateResult {
  const c = row.card;
  return html`<article class="card-row" data-card=${displayText(c.card_id)}>
    <div class="card-main">
      <div class="card-info">
        <h3 class="card-title"><span class="card-name">${outsideText(displayText(c.title))}</span>
          <span class="card-badge ${row.released ? "card-released" : ""}">${row.released ? "已投放" : "未投放"}</span></h3>
        <p class="card-period">活动时间：${dateTime(displayText(c.begin_timestamp))}~${dateTime(displayText(c.end_timestamp))}</p>
      </div>
      <div class="card-amount">
        <span class="card-reduce">￥${displayText(c.reduce_cost)}</span>
        <span class="card-least">满${displayText(c.least_cost)}元可用</span>
      </div>
    </div>
    <p class="card-diejia">${outsideText(displayText(c.diejia))}</p>
    <div class="card-buttons"><button class="line-btn mk-btn touch card-switch" @click=${() => onSwitch(row)}>${row.released ? "取消投放" : "投放"}</button></div>
  </article>`;
}

/** The merchant's cards in two tabs, released and not, each paged on its own; a button per card releases or withdraws it. */
export class CardList implements Screen {
  static readonly page = "cardlist";
  private readonly api: ReturnType<typeof cardsApi>;
  private readonly tabs: Tab[];
  private current: Release = 1;
  /** The cards with a switch on its way. */
  private readonly switching = new KeyedWriteGuard();
  constructor(
    private readonly s: Pick<Services, "service" | "dialogs">,
    private readonly host: Host<"cardlist">,
  ) {
    this.api = cardsApi(scoped(s.service, host));
    this.tabs = TABS.map((t) => ({ ...t, page: 0, heard: false, rows: new PagedRows<CardRow>((row) => cardRowView(row, (r) => void this.switchRow(r))) }));
  }

  start(): void {
    this.draw();
    for (const tab of this.tabs) void this.loadPage(tab);
  }

  /** One page of a tab (`getTfCardList` / `getWtfCardList`): appended on an answer with `card_list`, even an empty one. */
  private async loadPage(tab: Tab): Promise<void> {
    const page = tab.page;
    const out = await this.api.page(page, tab.release);
    if (out.kind !== "answer") return;
    // the service has answered: a tab without rows is empty now, not loading
    tab.heard = true;
    const cards = recordsOf(out.answer.card_list);
    if (!cards) {
      this.s.dialogs.toast("没有更多卡券了");
      this.draw();
      return;
    }
    tab.rows.append(cards.map((card) => ({ card, released: tab.release === 1 })));
    tab.page = page + 1;
    this.draw();
  }

  /** The pull-up: after the pause the request goes out and the indicator ends at once; the list never ends. */
  private async pullUp(tab: Tab): Promise<LoadMoreResult> {
    await pause(PULL_PAUSE_MS);
    if (!this.host.closed) void this.loadPage(tab);
    return "more";
  }

  /** Withdraws a released card or releases one; any answer switches the row, whatever its status, and shows its `msg`. */
  private async switchRow(row: CardRow): Promise<void> {
    const id = displayText(row.card.card_id);
    // one switch per card at a time: a second would be sent for the state the first is changing
    await this.switching.run(id, async () => {
      const release = !row.released;
      const out = await (release ? this.api.release(id) : this.api.withdraw(id));
      if (out.kind === "cancelled") return;
      // late: the card may have switched or not; the row stays as the service last said
      if (out.kind === "failed") return out.late ? this.s.dialogs.toast(LATE_WRITE) : undefined;
      row.released = release;
      for (const tab of this.tabs) tab.rows.redraw(row);
      const msg = displayText(out.answer.msg);
      if (msg !== "") this.s.dialogs.toast(msg);
    });
  }

  private select(key: string): void {
    this.current = key === "0" ? 0 : 1;
    this.draw();
  }

  private draw(): void {
    this.host.render(
      cardListView(
        { current: this.current, tabs: this.tabs },
        { back: () => this.host.close(), select: (key) => this.select(key), pullUp: (tab) => this.pullUp(tab) },
      ),
    );
  }
}

/** The card screen: the title, and the two tabs of rows, each with its own pull-up. */
export function cardListView(
  state: { current: Release; tabs: readonly Tab[] },
  on: { back(): void; select(key: string): void; pullUp(tab: Tab): Promise<LoadMoreResult> },
): TemplateResult {
  return html`<div class="screen cardlist">
    ${titleBar("Morvel商户中心", on.back)}
    ${tabPages({
      current: String(state.current),
      onSelect: on.select,
      tabs: state.tabs.map((tab) => ({
        key: String(tab.release),
        label: tab.label,
        content: html`<div class="content card-list ${tab.heard && tab.rows.items.length === 0 ? "paged-empty" : ""}"
          ${pullList({ onLoadMore: () => on.pullUp(tab), texts: { idle: "上拉加载更多" } })}>
          ${tab.rows.view}${tab.heard && tab.rows.items.length === 0 ? emptyState({ text: `暂无${tab.label}的卡券` }) : nothing}
        </div>`,
      })),
    })}
  </div>`;
}
