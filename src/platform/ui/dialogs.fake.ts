import { BusyIndicator, type AlertOptions, type ConfirmOptions, type Dialogs, type WaitingOptions } from "./dialogs";

/** Records every dialog; confirms answer from `confirmAnswers` (default: true). */
export class FakeDialogs implements Dialogs {
  readonly alerts: Array<{ message: string; options?: AlertOptions }> = [];
  readonly confirms: Array<{ message: string; options?: ConfirmOptions }> = [];
  readonly toasts: string[] = [];
  /** Every text the waiting indicator showed, in order, updates included. */
  readonly waitingTexts: string[] = [];
  confirmAnswers: boolean[] = [];
  waiting = false;
  waitingModal = false;
  /** The text of every `busy` call, in order, whether its indicator showed or not. */
  readonly busyTexts: string[] = [];
  private readonly busyIndicator = new BusyIndicator(this);
  /** The back key's action on the indicator on show, when it has one. */
  waitingCancel?: () => void;

  async alert(message: string, options?: AlertOptions): Promise<void> {
    this.alerts.push({ message, options });
  }
  async confirm(message: string, options?: ConfirmOptions): Promise<boolean> {
    this.confirms.push({ message, options });
    return this.confirmAnswers.shift() ?? true;
  }
  toast(text: string): void {
    if (text.trim() !== "") this.toasts.push(text);
  }
  showWaiting(text = "", options: WaitingOptions = {}): void {
    this.waiting = true;
    this.waitingModal = options.modal ?? false;
    this.waitingCancel = options.cancel;
    this.waitingTexts.push(text);
  }
  updateWaiting(text: string): void {
    if (this.waiting) this.waitingTexts.push(text);
  }
  closeWaiting(): void {
    this.waiting = false;
    this.waitingModal = false;
    this.waitingCancel = undefined;
  }
  busy<T>(work: Promise<T>, text = ""): Promise<T> {
    this.busyTexts.push(text);
    return this.busyIndicator.run(work, text);
  }
}
