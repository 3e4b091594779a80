import { outcomeOf, type ActionOutcome } from "../kernel/order-action";
import type { Answer, ServiceClient } from "../kernel/service-client";
import { STORE_ACTION_PATHS, type StoreOrderAction } from "./store-order";

/** The store order requests of the screens, in the service's field order. */
export function storeOrders(client: ServiceClient, token: () => string) {
  return {
    /** One page (zero-based) of a list tab. */
    list: (page: number, tab: number): Promise<Answer | undefined> =>
      client.request("Api/Android/getOrderByToken", [
        ["token", token()],
        ["page", page],
        ["type", tab],
      ]),
    detail: (uuid: string): Promise<Answer | undefined> =>
      client.request("Api/Android/getOrderDetail", [
        ["uuid", uuid],
        ["token", token()],
      ]),
    act: (action: StoreOrderAction, uuid: string): Promise<ActionOutcome> =>
      outcomeOf(
        client.request(STORE_ACTION_PATHS[action], [
          ["token", token()],
          ["uuid", uuid],
        ]),
      ),
  };
}

export type StoreOrdersApi = ReturnType<typeof storeOrders>;
