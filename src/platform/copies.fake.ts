/*
 * Imitates, in memory, the locks and channels that several open copies of the app share.
 * `FakeProfile` owns the shared state: the holder of each lock, the waiters in order and the
 * channel endpoints. A `FakeCopies` turns `hold` into a queued waiter, and releasing or closing
 * passes the lock to the front of the queue.
 */
import type { Copies, CopyChannel } from "./copies";

/**
 * One queued request for a lock; `copy` lets `closed` find the requests of a copy that has gone.
 */
interface Waiter {
  copy: FakeCopies;
  grant(): void;
}

/** One browser profile for tests: its copies share locks and channels; `close` of a copy lets its locks go. */
export class FakeProfile {
  private readonly holders = new Map<string, FakeCopies>();
  private readonly queues = new Map<string, Waiter[]>();
  readonly channels = new Map<string, Set<{ copy: FakeCopies; deliver(message: unknown): void }>>();

  copy(): FakeCopies {
    return new FakeCopies(this);
  }

  /** The copy holding `name`, if any. */
  holder(name: string): FakeCopies | undefined {
    return this.holders.get(name);
  }

  /**
   * Queues first and then tries to grant, so a free lock is granted before this returns. The
   * returned function withdraws the request; once granted, the waiter has left the queue and it
   * does nothing.
   */
  ask(name: string, waiter: Waiter): () => void {
    const queue = this.queues.get(name) ?? [];
    this.queues.set(name, queue);
    queue.push(waiter);
    this.next(name);
    return () => {
      const i = queue.indexOf(waiter);
      if (i >= 0) queue.splice(i, 1);
    };
  }

  let(name: string, copy: FakeCopies): void {
    // A release from a copy that no longer holds the lock must not take it from the present
    // holder.
    if (this.holders.get(name) !== copy) return;
    this.holders.delete(name);
    this.next(name);
  }

  closed(copy: FakeCopies): void {
    for (const [name, holder] of [...this.holders]) if (holder === copy) this.let(name, copy);
    // Loops over a snapshot, since splicing the live queue would skip the entry after each removed
    // one.
    for (const queue of this.queues.values()) for (const w of [...queue]) if (w.copy === copy) queue.splice(queue.indexOf(w), 1);
    for (const set of this.channels.values()) for (const c of [...set]) if (c.copy === copy) set.delete(c);
  }

  /**
   * Does nothing while the name is held, which keeps it to one holder at a time.
   */
  private next(name: string): void {
    if (this.holders.has(name)) return;
    const waiter = this.queues.get(name)?.shift();
    if (!waiter) return;
    this.holders.set(name, waiter.copy);
    waiter.grant();
  }
}

/** One copy of the app in a `FakeProfile`; messages arrive on a later task, as a BroadcastChannel's do. */
export class FakeCopies implements Copies {
  closed = false;

  constructor(private readonly profile: FakeProfile) {}

  hold(name: string, signal?: AbortSignal): Promise<() => void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(new Error("aborted"));
      let cancel = () => undefined as void;
      const onAbort = () => {
        cancel();
        reject(new Error("aborted"));
      };
      cancel = this.profile.ask(name, {
        copy: this,
        grant: () => {
          signal?.removeEventListener("abort", onAbort);
          // Makes the release work once, so that calling it again cannot end a later hold of the
          // same name by this copy.
          let done = false;
          resolve(() => {
            if (done) return;
            done = true;
            this.profile.let(name, this);
          });
        },
      });
      // For a free lock `grant` has already run here; a later abort then finds no queued waiter
      // and a settled promise, and changes nothing.
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  channel<T>(name: string): CopyChannel<T> {
    const set = this.profile.channels.get(name) ?? new Set();
    this.profile.channels.set(name, set);
    const listeners = new Set<(message: T) => void>();
    // Each listener gets its own clone, so one changing the message does not affect another.
    const me = { copy: this as FakeCopies, deliver: (m: unknown) => setTimeout(() => listeners.forEach((l) => l(structuredClone(m) as T)), 0) };
    set.add(me);
    return {
      post: (message) => {
        for (const other of set) if (other !== me) other.deliver(message);
      },
      onMessage: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }

  /** The copy closed or crashed: its locks go to the next copy waiting, its channels hear nothing more. */
  close(): void {
    this.closed = true;
    this.profile.closed(this);
  }
}
