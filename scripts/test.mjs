// npm test: the one gate. Type check, lint, the formatter's check and the size budget first, then the unit tests and the browser tests.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureChromium, ensureCjkFont, ensurePackages, run } from "./ensure.mjs";

ensurePackages();
ensureChromium();
ensureCjkFont();
/**
 * Prints a heading, runs the command and turns its exit code into a boolean: true for 0 alone.
 */
const step = (name, cmd, args) => {
  console.log(`\n== ${name}`);
  return run(cmd, args) === 0;
};
// These four end the whole run at the first failure, so no test starts on code that fails a
// cheaper check.
if (!step("type check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"])) process.exit(1);
if (!step("lint", "npx", ["eslint", "--max-warnings", "0", "."])) process.exit(1);
if (!step("format", "npx", ["prettier", "--check", "."])) process.exit(1);
if (!step("size budget", "node", ["scripts/size-budget.mjs"])) process.exit(1);

const reports = mkdtempSync(join(tmpdir(), "test-reports-"));
const counts = { passed: 0, failed: 0, skipped: 0 };
/**
 * Runs one suite and adds its JSON report to the shared counts. The name becomes the file name,
 * "unit tests" giving unit-tests.json, so the suites keep separate reports.
 */
const vitest = (name, extra) => {
  const out = join(reports, `${name.replace(/\W/g, "-")}.json`);
  const ok = step(name, "npx", ["vitest", "run", ...extra, "--reporter=default", "--reporter=json", `--outputFile.json=${out}`]);
  try {
    const r = JSON.parse(readFileSync(out, "utf8"));
    counts.passed += r.numPassedTests;
    // A run can fail with no failed test: ok false and 0 failures adds 1, while 3 failures add
    // just 3.
    counts.failed += r.numFailedTests + (ok || r.numFailedTests > 0 ? 0 : 1);
    counts.skipped += r.numPendingTests + r.numTodoTests;
  } catch {
    if (!ok) counts.failed += 1; // the runner died before writing its report
  }
  return ok;
};
const unit = vitest("unit tests", []);
const e2e = vitest("browser tests", ["--config", "vitest.e2e.config.ts"]);
rmSync(reports, { recursive: true, force: true });

console.log(`\nTests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
// Tested only here, so the browser tests run and count even after failed unit tests.
if (!unit || !e2e) {
  console.error(`Failed: ${[!unit && "unit tests", !e2e && "browser tests"].filter(Boolean).join(", ")}`);
  process.exit(1);
}
