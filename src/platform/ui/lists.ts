import { noChange, nothing, render } from "lit-html";
import { AsyncDirective } from "lit-html/async-directive.js";
import { directive, PartType, type ElementPart, type PartInfo } from "lit-html/directive.js";
import { trackDrag } from "./drag";
import "./lists.css";

/** What a pull-up asks for: "more" keeps paging open, "ended" stops it until the next pull-down. */
export type LoadMoreResult = "more" | "ended";

/** Texts of the pull-down indicator and of the pull-up footer; every one can be given by the screen. */
export interface PullTexts {
  /** Pull-down, not yet far enough. */
  pull: string;
  /** Pull-down, far enough: releasing refreshes. */
  release: string;
  /** Pull-down indicator while the refresh runs. */
  refreshing: string;
  /** Footer while nothing loads. */
  idle: string;
  /** Footer while a page loads. */
  loading: string;
  /** Footer once the list has ended. */
  ended: string;
}

/** What a screen hands to `pullList`: its refresh, its paging and its texts; either action may be left out. */
export interface PullListOptions {
  /** Pull-down: the indicator stays until the promise settles. */
  onRefresh?: () => Promise<unknown>;
  /** Pull-up: the footer shows its loading text until the promise settles. */
  onLoadMore?: () => Promise<LoadMoreResult>;
  texts?: Partial<PullTexts>;
  /** How near the end a scroll starts the pull-up; 40 px unless given. */
  bottomZonePx?: number;
}

const DEFAULT_TEXTS: PullTexts = {
  pull: "下拉可以刷新",
  release: "释放立即刷新",
  refreshing: "正在刷新...",
  idle: "上拉加载更多",
  loading: "正在加载...",
  ended: "没有更多数据了",
};

/** Distance of a pull, after damping, at which releasing starts the refresh or the page load. */
export const PULL_THRESHOLD_PX = 50;
const BOTTOM_ZONE_PX = 40;
const WHEEL_PAUSE_MS = 300;
const DAMPING = 0.5;
const MAX_PULL_PX = 90;

const lists = new WeakMap<Element, PullList>();

interface Drag {
  atTop: boolean;
  atBottom: boolean;
  pull: number;
  up: number;
}

class PullList {
  private readonly indicator = document.createElement("div");
  private readonly footer = document.createElement("div");
  private refreshing?: Promise<void>;
  private loading?: Promise<LoadMoreResult>;
  private ended = false;
  private drag?: Drag;
  /** The bottom zone fires once per visit; leaving it, a new gesture or a pause of the wheel re-arms it. */
  private armed = true;
  private lastWheel = 0;
  private lastScrollTop = 0;
  private attached = false;
  private untrack?: () => void;

  constructor(
    readonly element: HTMLElement,
    private options: PullListOptions,
  ) {
    this.indicator.className = "pull-indicator";
    this.indicator.setAttribute("aria-live", "polite");
    this.footer.className = "pull-footer";
    this.attach();
  }

  private get texts(): PullTexts {
    return { ...DEFAULT_TEXTS, ...this.options.texts };
  }

  setOptions(options: PullListOptions): void {
    this.options = options;
    this.drawFooter();
    this.drawIndicator();
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    const el = this.element;
    el.classList.add("pull-list");
    // the decorations go before the rows; CSS order puts the footer last, clear of the rows' markers
    el.prepend(this.indicator, this.footer);
    lists.set(el, this);
    // only vertical drags pull
    this.untrack = trackDrag(el, {
      axis: "y",
      begin: () => this.begin(),
      move: (_dx, dy) => this.move(dy),
      end: () => this.finish(),
    });
    el.addEventListener("scroll", this.onScroll, { passive: true });
    el.addEventListener("wheel", this.onWheel, { passive: true });
    this.drawIndicator();
    this.drawFooter();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    const el = this.element;
    this.untrack?.();
    this.untrack = undefined;
    el.removeEventListener("scroll", this.onScroll);
    el.removeEventListener("wheel", this.onWheel);
    if (lists.get(el) === this) lists.delete(el);
  }

