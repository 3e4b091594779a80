// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { OverlayLayer } from "./layer";

let windows: HTMLElement;
let layer: OverlayLayer;
const dismissed: string[] = [];

/**
 * The disabled button comes first and the marked one last, so focus on `-auto` shows that
 * `data-autofocus` wins over document order.
 */
function overlay(name: string): HTMLElement {
  const el = layer.slot();
  el.innerHTML = `<p>${name}</p><button disabled>off</button><button id="${name}-first">a</button><button data-autofocus id="${name}-auto">b</button>`;
  return el;
}
/**
 * Fired from the focused element and bubbling, as a real key press is; the layer listens on the
 * document in the capture phase.
 */
const escape = () => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));

beforeEach(() => {
  document.body.innerHTML = '<div id="app"><input id="field" /></div><div id="layer"></div>';
  windows = document.getElementById("app")!;
  layer = new OverlayLayer(document.getElementById("layer")!, windows);
  dismissed.length = 0;
  // Focused before any hold, so that the first entry records this field as the place to give the
  // focus back to.
  document.getElementById("field")!.focus();
});

describe("OverlayLayer", () => {
  it("stacked overlays: only the top one takes Escape and the focus; each release hands both down", () => {
    const lower = overlay("lower");
    const releaseLower = layer.hold(lower, () => dismissed.push("lower"));
    expect(document.activeElement?.id).toBe("lower-auto");
    const upper = overlay("upper");
    const releaseUpper = layer.hold(upper, () => dismissed.push("upper"));
    expect([lower.hasAttribute("inert"), upper.hasAttribute("inert")]).toEqual([true, false]);
    escape();
    expect(dismissed).toEqual(["upper"]);
    releaseUpper();
    // The second call finds its entry gone and returns; without that check, `splice(-1, 1)` would
    // drop the lower overlay instead.
    releaseUpper();
    expect([lower.hasAttribute("inert"), document.activeElement?.id, windows.hasAttribute("inert")]).toEqual([false, "lower-auto", true]);
    // `back` only runs the dismiss callback, which here just records a name, so the overlay stays
    // held until `releaseLower`.
    layer.back();
    releaseLower();
    expect(dismissed).toEqual(["upper", "lower"]);
    expect([windows.hasAttribute("inert"), document.activeElement?.id]).toEqual([false, "field"]);
    escape();
    expect(dismissed).toHaveLength(2);
  });

  it("releasing the lower overlay first leaves the upper one held", () => {
    const releaseLower = layer.hold(overlay("lower"));
    layer.hold(overlay("upper"), () => dismissed.push("upper"));
    releaseLower();
    expect(windows.hasAttribute("inert")).toBe(true);
    expect(layer.back()).toBe(true);
    expect(dismissed).toEqual(["upper"]);
  });

  it("without a control, the overlay itself takes the focus", () => {
    const el = layer.slot();
    // Text alone offers nothing focusable, so `focusInto` gives the div a `tabindex` of -1 to let
    // it take the focus.
    el.textContent = "请稍候";
    layer.hold(el);
    expect(document.activeElement).toBe(el);
  });
});
