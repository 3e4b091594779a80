import { ApiError, type ServerModule, wholeNumber } from "../api";
import { STORE_TAB_WHERE, storeGoodsOf, storeOrderByUuid, storeOrderRecord, type StoreOrderRow } from "../order-records";

/** Orders per page of the store order list. */
export const STORE_PAGE_SIZE = 10;

/** The store order list by tab code and the detail of one store order, on the orders module's tables. */
export const storeOrderListsModule: ServerModule = {
  name: "store-order-lists",
  api: {
    "Api/Android/getOrderByToken": (req, ctx) => {
      const merchant = req.merchant();
      const page = wholeNumber(req.text("page"), "page");
      const where = STORE_TAB_WHERE[wholeNumber(req.text("type"), "type")];
      if (!where) throw new ApiError("参数type错误");
      // `where` is one of the fixed fragments of the tab table; every value goes in as a parameter
      const rows = ctx.db
        .prepare(`SELECT * FROM store_orders WHERE merchant_id = ? AND (${where}) ORDER BY placed_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(merchant.id, STORE_PAGE_SIZE, page * STORE_PAGE_SIZE) as StoreOrderRow[];
      return { status: 1, msg: "", order_list: rows.map(storeOrderRecord) };
    },
    "Api/Android/getOrderDetail": (req, ctx) => {
      const merchant = req.merchant();
      const order = storeOrderByUuid(ctx, merchant, req.text("uuid"));
      if (!order) throw new ApiError("订单不存在");
      return { status: 1, msg: "", orderInfo: { ...storeOrderRecord(order), goodsInfo: storeGoodsOf(ctx, order.id) } };
    },
  },
};
