// npm run soak: a day in the shop against the stand-in and the virtual printers, 400 orders over about ten minutes
// (the short form runs in npm run test:faults). SOAK_ORDERS, SOAK_MINUTES and SOAK_SEED change it.
import { ensureChromium, ensureCjkFont, ensurePackages, run } from "./ensure.mjs";

ensurePackages();
ensureChromium();
ensureCjkFont();
process.env.SOAK_ORDERS ??= "400";
process.env.SOAK_MINUTES ??= "10";
process.exit(run("npx", ["vitest", "run", "--config", "vitest.faults.config.ts", "tests/faults/soak.faults.ts", ...process.argv.slice(2)]));
