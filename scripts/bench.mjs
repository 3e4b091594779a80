// npm run bench: runs every bench/*.bench.mjs in turn, each in a process of its own (not a test: the figures
// depend on the machine). `npm run bench -- start` runs only the files whose names contain "start".
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { ensureChromium, ensurePackages, run } from "./ensure.mjs";

ensurePackages();
ensureChromium();
const only = process.argv.slice(2);
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.mjs") && (only.length === 0 || only.some((o) => f.includes(o))))
  .sort();
if (files.length === 0) {
  console.error(`No benchmark in bench/ matches ${only.join(", ")}`);
  process.exit(1);
}
const failed = [];
for (const f of files) {
  console.log(`\n== ${f}`);
  if (run(process.execPath, [join("bench", f)]) !== 0) failed.push(f);
}
if (failed.length > 0) {
  console.error(`\nBenchmarks over their goal or failed: ${failed.join(", ")}`);
  process.exit(1);
}
