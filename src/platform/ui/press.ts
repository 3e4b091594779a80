import { noChange } from "lit-html";
import { Directive, directive, PartType, type ElementPart, type PartInfo } from "lit-html/directive.js";

/** How long a finger or the mouse button rests on an element before it counts as a long press. */
export const LONG_PRESS_MS = 600;
/** Movement that turns a press into a scroll or a drag. */
const SLOP_PX = 10;

export interface PressHandlers {
  tap(): void;
  longPress(): void;
}

class PressDirective extends Directive {
  private handlers?: PressHandlers;
  private element?: Element;
  private timer?: ReturnType<typeof setTimeout>;
  private origin?: { x: number; y: number; id: number };
  /** The handlers of the row as it was when the press began: the list may be redrawn meanwhile. */
  private pressed?: PressHandlers;
  private longPressed = false;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error("press() belongs on an element");
  }

  render(_handlers: PressHandlers): unknown {
    return noChange;
  }

  override update(part: ElementPart, [handlers]: [PressHandlers]): unknown {
    this.handlers = handlers;
    if (this.element !== part.element) {
      this.element = part.element;
      this.listen(part.element);
    }
    return noChange;
  }

  private listen(el: Element): void {
    el.addEventListener("pointerdown", (e) => this.down(e as PointerEvent));
    el.addEventListener("pointermove", (e) => this.move(e as PointerEvent));
    for (const type of ["pointerup", "pointercancel", "pointerleave"]) el.addEventListener(type, () => this.stop());
    el.addEventListener("click", (e) => {
      const handlers = this.pressed ?? this.handlers;
      this.pressed = undefined;
      if (this.longPressed) {
        // the click that ends a long press is not a tap
        this.longPressed = false;
        e.preventDefault();
        e.stopPropagation();
        return;
      }
      handlers?.tap();
    });
    el.addEventListener("keydown", (e) => {
      const key = (e as KeyboardEvent).key;
      if (key === "Enter" || key === " ") {
        e.preventDefault();
        this.handlers?.tap();
      }
    });
    // the phone's own long-press menu, a right click or the menu key: the same as a long press
    el.addEventListener("contextmenu", (e) => {
      e.preventDefault();
      if (this.longPressed) return;
      const handlers = this.pressed ?? this.handlers;
      this.fire(handlers);
    });
  }

  private down(e: PointerEvent): void {
    if (!e.isPrimary || e.button !== 0) return;
    this.stop();
    this.longPressed = false;
    this.origin = { x: e.clientX, y: e.clientY, id: e.pointerId };
    const handlers = (this.pressed = this.handlers);
    this.timer = setTimeout(() => this.fire(handlers), LONG_PRESS_MS);
  }

  private move(e: PointerEvent): void {
    const o = this.origin;
    if (!o || e.pointerId !== o.id) return;
    if (Math.abs(e.clientX - o.x) > SLOP_PX || Math.abs(e.clientY - o.y) > SLOP_PX) {
      this.stop();
      this.pressed = undefined;
    }
  }

  private fire(handlers: PressHandlers | undefined): void {
    this.stop();
    this.longPressed = true;
    handlers?.longPress();
  }

  private stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.origin = undefined;
  }
}

/**
 * Tap and long press on one element, by touch, mouse or keyboard: a press held for `LONG_PRESS_MS`
 * without moving is a long press, and the click that ends it is not a tap.
 */
export const press = directive(PressDirective);
