import type { ServerModule } from "../api";
import { orderOf, orderRecord, ordersInTab, storeGoodsOf } from "../order-records";

/** Orders per page of the store order list. */
export const STORE_PAGE_SIZE = 10;

/** The store order list by tab code and the detail of one store order, on the orders module's tables. */
export const storeOrderListsModule: ServerModule = {
  name: "store-order-lists",
  api: {
    "Api/Android/getOrderByToken": (req, ctx) => ({ status: 1, msg: "", order_list: ordersInTab(req, ctx, "store_orders", STORE_PAGE_SIZE).map(orderRecord) }),
    "Api/Android/getOrderDetail": (req, ctx) => {
      const merchant = req.merchant();
      const order = orderOf(ctx, "store_orders", merchant, req.text("uuid"));
      return { status: 1, msg: "", orderInfo: { ...orderRecord(order), goodsInfo: storeGoodsOf(ctx, order.id) } };
    },
  },
};
