// @vitest-environment jsdom
import { html } from "lit-html";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Screen, ScreenHost, ScreenLoader } from "./screen";
import { Windows, windowKey } from "./windows";

/**
 * A screen that counts its starts and disposals and draws its page and parameters, so the tests
 * can tell a window kept from one made anew.
 */
class Probe implements Screen {
  started = 0;
  disposed = 0;
  handlesBack = false;
  reloads: unknown[] = [];
  constructor(readonly host: ScreenHost) {}
  start(): void {
    this.started++;
    this.host.render(html`<p>${this.host.page} ${JSON.stringify(this.host.params)}</p>`);
  }
  back(): boolean {
    return this.handlesBack;
  }
  dispose(): void {
    this.disposed++;
  }
  /**
   * Called by name through `callOn`, never directly, so renaming it breaks the tests that pass
   * "navback" as a string.
   */
  navback(tab: unknown): void {
    this.reloads.push(tab);
  }
}

let root: HTMLElement;
let windows: Windows;
let made: Probe[];
let loads: number;

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  root = document.getElementById("root")!;
  made = [];
  loads = 0;
  // Counts loads of page code, while `made` counts screens. The two differ when a page is opened
  // again: its factory is reused but builds another Probe.
  const loader: ScreenLoader = async () => {
    loads++;
    return (host) => {
      const p = new Probe(host);
      made.push(p);
      return p;
    };
  };
  // "nope" has no loader, which is how a page name becomes unknown to the windows.
  windows = new Windows(root, (page) => (page === "nope" ? undefined : loader));
});

/**
 * Reads the hidden property that `restack` sets, so it tests what the user would see rather than
 * the order of the stack.
 */
const visible = () => [...root.querySelectorAll<HTMLElement>(".win")].filter((w) => !w.hidden).map((w) => w.dataset.page);

