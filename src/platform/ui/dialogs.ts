import { html, render, type TemplateResult } from "lit-html";
import { keyed } from "lit-html/directives/keyed.js";
import type { OverlayLayer } from "./layer";

export interface AlertOptions {
  title?: string;
  button?: string;
}

export interface ConfirmOptions {
  title?: string;
  /** First confirms, second cancels. */
  buttons?: [string, string];
}

export interface WaitingOptions {
  /** Also holds the back key and the keyboard until it closes, so that nothing reaches the screens (an upload under way). */
  modal?: boolean;
  /** A modal indicator's Escape and back key: gives the work up (an upload the merchant no longer waits for). */
  cancel?: () => void;
}

/** Feedback to the merchant: alerts, confirms, transient notices, the waiting indicator. */
export interface Dialogs {
  /** One-button alert; resolves when closed. */
  alert(message: string, options?: AlertOptions): Promise<void>;
  /** Resolves true when the first button is chosen. */
  confirm(message: string, options?: ConfirmOptions): Promise<boolean>;
  /** Transient notice; a blank text (a refusal without its `msg`) shows nothing. */
  toast(text: string): void;
  /** Shows the waiting indicator, or changes the one on show; it blocks taps on the screens until closed. */
  showWaiting(text?: string, options?: WaitingOptions): void;
  /** New text for the indicator on show (an upload's progress); nothing when none is shown. */
  updateWaiting(text: string): void;
  closeWaiting(): void;
  /**
   * Shows the waiting indicator with `text` while `work` runs, if it is still unsettled after `BUSY_DELAY_MS` (a quick
   * answer shows none), and closes it when it settles; resolves or rejects as `work` does.
   */
  busy<T>(work: Promise<T>, text?: string): Promise<T>;
}

export const TOAST_MS = 2000;
export const BUSY_DELAY_MS = 300;

/** `busy` for either kind of dialogs: overlapping work keeps one indicator, closed when the last shown one settles. */
export class BusyIndicator {
  private shown = 0;
  constructor(private readonly d: Pick<Dialogs, "showWaiting" | "closeWaiting">) {}

  async run<T>(work: Promise<T>, text = ""): Promise<T> {
    let showing = false;
    const timer = setTimeout(() => {
      showing = true;
      this.shown++;
      this.d.showWaiting(text);
    }, BUSY_DELAY_MS);
    try {
      return await work;
    } finally {
      clearTimeout(timer);
      if (showing && --this.shown === 0) this.d.closeWaiting();
    }
  }
}

interface Modal {
  id: number;
  view: TemplateResult;
}

interface Toast {
  text: string;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Dialogs drawn into the overlay layer. Texts are interpolated, never parsed as markup. An open alert or
 * confirm is held by the layer: the app behind is inert, the back key and Escape reach no screen, and
 * the focus stays on the dialog's buttons until it closes and goes back to where it was.
 */
export class DomDialogs implements Dialogs {
  private readonly modals: Modal[] = [];
  private readonly toasts: Toast[] = [];
  private waiting?: string;
  private releaseWaiting?: () => void;
  private releaseModal?: () => void;
  private nextId = 1;
  private readonly busyIndicator = new BusyIndicator(this);
  // two slots: notices and the waiting indicator stack above an open dialog
  private readonly modalRoot: HTMLElement;
  private readonly root: HTMLElement;

  constructor(private readonly layer: OverlayLayer) {
    this.modalRoot = layer.slot();
    this.root = layer.slot();
  }

  private draw(): void {
    const top = this.modals[this.modals.length - 1];
    render(
      top
        ? // keyed: each dialog gets elements of its own, so the focus never lingers on a closed one's button
          keyed(top.id, html`<div class="dlg-mask" @keydown=${(e: KeyboardEvent) => this.keyInModal(e)}>${top.view}</div>`)
        : null,
      this.modalRoot,
    );
    render(
      html`${
        this.waiting !== undefined
          ? html`<div class="dlg-mask dlg-waiting" role="progressbar" aria-valuetext=${this.waiting} tabindex="-1">
              <div class="waiting-box"><div class="spinner"></div><p>${this.waiting}</p></div></div>`
          : null
      }
        <div class="toasts" aria-live="polite">${this.toasts.map((t) => html`<div class="toast">${t.text}</div>`)}</div>`,
      this.root,
    );
    if (top && !this.releaseModal) {
      // no dismiss: the back key and Escape leave an alert open, as its button is the only way out
      this.releaseModal = this.layer.hold(this.modalRoot);
    } else if (!top && this.releaseModal) {
      this.releaseModal();
      this.releaseModal = undefined;
    }
    const dialog = this.modalRoot.querySelector<HTMLElement>(".dlg-mask");
    if (dialog && !dialog.contains(this.modalRoot.ownerDocument.activeElement)) {
      (dialog.querySelector<HTMLElement>("[data-autofocus]") ?? dialog.querySelector<HTMLElement>("button"))?.focus();
    }
  }

