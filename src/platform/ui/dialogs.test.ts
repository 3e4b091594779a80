// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DomDialogs, TOAST_MS } from "./dialogs";
import { OverlayLayer } from "./layer";

let app: HTMLElement;
let layer: HTMLElement;
let overlays: OverlayLayer;
let dialogs: DomDialogs;

// Order matters: the layer is given the two elements found in the markup, and the dialogs draw
// into slots of that layer. A page of its own per test keeps a dialog that one test leaves open,
// like the alert with the markup text, out of the next.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"><form><input name="username" /><button>登录</button></form></div><div id="layer"></div>';
  app = document.getElementById("app")!;
  layer = document.getElementById("layer")!;
  overlays = new OverlayLayer(layer, app);
  dialogs = new DomDialogs(overlays);
});
// Restoring here rather than at the end of the notice test also covers a failed expectation, which
// would leave the fake clock to the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

const focused = () => document.activeElement as HTMLElement;
/**
 * The event starts at the focused element and bubbles, so it reaches the dialog's own key handler
 * only while the focus is inside. It is cancelable, as `defaultPrevented` could not turn true
 * otherwise.
 */
const key = (key: string, shiftKey = false) => {
  const e = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  focused().dispatchEvent(e);
  return e;
};

describe("DomDialogs modals", () => {
  it("takes the focus to the alert's button, makes the app inert, and on Enter closes once and gives the focus back", async () => {
    const input = app.querySelector("input")!;
    input.focus();
    let closed = 0;
    // Drawing and focusing happen inside the promise's executor, before `alert` returns, so the
    // next check needs no await.
    void dialogs.alert("用户名不可以为空").then(() => closed++);
    expect([focused().textContent, app.hasAttribute("inert")]).toEqual(["确定", true]);
    // the browser clicks a button on Enter by itself too: the dialog must not count both
    const enter = key("Enter");
    // The click resolves the alert within the key event, but the counting callback waits for a
    // microtask; this one turn lets it run.
    await Promise.resolve();
    expect([closed, enter.defaultPrevented, layer.querySelector(".dlg")]).toEqual([1, true, null]);
    expect([focused(), app.hasAttribute("inert")]).toEqual([input, false]);
  });

  it("starts a confirm on its confirming button and cycles Tab and Shift+Tab inside it", async () => {
    const answer = dialogs.confirm("确认要删除吗？", { title: "提示", buttons: ["是", "否"] });
    const seen = [focused().textContent];
    // The confirming button is second in the markup, so the focus starts at index 1 of 2. Tab goes
    // to (1 + 1) % 2 = 0, then back to 1. Shift+Tab steps by 2 - 1 = 1, which with two buttons
    // gives the same alternation.
    for (const shift of [false, false, true, true]) {
      expect(key("Tab", shift).defaultPrevented).toBe(true);
      seen.push(focused().textContent);
    }
    expect(seen).toEqual(["是", "否", "是", "否", "是"]);
    key("Enter");
    expect(await answer).toBe(true);
  });

  it("hands the focus to the dialog beneath when a stacked one closes, and back to the page after the last", async () => {
    const input = app.querySelector("input")!;
    input.focus();
    const first = dialogs.alert("一");
    const second = dialogs.confirm("二");
    expect(focused().textContent).toBe("确认");
    // Just the topmost dialog is drawn, so this finds the confirm's button although the alert is
    // still open beneath.
    (layer.querySelector(".dlg-cancel") as HTMLElement).click();
    expect(await second).toBe(false);
    // The alert is drawn again from its stored view and its button focused. The hold on the layer
    // stays, since it is released when no dialog is left, so the app is still inert.
    expect([layer.querySelector(".dlg-text")?.textContent, focused().textContent, app.hasAttribute("inert")]).toEqual(["一", "确定", true]);
    key("Enter");
    await first;
    expect([focused(), app.hasAttribute("inert")]).toEqual([input, false]);
  });

  it("keeps the back key from the screens while an alert is open, and lets it through once closed", async () => {
    const closed = dialogs.alert("请重新登录");
    expect(overlays.back()).toBe(true);
    expect(layer.querySelector(".dlg-text")?.textContent).toBe("请重新登录");
    key("Enter");
    await closed;
    expect(overlays.back()).toBe(false);
  });

  it("draws a service's text as text", () => {
    void dialogs.alert('<img src=x onerror="alert(1)">');
    expect([layer.querySelector("img"), layer.querySelector(".dlg-text")?.textContent]).toEqual([null, '<img src=x onerror="alert(1)">']);
  });
});

describe("DomDialogs notices", () => {
  const shown = () => [...layer.querySelectorAll(".toast")].map((t) => t.textContent);

  it("restarts a notice whose text is already showing instead of stacking it, and stacks a different one", () => {
    vi.useFakeTimers();
    dialogs.toast("登录成功");
    // With the start at 0, the first notice would go at 2000. Repeated at 1500 it lasts until
    // 3500, as does the second text shown at that moment: both stand at 3499 and are gone one
    // millisecond later.
    vi.advanceTimersByTime(TOAST_MS - 500);
    dialogs.toast("登录成功");
    dialogs.toast("打印机已就绪，可正常打印！");
    expect(shown()).toEqual(["登录成功", "打印机已就绪，可正常打印！"]);
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(shown()).toEqual(["登录成功", "打印机已就绪，可正常打印！"]);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
    // gone, so the same text shows anew
    dialogs.toast("登录成功");
    expect(shown()).toEqual(["登录成功"]);
  });

  it("shows nothing for a blank text, as a refusal without its msg gives", () => {
    dialogs.toast("");
    // Whitespace alone is trimmed away, and `toast` returns before it stores an entry or starts a
    // timer.
    dialogs.toast(" \n");
    expect(shown()).toEqual([]);
  });
});

