import { html, noChange, nothing, type TemplateResult } from "lit-html";
import { AsyncDirective } from "lit-html/async-directive.js";
import { directive, PartType, type ElementPart, type PartInfo } from "lit-html/directive.js";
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
const DIRECTION_SLOP_PX = 8;
const preventDefault = (e: Event): void => e.preventDefault();

interface TrackOptions {
  index: number;
  count: number;
  onSwipe(step: 1 | -1): void;
}

interface Drag {
  x: number;
  y: number;
  axis?: "x" | "y";
  dx: number;
}

class TabTrackDirective extends AsyncDirective {
  private element?: HTMLElement;
  private options?: TrackOptions;
  private drag?: Drag;
  private suppressClick = false;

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
    if (!el) return;
    el.addEventListener("touchstart", this.onTouchStart, { passive: true });
    el.addEventListener("touchmove", this.onTouchMove, { passive: false });
    el.addEventListener("touchend", this.onEnd);
    el.addEventListener("touchcancel", this.onEnd);
    el.addEventListener("mousedown", this.onMouseDown);
    el.addEventListener("click", this.onClickCapture, true);
    // a native drag of a picture or a selection would swallow the mouse moves
    el.addEventListener("dragstart", preventDefault);
  }

  private unlisten(): void {
    const el = this.element;
    if (!el) return;
    el.removeEventListener("touchstart", this.onTouchStart);
    el.removeEventListener("touchmove", this.onTouchMove);
    el.removeEventListener("touchend", this.onEnd);
    el.removeEventListener("touchcancel", this.onEnd);
    el.removeEventListener("mousedown", this.onMouseDown);
    el.removeEventListener("click", this.onClickCapture, true);
    el.removeEventListener("dragstart", preventDefault);
    window.removeEventListener("mousemove", this.onMouseMove);
    window.removeEventListener("mouseup", this.onMouseUp);
  }

  private place(dx: number): void {
    const el = this.element;
    if (!el || !this.options) return;
    el.style.transform = `translateX(calc(${-100 * this.options.index}% + ${dx}px))`;
    el.classList.toggle("tab-dragging", dx !== 0);
  }

  private begin(x: number, y: number): void {
    this.drag = { x, y, dx: 0 };
  }

  private move(x: number, y: number): boolean {
    const d = this.drag;
    const o = this.options;
    if (!d || !o) return false;
    const dx = x - d.x;
    const dy = y - d.y;
    if (!d.axis) {
      if (Math.abs(dx) < DIRECTION_SLOP_PX && Math.abs(dy) < DIRECTION_SLOP_PX) return false;
      d.axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
    }
    if (d.axis !== "x") return false;
    // no pull past the first or the last tab
    const blocked = (dx > 0 && o.index === 0) || (dx < 0 && o.index === o.count - 1);
    d.dx = blocked ? 0 : dx;
    this.place(d.dx);
    return true;
  }

  private finish(): void {
    const d = this.drag;
    const o = this.options;
    this.drag = undefined;
    if (!d || !o || d.axis !== "x") return;
    this.suppressClick = true;
    const width = this.element?.clientWidth ?? 0;
    const needed = width > 0 ? Math.min(SWIPE_PX, width / 5) : SWIPE_PX;
    this.place(0);
    if (Math.abs(d.dx) >= needed) o.onSwipe(d.dx < 0 ? 1 : -1);
  }

  private readonly onTouchStart = (e: TouchEvent): void => {
    const t = e.touches[0];
    if (t && e.touches.length === 1) this.begin(t.clientX, t.clientY);
  };

  private readonly onTouchMove = (e: TouchEvent): void => {
    const t = e.touches[0];
    if (t && this.move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
  };

  private readonly onEnd = (): void => {
    this.finish();
    this.suppressClick = false;
  };

  private readonly onMouseDown = (e: MouseEvent): void => {
    if (e.button !== 0) return;
    this.begin(e.clientX, e.clientY);
    window.addEventListener("mousemove", this.onMouseMove);
    window.addEventListener("mouseup", this.onMouseUp);
  };

  private readonly onMouseMove = (e: MouseEvent): void => {
    if (this.move(e.clientX, e.clientY)) e.preventDefault();
  };

  private readonly onMouseUp = (): void => {
    window.removeEventListener("mousemove", this.onMouseMove);
    window.removeEventListener("mouseup", this.onMouseUp);
    this.finish();
  };

  private readonly onClickCapture = (e: MouseEvent): void => {
    if (!this.suppressClick) return;
    this.suppressClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
}

const tabTrack = directive(TabTrackDirective);

/**
 * Tab pages: a row of labels over the pages side by side. A tap on a label or a sideways
 * swipe (touch or mouse) selects a tab. Every page stays in the document, so each keeps its
 * rows and its scroll position; pages out of view are inert.
 */
export function tabPages(options: TabPagesOptions): TemplateResult {
  const { tabs, current, onSelect } = options;
  const index = Math.max(0, tabs.findIndex((t) => t.key === current));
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
