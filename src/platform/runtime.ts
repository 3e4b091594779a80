/** The app runtime: its version, quitting, the foreground, the dialler. */
export interface AppRuntime {
  /** Version name of the running app, such as "1.1.3". */
  readonly versionName: string;
  quit(): void;
  /** Runs `listener` each time the app returns to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
  /** Starts a telephone call. */
  dial(number: string): void;
}

export class BrowserRuntime implements AppRuntime {
  constructor(readonly versionName: string) {}

  quit(): void {
    window.close();
    // a tab that scripts may not close: leave an empty page instead
    document.body.replaceChildren();
  }

  onForeground(listener: () => void): () => void {
    const handler = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", handler);
    return () => document.removeEventListener("visibilitychange", handler);
  }

  dial(number: string): void {
    const a = document.createElement("a");
    a.href = `tel:${number.replace(/[^\d+*#,;]/g, "")}`;
    a.click();
  }
}

export class FakeRuntime implements AppRuntime {
  quitCount = 0;
  readonly dialled: string[] = [];
  private readonly listeners = new Set<() => void>();
  constructor(readonly versionName = "1.1.3") {}
  quit(): void {
    this.quitCount++;
  }
  onForeground(listener: () => void): () => void {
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
