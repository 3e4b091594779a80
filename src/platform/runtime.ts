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
