import type { Dialogs } from "../platform/ui/dialogs";
import { readBackIfLate } from "./late-write";
import type { PagedList } from "./paged-list";
import { statusOf, displayText, type Answer, type Outcome } from "./service-client";
import { KeyedWriteGuard } from "./write-guard";

/** What an order screen shows for the answer of one action. */
export interface ActionReply {
  /** The notice once the service accepted the action. */
  done: string;
  /** The notice of a refusal; left out, the refusal shows the service's `msg`. */
  refused?: string;
}

/** The answer table of a screen's order actions. */
export type ActionReplies<A extends string> = Readonly<Record<A, ActionReply>>;

/** The question before a cancel: it cannot be undone, and the customer is told. */
export const CANCEL_QUESTION = "确定取消该订单吗？";

/** What became of one tap on an action. */
export type ActionResult = "accepted" | "refused" | "failed" | "late" | "cancelled" | "declined" | "busy";

export interface OrderActionStep {
  /** The order: a second tap on any of its actions while one is on its way sends nothing. */
  uuid: string;
  /** Asked first in the kit's confirm; the action is sent only on its confirming button. */
  ask?: string;
  send(): Promise<Outcome>;
  reply: ActionReply;
  /** The service accepted: the screen changes its buttons (before the notice shows). */
  accepted(): void;
  /** The answer came late or not at all: the screen reads the order back; the order stays guarded until it is back. */
  readBack(): Promise<unknown>;
}

/**
 * The order actions of one screen. Reads an answer as every order screen does: `status` 1 runs
 * `accepted` and shows its notice; -1 alerts "请重新登录"; any other refusal shows its notice; a failed
 * request shows nothing, a late one says so and reads the order back. A write is guarded while on its way.
 */
export class OrderActions {
  private readonly sending = new KeyedWriteGuard<string, ActionResult>();

  constructor(private readonly dialogs: Pick<Dialogs, "toast" | "alert" | "confirm" | "busy">) {}

  /** True while an action of `uuid` is on its way (or its order is read back). */
  busy(uuid: string): boolean {
    return this.sending.has(uuid);
  }

  async run(step: OrderActionStep): Promise<ActionResult> {
    return (await this.sending.run(step.uuid, () => this.send(step))) ?? "busy";
  }

  private async send(step: OrderActionStep): Promise<ActionResult> {
    if (step.ask !== undefined && !(await this.dialogs.confirm(step.ask))) return "declined";
    // the waiting indicator once the answer takes a while; it also holds every other tap
    const out = await readBackIfLate(await this.dialogs.busy(step.send()), this.dialogs, step.readBack);
    if (out.kind === "cancelled") return "cancelled";
    if (out.kind === "failed") return out.late ? "late" : "failed";
    return this.answered(out.answer, step);
  }

  private answered(answer: Answer, step: OrderActionStep): ActionResult {
    const status = statusOf(answer);
    if (status === 1) {
      step.accepted();
      this.dialogs.toast(step.reply.done);
      return "accepted";
    }
    if (status === -1) void this.dialogs.alert("请重新登录");
    else this.dialogs.toast(step.reply.refused ?? displayText(answer.msg));
    return "refused";
  }
}

/** What an order detail shows: the wait for its order or the failure, then the order with the label of its last accepted action. */
export type DetailState<T> = { phase: "loading" | "failed" } | ({ phase: "shown"; label?: string } & T);

export interface OrderDetailOptions<T, A extends string> {
  /** The order's `uuid`: the guard of its actions. */
  uuid: string;
  dialogs: Pick<Dialogs, "toast" | "alert" | "confirm" | "busy">;
  load(): Promise<Outcome>;
  /** What the screen keeps of an answer of `status` 1; undefined when it holds no order. */
  read(answer: Answer): T | undefined;
  send(action: A): Promise<Outcome>;
  replies: ActionReplies<A>;
  /** The inert label that replaces the buttons once the service accepted an action. */
  labels: Readonly<Record<A, string>>;
  /** The state changed: the screen draws it. */
  changed(): void;
}

/**
 * The load and the actions that the store and the mall order details share: the order once loaded, a retry
 * after a failure, a cancel asked first, and, after an action whose answer came late, the order read back (a
 * failure then shows the retry in place of an order that may be out of date).
 */
export class OrderDetailFlow<T extends object, A extends string> {
  state: DetailState<T> = { phase: "loading" };
  /** Set by every action the service accepted, or may have done (its answer late): leaving then reloads the list. */
  changed = false;
  private readonly actions: OrderActions;

  constructor(private readonly o: OrderDetailOptions<T, A>) {
    this.actions = new OrderActions(o.dialogs);
  }

  async load(readBack = false): Promise<void> {
    if (this.state.phase !== "shown") this.set({ phase: "loading" });
    const out = await this.o.load();
    if (out.kind === "cancelled") return;
    const kept = out.kind === "answer" && statusOf(out.answer) === 1 ? this.o.read(out.answer) : undefined;
    if (kept) this.set({ phase: "shown", ...kept });
    else if (readBack || this.state.phase !== "shown") this.set({ phase: "failed" });
  }

  async act(action: A, ask?: string): Promise<ActionResult> {
    return this.actions.run({
      uuid: this.o.uuid,
      ask,
      send: () => this.o.send(action),
      reply: this.o.replies[action],
      accepted: () => {
        this.changed = true;
        if (this.state.phase === "shown") this.set({ ...this.state, label: this.o.labels[action] });
      },
      readBack: () => {
        this.changed = true;
        return this.load(true);
      },
    });
  }

  private set(state: DetailState<T>): void {
    this.state = state;
    this.o.changed();
  }
}

/** A row of an order list: the order as listed. */
interface OrderRowOf {
  order: { uuid?: unknown };
}

export interface RowActionStep<R extends OrderRowOf> extends Pick<OrderActionStep, "uuid" | "ask" | "send" | "reply"> {
  /** The tab of the tapped row, and every tab of the screen. */
  tab: { list: PagedList<R> };
  tabs: ReadonlyArray<{ list: PagedList<R> }>;
  /** The service accepted: the row's buttons change. */
  mark(row: R): void;
}

/**
 * An action from a row of an order list. Once accepted, the row (found again by its order: its tab may have
 * been reloaded meanwhile) changes its buttons, and every other tab, which may show the order in another
 * state or not yet, loads its first page again; a late answer reads every tab back.
 */
export function rowAction<R extends OrderRowOf>(actions: OrderActions, step: RowActionStep<R>): Promise<ActionResult> {
  const { tab, tabs, mark, ...rest } = step;
  return actions.run({
    ...rest,
    accepted: () => {
      const now = tab.list.items.find((r) => displayText(r.order.uuid) === step.uuid);
      if (now) {
        mark(now);
        tab.list.rows.redraw(now);
      }
      for (const other of tabs) if (other !== tab || !now) void other.list.reload();
    },
    readBack: () => Promise.all(tabs.map((t) => t.list.reload())),
  });
}
