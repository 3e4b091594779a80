import type { ConnectPrinter } from "./link";

/** Runs tasks one after another per key; tasks of different keys overlap. */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly counts = new Map<string, number>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    const result = before.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      const left = (this.counts.get(key) ?? 1) - 1;
      if (left > 0) this.counts.set(key, left);
      else this.counts.delete(key);
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Keys with a task running or waiting. */
  get busy(): number {
    return this.tails.size;
  }

  has(key: string): boolean {
    return this.tails.has(key);
  }

  /** Tasks of `key` running or waiting, the one calling included. */
  waiting(key: string): number {
    return this.counts.get(key) ?? 0;
  }
}

/** What a job on a printer's line may do with its link. */
export interface Line {
  /** The open link, made now when none is; undefined when it cannot be made. */
  link(): Promise<ConnectPrinter | undefined>;
  /** The link broke (a write failed): it is closed, and the next job makes a new one. */
  broken(): Promise<void>;
  /** True when `link()` made a new link for this job. */
  readonly fresh: boolean;
}

/**
 * The jobs of each printer, one after another over one link: made by the first job that needs it, kept
 * while jobs wait for the printer, and closed (after every byte is flushed) once none does. A printer
 * that takes one connection at a time never sees a second one, and a rush pays for one connect.
 */
export class PrinterLines {
  private readonly queue = new KeyedQueue();
  private readonly links = new Map<string, ConnectPrinter>();
  private readonly held = new Map<string, () => void>();

  constructor(
    private readonly connect: (address: string) => Promise<ConnectPrinter | undefined>,
    /** Waits until no other copy of the app uses the printer; resolves with the release. */
    private readonly hold: (address: string) => Promise<() => void> = async () => () => undefined,
  ) {}

  run<T>(address: string, task: (line: Line) => Promise<T>): Promise<T> {
    return this.queue.run(address, async () => {
      // held from the first job of a run of them to the last, as the link is
      if (!this.held.has(address)) this.held.set(address, await this.hold(address));
      let fresh = false;
      const line: Line = {
        link: async () => {
          const open = this.links.get(address);
          if (open) return open;
          const made = await this.connect(address);
          if (made) {
            this.links.set(address, made);
            fresh = true;
          }
          return made;
        },
        broken: () => this.close(address),
        get fresh() {
          return fresh;
        },
      };
      try {
        return await task(line);
      } finally {
        // this task is the last one waiting: nobody needs the link now
        if (this.queue.waiting(address) <= 1) {
          await this.close(address);
          this.held.get(address)?.();
          this.held.delete(address);
        }
      }
    });
  }

  private async close(address: string): Promise<void> {
    const link = this.links.get(address);
    if (!link) return;
    this.links.delete(address);
    await link.close().catch(() => undefined);
  }
}
