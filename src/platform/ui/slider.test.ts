// @vitest-environment jsdom
import { render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SLIDER_INTERVAL_MS, Slider } from "./slider";

let root: HTMLElement;
let taps: string[];
let slider: Slider<string>;

const make = () => {
  // The annotation is needed because `changed` refers to `s` inside its own initializer. That is
  // safe at run time, as the constructor only stores the options and `changed` runs later.
  const s: Slider<string> = new Slider<string>({
    pictureOf: (x) => `/pic/${x}.svg`,
    keyOf: (x) => x,
    onTap: (x) => taps.push(x),
    changed: () => render(s.view(), root),
  });
  // The constructor doesn't call `changed`, so the first draw is made here.
  render(s.view(), root);
  return s;
};
const keys = () => [...root.querySelectorAll<HTMLElement>(".slide")].map((e) => e.dataset.key ?? "(empty)");
const dots = () => [...root.querySelectorAll(".slider-dot")].map((d) => d.classList.contains("slider-dot-active"));
const slide = (i: number) => root.querySelectorAll<HTMLElement>(".slide")[i]!;

beforeEach(() => {
  // Faked before any slider starts, so that its interval and snap timeout run on the clock the
  // tests advance.
  vi.useFakeTimers();
  root = document.createElement("div");
  taps = [];
  slider = make();
});
afterEach(() => {
  // Stopped while the fake clock is still in place, so the timers are cleared on the clock that
  // made them.
  slider.stop();
  vi.useRealTimers();
});

describe("Slider", () => {
  it("holds one empty slide without dots that opens nothing until items are set", () => {
    expect(keys()).toEqual(["(empty)"]);
    expect(root.querySelector(".slide img")).toBeNull();
    expect(dots()).toEqual([]);
    slide(0).click();
    // Without items a step returns before it moves the position or calls `changed`.
    slider.next();
    expect(taps).toEqual([]);
  });

  // A single item still gets both copies, hence three slides. An empty list draws no slide at all,
  // unlike the undefined items before `setItems`.
  it.each([
    { items: ["A"], slides: ["A", "A", "A"] },
    { items: ["A", "B", "C"], slides: ["C", "A", "B", "C", "A"] },
    { items: [], slides: [] },
  ])("loops $items as $slides with one dot per item, the first active", ({ items, slides }) => {
    slider.setItems(items);
    expect(keys()).toEqual(slides);
    expect(dots()).toEqual(items.map((_, i) => i === 0));
    expect(slider.current).toBe(items[0]);
  });

  it("taps on copies open the item they show", () => {
    slider.setItems(["A", "B", "C"]);
    slide(0).click();
    slide(4).click();
    slide(2).click();
    expect(taps).toEqual(["C", "A", "B"]);
  });

  it("advances every interval and steps from the last onto the copy of the first, then to the first itself", () => {
    slider.setItems(["A", "B", "C"]);
    slider.start();
    vi.advanceTimersByTime(SLIDER_INTERVAL_MS - 1);
    expect(slider.current).toBe("A");
    vi.advanceTimersByTime(1);
    expect(slider.current).toBe("B");
    vi.advanceTimersByTime(SLIDER_INTERVAL_MS);
    expect(slider.current).toBe("C");
    expect(dots()).toEqual([false, false, true]);
    vi.advanceTimersByTime(SLIDER_INTERVAL_MS);
    expect(slider.current).toBe("A");
    // Index 4 is n + 1 for three items, the copy of A; its dot is (4 - 1) % 3 = 0.
    expect(root.querySelector(".slide-current")?.getAttribute("data-index")).toBe("4");
    expect(dots()).toEqual([true, false, false]);
    // Long enough for the 300 ms snap, too short for another 5000 ms step.
    vi.advanceTimersByTime(1000);
    expect(root.querySelector(".slide-current")?.getAttribute("data-index")).toBe("1");
    vi.advanceTimersByTime(SLIDER_INTERVAL_MS);
    expect(slider.current).toBe("B");
  });

  it("steps back from the first onto the copy of the last, then to the last itself", () => {
    slider.setItems(["A", "B", "C"]);
    // Position goes from 1 to 0, where the dot is ((0 - 1) % 3 + 3) % 3 = 2.
    slider.previous();
    expect(slider.current).toBe("C");
    expect(dots()).toEqual([false, false, true]);
    vi.advanceTimersByTime(1000);
    expect(root.querySelector(".slide-current")?.getAttribute("data-index")).toBe("3");
  });

  it("stops advancing when stopped", () => {
    slider.setItems(["A", "B"]);
    slider.start();
    slider.stop();
    vi.advanceTimersByTime(SLIDER_INTERVAL_MS * 3);
    expect(slider.current).toBe("A");
  });
});
