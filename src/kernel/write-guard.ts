export interface WriteGuardOptions<T> {
  /** True when a write's result ends its key for good: a screen that closes on it (or was closed) sends no other. */
  final?(result: T): boolean;
}

/**
 * Writes held by key: while one is on its way (a late answer's read-back included, when `write` awaits it), a
 * second for the same key sends nothing, and `run` gives undefined for it.
 */
export class KeyedWriteGuard<K = string, T = void> {
  private readonly running = new Set<K>();
  private readonly ended = new Set<K>();

  constructor(private readonly o: WriteGuardOptions<T> = {}) {}

  /** True while a write of `key` is on its way: its control draws disabled (or aria-busy). */
  has(key: K): boolean {
    return this.running.has(key);
  }

  /** True when a write of `key` would be sent: none on its way, and no final one before. */
  idle(key: K): boolean {
    return !this.running.has(key) && !this.ended.has(key);
  }

  /** Starts `write` at once (before any await) unless `key` is held or ended. */
  async run(key: K, write: () => Promise<T>): Promise<T | undefined> {
    if (!this.idle(key)) return undefined;
    this.running.add(key);
    try {
      const result = await write();
      if (this.o.final?.(result)) this.ended.add(key);
      return result;
    } finally {
      this.running.delete(key);
    }
  }
}

/** One write at a time on a screen. */
export class WriteGuard<T = void> {
  private readonly one: KeyedWriteGuard<"", T>;

  constructor(o: WriteGuardOptions<T> = {}) {
    this.one = new KeyedWriteGuard(o);
  }

  /** False while a write is on its way, and for good after a final one: the control draws disabled (or aria-busy). */
  get idle(): boolean {
    return this.one.idle("");
  }

  run(write: () => Promise<T>): Promise<T | undefined> {
    return this.one.run("", write);
  }
}
