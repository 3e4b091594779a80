import { html, nothing, type TemplateResult } from "lit-html";
import { createRef, ref } from "lit-html/directives/ref.js";
import { emptyState, type EmptyStateOptions } from "../platform/ui/empty-state";
import { PagedRows, pullList, scrollToTop, setPagingEnded, triggerLoadMore, type LoadMoreResult, type PullTexts } from "../platform/ui/lists";
import type { Controller, ScreenHost } from "../platform/ui/screen";
import type { Dialogs } from "../platform/ui/dialogs";
import type { Answer } from "./service-client";

/**
 * What ends a list's paging: never (an empty page leaves the same page for the next pull), a page
 * shorter than `shorterThan` entries (an empty one too), an empty page, or the screen's own word, asked after
 * each page (the message history's `count`).
 */
export type PagingEnd = "never" | "empty" | { shorterThan: number } | (() => boolean);

/** The notices of a list; each is left out where the list shows none. */
export interface PagingNotices {
  /** After a page of `count` entries was appended. */
  loaded?(count: number): string;
  /** After a pull-up found an empty page. */
  exhausted?: string;
  /** After a pull-down's first page has arrived with its list (never before: a failed reload is no success). */
  refreshed?: string;
}

export interface PagedListOptions<T> {
  /** One page's request; undefined when it failed (already logged). */
  fetch(page: number): Promise<Answer | undefined>;
  /** The entries of an answer; undefined when the answer has no list. `appended`: a pull-up's page, not a first-page reload. */
  itemsOf(answer: Answer, appended: boolean): T[] | undefined;
  /** Draws one entry; see `PagedRows`. */
  row(item: T): unknown;
  end: PagingEnd;
  /** The pause before a pulled request (pull-down and pull-up alike). */
  pauseMs: number;
  /** The index of the first page: 0, or 1 for lists that count from 1. */
  firstPage?: number;
  /** False for a list without pull-down, whose reloads come from other screens only. */
  pullDown?: boolean;
  /** A reload whose answer has no list empties the rows (a failed request keeps them). */
  emptyOnAnswerWithoutList?: boolean;
  /**
   * What a reload's empty first page does: "clears" the rows (the default), or "keeps" rows and paging as
   * they were and shows `exhausted`; with "keeps", only a first page with entries starts the paging again.
   */
  emptyReload?: "clears" | "keeps";
  /** After every answer with a list, applied or not: its entries and the page it answered. */
  answered?(items: readonly T[], page: number): void;
  /** The list's empty state, shown in place of its rows and footer once a page has come back and no row is left; "暂无数据" unless given. */
  empty?: EmptyStateOptions;
  notices?: PagingNotices;
  texts?: Partial<PullTexts>;
  /** How near the end a scroll starts the pull-up (see `PullListOptions`). */
  bottomZonePx?: number;
  toast(text: string): void;
  /** The rows' pages changed (a reload or an appended page): the screen draws `view()` again. */
  changed(): void;
  /** True once the screen has closed: nothing more is applied or shown. Held by its window, the list knows it by itself. */
  closed?(): boolean;
  /** The screen's window, which then holds the list. */
  host?: Pick<ScreenHost, "hold">;
}

/** The empty state of a list that names none of its own. */
export const EMPTY_LIST: EmptyStateOptions = { text: "暂无数据" };

/** What every order list shares: paging that never ends, the pull pause of 1000 ms, and the order notices and footer texts. */
export const ORDER_LIST_PAGING = {
  // an empty page leaves the same page for the next pull
  end: "never",
  pauseMs: 1000,
  notices: { refreshed: "刷新成功", exhausted: "没有更多订单了", loaded: (n: number) => `成功加载${n}条订单` },
  texts: { idle: "上拉加载更多", loading: "正在加载..." },
} as const satisfies Pick<PagedListOptions<unknown>, "end" | "pauseMs" | "notices" | "texts">;

