import { render, type TemplateResult } from "lit-html";
import type { Controller, OpenOptions, ScreenHost, ScreenParams } from "./screen";
import { WindowLife } from "./windows";

/** A window for one screen under test: draws into a detached element and records what the screen asked of the others. */
export class FakeHost implements ScreenHost {
  shown = false;
  private readonly life = new WindowLife();
  readonly element: HTMLElement = document.createElement("section");
  /** Every request to the window manager, in order: "open login", "close", "closeOthers", "call x op", "callBelow x op". */
  readonly log: string[] = [];
  readonly opened: Array<{ page: string; params?: ScreenParams; options?: OpenOptions }> = [];
  readonly calls: Array<{ page: string; operation: string; args: unknown[] }> = [];

  constructor(
    readonly page = "probe",
    readonly params: ScreenParams = {},
  ) {}

  /** True once closed; setting it closes the window as `close()` does, without the log entry. */
  get closed(): boolean {
    return this.life.closed;
  }
  set closed(value: boolean) {
    if (value) this.life.end();
  }
  get signal(): AbortSignal {
    return this.life.signal;
  }
  hold(controller: Controller): void {
    this.life.hold(controller);
  }

  render(view: TemplateResult): void {
    if (!this.closed) render(view, this.element);
  }
  show(): void {
    this.shown = true;
  }
  close(): void {
    this.log.push("close");
    this.life.end();
  }
  async open(page: string, params?: ScreenParams, options?: OpenOptions): Promise<void> {
    this.opened.push({ page, params, options });
    this.log.push(`open ${page}`);
  }
  callBelow(page: string, operation: string, ...args: unknown[]): void {
    this.calls.push({ page, operation, args });
    this.log.push(`callBelow ${page} ${operation}`);
  }
  call(page: string, _params: ScreenParams | undefined, operation: string, ...args: unknown[]): void {
    this.calls.push({ page, operation, args });
    this.log.push(`call ${page} ${operation}`);
  }
  closeOthers(): void {
    this.log.push("closeOthers");
  }

  /** The drawn element matching `selector`. */
  $(selector: string): HTMLElement | null {
    return this.element.querySelector<HTMLElement>(selector);
  }
  $$(selector: string): HTMLElement[] {
    return [...this.element.querySelectorAll<HTMLElement>(selector)];
  }
}
