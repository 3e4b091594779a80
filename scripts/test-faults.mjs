// npm run test:faults: the long browser cases (every screen through every fault mode, hostile text, chat restarts,
// broken printers), apart from npm test so that the everyday gate stays quick. CI runs both.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureChromium, ensureCjkFont, ensurePackages, run } from "./ensure.mjs";

ensurePackages();
ensureChromium();
ensureCjkFont();
const reports = mkdtempSync(join(tmpdir(), "fault-reports-"));
const out = join(reports, "faults.json");
const code = run("npx", [
  "vitest",
  "run",
  "--config",
  "vitest.faults.config.ts",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${out}`,
  ...process.argv.slice(2),
]);
let passed = 0;
let failed = code === 0 ? 0 : 1;
let skipped = 0;
try {
  const r = JSON.parse(readFileSync(out, "utf8"));
  passed = r.numPassedTests;
  failed = r.numFailedTests + (code === 0 || r.numFailedTests > 0 ? 0 : 1);
  skipped = r.numPendingTests + r.numTodoTests;
} catch {
  // the runner died before writing its report: counted as one failure above
}
rmSync(reports, { recursive: true, force: true });
console.log(`\nFaults: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(code);
