/** A message channel shared by every copy of the app open on this browser profile (tabs, the installed app). */
export interface CopyChannel<T> {
  /** Sends to every other copy; this copy does not get its own message. */
  post(message: T): void;
  onMessage(listener: (message: T) => void): () => void;
}

/** What the copies of the app on one profile share: named locks and message channels. */
export interface Copies {
  /**
   * Waits until this copy holds the lock `name` (one copy at a time, in the order asked); resolves with its release.
   * A copy that closes or crashes lets its locks go. Aborting `signal` before it is held rejects.
   */
  hold(name: string, signal?: AbortSignal): Promise<() => void>;
  channel<T>(name: string): CopyChannel<T>;
}

/** Web Locks and BroadcastChannel; where the browser has neither, this copy counts as the only one. */
export class BrowserCopies implements Copies {
  hold(name: string, signal?: AbortSignal): Promise<() => void> {
    const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
    if (!locks) return signal?.aborted ? Promise.reject(new Error("aborted")) : Promise.resolve(() => undefined);
    return new Promise((resolve, reject) => {
      locks
        .request(name, { signal }, () => new Promise<void>((release) => resolve(() => release())))
        .catch((err: unknown) => reject(err instanceof Error ? err : new Error(String(err))));
    });
  }

  channel<T>(name: string): CopyChannel<T> {
    if (typeof BroadcastChannel === "undefined") return { post: () => undefined, onMessage: () => () => undefined };
    const channel = new BroadcastChannel(name);
    const listeners = new Set<(message: T) => void>();
    channel.onmessage = (e: MessageEvent) => {
      for (const l of [...listeners]) l(e.data as T);
    };
    return {
      post: (message) => channel.postMessage(message),
      onMessage: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }
}

/** Whether this copy is the one that prints, as other screens may ask (one chime, one notice per profile). */
export interface Leader {
  readonly leading: boolean;
  /** Runs `listener` whenever `leading` changes; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/**
 * The lock `name` held while this copy takes part: `take` asks for it (and waits behind the copy that holds it),
 * `release` lets it go or stops waiting. The copy that holds it leads; when it closes the next one leads.
 */
export class Leadership implements Leader {
  private abort?: AbortController;
  private letGo?: () => void;
  private held = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly copies: Copies,
    private readonly name: string,
  ) {}

  get leading(): boolean {
    return this.held;
  }

  take(): void {
    if (this.abort) return;
    const abort = (this.abort = new AbortController());
    this.copies.hold(this.name, abort.signal).then(
      (release) => {
        if (abort.signal.aborted) return release();
        this.letGo = release;
        this.set(true);
      },
      () => undefined,
    );
  }

  release(): void {
    this.abort?.abort();
    this.abort = undefined;
    this.letGo?.();
    this.letGo = undefined;
    this.set(false);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(held: boolean): void {
    if (this.held === held) return;
    this.held = held;
    for (const l of [...this.listeners]) l();
  }
}