let windows: HTMLElement;
let overlaysW: OverlayLayer;
let dialogsW: DomDialogs;
const indicator = () => document.querySelector<HTMLElement>("#layer .dlg-waiting");
const escape = () => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));

describe("waiting indicator", () => {
  // Runs after the file's own `beforeEach` and replaces its page. The focus is put on the opener
  // so that a test can see it come back there.
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"><button id="opener">上传</button></div><div id="layer"></div>';
    windows = document.getElementById("app")!;
    overlaysW = new OverlayLayer(document.getElementById("layer")!, windows);
    dialogsW = new DomDialogs(overlaysW);
    document.getElementById("opener")!.focus();
  });

  it("modal: holds the back key, Escape and the focus until closed, and shows its progress", () => {
    dialogsW.showWaiting("上传中", { modal: true });
    dialogsW.updateWaiting("上传中 40%");
    // No `cancel` was passed, so the back key is taken but closes nothing, and Escape likewise;
    // the indicator checked below is still the same one.
    expect(overlaysW.back()).toBe(true);
    escape();
    expect(indicator()?.textContent?.trim()).toBe("上传中 40%");
    expect(windows.hasAttribute("inert")).toBe(true);
    // The indicator has no button; its `tabindex` of -1 is what lets the element itself take the
    // focus.
    expect(document.activeElement).toBe(indicator());
    dialogsW.closeWaiting();
    expect(indicator()).toBeNull();
    expect([overlaysW.back(), windows.hasAttribute("inert"), document.activeElement?.id]).toEqual([false, false, "opener"]);
  });

  it("plain: the back key still reaches the windows", () => {
    dialogsW.showWaiting();
    expect(indicator()).not.toBeNull();
    expect([overlaysW.back(), windows.hasAttribute("inert")]).toEqual([false, false]);
  });

  it("a late progress report after closing does not bring the indicator back", () => {
    dialogsW.showWaiting("0%", { modal: true });
    dialogsW.closeWaiting();
    // Closing clears the stored text, and `updateWaiting` does nothing without one; otherwise the
    // redraw would show the indicator again.
    dialogsW.updateWaiting("100%");
    expect(indicator()).toBeNull();
  });

  it("shown twice as modal, one close releases it; shown again as plain, it lets go of the back key", () => {
    // The second modal call finds a hold in place and takes no other, so one release is enough.
    // The plain call lets that hold go, "d" takes a new one, and closing releases it.
    dialogsW.showWaiting("a", { modal: true });
    dialogsW.showWaiting("b", { modal: true });
    dialogsW.showWaiting("c");
    expect([overlaysW.back(), indicator()?.textContent?.trim()]).toEqual([false, "c"]);
    dialogsW.showWaiting("d", { modal: true });
    dialogsW.closeWaiting();
    expect([overlaysW.back(), windows.hasAttribute("inert")]).toEqual([false, false]);
  });
});

describe("busy", () => {
  // The clock is faked before any work starts, so the work and the indicator's delay run on the
  // same one. `windows` and `overlaysW` are not renewed here; these tests use `dialogsW` and
  // `indicator` alone.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="app"></div><div id="layer"></div>';
    dialogsW = new DomDialogs(new OverlayLayer(document.getElementById("layer")!, document.getElementById("app")!));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The time counts from the call, not from when the promise is awaited. A failure carries the
  // value as its message, "boom" for one.
  const later = <T>(ms: number, value: T, fails = false) =>
    new Promise<T>((resolve, reject) => setTimeout(() => (fails ? reject(new Error(String(value))) : resolve(value)), ms));

  it("shows nothing for work done within 300 ms, and hands its value back", async () => {
    const done = dialogsW.busy(later(299, "ok"), "加载中");
    // The async form also runs promise callbacks, so the indicator's timer, due at 300, is cleared
    // at 299. The further 500 ms show that it never fires.
    await vi.advanceTimersByTimeAsync(299);
    expect(await done).toBe("ok");
    await vi.advanceTimersByTimeAsync(500);
    expect(indicator()).toBeNull();
  });

  it("shows the indicator once the work is slower, and closes it when it fails as well", async () => {
    const done = dialogsW.busy(later(1000, "boom", true), "保存中");
    // Attached before the clock moves: the work fails during the second advance, and its rejection
    // needs a handler by then.
    const failed = expect(done).rejects.toThrow("boom");
    await vi.advanceTimersByTimeAsync(300);
    expect(indicator()?.textContent?.trim()).toBe("保存中");
    await vi.advanceTimersByTimeAsync(700);
    await failed;
    expect(indicator()).toBeNull();
  });

  it("keeps one indicator over overlapping work until the last shown one settles", async () => {
    // Both show at 300, which makes the count 2. The first settles at 500 and leaves 1, so the
    // indicator stays; the second settles at 500 + 400 = 900, and the count of 0 closes it.
    const first = dialogsW.busy(later(500, 1));
    const second = dialogsW.busy(later(900, 2));
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(indicator()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    await second;
    expect(indicator()).toBeNull();
  });
});
