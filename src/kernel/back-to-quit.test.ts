// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRuntime } from "../platform/runtime.fake";
import { FakeDialogs } from "../platform/ui/dialogs.fake";
import { FakeHost } from "../platform/ui/screen.fake";
import { BackTwiceToQuit } from "./back-to-quit";

let dialogs: FakeDialogs;
let runtime: FakeRuntime;
let quit: BackTwiceToQuit;

// The fake clock drives both Date.now() and the timer in press(), so one advance moves the
// measured gap and the lapse together.
beforeEach(() => {
  vi.useFakeTimers();
  dialogs = new FakeDialogs();
  runtime = new FakeRuntime();
  quit = new BackTwiceToQuit({ dialogs, runtime });
});
afterEach(() => vi.useRealTimers());

describe("back twice to quit", () => {
  // The window's end is exclusive: 999 is below 1000 and quits, while at exactly 1000 the first
  // press has lapsed and a second notice shows.
  it.each([
    { apart: 500, notices: 1, quits: 1 },
    { apart: 999, notices: 1, quits: 1 },
    { apart: 1000, notices: 2, quits: 0 },
    { apart: 1500, notices: 2, quits: 0 },
  ])("two presses $apart ms apart: $notices notice(s), $quits quit(s)", ({ apart, notices, quits }) => {
    expect(quit.press()).toBe(true);
    vi.advanceTimersByTime(apart);
    expect(quit.press()).toBe(true);
    expect(dialogs.toasts).toEqual(Array(notices).fill("再按一次退出应用"));
    expect(runtime.quitCount).toBe(quits);
  });

  // Presses fall at 0, 1500 and 1900 ms: the second opens a new window, and the third, 400 ms into
  // it, quits, leaving two notices.
  it("counts a press after a lapsed one as a first press again", () => {
    quit.press();
    vi.advanceTimersByTime(1500);
    quit.press();
    vi.advanceTimersByTime(400);
    quit.press();
    expect(dialogs.toasts).toHaveLength(2);
    expect(runtime.quitCount).toBe(1);
  });

  // No time passes between these presses, so only the close can keep the second from quitting.
  it("held by a window, forgets a first press once the window closed", () => {
    const host = new FakeHost("index");
    quit = new BackTwiceToQuit({ dialogs, runtime }, host);
    quit.press();
    host.close();
    quit.press();
    expect([dialogs.toasts.length, runtime.quitCount]).toEqual([2, 0]);
  });
});
