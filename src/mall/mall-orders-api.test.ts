import { expect, it } from "vitest";
import { clientOf, type Fields, type ServiceClient } from "../kernel/service-client";
import { mallOrders } from "./mall-orders-api";

function recording(answer: Record<string, unknown> | undefined) {
  const sent: Array<[string, Fields]> = [];
  const client: ServiceClient = clientOf(async (p, f) => (sent.push([p, f]), answer));
  return { sent, api: mallOrders(client, () => "tk") };
}

it.each([
  ["cancel", "Mall/Android/cancelOrder"],
  ["confirm", "Mall/Android/confirmOrder"],
  ["dispatch", "Mall/Android/deliveryOrder"],
  ["complete", "Mall/Android/completeOrder"],
] as const)("%s asks %s with the token and the uuid only", async (action, path) => {
  const r = recording({ status: 0, msg: "订单未确认" });
  expect(await r.api.act(action, "u1")).toEqual({ kind: "answer", answer: { status: 0, msg: "订单未确认" } });
  expect(r.sent).toEqual([[path, [["token", "tk"], ["uuid", "u1"]]]]);
});

it("sends the list, the detail, the carriers and a shipment in the service's field order", async () => {
  const r = recording({ status: 1 });
  await r.api.list(0, 3);
  await r.api.detail("u1");
  await r.api.carriers();
  await r.api.ship("u1", "sf", " 123 ");
  expect(r.sent).toEqual([
    ["Mall/Android/getOrderByToken", [["token", "tk"], ["page", 0], ["type", 3], ["version", 113]]],
    ["Mall/Android/getOrderDetail", [["uuid", "u1"], ["token", "tk"]]],
    ["Mall/Android/getLogistics", [["token", "tk"]]],
    ["Mall/Android/toLogistics", [["token", "tk"], ["uuid", "u1"], ["invoice_no", " 123 "], ["shipping_uuid", "sf"]]],
  ]);
});
