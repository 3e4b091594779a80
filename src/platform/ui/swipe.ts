/*
 * Turns a released rightward drag into a callback, as a lit-html element directive. Each draw
 * stores the newest callback, and one drag listener is attached per element; its moves record the
 * distance and its end compares that with the threshold. Disconnection removes the listener, and
 * reconnection attaches it again to the same element.
 */
import { noChange, nothing } from "lit-html";
import { AsyncDirective } from "lit-html/async-directive.js";
import { directive, PartType, type ElementPart, type PartInfo } from "lit-html/directive.js";
import { trackDrag } from "./drag";

/** Rightward distance past which a released sideways drag counts as a swipe. */
export const SWIPE_RIGHT_PX = 80;

class SwipeRightDirective extends AsyncDirective {
  private element?: HTMLElement;
  private onSwipe: () => void = () => undefined;
  private dx = 0;
  private untrack?: () => void;

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error("swipeRight belongs on an element");
  }

  render(_onSwipe: () => void): unknown {
    return nothing;
  }

  override update(part: ElementPart, [onSwipe]: [() => void]): unknown {
    // Stored on every draw, outside the element check: the listener reads this field at release,
    // so it needn't be attached again for a new callback.
    this.onSwipe = onSwipe;
    const element = part.element as HTMLElement;
    if (this.element !== element) {
      this.stop();
      this.element = element;
      this.listen();
    }
    return noChange;
  }

  protected override disconnected(): void {
    this.stop();
  }

  protected override reconnected(): void {
    this.listen();
  }

  private listen(): void {
    if (!this.element || this.untrack) return;
    this.untrack = trackDrag(this.element, {
      axis: "x",
      begin: () => (this.dx = 0),
      move: (dx) => {
        this.dx = dx;
        return false;
      },
      end: (dragged) => {
        // The last distance decides, so a drag out to 100 and back to 50 runs nothing.
        if (dragged && this.dx >= SWIPE_RIGHT_PX) this.onSwipe();
      },
    });
  }

  private stop(): void {
    this.untrack?.();
    this.untrack = undefined;
  }
}

/** A sideways drag to the right across the element, by touch or mouse, runs `onSwipe` when released: `<div ${swipeRight(close)}>`. */
export const swipeRight = directive(SwipeRightDirective);
