import type { KeptStore } from "./kept";

/** Kept values in memory, for tests; `fail` makes every call reject, as a storage the browser refuses would. */
export class MemoryKeptStore<T> implements KeptStore<T> {
  readonly values = new Map<string, T>();
  fail = false;

  private check(): void {
    if (this.fail) throw new Error("storage refused");
  }

  async all(): Promise<T[]> {
    this.check();
    return [...this.values.values()];
  }

  async put(key: string, value: T): Promise<void> {
    this.check();
    this.values.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.check();
    this.values.clear();
  }
}