  refresh(): Promise<void> {
    if (this.refreshing) return this.refreshing;
    const onRefresh = this.options.onRefresh;
    if (!onRefresh) return Promise.resolve();
    this.ended = false;
    const run = (async () => {
      try {
        await onRefresh();
      } catch {
        // the screen reports its own failures; the indicator ends regardless
      }
    })();
    this.refreshing = run.finally(() => {
      this.refreshing = undefined;
      this.drawIndicator();
      this.drawFooter();
    });
    this.drawIndicator();
    this.drawFooter();
    return this.refreshing;
  }

  loadMore(): Promise<LoadMoreResult> {
    if (this.loading) return this.loading;
    const onLoadMore = this.options.onLoadMore;
    if (!onLoadMore || this.ended) return Promise.resolve("ended");
    this.armed = false;
    const run = (async (): Promise<LoadMoreResult> => {
      try {
        return await onLoadMore();
      } catch {
        return "more";
      }
    })();
    this.loading = run.then((result) => {
      this.loading = undefined;
      this.ended = result === "ended";
      this.drawFooter();
      return result;
    });
    this.drawFooter();
    return this.loading;
  }

  setEnded(ended: boolean): void {
    this.ended = ended;
    this.drawFooter();
  }

  private drawIndicator(): void {
    const t = this.texts;
    const el = this.indicator;
    if (!this.options.onRefresh) {
      el.hidden = true;
      return;
    }
    el.hidden = false;
    const pull = this.drag?.pull ?? 0;
    const height = this.refreshing ? PULL_THRESHOLD_PX : pull;
    el.style.height = `${height}px`;
    el.classList.toggle("pull-active", this.refreshing !== undefined);
    el.classList.toggle("pull-dragging", this.refreshing === undefined && pull > 0);
    el.textContent = this.refreshing ? t.refreshing : pull >= PULL_THRESHOLD_PX ? t.release : pull > 0 ? t.pull : "";
  }

  private drawFooter(): void {
    const t = this.texts;
    const el = this.footer;
    if (!this.options.onLoadMore) {
      el.hidden = true;
      return;
    }
    el.hidden = false;
    el.textContent = this.loading ? t.loading : this.ended ? t.ended : t.idle;
    el.classList.toggle("pull-loading", this.loading !== undefined);
  }

  private atTop(): boolean {
    return this.element.scrollTop <= 0;
  }

  private atBottom(): boolean {
    const el = this.element;
    return el.scrollTop + el.clientHeight >= el.scrollHeight - (this.options.bottomZonePx ?? BOTTOM_ZONE_PX);
  }

  private begin(): void {
    this.armed = true;
    this.drag = { atTop: this.atTop(), atBottom: this.atBottom(), pull: 0, up: 0 };
  }

  /** Returns true when the move belongs to a pull, so that the page must not scroll. */
  private move(dy: number): boolean {
    const d = this.drag;
    if (!d) return false;
    if (d.atTop && dy > 0 && this.options.onRefresh && !this.refreshing) {
      d.pull = Math.min(MAX_PULL_PX, dy * DAMPING);
      this.drawIndicator();
      return true;
    }
    if (d.atBottom && dy < 0) d.up = -dy * DAMPING;
    return false;
  }

  private finish(): void {
    const d = this.drag;
    this.drag = undefined;
    if (!d) return;
    if (d.pull >= PULL_THRESHOLD_PX) void this.refresh();
    else if (d.pull > 0) this.drawIndicator();
    if (d.up >= PULL_THRESHOLD_PX && this.atBottom()) void this.loadMore();
  }

  private readonly onScroll = (): void => {
    const top = this.element.scrollTop;
    const down = top > this.lastScrollTop;
    this.lastScrollTop = top;
    if (!this.atBottom()) {
      this.armed = true;
      return;
    }
    if (down && this.armed) void this.loadMore();
  };

  private readonly onWheel = (e: WheelEvent): void => {
    const now = Date.now();
    if (now - this.lastWheel > WHEEL_PAUSE_MS) this.armed = true;
    this.lastWheel = now;
    // a downward wheel at the end pulls up, also where nothing is left to scroll
    if (e.deltaY > 0 && this.armed && this.atBottom()) void this.loadMore();
  };
}

