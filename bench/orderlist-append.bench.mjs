// Appending a page to a long order list must cost what appending to a short one costs: the rows
// already shown are neither redrawn nor laid out again. Appends 100 pages of 20 rows to one tab in
// headless Chromium, several rounds, and compares the median time of the first and of the last append.
import { median, root, withBundledPage } from "./bundled-page.mjs";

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

await withBundledPage(entry, { name: "orderlist", width: 375 }, async (page) => {
  const rounds = [];
  for (let r = 0; r < ROUNDS; r++) rounds.push(await page.evaluate(([p, n]) => window.runRound(p, n), [PAGES, ROWS]));
  const first = median(rounds.map((t) => t[0]));
  const last = median(rounds.map((t) => t[PAGES - 1]));
  const ratio = last / first;
  console.log(`orderlist append: ${PAGES} pages of ${ROWS} rows, median of ${ROUNDS} rounds`);
  console.log(`  first append ${first.toFixed(2)} ms, last append ${last.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (limit ${LIMIT})`);
  if (ratio > LIMIT) {
    console.error(`orderlist append: the last append took ${ratio.toFixed(2)} times the first, over ${LIMIT}`);
    process.exitCode = 1;
  }
});
