// @vitest-environment jsdom
import { html, render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LONG_PRESS_MS, press } from "./press";

/**
 * Handlers add to this list in the order they run, so a test sees both what fired and how often.
 */
const log: string[] = [];
let root: HTMLElement;

/**
 * Drawing again into the same root keeps the element and only swaps the handlers; the label tells
 * which set ran.
 */
function draw(label: string) {
  render(html`<div class="row" ${press({ tap: () => log.push(`tap ${label}`), longPress: () => log.push(`long ${label}`) })}></div>`, root);
}
const row = () => root.querySelector<HTMLElement>(".row")!;
/**
 * A mouse event with the two pointer fields that the directive reads: it ignores pointers that are
 * not primary and moves with another id.
 */
const pointer = (type: string, init: { x?: number; y?: number; button?: number } = {}) =>
  row().dispatchEvent(
    Object.assign(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: init.x ?? 0, clientY: init.y ?? 0, button: init.button ?? 0 }), {
      pointerId: 1,
      isPrimary: true,
    }),
  );
/**
 * Returns false when a handler called `preventDefault`.
 */
const click = () => row().dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));

beforeEach(() => {
  // Has to come before any press, so that its timeout runs on the fake clock.
  vi.useFakeTimers();
  log.length = 0;
  root = document.createElement("div");
  draw("a");
});
afterEach(() => vi.useRealTimers());

describe("press", () => {
  it("a short press is a tap", () => {
    pointer("pointerdown");
    vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    pointer("pointerup");
    click();
    // Shows that lifting the pointer stopped the timer for good.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(log).toEqual(["tap a"]);
  });

  it("a held press is a long press, and the click that ends it is no tap; the next tap counts", () => {
    pointer("pointerdown");
    vi.advanceTimersByTime(LONG_PRESS_MS);
    pointer("pointerup");
    expect(click()).toBe(false);
    pointer("pointerdown");
    pointer("pointerup");
    click();
    expect(log).toEqual(["long a", "tap a"]);
  });

  it("a long press without a closing click does not swallow the next tap", () => {
    pointer("pointerdown");
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // No click follows, so the mark of the long press is still set until the next pointerdown
    // clears it.
    pointer("pointercancel");
    pointer("pointerdown");
    pointer("pointerup");
    click();
    expect(log).toEqual(["long a", "tap a"]);
  });

  it.each([
    { name: "moving away (a scroll)", between: () => pointer("pointermove", { y: 30 }) },
    { name: "the pointer being cancelled", between: () => pointer("pointercancel") },
  ])("$name is no long press", ({ between }) => {
    pointer("pointerdown");
    vi.advanceTimersByTime(100);
    between();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(log).toEqual([]);
  });

  it("acts for the row as it was pressed, even when the list is redrawn meanwhile", () => {
    pointer("pointerdown");
    draw("b");
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(log).toEqual(["long a"]);
  });

  it("the platform's own long press menu counts once; the right button starts nothing", () => {
    pointer("pointerdown");
    // At 550 ms the timer is still running; the menu event fires the long press and stops it, so
    // the time added next brings no second one.
    vi.advanceTimersByTime(LONG_PRESS_MS - 50);
    row().dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    pointer("pointerdown", { button: 2 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(log).toEqual(["long a"]);
  });
});