class PullListDirective extends AsyncDirective {
  private list?: PullList;

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error("pullList belongs on an element");
  }

  render(_options: PullListOptions): unknown {
    return nothing;
  }

  override update(part: ElementPart, [options]: [PullListOptions]): unknown {
    const element = part.element as HTMLElement;
    if (this.list && this.list.element !== element) this.list.detach();
    if (!this.list || this.list.element !== element) this.list = new PullList(element, options);
    else this.list.setOptions(options);
    return noChange;
  }

  protected override disconnected(): void {
    this.list?.detach();
  }

  protected override reconnected(): void {
    this.list?.attach();
  }
}

/**
 * Pull-down refresh and pull-up paging for a scrolling container, by touch and by mouse:
 * `<div class="content" ${pullList({ onRefresh, onLoadMore, texts })}>rows</div>`.
 * The container scrolls natively, without bounce and with its scroll bar.
 */
export const pullList = directive(PullListDirective);

function listOf(element: Element): PullList {
  const list = lists.get(element);
  if (!list) throw new Error("not a pull list");
  return list;
}

/** Runs the pull-down refresh of a pull list as a release would; resolves when the indicator has ended. */
export function triggerRefresh(element: Element): Promise<void> {
  return listOf(element).refresh();
}

/** Runs the pull-up of a pull list as a pull would; resolves with the screen's answer ("ended" at once on an ended list). */
export function triggerLoadMore(element: Element): Promise<LoadMoreResult> {
  return listOf(element).loadMore();
}

/** Opens or closes the paging of a pull list from outside a pull-up (a refresh reopens it by itself). */
export function setPagingEnded(element: Element, ended: boolean): void {
  listOf(element).setEnded(ended);
}

/** Scrolls a container back to its top at once. */
export function scrollToTop(element: Element): void {
  element.scrollTop = 0;
}

/**
 * The rows of a paged list. Each page renders once into a container element of its own, so
 * appending a page neither redraws nor re-creates the rows already shown; only `replace`
 * (a first-page reload) drops them. Interpolate `view` inside the list container.
 */
export class PagedRows<T> {
  private pages: Array<{ element: HTMLElement; items: readonly T[] }> = [];
  private elements: readonly HTMLElement[] = [];

  /** `row` draws one item; it runs again only for the page of an item passed to `redraw`. */
  constructor(
    private readonly row: (item: T) => unknown,
    private readonly pageClass = "paged-page",
  ) {}

  /** The page containers in order, to interpolate into the list container. */
  get view(): readonly HTMLElement[] {
    return this.elements;
  }

  /** Every item shown, in order. */
  get items(): T[] {
    return this.pages.flatMap((p) => p.items);
  }

  get pageCount(): number {
    return this.pages.length;
  }

  /** Replaces every row by `items` as a single page. */
  replace(items: readonly T[]): void {
    for (const p of this.pages) render(nothing, p.element);
    this.pages = [];
    this.elements = [];
    if (items.length > 0) this.append(items);
  }

  /** Appends `items` as a new page after the rows already shown; earlier pages stay untouched. */
  append(items: readonly T[]): void {
    if (items.length === 0) return;
    const element = document.createElement("div");
    element.className = this.pageClass;
    const page = { element, items: [...items] };
    this.draw(page);
    this.pages.push(page);
    this.elements = [...this.elements, element];
  }

  /** Removes the row of `item`; the other rows stay as they are drawn. */
  remove(item: T): void {
    const page = this.pages.find((p) => p.items.includes(item));
    if (!page) return;
    page.items = page.items.filter((i) => i !== item);
    this.draw(page);
  }

  /** Puts `next` in the place of `item` and draws its page again. */
  swap(item: T, next: T): void {
    const page = this.pages.find((p) => p.items.includes(item));
    if (!page) return;
    page.items = page.items.map((i) => (i === item ? next : i));
    this.draw(page);
  }

  /** Draws again the page that holds `item` (its row's state changed); other pages stay untouched. */
  redraw(item: T): void {
    const page = this.pages.find((p) => p.items.includes(item));
    if (page) this.draw(page);
  }

  private draw(page: { element: HTMLElement; items: readonly T[] }): void {
    render(
      page.items.map((item) => this.row(item)),
      page.element,
    );
  }
}
