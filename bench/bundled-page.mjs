// What the drawing benchmarks share: their entry bundled with the app's own code and CSS, loaded into a page of
// headless Chromium. Not a benchmark itself (npm run bench runs *.bench.mjs only).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { requiredChromium as chromiumPath } from "../scripts/ensure.mjs";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Bundles `entry` (TypeScript source), opens it in a page with an empty `#app` of the given width, runs `use(page)`. */
export async function withBundledPage(entry, { name, width }, use) {
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  let browser;
  try {
    const entryFile = join(dir, "entry.ts");
    writeFileSync(entryFile, entry);
    await build({
      entryPoints: [entryFile],
      bundle: true,
      format: "iife",
      target: "es2022",
      outfile: join(dir, "bench.js"),
      nodePaths: [join(root, "node_modules")],
      loader: { ".svg": "dataurl" },
      logLevel: "error",
    });
    const script = readFileSync(join(dir, "bench.js"), "utf8");
    const style = readFileSync(join(dir, "bench.css"), "utf8");
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
    });
    const page = await browser.newPage({ viewport: { width, height: 740 } });
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${style}</style></head><body><div id="app"></div></body></html>`);
    await page.addScriptTag({ content: script });
    return await use(page);
  } finally {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
