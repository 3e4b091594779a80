import { html, nothing, render } from "lit-html";
import type { OverlayLayer } from "./layer";
import type { ImageViewer } from "./viewer";
import "./viewer.css";

/** The largest zoom, as a multiple of the fitted size; the smallest is the fitted size. */
export const MAX_ZOOM = 4;
/** Movement past which a touch is a drag rather than a tap. */
const TAP_SLOP_PX = 10;
/** Zoom per pixel of wheel movement (exponential, so that steps feel alike at any zoom). */
const WHEEL_RATE = 0.002;

interface Point {
  x: number;
  y: number;
}

interface Base {
  scale: number;
  shift: Point;
  /** Where the gesture's fingers were, the midpoint for two, relative to the frame's centre. */
  at: Point;
  /** Distance between two fingers; 0 for one. */
  spread: number;
}

/** Zoom and pan of the picture: a scale, and the shift of its centre from the frame's centre. */
class Zoom {
  scale = 1;
  shift: Point = { x: 0, y: 0 };
  /** The gesture under way moved or zoomed: the click that ends it closes nothing. */
  moved = false;
  private readonly pointers = new Map<number, Point>();
  private base?: Base;

  constructor(
    private readonly frame: HTMLElement,
    private readonly picture: HTMLImageElement,
  ) {}

  down(e: PointerEvent): void {
    if (this.pointers.size === 0) this.moved = false;
    this.pointers.set(e.pointerId, this.local(e));
    if (this.pointers.size > 1) this.moved = true;
    try {
      this.frame.setPointerCapture?.(e.pointerId);
    } catch {
      // a pointer that is already gone
    }
    this.rebase();
  }

  move(e: PointerEvent): void {
    if (!this.pointers.has(e.pointerId) || !this.base) return;
    this.pointers.set(e.pointerId, this.local(e));
    const base = this.base;
    const { at, spread } = this.fingers();
    if (!this.moved && Math.hypot(at.x - base.at.x, at.y - base.at.y) > TAP_SLOP_PX) this.moved = true;
    if (!this.moved) return;
    const scale = spread > 0 && base.spread > 0 ? base.scale * (spread / base.spread) : base.scale;
    this.zoomTo(scale, at, base);
  }

  up(e: PointerEvent): void {
    if (!this.pointers.delete(e.pointerId)) return;
    this.rebase();
  }

  wheel(e: WheelEvent): void {
    e.preventDefault();
    const at = this.local(e);
    this.zoomTo(this.scale * Math.exp(-e.deltaY * WHEEL_RATE), at, { scale: this.scale, shift: this.shift, at, spread: 0 });
  }

  /** Sets the scale, keeping the picture's point that was under `base.at` under `at`. */
  private zoomTo(scale: number, at: Point, base: Base): void {
    const s = Math.min(Math.max(scale, 1), MAX_ZOOM);
    const k = s / base.scale;
    this.scale = s;
    this.shift = this.clamp({ x: at.x - (base.at.x - base.shift.x) * k, y: at.y - (base.at.y - base.shift.y) * k });
    this.picture.style.transform = `translate(${this.shift.x}px, ${this.shift.y}px) scale(${s})`;
  }

  /** No shift that would pull an edge of the zoomed picture inside the frame, nor any at the fitted size. */
  private clamp(shift: Point): Point {
    const fw = this.frame.clientWidth;
    const fh = this.frame.clientHeight;
    const { naturalWidth: nw, naturalHeight: nh } = this.picture;
    const fit = nw > 0 && nh > 0 ? Math.min(fw / nw, fh / nh) : 1;
    const w = nw > 0 ? nw * fit : this.picture.offsetWidth;
    const h = nh > 0 ? nh * fit : this.picture.offsetHeight;
    const limit = (size: number, frame: number) => Math.max(0, (size * this.scale - frame) / 2);
    const within = (v: number, max: number) => Math.min(Math.max(v, -max), max);
    return { x: within(shift.x, limit(w, fw)), y: within(shift.y, limit(h, fh)) };
  }

  /** A finger came or went: the gesture goes on from where the picture stands. */
  private rebase(): void {
    this.base = this.pointers.size > 0 ? { scale: this.scale, shift: this.shift, ...this.fingers() } : undefined;
  }

  private fingers(): { at: Point; spread: number } {
    const [a, b] = [...this.pointers.values()];
    if (!a) return { at: { x: 0, y: 0 }, spread: 0 };
    if (!b) return { at: a, spread: 0 };
    return { at: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, spread: Math.hypot(a.x - b.x, a.y - b.y) };
  }

  private local(e: MouseEvent): Point {
    const r = this.frame.getBoundingClientRect();
    return { x: e.clientX - (r.left + r.width / 2), y: e.clientY - (r.top + r.height / 2) };
  }
}

/** The image viewer in a slot of the overlay layer, held as a modal overlay while it is open. */
export class DomImageViewer implements ImageViewer {
  private readonly root: HTMLElement;
  private closeOpen?: () => void;

  constructor(private readonly layer: OverlayLayer) {
    this.root = layer.slot();
  }

  show(url: string): Promise<void> {
    this.closeOpen?.();
    return new Promise<void>((resolve) => {
      let release = () => {};
      const close = () => {
        if (this.closeOpen !== close) return;
        this.closeOpen = undefined;
        release();
        render(nothing, this.root);
        resolve();
      };
      this.closeOpen = close;
      render(
        html`<div class="viewer" role="dialog" aria-modal="true" aria-label="图片"
          @pointerdown=${(e: PointerEvent) => zoom.down(e)} @pointermove=${(e: PointerEvent) => zoom.move(e)}
          @pointerup=${(e: PointerEvent) => zoom.up(e)} @pointercancel=${(e: PointerEvent) => zoom.up(e)}
          @wheel=${(e: WheelEvent) => zoom.wheel(e)} @click=${() => (zoom.moved ? undefined : close())}
          @dblclick=${(e: Event) => e.preventDefault()}>
          <img class="viewer-picture" src=${url} alt="" draggable="false" />
          <button type="button" class="viewer-close" aria-label="关闭" data-autofocus @click=${close}>×</button>
        </div>`,
        this.root,
      );
      const frame = this.root.querySelector<HTMLElement>(".viewer")!;
      // the handlers above run only after this line: events come later
      const zoom = new Zoom(frame, frame.querySelector("img")!);
      release = this.layer.hold(frame, close);
    });
  }
}
