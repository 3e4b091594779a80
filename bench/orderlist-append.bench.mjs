// Appending a page to a long order list must cost what appending to a short one costs: the rows
// already shown are neither redrawn nor laid out again. Appends 100 pages of 20 rows to one tab in
// headless Chromium, several rounds, and compares the median time of the first and of the last append.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { requiredChromium as chromiumPath } from "../scripts/ensure.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const PAGES = 100;
const ROWS = 20;
const ROUNDS = 7;
const LIMIT = 1.5;


// The tab as the order list draws it: the list kit's pull list, its paged rows and the real row template.
const entry = `
import { html, render } from "lit-html";
import { PagedRows, pullList } from "${root}/src/platform/ui/lists";
import { orderRowView } from "${root}/src/orders/orderlist";
import "${root}/src/platform/ui/kit.css";

const handlers = { open() {}, press() {} };
let serial = 0;
const order = () => {
  const n = serial++;
  return { uuid: "u" + n, order_sn: "2024051211450" + n, order_amount: 25.5 + (n % 7), shipping_time: "2024-05-12 12:30:00",
    add_time: "2024-05-12 11:45:00", address: "上海市徐汇区漕溪北路 100 号 3 楼", order_type: n % 9 === 0 ? 2 : 1, order_status: n % 4 };
};

window.runRound = (pages, rows) => {
  const host = document.getElementById("app");
  render(null, host);
  const list = new PagedRows((row) => orderRowView(5, row, handlers));
  const draw = () => render(html\`<div class="screen"><div class="content order-list" \${pullList({ onRefresh: async () => {}, onLoadMore: async () => "more" })}>\${list.view}</div></div>\`, host);
  draw();
  const times = [];
  for (let p = 0; p < pages; p++) {
    const page = Array.from({ length: rows }, () => ({ order: order() }));
    const t0 = performance.now();
    list.append(page);
    draw();
    // style and layout of the whole list, as the next frame would do them
    void host.querySelector(".order-list").scrollHeight;
    times.push(performance.now() - t0);
  }
  return times;
};
`;

const dir = mkdtempSync(join(tmpdir(), "bench-orderlist-"));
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
  const page = await browser.newPage({ viewport: { width: 375, height: 740 } });
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${style}</style></head><body><div id="app"></div></body></html>`);
  await page.addScriptTag({ content: script });

  const rounds = [];
  for (let r = 0; r < ROUNDS; r++) rounds.push(await page.evaluate(([p, n]) => window.runRound(p, n), [PAGES, ROWS]));
  const median = (values) => {
    const s = [...values].sort((a, b) => a - b);
    return s[Math.floor(s.length / 2)];
  };
  const first = median(rounds.map((t) => t[0]));
  const last = median(rounds.map((t) => t[PAGES - 1]));
  const ratio = last / first;
  console.log(`orderlist append: ${PAGES} pages of ${ROWS} rows, median of ${ROUNDS} rounds`);
  console.log(`  first append ${first.toFixed(2)} ms, last append ${last.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (limit ${LIMIT})`);
  if (ratio > LIMIT) {
    console.error(`orderlist append: the last append took ${ratio.toFixed(2)} times the first, over ${LIMIT}`);
    process.exitCode = 1;
  }
} finally {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
}
