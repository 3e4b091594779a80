/** Movement after which a drag takes the axis along which it went further. */
const DIRECTION_SLOP_PX = 8;
const preventDefault = (e: Event): void => e.preventDefault();

/** A gesture along one axis, fed by `trackDrag`. */
export interface DragGesture {
  /** The axis this gesture follows; a drag that sets off along the other one is left to the page. */
  readonly axis: "x" | "y";
  /** A finger or the left mouse button went down. */
  begin(): void;
  /** The drag moved along `axis`, by these distances from where it began; true keeps the page from scrolling. */
  move(dx: number, dy: number): boolean;
  /** The finger or the button came up; `dragged` tells whether the drag went along `axis`. */
  end(dragged: boolean): void;
}

/**
 * Feeds `gesture` from one finger or the left mouse button on `element`; the mouse is followed on the
 * window until the button comes up. The click that ends a mouse drag along the axis is swallowed.
 * Returns the function that stops the tracking.
 */
export function trackDrag(element: HTMLElement, gesture: DragGesture): () => void {
  let drag: { x: number; y: number; axis?: "x" | "y" } | undefined;
  let suppressClick = false;

  const begin = (x: number, y: number): void => {
    drag = { x, y };
    gesture.begin();
  };

  const move = (x: number, y: number): boolean => {
    const d = drag;
    if (!d) return false;
    const dx = x - d.x;
    const dy = y - d.y;
    if (!d.axis) {
      if (Math.abs(dx) < DIRECTION_SLOP_PX && Math.abs(dy) < DIRECTION_SLOP_PX) return false;
      d.axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
    }
    return d.axis === gesture.axis && gesture.move(dx, dy);
  };

  const finish = (): void => {
    const d = drag;
    drag = undefined;
    if (!d) return;
    const dragged = d.axis === gesture.axis;
    if (dragged) suppressClick = true;
    gesture.end(dragged);
  };

  const onTouchStart = (e: TouchEvent): void => {
    const t = e.touches[0];
    if (t && e.touches.length === 1) begin(t.clientX, t.clientY);
  };

  const onTouchMove = (e: TouchEvent): void => {
    const t = e.touches[0];
    if (t && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
  };

  const onTouchEnd = (): void => {
    finish();
    // touches make their own click without a drag; only mouse drags need the guard
    suppressClick = false;
  };

  const onMouseDown = (e: MouseEvent): void => {
    if (e.button !== 0) return;
    begin(e.clientX, e.clientY);
    window.addEventListener("mousemove", onMouseMove);
    window.addEventListener("mouseup", onMouseUp);
  };

  const onMouseMove = (e: MouseEvent): void => {
    if (move(e.clientX, e.clientY)) e.preventDefault();
  };

  const endMouse = (): void => {
    window.removeEventListener("mousemove", onMouseMove);
    window.removeEventListener("mouseup", onMouseUp);
  };

  const onMouseUp = (): void => {
    endMouse();
    finish();
  };

  const onClickCapture = (e: MouseEvent): void => {
    if (!suppressClick) return;
    suppressClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  element.addEventListener("touchstart", onTouchStart, { passive: true });
  element.addEventListener("touchmove", onTouchMove, { passive: false });
  element.addEventListener("touchend", onTouchEnd);
  element.addEventListener("touchcancel", onTouchEnd);
  element.addEventListener("mousedown", onMouseDown);
  element.addEventListener("click", onClickCapture, true);
  // a native drag of a picture or a selection would swallow the mouse moves
  element.addEventListener("dragstart", preventDefault);

  return () => {
    element.removeEventListener("touchstart", onTouchStart);
    element.removeEventListener("touchmove", onTouchMove);
    element.removeEventListener("touchend", onTouchEnd);
    element.removeEventListener("touchcancel", onTouchEnd);
    element.removeEventListener("mousedown", onMouseDown);
    element.removeEventListener("click", onClickCapture, true);
    element.removeEventListener("dragstart", preventDefault);
    endMouse();
  };
}