/** The ties of a list to its screen: its notices are the screen's toasts, a change is drawn by the screen, and nothing is applied once the window has closed. */
export function screenList<T>(
  s: { dialogs: Pick<Dialogs, "toast"> },
  host: Pick<ScreenHost, "closed">,
  draw: () => void,
  options: Omit<PagedListOptions<T>, "toast" | "changed" | "closed">,
): PagedList<T> {
  return new PagedList<T>({ ...options, toast: (t) => s.dialogs.toast(t), changed: draw, closed: () => host.closed });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One paged list of a screen: its rows, the next page, whether paging has ended, the pull pause
 * and the load notices. The screen interpolates `view()` where the scrolling list stands.
 */
export class PagedList<T> implements Controller {
  readonly rows: PagedRows<T>;
  /** The page the next pull-up asks for. */
  nextPage: number;
  ended = false;
  /** A page has come back with a list: until then an empty list is one still loading. */
  private heard = false;
  /** Counts reloads, so that an answer to a request made before the latest one is dropped. */
  private generation = 0;
  private readonly element = createRef<HTMLElement>();
  private readonly first: number;
  private disconnectedFromWindow = false;

  constructor(private readonly o: PagedListOptions<T>) {
    this.first = o.firstPage ?? 0;
    this.nextPage = this.first;
    this.rows = new PagedRows<T>((item) => o.row(item));
    o.host?.hold(this);
  }

  get items(): T[] {
    return this.rows.items;
  }

  connected(): void {}

  /** Its window closed: nothing more is applied or shown. */
  disconnected(): void {
    this.disconnectedFromWindow = true;
  }

  private closed(): boolean {
    return this.disconnectedFromWindow || (this.o.closed?.() ?? false);
  }

  /** The scrolling list with pull-down and pull-up; `className` is added to its container, `head` scrolls above the rows. */
  view(className = "", texts: Partial<PullTexts> = this.texts(), head: unknown = nothing): TemplateResult {
    const empty = this.isEmpty ? (this.o.empty ?? EMPTY_LIST) : undefined;
    return html`<div class="content paged-list ${className} ${empty ? "paged-empty" : ""}" ${ref(this.element)}
      ${pullList({
        onRefresh: this.o.pullDown === false ? undefined : () => this.pullDown(),
        onLoadMore: () => this.loadMore(),
        texts,
        bottomZonePx: this.o.bottomZonePx,
      })}>${head}${this.rows.view}${empty ? emptyState(empty) : nothing}</div>`;
  }

  /**
   * A list that learns its end only from a page that comes back empty (or from the screen's word) cannot tell a short
   * complete list from a first page: it invites no pull-up while idle unless it names the invitation itself.
   */
  private texts(): Partial<PullTexts> {
    return typeof this.o.end === "object" ? (this.o.texts ?? {}) : { idle: "", ...this.o.texts };
  }

  /** True once a page has come back and no row is left (a deletion of the last one included). */
  get isEmpty(): boolean {
    return this.heard && this.rows.items.length === 0;
  }

  /** A pull-up started by the screen itself (a list whose first page comes by paging), with the footer's loading text. */
  startPaging(): Promise<LoadMoreResult> {
    const el = this.element.value;
    return el ? triggerLoadMore(el) : this.loadMore();
  }

  /**
   * The first page again, at once: rows replaced when its answer arrives, paging open again.
   * Resolves true when the answer had a list. `emptyReload` overrides the list's own for this reload (a deletion's
   * read-back: an empty first page means the rows are gone).
   */
  async reload(emptyReload = this.o.emptyReload): Promise<boolean> {
    const generation = ++this.generation;
    const keeps = emptyReload === "keeps";
    const before = { nextPage: this.nextPage, ended: this.ended };
    if (!keeps) {
      this.nextPage = this.first;
      this.setEnded(false);
    }
    const answer = await this.o.fetch(this.first);
    // a later reload has been asked for: its answer is the one to show
    if (this.closed() || generation !== this.generation) return false;
    const items = answer ? this.o.itemsOf(answer, false) : undefined;
    if (!items) {
      if (answer && this.o.emptyOnAnswerWithoutList) {
        this.heard = true;
        this.rows.replace([]);
        this.o.changed();
      } else {
        // the rows shown stay, so their paging goes on where it was: page 0 again would show its rows twice
        this.nextPage = before.nextPage;
        this.setEnded(before.ended);
      }
      return false;
    }
    this.heard = true;
    this.o.answered?.(items, this.first);
    if (keeps && items.length === 0) {
      if (this.rows.items.length === 0) this.o.changed();
      if (this.o.notices?.exhausted) this.o.toast(this.o.notices.exhausted);
      return true;
    }
    this.rows.replace(items);
    this.o.changed();
    this.nextPage = this.first + (items.length > 0 ? 1 : 0);
    this.setEnded(this.endsOn(items));
    return true;
  }

  /** Back to the top of the list, at once. */
  scrollToTop(): void {
    const el = this.element.value;
    if (el) scrollToTop(el);
  }

  /** Pull-down: after the pause the indicator ends and the first page is asked for; its notice waits for the answer. */
  async pullDown(): Promise<void> {
    await pause(this.o.pauseMs);
    if (this.closed()) return;
    const refreshed = this.o.notices?.refreshed;
    void this.reload().then((ok) => {
      if (ok && refreshed && !this.closed()) this.o.toast(refreshed);
    });
  }

  /** Pull-up: after the pause the next page; the footer's indicator ends with the answer or the failure. */
  async loadMore(): Promise<LoadMoreResult> {
    await pause(this.o.pauseMs);
    if (this.closed()) return "more";
    const page = this.nextPage;
    const generation = this.generation;
    const answer = await this.o.fetch(page);
    // a reload since the request started the list afresh: this page belongs to the rows it replaced
    const current = generation === this.generation;
    const items = answer && current && !this.closed() ? this.o.itemsOf(answer, true) : undefined;
    if (!items) return this.ended ? "ended" : "more";
    const first = !this.heard;
    this.heard = true;
    this.o.answered?.(items, page);
    if (items.length === 0) {
      // the empty state stands in for the rows from now
      if (first) this.o.changed();
      if (this.o.notices?.exhausted) this.o.toast(this.o.notices.exhausted);
    } else {
      this.rows.append(items);
      this.o.changed();
      this.nextPage = page + 1;
      if (this.o.notices?.loaded) this.o.toast(this.o.notices.loaded(items.length));
    }
    this.ended = this.endsOn(items);
    return this.ended ? "ended" : "more";
  }

  private endsOn(items: readonly T[]): boolean {
    const end = this.o.end;
    if (end === "never") return false;
    if (typeof end === "function") return end();
    if (end === "empty") return items.length === 0;
    return items.length < end.shorterThan;
  }

  private setEnded(ended: boolean): void {
    this.ended = ended;
    const el = this.element.value;
    if (el) setPagingEnded(el, ended);
  }
}
