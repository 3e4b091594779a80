import type { ScreenWakeLock } from "./wake-lock";

/** Records whether the lock is held; `supported` as the test sets it. */
export class FakeWakeLock implements ScreenWakeLock {
  held = false;
  holds = 0;
  constructor(readonly supported = true) {}
  hold(): void {
    if (!this.supported || this.held) return;
    this.held = true;
    this.holds++;
  }
  release(): void {
    this.held = false;
  }
}
