import { reasonOf } from "./log";

/** Keeps the screen on: a phone whose screen turns off may stop the page that prints the orders. */
export interface ScreenWakeLock {
  /** False where the browser has no screen wake lock. */
  readonly supported: boolean;
  /** Holds the screen on until `release`, taking the lock again each time the page is shown again. */
  hold(): void;
  release(): void;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}
interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/** The Screen Wake Lock API; the browser drops the lock whenever the page is hidden. */
export class BrowserWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel?: WakeLockSentinelLike;
  private asking = false;
  private readonly onVisible = () => {
    if (document.visibilityState === "visible") void this.acquire();
  };

  constructor(
    private readonly onError: (reason: string) => void = () => undefined,
    private readonly api: WakeLockLike | undefined = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock,
  ) {}

  get supported(): boolean {
    return this.api !== undefined;
  }

  hold(): void {
    if (!this.api || this.wanted) return;
    this.wanted = true;
    document.addEventListener("visibilitychange", this.onVisible);
    void this.acquire();
  }

  release(): void {
    if (!this.wanted) return;
    this.wanted = false;
    document.removeEventListener("visibilitychange", this.onVisible);
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    void sentinel?.release().catch(() => undefined);
  }

  private async acquire(): Promise<void> {
    if (!this.api || !this.wanted || this.sentinel || this.asking || document.visibilityState !== "visible") return;
    this.asking = true;
    try {
      const sentinel = await this.api.request("screen");
      if (!this.wanted) {
        void sentinel.release().catch(() => undefined);
        return;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener("release", () => {
        if (this.sentinel === sentinel) this.sentinel = undefined;
      });
    } catch (err) {
      // refused (battery saver, no user activation yet): tried again when the page is shown again
      this.onError(reasonOf(err));
    } finally {
      this.asking = false;
    }
  }
}
