// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { trackDrag } from "./drag";

let el: HTMLElement;
let log: string[];
let consume: boolean;
let untrack: () => void;

beforeEach(() => {
  el = document.createElement("div");
  document.body.append(el);
  log = [];
  consume = true;
  // `log` holds just what reaches the gesture, so a move that is missing from it was held back by
  // `trackDrag`. `consume` is read at each move, which lets a test change the answer in mid-drag.
  untrack = trackDrag(el, {
    axis: "y",
    begin: () => log.push("begin"),
    move: (dx, dy) => {
      log.push(`move ${dx},${dy}`);
      return consume;
    },
    end: (dragged) => log.push(`end ${dragged}`),
  });
});
// Also takes off the window listeners of a drag without a mouse up. A second call, after a test
// that untracked by itself, removes nothing more.
afterEach(() => {
  untrack();
  el.remove();
});

const mouse = (target: EventTarget, type: string, x: number, y: number, button = 0) => {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button });
  target.dispatchEvent(e);
  return e;
};
/**
 * `touches` lists the fingers still down, so an empty list goes with the last one lifted.
 */
const touch = (type: string, points: Array<[number, number]>) => {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, "touches", { value: points.map(([clientX, clientY]) => ({ clientX, clientY })) });
  el.dispatchEvent(e);
  return e;
};
/** Dispatches a click on the element and tells whether it got through. */
const clickPasses = () => {
  // The tracker's click listener sits on the same element but in the capture phase, so it runs
  // first and can stop the event before `onClick`.
  let passed = false;
  const onClick = () => (passed = true);
  el.addEventListener("click", onClick);
  mouse(el, "click", 0, 0);
  el.removeEventListener("click", onClick);
  return passed;
};

const dragStartPrevented = () => {
  const e = new Event("dragstart", { bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e.defaultPrevented;
};

describe("trackDrag", () => {
  it("follows a mouse drag along its axis on the window, as distances from the start, and swallows the one click after it", () => {
    mouse(el, "mousedown", 10, 10);
    // a native drag would take the mouse moves away
    expect(dragStartPrevented()).toBe(true);
    // Distances of 3 and 5 are both under the 8 px slop: no axis is chosen and nothing is logged.
    // The next move, 4 and 30, settles on y.
    expect(mouse(window, "mousemove", 13, 15).defaultPrevented).toBe(false);
    expect(mouse(window, "mousemove", 14, 40).defaultPrevented).toBe(true);
    consume = false;
    expect(mouse(window, "mousemove", 20, 50).defaultPrevented).toBe(false);
    mouse(window, "mouseup", 20, 50);
    expect(log).toEqual(["begin", "move 4,30", "move 10,40", "end true"]);
    // The guard is used up by the first click, so the second passes.
    expect(clickPasses()).toBe(false);
    expect(clickPasses()).toBe(true);
    mouse(window, "mousemove", 20, 90);
    expect(log).toHaveLength(4);
  });

  it.each([
    {
      how: "mouse",
      start: () => mouse(el, "mousedown", 10, 10),
      moveTo: (x: number, y: number) => mouse(window, "mousemove", x, y),
      stop: () => mouse(window, "mouseup", 0, 0),
    },
    {
      how: "touch",
      start: () => touch("touchstart", [[10, 10]]),
      moveTo: (x: number, y: number) => touch("touchmove", [[x, y]]),
      stop: () => touch("touchend", []),
    },
  ])("leaves a $how drag that sets off along the other axis to the page", ({ start, moveTo, stop }) => {
    start();
    expect(moveTo(30, 15).defaultPrevented).toBe(false);
    // The first move, 20 and 5, fixed the axis as x. It is not chosen again, though this one is 20
    // across and 70 down.
    expect(moveTo(30, 80).defaultPrevented).toBe(false);
    stop();
    expect(log).toEqual(["begin", "end false"]);
    expect(clickPasses()).toBe(true);
  });

  it("stops the page scrolling under a consumed touch move and keeps the click a touch makes", () => {
    touch("touchstart", [[10, 10]]);
    // Straight down by 50 is past the slop at once, so the first move already reaches the gesture.
    expect(touch("touchmove", [[10, 60]]).defaultPrevented).toBe(true);
    touch("touchend", []);
    expect(log).toEqual(["begin", "move 0,50", "end true"]);
    expect(clickPasses()).toBe(true);
  });

  it("ignores a second finger, other mouse buttons, and everything once untracked, a drag under way included", () => {
    touch("touchstart", [
      [10, 10],
      [50, 50],
    ]);
    mouse(el, "mousedown", 10, 10, 2);
    expect(log).toEqual([]);

    mouse(el, "mousedown", 10, 10);
    // Untracking in mid-drag sends no `end`: the gesture is left with its `begin` alone.
    untrack();
    mouse(window, "mousemove", 10, 60);
    mouse(window, "mouseup", 10, 60);
    touch("touchstart", [[10, 10]]);
    expect(log).toEqual(["begin"]);
    expect(dragStartPrevented()).toBe(false);
  });
});
