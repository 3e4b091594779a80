import { expect, it } from "vitest";
import { clientOf, type Fields, type ServiceClient } from "../kernel/service-client";
import { storeOrders } from "./store-orders-api";

/** A client that records every request and answers each with `answer`. */
function recording(answer: Record<string, unknown> | undefined) {
  const sent: Array<[string, Fields]> = [];
  const client: ServiceClient = clientOf(async (p, f) => (sent.push([p, f]), answer));
  let token = "tk";
  return { sent, api: storeOrders(client, () => token), renew: (t: string) => (token = t) };
}

it.each([
  ["cancel", "Api/Android/cancelOrder"],
  ["confirm", "Api/Android/confirmOrder"],
  ["deliver", "Api/Android/deliveryOrder"],
  ["complete", "Api/Android/completeOrder"],
] as const)("store %s asks %s with the token and the uuid only, and hands the answer back", async (action, path) => {
  const r = recording({ status: -1, msg: "请重新登录" });
  expect(await r.api.act(action, "u1")).toEqual({ kind: "answer", answer: { status: -1, msg: "请重新登录" } });
  expect(r.sent).toEqual([[path, [["token", "tk"], ["uuid", "u1"]]]]);
});

it("reads a list page and a detail in the service's field order, with the token current at sending", async () => {
  const r = recording({ status: 1 });
  await r.api.list(2, 5);
  r.renew("renewed");
  await r.api.detail("u1");
  expect(r.sent).toEqual([
    ["Api/Android/getOrderByToken", [["token", "tk"], ["page", 2], ["type", 5]]],
    ["Api/Android/getOrderDetail", [["uuid", "u1"], ["token", "renewed"]]],
  ]);
});

it("reports a failed action as failed", async () => {
  expect(await recording(undefined).api.act("confirm", "u1")).toMatchObject({ kind: "failed" });
});
