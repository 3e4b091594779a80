// npm test: the one gate. Type check and lint first, then the unit tests and the browser tests.
import { ensureChromium, ensurePackages, run } from "./ensure.mjs";

ensurePackages();
ensureChromium();
const step = (name, cmd, args) => {
  console.log(`\n== ${name}`);
  return run(cmd, args) === 0;
};
if (!step("type check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"])) process.exit(1);
if (!step("lint", "npx", ["eslint", "--max-warnings", "0", "."])) process.exit(1);
const unit = step("unit tests", "npx", ["vitest", "run"]);
const e2e = step("browser tests", "npx", ["vitest", "run", "--config", "vitest.e2e.config.ts"]);
if (!unit || !e2e) {
  console.error(`\nFailed: ${[!unit && "unit tests", !e2e && "browser tests"].filter(Boolean).join(", ")}`);
  process.exit(1);
}
console.log("\nAll checks passed.");
