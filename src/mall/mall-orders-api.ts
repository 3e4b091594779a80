import { answerOf, TOKEN, type Answer, type Outcome, type ServiceClient } from "../kernel/service-client";
import { MALL_ACTION_PATHS, type MallOrderAction } from "./mall-order";

/** Sent with every list request; its meaning is the service's. */
export const LIST_VERSION = 113;

/** The mall order and shipping requests of the screens, in the service's field order. */
export function mallOrders(client: ServiceClient) {
  return {
    /** One page (zero-based) of a list tab; undefined when it failed. */
    list: (page: number, tab: number): Promise<Answer | undefined> =>
      client.call("Mall/Android/getOrderByToken", [TOKEN, ["page", page], ["type", tab], ["version", LIST_VERSION]]).then(answerOf),
    detail: (uuid: string): Promise<Outcome> => client.call("Mall/Android/getOrderDetail", [["uuid", uuid], TOKEN]),
    act: (action: MallOrderAction, uuid: string): Promise<Outcome> => client.call(MALL_ACTION_PATHS[action], [TOKEN, ["uuid", uuid]], { write: true }),
    /** The shop's carriers. */
    carriers: (): Promise<Outcome> => client.call("Mall/Android/getLogistics", [TOKEN]),
    /** Ships a goods order with a carrier (`value` of its entry) and the tracking number as typed. */
    ship: (uuid: string, carrier: string, number: string): Promise<Outcome> =>
      client.call("Mall/Android/toLogistics", [TOKEN, ["uuid", uuid], ["invoice_no", number], ["shipping_uuid", carrier]], { write: true }),
  };
}

export type MallOrdersApi = ReturnType<typeof mallOrders>;
