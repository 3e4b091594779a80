// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { OverlayLayer } from "./layer";
import { DomImageViewer, MAX_ZOOM } from "./viewer.dom";

let layer: OverlayLayer;
let viewer: DomImageViewer;

beforeEach(() => {
  // The image carries tabindex 0 because it must be able to take the focus; every case that closes
  // the viewer later looks for the focus back on it.
  document.body.innerHTML = '<div id="app"><img id="thumb" tabindex="0" /></div><div id="layer"></div>';
  layer = new OverlayLayer(document.getElementById("layer")!, document.getElementById("app")!);
  viewer = new DomImageViewer(layer);
  document.getElementById("thumb")!.focus();
});

const frame = () => document.querySelector<HTMLElement>("#layer .viewer");
/**
 * The picture has no transform until the first zoom or drag writes one, so a missing match reads
 * as 1, the fitted size.
 */
const scale = () => Number(/scale\(([\d.]+)\)/.exec(document.querySelector<HTMLElement>("#layer .viewer-picture")!.style.transform)?.[1] ?? 1);
/**
 * The viewer reads only pointerId, clientX and clientY from these events, so a mouse event with an
 * id attached is enough. jsdom lays nothing out: the frame's rectangle is all zeros, its centre is
 * 0,0, and client coordinates equal the viewer's local ones.
 */
const pointer = (type: string, id: number, x: number, y = 0) =>
  frame()!.dispatchEvent(Object.assign(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y }), { pointerId: id }));
const wheel = (deltaY: number) => frame()!.dispatchEvent(new WheelEvent("wheel", { deltaY, bubbles: true, cancelable: true }));
/**
 * Dispatched pointer events produce no click of their own, so it is sent separately, after the
 * release, as a browser would order it.
 */
const tap = (x = 5) => {
  pointer("pointerdown", 1, x);
  pointer("pointerup", 1, x);
  frame()!.click();
};

/** Resolves true once the viewer promise settled. */
const settled = async (p: Promise<void>) => Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 0))]);

describe("DomImageViewer", () => {
  it.each([
    { how: "a tap", close: () => tap() },
    { how: "the close button", close: () => document.querySelector<HTMLElement>("#layer .viewer-close")!.click() },
    { how: "Escape", close: () => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })) },
    { how: "the back key", close: () => expect(layer.back()).toBe(true) },
  ])("closes on $how and gives the focus back", async ({ close }) => {
    const shown = viewer.show("http://127.0.0.1:9/a.jpg");
    expect(frame()!.contains(document.activeElement)).toBe(true);
    close();
    expect(await settled(shown)).toBe(true);
    expect(frame()).toBeNull();
    expect(document.activeElement?.id).toBe("thumb");
  });

  it("a pinch zooms and its end closes nothing; a tap afterwards does", async () => {
    const shown = viewer.show("a.jpg");
    // The fingers start 100 px apart and end 200 apart. The base taken at the second touch stays
    // in force during both moves, so the scale goes 1, 1.5, then 1 * (200 / 100) = 2.
    pointer("pointerdown", 1, -50);
    pointer("pointerdown", 2, 50);
    pointer("pointermove", 1, -100);
    pointer("pointermove", 2, 100);
    expect(scale()).toBeCloseTo(2);
    pointer("pointerup", 1, -100);
    pointer("pointerup", 2, 100);
    // The second finger marked the gesture as moved, and lifting both leaves that mark, so this
    // click is ignored. Only the next first touch clears it.
    frame()!.click();
    expect(await settled(shown)).toBe(false);
    tap();
    expect(await settled(shown)).toBe(true);
  });

  it("a drag is no tap", async () => {
    const shown = viewer.show("a.jpg");
    pointer("pointerdown", 1, 0);
    // 40 px is past the 10 px slop, so the click that follows counts as the end of a drag.
    pointer("pointermove", 1, 40);
    pointer("pointerup", 1, 40);
    frame()!.click();
    expect(await settled(shown)).toBe(false);
  });

  it("the wheel zooms between the fitted size and the largest", () => {
    void viewer.show("a.jpg");
    wheel(-200);
    expect(scale()).toBeGreaterThan(1);
    // The first turn gave exp(0.4), about 1.49; each of these multiplies by e, so the limit is
    // reached at once and the rest must stay on it exactly.
    for (let i = 0; i < 20; i++) wheel(-500);
    expect(scale()).toBe(MAX_ZOOM);
    for (let i = 0; i < 20; i++) wheel(500);
    expect(scale()).toBe(1);
  });

  it("a second picture takes the place of the first", async () => {
    const first = viewer.show("a.jpg");
    const second = viewer.show("b.jpg");
    // Showing the second picture closes the first, which settles its promise; a caller awaiting it
    // would otherwise hang.
    expect(await settled(first)).toBe(true);
    expect(document.querySelectorAll("#layer .viewer-picture")).toHaveLength(1);
    expect(document.querySelector<HTMLImageElement>("#layer .viewer-picture")!.getAttribute("src")).toBe("b.jpg");
    tap();
    expect(await settled(second)).toBe(true);
    expect(document.getElementById("app")!.hasAttribute("inert")).toBe(false);
  });
});
