import { answerOf, TOKEN, type Answer, type Outcome, type ServiceClient } from "../kernel/service-client";
import { STORE_ACTION_PATHS, type StoreOrderAction } from "./store-order";

/** The store order requests of the screens, in the service's field order. */
export function storeOrders(client: ServiceClient) {
  return {
    /** One page (zero-based) of a list tab; undefined when it failed. */
    list: (page: number, tab: number): Promise<Answer | undefined> =>
      client.call("Api/Android/getOrderByToken", [TOKEN, ["page", page], ["type", tab]]).then(answerOf),
    detail: (uuid: string): Promise<Outcome> => client.call("Api/Android/getOrderDetail", [["uuid", uuid], TOKEN]),
    act: (action: StoreOrderAction, uuid: string): Promise<Outcome> => client.call(STORE_ACTION_PATHS[action], [TOKEN, ["uuid", uuid]], { write: true }),
  };
}

export type StoreOrdersApi = ReturnType<typeof storeOrders>;
