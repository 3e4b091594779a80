/*
 * Answers the merchant's order requests: reading an order for printing, marking it printed, and
 * moving it through its states. The state actions share one path: look the order up by merchant
 * and uuid, ask the refusal function, then write the single column named in the effect table.
 * Store and mall orders run side by side with their own tables and status numbers, so a row, its
 * refusal function and its setter must come from the same family.
 */
import type { Answer, ApiRequest, Handler, Merchant, StandInContext } from "../../api";
import { mallGoodsOf, orderOf, orderRecord, storeGoodsOf, type MallOrderRow, type StoreOrderRow } from "../../order-records";
import { setMall, setStore } from "./queries";

// The service's order requests: print data, the printed mark, and the merchant's actions on an order.

function appInfo(m: Merchant): Answer {
  // These keys go out as app_info in both print answers, so renaming one changes what the client
  // receives.
  return { name: m.name, conpany_name: m.conpany_name, nicename: m.nicename };
}

/**
 * The handlers use the row straight away, so orderOf has to return one or throw.
 */
const storeOrderOf = (req: ApiRequest, ctx: StandInContext) => orderOf(ctx, "store_orders", req.merchant(), req.text("uuid"));
const mallOrderOf = (req: ApiRequest, ctx: StandInContext) => orderOf(ctx, "mall_orders", req.merchant(), req.text("uuid"));

/** Why a store order action is refused in the order's state; undefined when it is allowed. */
function storeRefusal(action: "cancel" | "confirm" | "deliver" | "complete", o: StoreOrderRow): string | undefined {
  // An action without a case here would fall out as undefined, which storeAction takes as allowed.
  switch (action) {
    case "confirm":
      return o.order_status === 0 ? undefined : "订单不是待确认状态";
    case "deliver":
      // The order of the checks picks the message: with pay_status 0 and order_status 0 the answer
      // is the unpaid one.
      if (o.order_type !== 1) return "优惠买单无需配送";
      if (o.pay_status !== 1) return "订单未支付";
      if (o.order_status !== 1) return "订单未确认";
      return o.shipping_status === 0 ? undefined : "订单已发货";
    case "complete":
      // shipping_status is not looked at, so a bill payment, which deliver refuses, can still be
      // completed once confirmed.
      return o.order_status === 1 ? undefined : o.order_status === 3 ? "订单已完成" : "订单未确认";
    case "cancel":
      return o.order_status === 3 ? "订单已完成，不能取消" : o.order_status === 2 ? "订单已取消" : undefined;
  }
}

/** Why a mall order action is refused in the order's state; undefined when it is allowed. */
function mallRefusal(action: "cancel" | "confirm" | "dispatch" | "complete", o: MallOrderRow): string | undefined {
  switch (action) {
    case "confirm":
      if (o.order_status !== 0) return "订单不是待确认状态";
      // Only online payment has to be paid first: pay_status 0 passes with payment_type 2 and is
      // refused with 1.
      return o.pay_status === 1 || o.payment_type !== 1 ? undefined : "订单未支付";
    case "dispatch":
      if (o.order_status !== 1) return "订单未确认";
      return o.shipping_status === 0 ? undefined : "订单已发货";
    case "complete":
      return o.order_status === 1 || o.order_status === 2 ? undefined : o.order_status === 4 ? "订单已完成" : "订单未确认";
    case "cancel":
      if (o.order_status === 4) return "订单已完成，不能取消";
      if (o.order_status === 3) return "订单已取消";
      return o.order_status === 2 ? "买家已收货，不能取消" : undefined;
  }
}

/**
 * `as const` keeps the column names as literal types, which setStore's column parameter requires.
 */
const STORE_EFFECT = {
  cancel: ["order_status", 2, "取消成功"],
  confirm: ["order_status", 1, "确认成功"],
  deliver: ["shipping_status", 1, "发货成功"],
  complete: ["order_status", 3, "操作成功"],
} as const;

/**
 * The numbers differ from the store's: 2 means received here, so cancelling writes 3 and
 * completing 4.
 */
const MALL_EFFECT = {
  cancel: ["order_status", 3, "取消成功"],
  confirm: ["order_status", 1, "确认成功"],
  dispatch: ["shipping_status", 1, "派遣成功"],
  complete: ["order_status", 4, "操作成功"],
} as const;

function storeAction(action: keyof typeof STORE_EFFECT) {
  return (req: ApiRequest, ctx: StandInContext): Answer => {
    const order = storeOrderOf(req, ctx);
    const refusal = storeRefusal(action, order);
    if (refusal) return { status: 0, msg: refusal };
    const [column, value, msg] = STORE_EFFECT[action];
    // Delivering changes shipping_status alone; order_status stays 1, which completing needs.
    setStore(ctx, order.id, column, value);
    return { status: 1, msg };
  };
}

function mallAction(action: keyof typeof MALL_EFFECT) {
  return (req: ApiRequest, ctx: StandInContext): Answer => {
    const order = mallOrderOf(req, ctx);
    const refusal = mallRefusal(action, order);
    if (refusal) return { status: 0, msg: refusal };
    const [column, value, msg] = MALL_EFFECT[action];
    setMall(ctx, order.id, column, value);
    return { status: 1, msg };
  };
}

/** The order requests by path. */
export const orderHandlers: Record<string, Handler> = {
  "Api/Android/getPrintInfo": (req, ctx) => {
    const merchant = req.merchant();
    const order = storeOrderOf(req, ctx);
    return { status: 1, msg: "", order: orderRecord(order), order_goods: storeGoodsOf(ctx, order.id), app_info: appInfo(merchant) };
  },
  "Mall/Android/getPrintInfo": (req, ctx) => {
    const merchant = req.merchant();
    const order = mallOrderOf(req, ctx);
    // The goods lines sit inside orderInfo here, while the store answer has them beside the order.
    return { status: 1, msg: "", orderInfo: { ...orderRecord(order), order_goods: mallGoodsOf(ctx, order.id) }, app_info: appInfo(merchant) };
  },
  "Api/Android/changgeOrderPrint": (req, ctx) => {
    // No state check applies, and marking a printed order again gives the same answer.
    setStore(ctx, storeOrderOf(req, ctx).id, "is_print", 1);
    return { status: 1, msg: "修改成功" };
  },
  "Mall/Android/changgeOrderPrint": (req, ctx) => {
    setMall(ctx, mallOrderOf(req, ctx).id, "is_print", 1);
    return { status: 1, msg: "修改成功" };
  },
  "Api/Android/cancelOrder": storeAction("cancel"),
  "Api/Android/confirmOrder": storeAction("confirm"),
  "Api/Android/deliveryOrder": storeAction("deliver"),
  "Api/Android/completeOrder": storeAction("complete"),
  "Mall/Android/cancelOrder": mallAction("cancel"),
  "Mall/Android/confirmOrder": mallAction("confirm"),
  "Mall/Android/deliveryOrder": mallAction("dispatch"),
  "Mall/Android/completeOrder": mallAction("complete"),
};
