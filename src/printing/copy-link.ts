import type { UnprintedOrder } from "../kernel/services";
import type { Copies, CopyChannel } from "../platform/copies";

/** What the printing copy shows: its unprinted orders, whether they are silenced, the confirms that failed. */
export interface PrintingState {
  list: UnprintedOrder[];
  silenced: boolean;
  unaccepted: readonly UnprintedOrder[];
}

/** What the copies of the app tell each other about printing. */
type CopyMessage =
  | ({ t: "list" } & PrintingState)
  | { t: "accept"; key?: string; from: string }
  | { t: "silence" }
  | { t: "hello" }
  | { t: "retry"; key?: string; from: string }
  | { t: "notice"; to: string; text: string };

interface CopyLinkDeps {
  copies: Copies;
  /** This copy prints. */
  leading(): boolean;
  /** Another copy prints. */
  following(): boolean;
  /** This copy's state, posted while it prints. */
  state(): PrintingState;
  toast(text: string): void;
  /** The printing copy's state changed, as a following copy heard it. */
  changed(): void;
  /** What the other copies ask of the printing one; `from` is the asking copy, for its notice. */
  silence(): void;
  accept(key: string | undefined, from: string): void;
  retry(key: string | undefined, from: string): void;
}

const NONE: PrintingState = { list: [], silenced: false, unaccepted: [] };

/**
 * The printing copy's side of the talk between copies (its state posted, the others' requests run, their notices sent back)
 * and the other copies' (its state shown, their 重新打印 and 静音 sent to it).
 */
export class CopyLink {
  /** This copy, as a notice's addressee. */
  readonly id = Math.random().toString(36).slice(2);
  /** The printing copy's state, while another copy prints. */
  theirs: PrintingState = NONE;
  private readonly channel: CopyChannel<CopyMessage>;
  private posted = "";

  constructor(private readonly d: CopyLinkDeps) {
    this.channel = d.copies.channel<CopyMessage>("print-jobs");
    this.channel.onMessage((m) => this.heard(m));
  }

  /** A following copy says it is there: the printing copy answers with its state. */
  hello(): void {
    this.channel.post({ t: "hello" });
  }

  /** The state of the copy that printed before is forgotten (this copy prints now, or signed out). */
  forget(): void {
    this.theirs = NONE;
  }

  /** Asks the printing copy. */
  ask(request: { t: "silence" } | { t: "accept" | "retry"; key?: string }): void {
    this.channel.post(request.t === "silence" ? request : { ...request, from: this.id });
  }

  /** A notice in this copy ("") or in the copy that asked. */
  tell(copy: string, text: string): void {
    if (copy === "") this.d.toast(text);
    else this.channel.post({ t: "notice", to: copy, text });
  }

  /** This copy's state to the others, when it changed (or `always`). */
  post(always = false): void {
    const state = this.d.state();
    const text = JSON.stringify([state.list, state.silenced, state.unaccepted]);
    if (!always && text === this.posted) return;
    this.posted = text;
    this.channel.post({ t: "list", ...state });
  }

  private heard(m: CopyMessage): void {
    if (m.t === "list") {
      if (!this.d.following()) return;
      this.theirs = { list: m.list, silenced: m.silenced, unaccepted: m.unaccepted };
      this.d.changed();
    } else if (m.t === "notice") {
      if (m.to === this.id) this.d.toast(m.text);
    } else if (this.d.leading()) {
      if (m.t === "silence") this.d.silence();
      else if (m.t === "hello") this.post(true);
      else if (m.t === "accept") this.d.accept(m.key, m.from);
      else this.d.retry(m.key, m.from);
    }
  }
}
