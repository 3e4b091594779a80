import { html, noChange, nothing, type TemplateResult } from "lit-html";
import { AsyncDirective } from "lit-html/async-directive.js";
import { directive, PartType, type ElementPart, type PartInfo } from "lit-html/directive.js";
import { trackDrag } from "./drag";
import "./lists.css";

/** One tab: its key, its label, and its page (typically a pull list of its own). */
export interface TabPage {
  key: string;
  label: string;
  content: unknown;
}

/** The tabs in screen order, the one shown, and what a change of tab runs. */
export interface TabPagesOptions {
  tabs: readonly TabPage[];
  /** Key of the tab shown. */
  current: string;
  /** A label was tapped or the pages were swiped; the screen records the key and draws again. */
  onSelect(key: string): void;
}

/** Sideways distance past which a released swipe changes the tab (or a fifth of the width, if less). */
export const SWIPE_PX = 60;

interface TrackOptions {
  index: number;
  count: number;
  onSwipe(step: 1 | -1): void;
}

class TabTrackDirective extends AsyncDirective {
  private element?: HTMLElement;
  private options?: TrackOptions;
  /** Sideways distance of the drag under way, 0 where it would pull past the first or the last tab. */
  private dx = 0;
  private untrack?: () => void;

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error("tabTrack belongs on an element");
  }

  render(_options: TrackOptions): unknown {
    return nothing;
  }

  override update(part: ElementPart, [options]: [TrackOptions]): unknown {
    const element = part.element as HTMLElement;
    if (this.element !== element) {
      this.unlisten();
      this.element = element;
      this.listen();
    }
    this.options = options;
    this.place(0);
    return noChange;
  }

  protected override disconnected(): void {
    this.unlisten();
  }

  protected override reconnected(): void {
    this.listen();
  }

  private listen(): void {
    const el = this.element;
    if (!el || this.untrack) return;
    this.untrack = trackDrag(el, {
      axis: "x",
      begin: () => {
        this.dx = 0;
      },
      move: (dx) => this.move(dx),
      end: (dragged) => this.finish(dragged),
    });
  }

  private unlisten(): void {
    this.untrack?.();
    this.untrack = undefined;
  }

  private place(dx: number): void {
    const el = this.element;
    if (!el || !this.options) return;
    el.style.transform = `translateX(calc(${-100 * this.options.index}% + ${dx}px))`;
    el.classList.toggle("tab-dragging", dx !== 0);
  }

  private move(dx: number): boolean {
    const o = this.options;
    if (!o) return false;
    // no pull past the first or the last tab
    const blocked = (dx > 0 && o.index === 0) || (dx < 0 && o.index === o.count - 1);
    this.dx = blocked ? 0 : dx;
    this.place(this.dx);
    return true;
  }

  private finish(dragged: boolean): void {
    const o = this.options;
    if (!dragged || !o) return;
    const width = this.element?.clientWidth ?? 0;
    const needed = width > 0 ? Math.min(SWIPE_PX, width / 5) : SWIPE_PX;
    this.place(0);
    if (Math.abs(this.dx) >= needed) o.onSwipe(this.dx < 0 ? 1 : -1);
  }
}

const tabTrack = directive(TabTrackDirective);

/**
 * Tab pages: a row of labels over the pages side by side. A tap on a label or a sideways
 * swipe (touch or mouse) selects a tab. Every page stays in the document, so each keeps its
 * rows and its scroll position; pages out of view are inert.
 */
export function tabPages(options: TabPagesOptions): TemplateResult {
  const { tabs, current, onSelect } = options;
  const index = Math.max(
    0,
    tabs.findIndex((t) => t.key === current),
  );
  const step = (by: 1 | -1) => {
    const next = tabs[index + by];
    if (next) onSelect(next.key);
  };
  return html`<div class="tabs">
    <div class="tab-labels" role="tablist">
      ${tabs.map(
        (t, i) => html`<button class="tab-label" role="tab" data-tab=${t.key} aria-selected=${i === index ? "true" : "false"}
          @click=${() => (i === index ? undefined : onSelect(t.key))}>${t.label}</button>`,
      )}
    </div>
    <div class="tab-viewport">
      <div class="tab-track" ${tabTrack({ index, count: tabs.length, onSwipe: step })}>
        ${tabs.map(
          (t, i) => html`<div class="tab-page" role="tabpanel" data-tab=${t.key} aria-hidden=${i === index ? "false" : "true"}
            ?inert=${i !== index}>${t.content}</div>`,
        )}
      </div>
    </div>
  </div>`;
}
