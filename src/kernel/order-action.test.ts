/*
 * Runs OrderActions against fake dialogs, with outcomes handed in instead of requests sent. A
 * shared log records sends, acceptances and read-backs, so the tests check their order as well as
 * the notices. The first group covers how each outcome is reported, the second which taps are sent
 * at all.
 */
import { describe, expect, it } from "vitest";
import { FakeDialogs } from "../platform/ui/dialogs.fake";
import { LATE_WRITE } from "./late-write";
import { CANCEL_QUESTION, OrderActions, type ActionReply } from "./order-action";
import type { Outcome } from "./service-client";

/**
 * Names its own refusal text, which wins over the service's `msg`; BY_MSG leaves it out, so there
 * the `msg` shows.
 */
const OWN: ActionReply = { done: "操作成功", refused: "操作失败" };
const BY_MSG: ActionReply = { done: "取消成功" };
const answer = (a: Record<string, unknown>): Outcome => ({ kind: "answer", answer: a });

function actions() {
  const dialogs = new FakeDialogs();
  const log: string[] = [];
  const run = (out: Outcome | Promise<Outcome>, reply = OWN, more: { uuid?: string; ask?: string } = {}) =>
    new OrderActions(dialogs).run({
      uuid: more.uuid ?? "o1",
      ask: more.ask,
      send: async () => (log.push("sent"), out),
      reply,
      // Logs how many notices exist at that moment: 0 proves the screen changes its buttons before
      // the notice appears.
      accepted: () => log.push(`accepted before ${dialogs.toasts.length} notices`),
      readBack: async () => log.push("read back"),
    });
  return { dialogs, log, run };
}

describe("an order action's outcome", () => {
  it.each([
    ["accepted", answer({ status: 1 }), OWN, "accepted", ["操作成功"], []],
    ["accepted as text", answer({ status: "1", msg: "ok" }), BY_MSG, "accepted", ["取消成功"], []],
    ["refused, own notice", answer({ status: 0, msg: "订单未确认" }), OWN, "refused", ["操作失败"], []],
    ["refused, the service's msg", answer({ status: 2, msg: "订单已取消" }), BY_MSG, "refused", ["订单已取消"], []],
    // a blank notice shows nothing
    ["refused without msg", answer({ status: 0 }), BY_MSG, "refused", [], []],
    ["signed out", answer({ status: -1, msg: "token" }), OWN, "refused", [], ["请重新登录"]],
    ["a failed request", { kind: "failed", reason: "HTTP 500", late: false }, OWN, "failed", [], []],
    ["a cancelled request", { kind: "cancelled" }, OWN, "cancelled", [], []],
  ] as Array<[string, Outcome, ActionReply, string, string[], string[]]>)("%s", async (_, out, reply, result, toasts, alerts) => {
    const a = actions();
    expect(await a.run(out, reply)).toBe(result);
    // Status -1 alerts even though OWN has a refusal text, and a failure that is not late leaves
    // no "read back" in the log.
    expect([a.log, a.dialogs.toasts, a.dialogs.alerts.map((x) => x.message)]).toEqual([
      result === "accepted" ? ["sent", "accepted before 0 notices"] : ["sent"],
      toasts,
      alerts,
    ]);
  });

  it("says a late answer and reads the order back before the order can be acted on again", async () => {
    const a = actions();
    const writes = new OrderActions(a.dialogs);
    let backDone!: () => void;
    const late = writes.run({
      uuid: "o1",
      send: async () => ({ kind: "failed", reason: "timeout", late: true }),
      reply: OWN,
      accepted: () => a.log.push("accepted"),
      readBack: () => new Promise<void>((ok) => (backDone = ok)),
    });
    // One timer turn lets the pending promises run as far as `readBack`, which assigns `backDone`;
    // calling it earlier would fail.
    await new Promise((r) => setTimeout(r, 0));
    // The notice is already out, yet the order stays guarded until the read-back resolves.
    expect([writes.busy("o1"), a.dialogs.toasts]).toEqual([true, [LATE_WRITE]]);
    backDone();
    expect(await late).toBe("late");
    expect(writes.busy("o1")).toBe(false);
  });
});

describe("an order action's guard", () => {
  it("sends nothing for a second tap on the same order while the first is on its way; another order goes", async () => {
    const dialogs = new FakeDialogs();
    const writes = new OrderActions(dialogs);
    const sent: string[] = [];
    let answerFirst!: (o: Outcome) => void;
    const step = (uuid: string, out: Promise<Outcome>) => ({
      uuid,
      // Records the order when the send starts, so a tap held back by the guard leaves no trace in
      // `sent`.
      send: () => (sent.push(uuid), out),
      reply: OWN,
      accepted: () => undefined,
      readBack: async () => undefined,
    });
    // Deliberately not awaited: o1 stays on its way until `answerFirst` is called.
    const first = writes.run(step("o1", new Promise((ok) => (answerFirst = ok))));
    expect(await writes.run(step("o1", Promise.resolve(answer({ status: 1 }))))).toBe("busy");
    expect(await writes.run(step("o2", Promise.resolve(answer({ status: 1 }))))).toBe("accepted");
    answerFirst(answer({ status: 1 }));
    expect(await first).toBe("accepted");
    // Once the first has settled, o1 can be sent again; a refusal here still counts as a send,
    // hence the second "o1" in the list.
    expect(await writes.run(step("o1", Promise.resolve(answer({ status: 0 }))))).toBe("refused");
    expect(sent).toEqual(["o1", "o2", "o1"]);
  });

  it("asks first when told to, and sends nothing when the merchant declines", async () => {
    const a = actions();
    // The first question is declined and the second confirmed, so two questions are asked but the
    // log holds a single send.
    a.dialogs.confirmAnswers = [false, true];
    expect(await a.run(answer({ status: 1 }), BY_MSG, { ask: CANCEL_QUESTION })).toBe("declined");
    expect(await a.run(answer({ status: 1 }), BY_MSG, { ask: CANCEL_QUESTION })).toBe("accepted");
    expect([a.dialogs.confirms.map((c) => c.message), a.log]).toEqual([
      [CANCEL_QUESTION, CANCEL_QUESTION],
      ["sent", "accepted before 0 notices"],
    ]);
  });
});
