/*
 * Pins down the requests that `mallOrders()` builds: path, field order, encoding and time limit.
 * Each test calls the api over a fake service, then compares the recorded requests with literal
 * query strings, so a reordered field fails.
 */
import { expect, it } from "vitest";
import { fakeServices, jsonAnswer } from "../kernel/screen-fixture";
import { mallOrders } from "./mall-orders-api";

function wire(answer: Record<string, unknown>) {
  const f = fakeServices({ token: "tk" });
  f.http.on("", () => jsonAnswer(answer));
  // Reduces each request to its path, its query and its time limit; the limit tells a write
  // (10,000 ms) from a read (1,000 ms).
  const sent = () => f.http.sent.map((r) => [new URL(r.url).pathname.replace("/index.php/", ""), new URL(r.url).search, r.timeoutMs]);
  return { ...f, api: mallOrders(f.s.service), sent };
}

it.each([
  ["cancel", "Mall/Android/cancelOrder"],
  ["confirm", "Mall/Android/confirmOrder"],
  ["dispatch", "Mall/Android/deliveryOrder"],
  ["complete", "Mall/Android/completeOrder"],
] as const)("%s asks %s with the token and the uuid only, waiting as a write", async (action, path) => {
  const w = wire({ status: 0, msg: "订单未确认" });
  // A refusal is still an `answer` outcome: judging the status is left to the caller.
  expect(await w.api.act(action, "u1")).toEqual({ kind: "answer", answer: { status: 0, msg: "订单未确认" } });
  expect(w.sent()).toEqual([[path, "?token=tk&uuid=u1", 10_000]]);
});

it("sends the list, the detail, the carriers and a shipment in the service's field order", async () => {
  const w = wire({ status: 1 });
  await w.api.list(0, 3);
  await w.api.detail("u1");
  await w.api.carriers();
  // The blanks in the number are deliberate: " 12 3" must arrive as `+12+3`, neither trimmed nor
  // joined.
  await w.api.ship("u1", "sf", " 12 3");
  expect(w.sent()).toEqual([
    ["Mall/Android/getOrderByToken", "?token=tk&page=0&type=3&version=113", 1000],
    ["Mall/Android/getOrderDetail", "?uuid=u1&token=tk", 1000],
    ["Mall/Android/getLogistics", "?token=tk", 1000],
    ["Mall/Android/toLogistics", "?token=tk&uuid=u1&invoice_no=+12+3&shipping_uuid=sf", 10_000],
  ]);
});
