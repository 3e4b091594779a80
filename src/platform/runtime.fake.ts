/*
 * Stands in for the app runtime in memory: quits are counted, dialled numbers are kept as given,
 * and listeners run when a test calls `foreground`.
 */
import type { AppRuntime } from "./runtime";

export class FakeRuntime implements AppRuntime {
  quitCount = 0;
  readonly dialled: string[] = [];
  private readonly listeners = new Set<() => void>();
  constructor(readonly versionName = "1.1.3") {}
  quit(): void {
    this.quitCount++;
  }
  onForeground(listener: () => void): () => void {
    // A set: the same function added twice runs once, and one unsubscribe removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  dial(number: string): void {
    this.dialled.push(number);
  }
  /** Test control: the app comes back to the foreground. */
  foreground(): void {
    for (const l of this.listeners) l();
  }
}
