import type { TemplateResult } from "lit-html";

export type ScreenParams = Readonly<Record<string, string>>;

/** A screen controller as the window manager drives it. Other public methods are its named operations. */
export interface Screen {
  /** Runs once, after the window is created. */
  start?(): void | Promise<void>;
  /** The back key or a title bar's back control; return true when the screen handled it itself. */
  back?(): boolean;
  /** The window is closing. */
  dispose?(): void;
}

export interface OpenOptions {
  /** Create the window without showing it; the screen calls `host.show()` when ready. */
  hidden?: boolean;
}

/** What a screen may do with its own window and the others. */
export interface ScreenHost {
  readonly page: string;
  readonly params: ScreenParams;
  /** True once the window has closed: pending continuations must not run. */
  readonly closed: boolean;
  readonly element: HTMLElement;
  render(view: TemplateResult): void;
  show(): void;
  close(): void;
  open(page: string, params?: ScreenParams, options?: OpenOptions): Promise<void>;
  /** Loads a screen's code ahead of its first opening, so that it opens without a wait; a hint that may be left out. */
  prefetch?(page: string): void;
  /** Runs a named operation of the screen beneath this one, if it has it. */
  callBelow(operation: string, ...args: unknown[]): unknown;
  /** Runs a named operation of an open window, if there is one and it has it. */
  call(page: string, params: ScreenParams | undefined, operation: string, ...args: unknown[]): unknown;
  /** Closes every window but this one. */
  closeOthers(): void;
}

export type ScreenFactory = (host: ScreenHost) => Screen;
export type ScreenLoader = () => Promise<ScreenFactory>;

/** Work another subsystem runs when a screen starts (the message screen's printer check, for one); returns its undo for when the screen closes. */
export type StartHook = (host: ScreenHost) => void | (() => void);
