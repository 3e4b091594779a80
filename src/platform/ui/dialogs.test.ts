// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { DomDialogs } from "./dialogs";
import { OverlayLayer } from "./layer";

let windows: HTMLElement;
let layer: OverlayLayer;
let dialogs: DomDialogs;

beforeEach(() => {
  document.body.innerHTML = '<div id="app"><button id="opener">上传</button></div><div id="layer"></div>';
  windows = document.getElementById("app")!;
  layer = new OverlayLayer(document.getElementById("layer")!, windows);
  dialogs = new DomDialogs(layer);
  document.getElementById("opener")!.focus();
});

const indicator = () => document.querySelector<HTMLElement>("#layer .dlg-waiting");
const escape = () => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));

describe("waiting indicator", () => {
  it("modal: holds the back key, Escape and the focus until closed, and shows its progress", () => {
    dialogs.showWaiting("上传中", { modal: true });
    dialogs.updateWaiting("上传中 40%");
    expect(layer.back()).toBe(true);
    escape();
    expect(indicator()?.textContent?.trim()).toBe("上传中 40%");
    expect(windows.hasAttribute("inert")).toBe(true);
    expect(document.activeElement).toBe(indicator());
    dialogs.closeWaiting();
    expect(indicator()).toBeNull();
    expect([layer.back(), windows.hasAttribute("inert"), document.activeElement?.id]).toEqual([false, false, "opener"]);
  });

  it("plain: the back key still reaches the windows", () => {
    dialogs.showWaiting();
    expect(indicator()).not.toBeNull();
    expect([layer.back(), windows.hasAttribute("inert")]).toEqual([false, false]);
  });

  it("a late progress report after closing does not bring the indicator back", () => {
    dialogs.showWaiting("0%", { modal: true });
    dialogs.closeWaiting();
    dialogs.updateWaiting("100%");
    expect(indicator()).toBeNull();
  });

  it("shown twice as modal, one close releases it; shown again as plain, it lets go of the back key", () => {
    dialogs.showWaiting("a", { modal: true });
    dialogs.showWaiting("b", { modal: true });
    dialogs.showWaiting("c");
    expect([layer.back(), indicator()?.textContent?.trim()]).toEqual([false, "c"]);
    dialogs.showWaiting("d", { modal: true });
    dialogs.closeWaiting();
    expect([layer.back(), windows.hasAttribute("inert")]).toEqual([false, false]);
  });
});
