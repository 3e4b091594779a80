import type { Dialogs } from "../platform/ui/dialogs";
import { LATE_WRITE } from "./late-write";
import { statusOf, text, type Answer, type Outcome } from "./service-client";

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

/** Said when an action's answer did not come in time: the service may well have done it. */
export const LATE_NOTICE = LATE_WRITE;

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
  private readonly sending = new Set<string>();

  constructor(private readonly dialogs: Pick<Dialogs, "toast" | "alert" | "confirm" | "busy">) {}

  /** True while an action of `uuid` is on its way (or its order is read back). */
  busy(uuid: string): boolean {
    return this.sending.has(uuid);
  }

  async run(step: OrderActionStep): Promise<ActionResult> {
    if (this.sending.has(step.uuid)) return "busy";
    this.sending.add(step.uuid);
    try {
      if (step.ask !== undefined && !(await this.dialogs.confirm(step.ask))) return "declined";
      // the waiting indicator once the answer takes a while; it also holds every other tap
      const out = await this.dialogs.busy(step.send());
      if (out.kind === "cancelled") return "cancelled";
      if (out.kind === "failed") {
        if (!out.late) return "failed";
        this.dialogs.toast(LATE_NOTICE);
        await step.readBack();
        return "late";
      }
      return this.answered(out.answer, step);
    } finally {
      this.sending.delete(step.uuid);
    }
  }

  private answered(answer: Answer, step: OrderActionStep): ActionResult {
    const status = statusOf(answer);
    if (status === 1) {
      step.accepted();
      this.dialogs.toast(step.reply.done);
      return "accepted";
    }
    if (status === -1) void this.dialogs.alert("请重新登录");
    else this.dialogs.toast(step.reply.refused ?? text(answer.msg));
    return "refused";
  }
}
