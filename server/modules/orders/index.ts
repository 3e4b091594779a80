import type { ServerModule } from "../../api";
import { orderHandlers } from "./handlers";
import { ORDERS_SCHEMA } from "./schema";
import { seedOrders } from "./seed";
import { orderSimRoutes } from "./simulator";

// the tests place orders of their own
export { addMallOrder, addStoreOrder } from "./queries";

/** Store and mall orders: their tables and seed, the print and action requests, and the customer simulator. */
export const ordersModule: ServerModule = {
  name: "orders",
  schema: ORDERS_SCHEMA,
  seed: seedOrders,
  http: orderSimRoutes,
  api: orderHandlers,
};