describe("Windows", () => {
  it("keys windows by page and parameters, whatever their order", () => {
    expect(windowKey("ad", { a: "1", b: "2" })).toBe(windowKey("ad", { b: "2", a: "1" }));
    expect(windowKey("ad", { uuid: "1" })).not.toBe(windowKey("ad", { uuid: "2" }));
  });

  it("brings an open window to the front without creating or starting it again", async () => {
    await windows.open("message");
    await windows.open("index");
    await windows.open("message");
    expect(made.map((p) => p.started)).toEqual([1, 1]);
    // `pages` runs from the bottom of the stack to the top: reopening "message" moved it from
    // first place to last.
    expect(windows.pages).toEqual(["index", "message"]);
    expect(visible()).toEqual(["message"]);
  });

  it("opens one window for two quick openings of the same screen", async () => {
    // The second call comes while the first still waits for the page's code. No window is on the
    // stack yet, so only the pending entry under the same key prevents a duplicate.
    await Promise.all([windows.open("message"), windows.open("message")]);
    expect(made).toHaveLength(1);
    expect(root.querySelectorAll(".win")).toHaveLength(1);
  });

  it("opens a window per parameter set", async () => {
    await windows.open("ad", { uuid: "1" });
    await windows.open("ad", { uuid: "2" });
    expect(made).toHaveLength(2);
  });

  it("keeps a hidden window out of sight until it shows itself", async () => {
    await windows.open("orderlist");
    // The hidden window is already topmost on the stack, but `top` skips windows that have not
    // shown themselves, so the list beneath stays visible until `show` is called.
    const detail = await windows.open("order-detail", { uuid: "9" }, { hidden: true });
    expect(visible()).toEqual(["orderlist"]);
    detail.show();
    expect(visible()).toEqual(["order-detail"]);
  });

  it("reports the page loaded once its start has drawn it, before a start that waits has ended", async () => {
    let release: () => void = () => undefined;
    windows = new Windows(root, () => async () => (host) => ({
      start: () => {
        host.render(html`<form>drawn</form>`);
        // The start stays unfinished until the test calls `release`, which separates the moment of
        // drawing from the end of the opening.
        return new Promise<void>((r) => (release = r));
      },
    }));
    const seen: Array<string | null> = [];
    let opened = false;
    const opening = windows.open("login", {}, { onLoad: () => seen.push(root.textContent) }).then(() => (opened = true));
    // One timer turn lets all the promise steps before the start run; what is still open
    // afterwards waits on `release`.
    await new Promise((r) => setTimeout(r, 0));
    // `onLoad` runs right after `start` returns and before its promise is awaited, so the drawn
    // text is there while `open` has not resolved.
    expect([seen, opened]).toEqual([["drawn"], false]);
    release();
    await opening;
    expect(seen).toHaveLength(1);
  });

  it("closes the top window on back unless the screen handles it, and never the last one", async () => {
    await windows.open("login");
    await windows.open("message");
    made[1]!.handlesBack = true;
    // The screen answers true, so the window stays; once it answers false, the same key closes and
    // disposes it.
    windows.back();
    expect(windows.pages).toEqual(["login", "message"]);
    made[1]!.handlesBack = false;
    windows.back();
    expect(windows.pages).toEqual(["login"]);
    expect(made[1]!.disposed).toBe(1);
    // With one window left, back closes nothing even though the screen declines the key.
    windows.back();
    expect(windows.pages).toEqual(["login"]);
  });

  it("an open overlay takes the back key before the top screen sees it", async () => {
    let open = true;
    // This overlay takes the key exactly once: the first call closes it and returns true, later
    // ones return false and let the window stack act.
    const layered = new Windows(root, () => async () => (host) => new Probe(host), { back: () => (open ? ((open = false), true) : false) });
    await layered.open("message");
    await layered.open("message_detail");
    layered.back();
    expect(layered.pages).toEqual(["message", "message_detail"]);
    layered.back();
    expect(layered.pages).toEqual(["message"]);
  });

  it("runs a named operation of the screen beneath or of a named window", async () => {
    await windows.open("orderlist");
    const detail = await windows.open("order-detail", { uuid: "1", type: "5" });
    // "orderlist" lies directly beneath the detail window and its page matches, so the operation
    // runs with 5.
    detail.callBelow("orderlist", "navback", 5);
    // Without parameters the window is looked up by page alone, topmost first, wherever it lies in
    // the stack.
    detail.call("orderlist", undefined, "navback", 3);
    // A name the screen has no function for is passed over without an error.
    detail.callBelow("orderlist", "noSuchOperation");
    // the screen beneath is not that page: nothing runs
    detail.callBelow("mall/orderlist", "navback", 1);
    expect(made[0]!.reloads).toEqual([5, 3]);
  });

  it("closes every other window for sign-out", async () => {
    await windows.open("login");
    await windows.open("message");
    const setting = await windows.open("setting");
    setting.closeOthers();
    expect(windows.pages).toEqual(["setting"]);
    expect(made.slice(0, 2).map((p) => p.disposed)).toEqual([1, 1]);
  });

  it("drops renders of a closed window", async () => {
    const host = await windows.open("message");
    host.close();
    // The host object outlives its window, so a late answer may still try to draw; `render` checks
    // for the closed window first.
    host.render(html`<p>late</p>`);
    expect(root.textContent).not.toContain("late");
  });

  it("loads a page's code once: a prefetch, the opening and a reopening after close share it", async () => {
    const login = await windows.open("login");
    login.prefetch?.("message");
    login.prefetch?.("message");
    // One load for "login" and one for "message": the second prefetch found the promise of the
    // first.
    expect(loads).toBe(2);
    expect(windows.pages).toEqual(["login"]);
    const message = await windows.open("message");
    message.close();
    await windows.open("message");
    // Closing a window drops its screen but not the page's factory, so the count stays at 2 while
    // a second "message" screen is made.
    expect(loads).toBe(2);
    expect(made.map((p) => p.host.page)).toEqual(["login", "message", "message"]);
  });

  it("tries a failed load again on the next opening; a failed prefetch stays quiet", async () => {
    // The counter lets the first load throw and each later one succeed.
    let fails = 1;
    const flaky = new Windows(root, (page) =>
      page === "nope"
        ? undefined
        : async () => {
            if (fails-- > 0) throw new Error("offline");
            return (host) => new Probe(host);
          },
    );
    flaky.prefetch("message");
    flaky.prefetch("nope");
    // The failed load is dropped from the cache only when its rejection is handled; without this
    // wait the opening below could be given the same failed promise.
    await new Promise((ok) => setTimeout(ok, 0));
    await expect(flaky.open("message")).resolves.toBeDefined();
    expect(flaky.pages).toEqual(["message"]);
  });

  it("rejects an unknown page", async () => {
    await expect(windows.open("nope")).rejects.toThrow(/unknown page/);
  });

  it("maps the browser's back to the window stack", async () => {
    const back = vi.spyOn(windows, "back");
    windows.bindHistory();
    await windows.open("login");
    // The listener calls `back` through the instance when the event comes, so it reaches the spy
    // although the spy was set first. The spy calls through, and the only window stays open.
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(back).toHaveBeenCalledTimes(1);
    expect(loads).toBe(1);
  });
});

describe("a window's life", () => {
  it("aborts its signal and disconnects what it holds, newest first, when it closes; the others stay", async () => {
    const order: string[] = [];
    const controller = (name: string) => ({ connected: () => order.push(`+${name}`), disconnected: () => order.push(`-${name}`) });
    const below = await windows.open("index");
    const win = await windows.open("message");
    win.hold(controller("a"));
    win.hold(controller("b"));
    below.hold(controller("c"));
    expect(order).toEqual(["+a", "+b", "+c"]);
    windows.back();
    // "b" was held last and goes first, so a controller may rely on those held before it until it
    // is disconnected. "c" belongs to the window beneath and is untouched.
    expect(order).toEqual(["+a", "+b", "+c", "-b", "-a"]);
    expect([win.signal.aborted, below.signal.aborted, made[1]!.disposed]).toEqual([true, false, 1]);
    // held after the close: never connected
    win.hold(controller("late"));
    expect(order).not.toContain("+late");
  });
});
