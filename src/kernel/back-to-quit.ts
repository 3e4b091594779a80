import type { Controller, ScreenHost } from "../platform/ui/screen";
import type { Services } from "./services";

export const QUIT_WINDOW_MS = 1000;

/**
 * Back twice to quit: a first press shows a notice, a second within the window quits the app. Held by its
 * screen's window (`host.hold`), it forgets a first press when the window closes.
 */
export class BackTwiceToQuit implements Controller {
  private firstAt?: number;
  private timer?: ReturnType<typeof setTimeout>;

  /** With `host`, its window holds it. */
  constructor(
    private readonly s: Pick<Services, "dialogs" | "runtime">,
    host?: Pick<ScreenHost, "hold">,
  ) {
    host?.hold(this);
  }

  /** One back press; always handled here. */
  press(): true {
    const now = Date.now();
    if (this.firstAt !== undefined && now - this.firstAt < QUIT_WINDOW_MS) {
      this.dispose();
      this.s.runtime.quit();
      return true;
    }
    this.s.dialogs.toast("再按一次退出应用");
    this.firstAt = now;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => (this.firstAt = undefined), QUIT_WINDOW_MS);
    return true;
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.firstAt = undefined;
  }

  connected(): void {}

  disconnected(): void {
    this.dispose();
  }
}
