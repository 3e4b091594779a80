/*
 * Runs the store order requests through the kernel's client over a fake transport and compares the
 * path, query string and timeout of what was sent. Field order counts, because the query is
 * compared as one string.
 */
import { expect, it } from "vitest";
import { fakeServices, jsonAnswer } from "../kernel/screen-fixture";
import { storeOrders } from "./store-orders-api";

/** The API over the real client and a fake transport: what goes on the wire. */
function wire(answer: Record<string, unknown>) {
  const f = fakeServices({ token: "tk" });
  f.http.on("", () => jsonAnswer(answer));
  // Cuts off the host and the "/index.php/" prefix, so the expected rows hold the bare paths.
  const sent = () => f.http.sent.map((r) => [new URL(r.url).pathname.replace("/index.php/", ""), new URL(r.url).search, r.timeoutMs]);
  return { ...f, api: storeOrders(f.s.service), sent };
}

it.each([
  ["cancel", "Api/Android/cancelOrder"],
  ["confirm", "Api/Android/confirmOrder"],
  ["deliver", "Api/Android/deliveryOrder"],
  ["complete", "Api/Android/completeOrder"],
] as const)("store %s asks %s with the token and the uuid only, waits as a write, and hands the answer back", async (action, path) => {
  const w = wire({ status: -1, msg: "请重新登录" });
  expect(await w.api.act(action, "u1")).toEqual({ kind: "answer", answer: { status: -1, msg: "请重新登录" } });
  expect(w.sent()).toEqual([[path, "?token=tk&uuid=u1", 10_000]]);
});

it("reads a list page and a detail in the service's field order, with the token current at sending", async () => {
  const w = wire({ status: 1 });
  await w.api.list(2, 5);
  // Replaced between two calls of one API object, so the detail request fails the test if the
  // token was read only once.
  w.session.set("token", "renewed");
  await w.api.detail("u1");
  expect(w.sent()).toEqual([
    ["Api/Android/getOrderByToken", "?token=tk&page=2&type=5", 1000],
    ["Api/Android/getOrderDetail", "?uuid=u1&token=renewed", 1000],
  ]);
});
