import type { ServerModule } from "../api";
import { shellModule } from "./shell";
import { shellHomeModule } from "./shell-home";
import { simModule } from "./sim";

/** Every family of the stand-in, in start order. */
export const modules: ServerModule[] = [shellModule, shellHomeModule, simModule];
