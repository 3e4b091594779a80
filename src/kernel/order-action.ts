import type { Dialogs } from "../platform/ui/dialogs";
import { statusOf, text, type Answer } from "./service-client";

/** What an order screen shows for the answer of one action. */
export interface ActionReply {
  /** The notice once the service accepted the action. */
  done: string;
  /** The notice of a refusal; left out, the refusal shows the service's `msg`. */
  refused?: string;
}

/** The answer table of a screen's order actions. */
export type ActionReplies<A extends string> = Readonly<Record<A, ActionReply>>;

/**
 * Reads the answer of an order action as every order screen does: `status` 1 runs `accepted` (the
 * screen changes its buttons) and shows the notice; -1 alerts "请重新登录"; any other refusal shows
 * its notice; a failed request shows nothing. Nothing but `accepted` changes the screen.
 * Resolves true when the action was accepted.
 */
export async function answerOrderAction(
  sending: Promise<Answer | undefined>,
  reply: ActionReply,
  dialogs: Pick<Dialogs, "toast" | "alert">,
  accepted: () => void,
): Promise<boolean> {
  const answer = await sending;
  if (!answer) return false;
  const status = statusOf(answer);
  if (status === 1) {
    accepted();
    dialogs.toast(reply.done);
    return true;
  }
  if (status === -1) void dialogs.alert("请重新登录");
  else dialogs.toast(reply.refused ?? text(answer.msg));
  return false;
}
