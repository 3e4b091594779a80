import { render } from "lit-html";
import type { Controller, OpenOptions, Screen, ScreenFactory, ScreenHost, ScreenLoader, ScreenParams } from "./screen";

/** The key of a window: its page name and its opening parameters. */
export function windowKey(page: string, params: ScreenParams = {}): string {
  // 1 and "1" name the same window
  const sorted = Object.keys(params)
    .sort()
    .map((k) => [k, String(params[k])]);
  return `${page}?${JSON.stringify(sorted)}`;
}

/** Ends what the window held: its signal first, so no answer reaches a screen that is going, then its controllers, newest first. */
export class WindowLife {
  closed = false;
  private readonly abort = new AbortController();
  private readonly held: Controller[] = [];

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  hold(controller: Controller): void {
    if (this.closed) return;
    this.held.push(controller);
    controller.connected();
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.abort.abort();
    let failure: unknown;
    for (const c of this.held.splice(0).reverse()) {
      try {
        c.disconnected();
      } catch (err) {
        failure ??= err;
      }
    }
    if (failure !== undefined) throw failure;
  }
}

class Window implements ScreenHost {
  shown = false;
  screen?: Screen;
  readonly element: HTMLElement;
  readonly life = new WindowLife();

  get closed(): boolean {
    return this.life.closed;
  }
  get signal(): AbortSignal {
    return this.life.signal;
  }
  hold(controller: Controller): void {
    this.life.hold(controller);
  }

  constructor(
    private readonly manager: Windows,
    readonly page: string,
    readonly params: ScreenParams,
    readonly key: string,
  ) {
    this.element = document.createElement("section");
    this.element.className = "win";
    this.element.dataset.page = page;
    this.element.hidden = true;
  }

  render(view: Parameters<typeof render>[0]): void {
    if (!this.closed) render(view, this.element);
  }
  show(): void {
    if (this.closed || this.shown) return;
    this.shown = true;
    this.manager.restack();
  }
  close(): void {
    this.manager.close(this);
  }
  open(page: string, params?: ScreenParams, options?: OpenOptions): Promise<void> {
    return this.manager.open(page, params, options).then(() => undefined);
  }
  prefetch(page: string): void {
    this.manager.prefetch(page);
  }
  callBelow(page: string, operation: string, ...args: unknown[]): void {
    const below = this.manager.below(this);
    if (below?.page === page) this.manager.callOn(below, operation, args);
  }
  call(page: string, params: ScreenParams | undefined, operation: string, ...args: unknown[]): void {
    this.manager.callOn(this.manager.find(page, params), operation, args);
  }
  closeOthers(): void {
    this.manager.closeAll(this);
  }
}

/**
 * The window stack. Each window is named by page and parameters; opening an open one brings it
 * to the front unchanged. The browser's history back stands in for the phone's back key.
 */
export class Windows {
  private readonly stack: Window[] = [];
  private readonly pending = new Map<string, Promise<Window>>();
  // one load per page: later openings and prefetches reuse it without a fetch
  private readonly factories = new Map<string, Promise<ScreenFactory>>();

  /**
   * @param overlays the layer above the windows: the back key goes to its held overlay first (an open picker or image viewer).
   */
  constructor(
    private readonly root: HTMLElement,
    private readonly loaderOf: (page: string) => ScreenLoader | undefined,
    private readonly overlays?: { back(): boolean },
  ) {}

  /** Maps the browser's back to `back()`: one history entry is kept to catch it. */
  bindHistory(win: globalThis.Window = window): void {
    win.history.pushState({ appBack: true }, "");
    win.addEventListener("popstate", () => {
      win.history.pushState({ appBack: true }, "");
      this.back();
    });
  }

  get pages(): string[] {
    return this.stack.map((w) => w.page);
  }

  /** The visible window: the topmost one that has shown itself. */
  top(): ScreenHost | undefined {
    return [...this.stack].reverse().find((w) => w.shown);
  }

  find(page: string, params?: ScreenParams): Window | undefined {
    if (params === undefined) return [...this.stack].reverse().find((w) => w.page === page);
    const key = windowKey(page, params);
    return this.stack.find((w) => w.key === key);
  }

  below(win: Window): Window | undefined {
    const i = this.stack.indexOf(win);
    return i > 0 ? this.stack[i - 1] : undefined;
  }

  callOn(win: Window | undefined, operation: string, args: unknown[]): unknown {
    const target = win?.screen as unknown as Record<string, unknown> | undefined;
    const fn = target?.[operation];
    return typeof fn === "function" ? (fn as (...a: unknown[]) => unknown).apply(target, args) : undefined;
  }

  async open(page: string, params: ScreenParams = {}, options: OpenOptions = {}): Promise<ScreenHost> {
    const key = windowKey(page, params);
    const existing = this.stack.find((w) => w.key === key);
    if (existing) {
      this.toFront(existing);
      return existing;
    }
    const inFlight = this.pending.get(key);
    if (inFlight) return inFlight;
    const opening = this.create(page, params, key, options).finally(() => this.pending.delete(key));
    this.pending.set(key, opening);
    return opening;
  }

  /** Loads a page's code without opening it; a failed load is tried again on the next opening. */
  prefetch(page: string): void {
    this.factoryOf(page).catch(() => undefined);
  }

  private factoryOf(page: string): Promise<ScreenFactory> {
    const known = this.factories.get(page);
    if (known) return known;
    const loader = this.loaderOf(page);
    if (!loader) return Promise.reject(new Error(`unknown page ${page}`));
    const loading = loader();
    this.factories.set(page, loading);
    loading.catch(() => this.factories.delete(page));
    return loading;
  }

  private async create(page: string, params: ScreenParams, key: string, options: OpenOptions): Promise<Window> {
    const factory = await this.factoryOf(page);
    const win = new Window(this, page, params, key);
    this.stack.push(win);
    this.root.append(win.element);
    win.screen = factory(win);
    if (!options.hidden) win.shown = true;
    this.restack();
    const starting = win.screen.start?.();
    options.onLoad?.();
    await starting;
    return win;
  }

  private toFront(win: Window): void {
    const i = this.stack.indexOf(win);
    this.stack.splice(i, 1);
    this.stack.push(win);
    this.root.append(win.element);
    win.shown = true;
    this.restack();
  }

  restack(): void {
    const top = this.top();
    for (const w of this.stack) {
      const visible = w === top;
      w.element.hidden = !visible;
      w.element.inert = !visible;
    }
  }

  /** The back key: a held overlay takes it first, then the top screen may handle it; otherwise the top window closes, unless it is the last. */
  back(): void {
    if (this.overlays?.back()) return;
    const top = this.top() as Window | undefined;
    if (!top) return;
    if (top.screen?.back?.()) return;
    if (this.stack.length > 1) this.close(top);
  }

  close(win: Window): void {
    if (win.closed) return;
    const i = this.stack.indexOf(win);
    if (i >= 0) this.stack.splice(i, 1);
    try {
      try {
        win.life.end();
      } finally {
        win.screen?.dispose?.();
      }
    } finally {
      render(null, win.element);
      win.element.remove();
      this.restack();
    }
  }

  /** Closes every window, or every one but `keep`. */
  closeAll(keep?: ScreenHost): void {
    for (const w of [...this.stack].reverse()) if (w !== keep) this.close(w);
  }
}
