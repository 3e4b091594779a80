/*
 * Checks for each of the four store actions which path is requested and that exactly two fields go
 * out, token before uuid. The recording client answers with a refusal, which has to come back as
 * an unchanged value, not as an error.
 */
import { expect, it } from "vitest";
import { clientOf, type Fields, type ServiceClient } from "../kernel/service-client";
import { storeOrderAction } from "./store-order";

it.each([
  ["cancel", "Api/Android/cancelOrder"],
  ["confirm", "Api/Android/confirmOrder"],
  ["deliver", "Api/Android/deliveryOrder"],
  ["complete", "Api/Android/completeOrder"],
] as const)("store %s asks %s with the token and the uuid only, and hands the answer back", async (action, path) => {
  const sent: Array<[string, Fields]> = [];
  const service: ServiceClient = clientOf(async (p, f) => (sent.push([p, f]), { status: -1, msg: "请重新登录" }));
  expect(await storeOrderAction(service, action, "tk", "u1")).toEqual({ status: -1, msg: "请重新登录" });
  expect(sent).toEqual([[path, [["token", "tk"], ["uuid", "u1"]]]]);
});
