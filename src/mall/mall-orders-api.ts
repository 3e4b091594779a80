import { outcomeOf, type ActionOutcome } from "../kernel/order-action";
import type { Answer, ServiceClient } from "../kernel/service-client";
import { MALL_ACTION_PATHS, type MallOrderAction } from "./mall-order";

/** Sent with every list request; its meaning is the service's. */
export const LIST_VERSION = 113;

/** The mall order and shipping requests of the screens, in the service's field order. */
export function mallOrders(client: ServiceClient, token: () => string) {
  return {
    /** One page (zero-based) of a list tab. */
    list: (page: number, tab: number): Promise<Answer | undefined> =>
      client.request("Mall/Android/getOrderByToken", [
        ["token", token()],
        ["page", page],
        ["type", tab],
        ["version", LIST_VERSION],
      ]),
    detail: (uuid: string): Promise<Answer | undefined> =>
      client.request("Mall/Android/getOrderDetail", [
        ["uuid", uuid],
        ["token", token()],
      ]),
    act: (action: MallOrderAction, uuid: string): Promise<ActionOutcome> =>
      outcomeOf(
        client.request(MALL_ACTION_PATHS[action], [
          ["token", token()],
          ["uuid", uuid],
        ]),
      ),
    /** The shop's carriers. */
    carriers: (): Promise<Answer | undefined> => client.request("Mall/Android/getLogistics", [["token", token()]]),
    /** Ships a goods order with a carrier (`value` of its entry) and the tracking number as typed. */
    ship: (uuid: string, carrier: string, number: string): Promise<ActionOutcome> =>
      outcomeOf(
        client.request("Mall/Android/toLogistics", [
          ["token", token()],
          ["uuid", uuid],
          ["invoice_no", number],
          ["shipping_uuid", carrier],
        ]),
      ),
  };
}

export type MallOrdersApi = ReturnType<typeof mallOrders>;
