import type { MallGoodsLine, MallMerchant, MallOrder } from "../mall/mall-order";
import type { StoreGoodsLine, StoreOrder } from "../orders/store-order";
import { numberOf, recordOf, statusOf, displayText, type Answer } from "../kernel/service-client";
import type { PrintApi } from "./print-api";
import type { TicketData } from "./tickets";

/** What a job learnt of its order: the ticket's data and whether to print it, or why there is none. */
export type Fetched =
  { state: "data"; data: TicketData; print: boolean; orderSn: string } | { state: "refused"; msg: string } | { state: "expired" } | { state: "failed" };

type StoreSource = "pushed store order" | "pushed order on the store order list" | "store list reprint";

const lines = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The answer when it gives the order, else what the job learnt instead. */
function accepted(answer: Answer | undefined): { answer?: Answer; fetched?: Fetched } {
  const status = statusOf(answer);
  if (!answer) return { fetched: { state: "failed" } };
  if (status === -1) return { fetched: { state: "expired" } };
  if (status !== 1) return { fetched: { state: "refused", msg: displayText(answer.msg) } };
  return { answer };
}

/**
 * A store order's print data; a pushed job prints it only while `is_print` is not 1. `patient`: waited for as long as
 * a write (a retry or a catch-up), so that a service slower than the first read's second still gets the order printed.
 */
export async function storeData(api: PrintApi, uuid: string, source: StoreSource, pushed: boolean, patient = false): Promise<Fetched> {
  const { answer, fetched } = accepted(await api.printInfo("store", uuid, patient));
  if (fetched) return fetched;
  const order = recordOf(answer?.order) as StoreOrder | undefined;
  if (!answer || !order) return { state: "refused", msg: "" };
  const header = recordOf(answer.app_info)?.name;
  const data: TicketData = { source, order, goods: lines<StoreGoodsLine>(answer.order_goods), header };
  return { state: "data", data, print: !pushed || numberOf(order.is_print) !== 1, orderSn: displayText(order.order_sn) };
}

/** A pushed mall order's print data, headed from `app_info` and the merchant's `user_type`. */
export async function mallData(api: PrintApi, uuid: string, userType: string | undefined, patient = false): Promise<Fetched> {
  const { answer, fetched } = accepted(await api.printInfo("mall", uuid, patient));
  if (fetched) return fetched;
  const order = recordOf(answer?.orderInfo) as MallOrder | undefined;
  if (!answer || !order) return { state: "refused", msg: "" };
  const data: TicketData = {
    source: "pushed mall order",
    order,
    goods: lines<MallGoodsLine>(order.order_goods),
    merchant: recordOf(answer.app_info) as MallMerchant | undefined,
    userType,
  };
  return { state: "data", data, print: numberOf(order.is_print) !== 1, orderSn: displayText(order.order_sn) };
}
