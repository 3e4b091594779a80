import { render } from "lit-html";
import type { OverlayLayer } from "./ui/layer";
import "./alarm-strip.css";

/** A strip at the top of the app, above whatever window is open, that moves the windows down; and the page's title. */
export interface AlarmStrip {
  /** Draws `view` (a lit-html template, or `nothing` to take the strip away). */
  draw(view: unknown): void;
  /** The page title with `count` in front of it; the plain title at 0. */
  title(count: number): void;
}

/** Drawn into a slot of the overlay layer; the windows' root gets the strip's height as room above it. */
export class DomAlarmStrip implements AlarmStrip {
  private readonly root: HTMLElement;
  private readonly plainTitle: string;

  constructor(
    layer: OverlayLayer,
    private readonly windows: HTMLElement,
  ) {
    this.root = layer.slot();
    this.root.className = "alarm-strip";
    this.plainTitle = windows.ownerDocument.title;
    // an expanded list makes the strip taller: the windows follow it
    if (typeof ResizeObserver !== "undefined") new ResizeObserver(() => this.room()).observe(this.root);
  }

  draw(view: unknown): void {
    render(view, this.root);
    this.room();
  }

  title(count: number): void {
    this.windows.ownerDocument.title = count > 0 ? `【${count} 个订单未打印】${this.plainTitle}` : this.plainTitle;
  }

  /** The windows move down by the strip's height, so that it covers no title bar. */
  private room(): void {
    const h = this.root.offsetHeight;
    this.windows.style.marginTop = h > 0 ? `${h}px` : "";
    this.windows.style.height = h > 0 ? `calc(100% - ${h}px)` : "";
  }
}
