// npm run test:faults: the long browser cases (every screen through every fault mode, hostile text, chat restarts,
// broken printers), apart from npm test so that the everyday gate stays quick. CI runs both.
import { ensureChromium, ensureCjkFont, ensurePackages, run } from "./ensure.mjs";

ensurePackages();
ensureChromium();
ensureCjkFont();
process.exit(run("npx", ["vitest", "run", "--config", "vitest.faults.config.ts", ...process.argv.slice(2)]));