  /** Tab and Shift+Tab cycle through the dialog's buttons; Enter chooses the focused one, once. */
  private keyInModal(e: KeyboardEvent): void {
    const mask = e.currentTarget as HTMLElement;
    const buttons = [...mask.querySelectorAll<HTMLButtonElement>("button:not([disabled])")];
    const at = buttons.indexOf(this.modalRoot.ownerDocument.activeElement as HTMLButtonElement);
    if (e.key === "Tab" && buttons.length > 0) {
      e.preventDefault();
      const step = e.shiftKey ? buttons.length - 1 : 1;
      buttons[at < 0 ? 0 : (at + step) % buttons.length]!.focus();
    } else if (e.key === "Enter" && at >= 0) {
      // the browser would click as well: one choice only
      e.preventDefault();
      buttons[at]!.click();
    }
  }

  private modal<T>(build: (done: (value: T) => void) => TemplateResult): Promise<T> {
    return new Promise<T>((resolve) => {
      const entry: Modal = { id: this.nextId++, view: html`` };
      let closed = false;
      entry.view = build((value) => {
        if (closed) return;
        closed = true;
        this.modals.splice(this.modals.indexOf(entry), 1);
        this.draw();
        resolve(value);
      });
      this.modals.push(entry);
      this.draw();
    });
  }

  alert(message: string, options: AlertOptions = {}): Promise<void> {
    return this.modal<void>(
      (done) => html`<div class="dlg" role="alertdialog" aria-modal="true">
        ${options.title !== undefined ? html`<h3 class="dlg-title">${options.title}</h3>` : null}
        <p class="dlg-text">${message}</p>
        <div class="dlg-buttons"><button class="dlg-btn" data-autofocus @click=${() => done()}>${options.button ?? "确定"}</button></div>
      </div>`,
    );
  }

  confirm(message: string, options: ConfirmOptions = {}): Promise<boolean> {
    const [ok, cancel] = options.buttons ?? ["确认", "取消"];
    return this.modal<boolean>(
      (done) => html`<div class="dlg" role="dialog" aria-modal="true">
        ${options.title !== undefined ? html`<h3 class="dlg-title">${options.title}</h3>` : null}
        <p class="dlg-text">${message}</p>
        <div class="dlg-buttons">
          <button class="dlg-btn dlg-cancel" @click=${() => done(false)}>${cancel}</button>
          <button class="dlg-btn dlg-ok" data-autofocus @click=${() => done(true)}>${ok}</button>
        </div>
      </div>`,
    );
  }

  /** A text already showing is not stacked again: that notice starts its time afresh. */
  toast(text: string): void {
    if (text.trim() === "") return;
    const showing = this.toasts.find((t) => t.text === text);
    if (showing) return this.expireLater(showing);
    const entry: Toast = { text };
    this.toasts.push(entry);
    this.expireLater(entry);
    this.draw();
  }

  private expireLater(entry: Toast): void {
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      this.toasts.splice(this.toasts.indexOf(entry), 1);
      this.draw();
    }, TOAST_MS);
  }

  showWaiting(text = "", options: WaitingOptions = {}): void {
    this.waiting = text;
    this.draw();
    if (options.modal && !this.releaseWaiting) {
      // without a cancel, Escape and the back key do nothing until the work behind it closes it
      this.releaseWaiting = this.layer.hold(this.root.querySelector<HTMLElement>(".dlg-waiting")!, options.cancel);
    } else if (!options.modal) this.release();
  }

  updateWaiting(text: string): void {
    if (this.waiting === undefined) return;
    this.waiting = text;
    this.draw();
  }

  closeWaiting(): void {
    if (this.waiting === undefined) return;
    this.waiting = undefined;
    this.release();
    this.draw();
  }

  busy<T>(work: Promise<T>, text?: string): Promise<T> {
    return this.busyIndicator.run(work, text);
  }

  private release(): void {
    this.releaseWaiting?.();
    this.releaseWaiting = undefined;
  }
}
