import type { ServerModule } from "../api";
import { bluetoothModule } from "./bluetooth";
import { ordersModule } from "./orders";
import { shellModule } from "./shell";
import { shellHomeModule } from "./shell-home";
import { simModule } from "./sim";

/** Every family of the stand-in, in start order. */
export const modules: ServerModule[] = [shellModule, shellHomeModule, ordersModule, bluetoothModule, simModule];
