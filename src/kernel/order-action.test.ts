import { describe, expect, it } from "vitest";
import { FakeDialogs } from "../platform/ui/dialogs";
import { answerOrderAction, type ActionReply } from "./order-action";
import type { Answer } from "./service-client";

const OWN: ActionReply = { done: "操作成功", refused: "操作失败" };
const BY_MSG: ActionReply = { done: "取消成功" };

describe("answer of an order action", () => {
  it.each([
    ["accepted", { status: 1 }, OWN, true, ["操作成功"], []],
    ["accepted as text", { status: "1", msg: "ok" }, BY_MSG, true, ["取消成功"], []],
    ["refused, own notice", { status: 0, msg: "订单未确认" }, OWN, false, ["操作失败"], []],
    ["refused, the service's msg", { status: 2, msg: "订单已取消" }, BY_MSG, false, ["订单已取消"], []],
    // a blank notice shows nothing
    ["refused without msg", { status: 0 }, BY_MSG, false, [], []],
    ["signed out", { status: -1, msg: "token" }, OWN, false, [], ["请重新登录"]],
    ["a failed request", undefined, OWN, false, [], []],
  ] as Array<[string, Answer | undefined, ActionReply, boolean, string[], string[]]>)("%s", async (_, answer, reply, accepted, toasts, alerts) => {
    const dialogs = new FakeDialogs();
    const changes: string[] = [];
    const ok = await answerOrderAction(Promise.resolve(answer), reply, dialogs, () => changes.push(`changed before ${dialogs.toasts.length} notices`));
    expect([ok, changes, dialogs.toasts, dialogs.alerts.map((a) => a.message)]).toEqual([
      accepted,
      accepted ? ["changed before 0 notices"] : [],
      toasts,
      alerts,
    ]);
  });
});
