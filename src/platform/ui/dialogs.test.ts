// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DomDialogs, TOAST_MS } from "./dialogs";

let app: HTMLElement;
let layer: HTMLElement;
let dialogs: DomDialogs;

beforeEach(() => {
  document.body.innerHTML = '<div id="app"><form><input name="username" /><button>登录</button></form></div><div id="layer"></div>';
  app = document.getElementById("app")!;
  layer = document.getElementById("layer")!;
  dialogs = new DomDialogs(layer, app);
});
afterEach(() => {
  vi.useRealTimers();
});

const focused = () => document.activeElement as HTMLElement;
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
    void dialogs.alert("用户名不可以为空").then(() => closed++);
    expect([focused().textContent, app.hasAttribute("inert")]).toEqual(["确定", true]);
    // the browser clicks a button on Enter by itself too: the dialog must not count both
    const enter = key("Enter");
    await Promise.resolve();
    expect([closed, enter.defaultPrevented, layer.querySelector(".dlg")]).toEqual([1, true, null]);
    expect([focused(), app.hasAttribute("inert")]).toEqual([input, false]);
  });

  it("starts a confirm on its confirming button and cycles Tab and Shift+Tab inside it", async () => {
    const answer = dialogs.confirm("确认要删除吗？", { title: "提示", buttons: ["是", "否"] });
    const seen = [focused().textContent];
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
    (layer.querySelector(".dlg-cancel") as HTMLElement).click();
    expect(await second).toBe(false);
    expect([layer.querySelector(".dlg-text")?.textContent, focused().textContent, app.hasAttribute("inert")]).toEqual(["一", "确定", true]);
    key("Enter");
    await first;
    expect([focused(), app.hasAttribute("inert")]).toEqual([input, false]);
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
});
