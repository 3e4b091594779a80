import { html, render, type TemplateResult } from "lit-html";
import { keyed } from "lit-html/directives/keyed.js";

export interface AlertOptions {
  title?: string;
  button?: string;
}

export interface ConfirmOptions {
  title?: string;
  /** First confirms, second cancels. */
  buttons?: [string, string];
}

/** Feedback to the merchant: alerts, confirms, transient notices, the waiting indicator. */
export interface Dialogs {
  /** One-button alert; resolves when closed. */
  alert(message: string, options?: AlertOptions): Promise<void>;
  /** Resolves true when the first button is chosen. */
  confirm(message: string, options?: ConfirmOptions): Promise<boolean>;
  /** Transient notice. */
  toast(text: string): void;
  showWaiting(text?: string): void;
  closeWaiting(): void;
}

export const TOAST_MS = 2000;

interface Modal {
  id: number;
  view: TemplateResult;
}

interface Toast {
  text: string;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Dialogs drawn into an overlay layer of the page. Texts are interpolated, never parsed as markup.
 * While an alert or confirm is open, `behind` (the app) is inert and the focus stays on the dialog's buttons.
 */
export class DomDialogs implements Dialogs {
  private readonly modals: Modal[] = [];
  private readonly toasts: Toast[] = [];
  private waiting?: string;
  private nextId = 1;
  /** Where the focus was when the first of the open modals came up. */
  private opener: Element | null = null;

  constructor(
    private readonly layer: HTMLElement,
    private readonly behind?: HTMLElement,
  ) {}

  private draw(): void {
    const top = this.modals[this.modals.length - 1];
    render(
      html`${top
          ? // keyed: each dialog gets elements of its own, so the focus never lingers on a closed one's button
            keyed(top.id, html`<div class="dlg-mask" @keydown=${(e: KeyboardEvent) => this.keyInModal(e)}>${top.view}</div>`)
          : null}
        ${this.waiting !== undefined
          ? html`<div class="dlg-mask dlg-waiting" role="progressbar"><div class="spinner"></div><p>${this.waiting}</p></div>`
          : null}
        <div class="toasts" aria-live="polite">${this.toasts.map((t) => html`<div class="toast">${t.text}</div>`)}</div>`,
      this.layer,
    );
    this.behind?.toggleAttribute("inert", top !== undefined);
    const dialog = this.layer.querySelector<HTMLElement>(".dlg-mask:not(.dlg-waiting)");
    if (dialog && !dialog.contains(this.layer.ownerDocument.activeElement)) {
      (dialog.querySelector<HTMLElement>("[data-default]") ?? dialog.querySelector<HTMLElement>("button"))?.focus();
    }
  }

  /** Tab and Shift+Tab cycle through the dialog's buttons; Enter chooses the focused one, once. */
  private keyInModal(e: KeyboardEvent): void {
    const mask = e.currentTarget as HTMLElement;
    const buttons = [...mask.querySelectorAll<HTMLButtonElement>("button:not([disabled])")];
    const at = buttons.indexOf(this.layer.ownerDocument.activeElement as HTMLButtonElement);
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
        if (this.modals.length === 0) this.restoreFocus();
        resolve(value);
      });
      if (this.modals.length === 0) this.opener = this.layer.ownerDocument.activeElement;
      this.modals.push(entry);
      this.draw();
    });
  }

  private restoreFocus(): void {
    const opener = this.opener;
    this.opener = null;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  }

  alert(message: string, options: AlertOptions = {}): Promise<void> {
    return this.modal<void>(
      (done) => html`<div class="dlg" role="alertdialog" aria-modal="true">
        ${options.title !== undefined ? html`<h3 class="dlg-title">${options.title}</h3>` : null}
        <p class="dlg-text">${message}</p>
        <div class="dlg-buttons"><button class="dlg-btn" data-default @click=${() => done()}>${options.button ?? "确定"}</button></div>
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
          <button class="dlg-btn dlg-ok" data-default @click=${() => done(true)}>${ok}</button>
        </div>
      </div>`,
    );
  }

  /** A text already showing is not stacked again: that notice starts its time afresh. */
  toast(text: string): void {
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

  showWaiting(text = ""): void {
    this.waiting = text;
    this.draw();
  }

  closeWaiting(): void {
    if (this.waiting === undefined) return;
    this.waiting = undefined;
    this.draw();
  }
}

/** Records every dialog; confirms answer from `confirmAnswers` (default: true). */
export class FakeDialogs implements Dialogs {
  readonly alerts: Array<{ message: string; options?: AlertOptions }> = [];
  readonly confirms: Array<{ message: string; options?: ConfirmOptions }> = [];
  readonly toasts: string[] = [];
  confirmAnswers: boolean[] = [];
  waiting = false;

  async alert(message: string, options?: AlertOptions): Promise<void> {
    this.alerts.push({ message, options });
  }
  async confirm(message: string, options?: ConfirmOptions): Promise<boolean> {
    this.confirms.push({ message, options });
    return this.confirmAnswers.shift() ?? true;
  }
  toast(text: string): void {
    this.toasts.push(text);
  }
  showWaiting(): void {
    this.waiting = true;
  }
  closeWaiting(): void {
    this.waiting = false;
  }
}
