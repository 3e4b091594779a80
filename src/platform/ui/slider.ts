import { html, nothing, type TemplateResult } from "lit-html";
import "./slider.css";

export interface SliderOptions<T> {
  /** Address of the picture a slide shows. */
  pictureOf(item: T): string;
  /** A key drawn on each slide as `data-key` (copies carry the key of what they show). */
  keyOf?(item: T): string;
  /** A tap on a slide, copies included; the empty slide calls nothing. */
  onTap(item: T): void;
  /** The slider changed and wants to be drawn again. */
  changed(): void;
  /** Time between automatic steps. */
  intervalMs?: number;
  /** Length of the step animation, after which a copy gives way to the slide it copies. */
  stepMs?: number;
}

export const SLIDER_INTERVAL_MS = 5000;
const STEP_MS = 300;
const SWIPE_PX = 40;
const TAP_SLOP_PX = 8;

/** The loop order: a copy of the last item, the items, a copy of the first. */
export function loopOf<T>(items: readonly T[]): T[] {
  if (items.length === 0) return [];
  return [items[items.length - 1]!, ...items, items[0]!];
}

/**
 * An auto-advancing looping picture slider. Before `setItems` it holds one empty slide;
 * afterwards the items with a copy of the last before the first and of the first after the last,
 * so that a step past either end animates onto the copy and then jumps to the slide it copies.
 */
export class Slider<T> {
  private items?: readonly T[];
  private position = 0;
  private animated = true;
  private dragPx = 0;
  private dragFrom?: { x: number; y: number; moved: boolean };
  private suppressTap = false;
  private timer?: ReturnType<typeof setInterval>;
  private snapTimer?: ReturnType<typeof setTimeout>;
  private running = false;

  constructor(private readonly options: SliderOptions<T>) {}

  /** The slides in screen order; `undefined` is the empty slide. */
  get slides(): ReadonlyArray<T | undefined> {
    return this.items === undefined ? [undefined] : loopOf(this.items);
  }

  /** The item of the slide in view. */
  get current(): T | undefined {
    return this.slides[this.position];
  }

  /** Index of the active dot, or -1 without items. */
  get activeDot(): number {
    const n = this.items?.length ?? 0;
    if (n === 0) return -1;
    return (((this.position - 1) % n) + n) % n;
  }

  setItems(items: readonly T[]): void {
    this.clearSnap();
    this.items = [...items];
    this.position = items.length === 0 ? 0 : 1;
    this.animated = false;
    this.options.changed();
    if (this.running) this.restartTimer();
  }

  /** Starts the automatic advance. */
  start(): void {
    this.running = true;
    this.restartTimer();
  }

  stop(): void {
    this.running = false;
    clearInterval(this.timer);
    this.timer = undefined;
    this.clearSnap();
  }

  next(): void {
    this.step(1);
  }

  previous(): void {
    this.step(-1);
  }

  private step(by: 1 | -1): void {
    const n = this.items?.length ?? 0;
    // a step while a copy is still on show would animate the wrong way round
    if (n === 0 || this.snapTimer !== undefined) return;
    this.position += by;
    this.animated = true;
    this.options.changed();
    if (this.position === 0 || this.position === n + 1) {
      this.snapTimer = setTimeout(() => {
        this.snapTimer = undefined;
        this.position = this.position === 0 ? n : 1;
        this.animated = false;
        this.options.changed();
      }, this.options.stepMs ?? STEP_MS);
    }
  }

  private clearSnap(): void {
    clearTimeout(this.snapTimer);
    this.snapTimer = undefined;
  }

  private restartTimer(): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => this.next(), this.options.intervalMs ?? SLIDER_INTERVAL_MS);
  }

  private tap(item: T | undefined): void {
    if (this.suppressTap) {
      this.suppressTap = false;
      return;
    }
    if (item !== undefined) this.options.onTap(item);
  }

  private down(e: PointerEvent): void {
    if (!this.items?.length || this.snapTimer !== undefined) return;
    this.dragFrom = { x: e.clientX, y: e.clientY, moved: false };
    this.suppressTap = false;
  }

  private move(e: PointerEvent): void {
    const from = this.dragFrom;
    if (!from) return;
    const dx = e.clientX - from.x;
    if (!from.moved && Math.abs(dx) < TAP_SLOP_PX) return;
    if (!from.moved && Math.abs(e.clientY - from.y) > Math.abs(dx)) {
      this.dragFrom = undefined;
      return;
    }
    from.moved = true;
    clearInterval(this.timer);
    this.dragPx = dx;
    this.animated = false;
    this.options.changed();
  }

  private up(): void {
    const from = this.dragFrom;
    this.dragFrom = undefined;
    if (!from?.moved) return;
    this.suppressTap = true;
    const dx = this.dragPx;
    this.dragPx = 0;
    if (dx <= -SWIPE_PX) this.next();
    else if (dx >= SWIPE_PX) this.previous();
    else {
      this.animated = true;
      this.options.changed();
    }
    if (this.running) this.restartTimer();
  }

  view(): TemplateResult {
    const { pictureOf, keyOf } = this.options;
    const offset = `calc(${-this.position * 100}% + ${this.dragPx}px)`;
    const n = this.items?.length ?? 0;
    const active = this.activeDot;
    return html`<div class="slider" @pointerdown=${(e: PointerEvent) => this.down(e)} @pointermove=${(e: PointerEvent) => this.move(e)}
      @pointerup=${() => this.up()} @pointercancel=${() => this.up()} @pointerleave=${() => this.up()}>
      <div class="slider-track" style="transform: translateX(${offset}); transition: ${this.animated ? `transform ${this.options.stepMs ?? STEP_MS}ms ease` : "none"}">
        ${this.slides.map(
          (item, i) => html`<div class="slide ${i === this.position ? "slide-current" : ""}" data-index=${i}
            data-key=${item !== undefined && keyOf ? keyOf(item) : nothing} @click=${() => this.tap(item)}>
            ${item === undefined ? nothing : html`<img src=${pictureOf(item)} alt="" draggable="false" />`}
          </div>`,
        )}
      </div>
      ${
        n > 0
          ? html`<div class="slider-dots">${this.items!.map((_, i) => html`<span class="slider-dot ${i === active ? "slider-dot-active" : ""}"></span>`)}</div>`
          : nothing
      }
    </div>`;
  }
}
