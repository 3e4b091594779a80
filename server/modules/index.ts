import type { ServerModule } from "../api";
import { bluetoothModule } from "./bluetooth";
import { faultsModule } from "./faults";
import { catalogueModule } from "./catalogue";
import { discoverModule } from "./discover";
import { mallOrdersModule } from "./mall-orders";
import { marketingModule } from "./marketing";
import { messagesModule } from "./messages";
import { ordersModule } from "./orders";
import { pushModule } from "./push";
import { shellModule } from "./shell";
import { shellHomeModule } from "./shell-home";
import { simModule } from "./sim";
import { storeOrderListsModule } from "./store-order-lists";
import { storefrontModule } from "./storefront";
import { uploadsModule } from "./uploads";

/** Every family of the stand-in, in start order. */
export const modules: ServerModule[] = [
  shellModule,
  shellHomeModule,
  ordersModule,
  pushModule,
  storeOrderListsModule,
  mallOrdersModule,
  bluetoothModule,
  messagesModule,
  catalogueModule,
  storefrontModule,
  marketingModule,
  discoverModule,
  simModule,
  uploadsModule,
  faultsModule,
];
