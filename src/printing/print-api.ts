import { answerOf, TOKEN, type Answer, type Outcome, type ServiceClient } from "../kernel/service-client";
import { MALL_ACTION_PATHS } from "../mall/mall-order";
import { STORE_ACTION_PATHS } from "../orders/store-order";
import type { OrderKind } from "../kernel/services";

/** The printing requests, in the service's field order; the token is the session's at sending time. */
export function printApi(client: ServiceClient) {
  // the printing path only needs the answer: a failure is logged by the client and retried by the job
  const request = (...args: Parameters<ServiceClient["call"]>): Promise<Answer | undefined> => client.call(...args).then(answerOf);
  return {
    /** The print data of an order: `order`, `order_goods` and `app_info` (store), `orderInfo` and `app_info` (mall). */
    printInfo: (kind: OrderKind, uuid: string, patient = false): Promise<Answer | undefined> =>
      request(kind === "mall" ? "Mall/Android/getPrintInfo" : "Api/Android/getPrintInfo", [["uuid", uuid], TOKEN], { patient }),
    /** Marks the order printed (`is_print` 1). */
    mark: (kind: OrderKind, uuid: string): Promise<Answer | undefined> =>
      request(kind === "mall" ? "Mall/Android/changgeOrderPrint" : "Api/Android/changgeOrderPrint", [["uuid", uuid], TOKEN], { write: true }),
    /** Confirms a new order: the order lists' "确认订单", the same path and fields. */
    confirm: (kind: OrderKind, uuid: string): Promise<Outcome> =>
      client.call(kind === "mall" ? MALL_ACTION_PATHS.confirm : STORE_ACTION_PATHS.confirm, [TOKEN, ["uuid", uuid]], { write: true }),
    /** One page (zero-based) of the unconfirmed orders, newest first; the catch-up waits for it as long as for a write. */
    unconfirmed: (kind: OrderKind, page: number): Promise<Answer | undefined> =>
      kind === "mall"
        ? request("Mall/Android/getOrderByToken", [TOKEN, ["page", page], ["type", 1], ["version", 113]], { patient: true })
        : request("Api/Android/getOrderByToken", [TOKEN, ["page", page], ["type", 1]], { patient: true }),
  };
}

export type PrintApi = ReturnType<typeof printApi>;
