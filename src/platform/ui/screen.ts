import type { TemplateResult } from "lit-html";

/** Opening parameters: part of a window's name, so plain values only. */
export type ScreenParams = Readonly<Record<string, string | number>>;

/** What a page offers others: the parameters it opens with and the operations they may call on it. */
export interface PageSpec {
  params: ScreenParams;
  ops: object;
}

/** A map from page name to its `PageSpec`; the app's own lives in its kernel. */
export type PageMapOf<M> = { [K in keyof M]: PageSpec };

/** The loose map the window manager works with; screens see the app's typed one. */
export type AnyPages = Record<string, { params: ScreenParams; ops: Record<string, (...args: unknown[]) => unknown> }>;

type OpArgs<F> = F extends (...args: infer A) => unknown ? A : never;
/** Parameters may be left out for a page that takes none. */
type OpenArgs<Params> = Record<string, never> extends Params ? [params?: Params, options?: OpenOptions] : [params: Params, options?: OpenOptions];

/** A screen controller as the window manager drives it. Other public methods are its named operations. */
export interface Screen {
  /** Runs once, after the window is created. */
  start?(): void | Promise<void>;
  /** The back key or a title bar's back control; return true when the screen handled it itself. */
  back?(): boolean;
  /** The window is closing. */
  dispose?(): void;
}

/** Work tied to a window's life: connected when the window opens (or at once, if it is open), disconnected when it closes. */
export interface Controller {
  connected(): void;
  disconnected(): void;
}

export interface OpenOptions {
  /** Create the window without showing it; the screen calls `host.show()` when ready. */
  hidden?: boolean;
  /** Called when the page has loaded: its window is there and its start has drawn it, before the start's waits end. */
  onLoad?: () => void;
}

/** What a screen may do with its own window and the others; `M` names the pages, `P` is this window's. */
export interface ScreenHost<M extends PageMapOf<M> = AnyPages, P extends keyof M = keyof M> {
  readonly page: P;
  readonly params: M[P]["params"];
  /** True once the window has closed: pending continuations must not run. */
  readonly closed: boolean;
  /** Aborted when the window closes: the screen's requests carry it (`scoped(service, host)`). */
  readonly signal: AbortSignal;
  /** Ties `controller` to this window: connected now, disconnected when the window closes (in reverse order of holding). */
  hold(controller: Controller): void;
  readonly element: HTMLElement;
  render(view: TemplateResult): void;
  show(): void;
  close(): void;
  open<Q extends keyof M & string>(page: Q, ...args: OpenArgs<M[Q]["params"]>): Promise<void>;
  /** Loads a screen's code ahead of its first opening, so that it opens without a wait; a hint that may be left out. */
  prefetch?(page: keyof M & string): void;
  /** Runs an operation of the screen beneath this one, if that screen is `page`; nothing otherwise. */
  callBelow<Q extends keyof M & string, O extends keyof M[Q]["ops"] & string>(page: Q, operation: O, ...args: OpArgs<M[Q]["ops"][O]>): void;
  /** Runs an operation of the open window of `page` (with `params`, or the topmost of that page), if there is one. */
  call<Q extends keyof M & string, O extends keyof M[Q]["ops"] & string>(
    page: Q,
    params: M[Q]["params"] | undefined,
    operation: O,
    ...args: OpArgs<M[Q]["ops"][O]>
  ): void;
  /** Closes every window but this one. */
  closeOthers(): void;
}

export type ScreenFactory = (host: ScreenHost) => Screen;
export type ScreenLoader = () => Promise<ScreenFactory>;
