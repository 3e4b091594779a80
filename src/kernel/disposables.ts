import type { Controller } from "../platform/ui/screen";

/**
 * Undo work gathered as it is set up (listeners, timers, subscriptions), run together, newest first. Held by a
 * window (`host.hold(disposables)`), it runs when the window closes.
 */
export class Disposables implements Controller {
  private readonly undo: Array<() => void> = [];
  private disposed = false;

  /** Runs `fn` at disposal; at once when already disposed, so that nothing set up late outlives its window. */
  add(fn: () => void): void {
    if (this.disposed) fn();
    else this.undo.push(fn);
  }

  /** Runs every undo once, even when one throws; the first failure is thrown after. */
  dispose(): void {
    this.disposed = true;
    let failure: unknown;
    for (const fn of this.undo.splice(0).reverse()) {
      try {
        fn();
      } catch (err) {
        failure ??= err;
      }
    }
    if (failure !== undefined) throw failure;
  }

  connected(): void {}

  disconnected(): void {
    this.dispose();
  }
}
