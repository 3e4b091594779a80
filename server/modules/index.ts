import type { ServerModule } from "../api";
import { shellModule } from "./shell";
import { simModule } from "./sim";

/** Every family of the stand-in, in start order. */
export const modules: ServerModule[] = [shellModule, simModule];
