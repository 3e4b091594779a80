// A long order list must still scroll smoothly on a slow phone: 50 pages of 10 rows in one tab, drawn by the list
// kit and the real row template, scrolled from top to bottom and back in headless Chromium with the CPU slowed 4x.
// Goal: 60 frames a second (at least 55 on average, frames counted by requestAnimationFrame) and no long task over
// 50 ms while scrolling.
import { root, withBundledPage } from "./bundled-page.mjs";

/**
 * 50 pages of 10 make 500 rows; fill() draws after each page it appends, so the list grows step by
 * step.
 */
const PAGES = 50;
const ROWS = 10;
const MIN_FPS = 55;
/**
 * Chromium reports a longtask entry only from about 50 ms up, so a lower limit here would catch
 * nothing more.
 */
const MAX_TASK_MS = 50;

/**
 * Node fills in ${root} here, while the escaped backticks and \${ reach the page's code as they
 * are. The CSS imports also make esbuild write the bench.css that withBundledPage reads.
 */
const entry = `
import { html, render } from "lit-html";
import { PagedRows, pullList } from "${root}/src/platform/ui/lists";
import { orderRowView } from "${root}/src/orders/orderlist";
import "${root}/src/platform/ui/kit.css";
import "${root}/src/kernel/order-rows.css";

const handlers = { open() {}, press() {} };
let serial = 0;
const order = () => {
  const n = serial++;
  return { uuid: "u" + n, order_sn: "2024051211450" + n, order_amount: 25.5 + (n % 7), shipping_time: "2024-05-12 12:30:00",
    add_time: "2024-05-12 11:45:00", address: "上海市徐汇区漕溪北路 100 号 3 楼 " + n + " 室", order_type: n % 9 === 0 ? 2 : 1, order_status: n % 4 };
};

window.fill = (pages, rows) => {
  const host = document.getElementById("app");
  const list = new PagedRows((row) => orderRowView(5, row, handlers));
  const draw = () => render(html\`<div class="screen" style="height:740px"><div class="content order-list" \${pullList({ onRefresh: async () => {}, onLoadMore: async () => "more" })}>\${list.view}</div></div>\`, host);
  for (let p = 0; p < pages; p++) {
    list.append(Array.from({ length: rows }, () => ({ order: order() })));
    draw();
  }
  return host.querySelector(".order-list").scrollHeight;
};

/** Scrolls the list down to its end and back up, one step a frame; answers the frames, the time and the long tasks. */
window.scroll = () => new Promise((done) => {
  const el = document.querySelector(".order-list");
  const tasks = [];
  const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: "longtask" });
  let frames = 0, down = true;
  const t0 = performance.now();
  const step = () => {
    frames++;
    el.scrollTop += down ? 120 : -120;
    // rows laid out on the way may change the height: the end as it is now
    if (down && el.scrollTop >= el.scrollHeight - el.clientHeight - 1) down = false;
    if (!down && el.scrollTop <= 0) {
      const ms = performance.now() - t0;
      setTimeout(() => { observer.disconnect(); done({ frames, ms, tasks }); }, 100);
      return;
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
});
`;

await withBundledPage(entry, { name: "orderlist-scroll", width: 375 }, async (page) => {
  // Filled before the CPU is slowed, so that building the rows costs no extra time and stays out
  // of the figures.
  const height = await page.evaluate(([p, r]) => window.fill(p, r), [PAGES, ROWS]);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // The list moves 120 px a frame whatever the frame takes, so slow frames lengthen ms rather than
  // lower the count. The promise settles 100 ms after the last step to let late longtask entries
  // arrive; ms leaves that wait out.
  const { frames, ms, tasks } = await page.evaluate(() => window.scroll());
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // For example, 600 frames in 12000 ms give 50 a second, which misses the goal.
  const fps = (frames * 1000) / ms;
  // Math.max() of no values is -Infinity, so a run without long tasks counts as 0.
  const longest = tasks.length ? Math.max(...tasks) : 0;
  console.log(`orderlist scroll: ${PAGES} pages of ${ROWS} rows (${height} px), CPU slowed 4x`);
  console.log(
    `  ${frames} frames in ${ms.toFixed(0)} ms: ${fps.toFixed(1)} frames a second (goal ${MIN_FPS}+); long tasks ${tasks.length}, longest ${longest.toFixed(0)} ms (limit ${MAX_TASK_MS})`,
  );
  // Either miss fails the run; exactly 55 frames a second or a task of exactly 50 ms still passes.
  if (fps < MIN_FPS || longest > MAX_TASK_MS) {
    console.error(`orderlist scroll: ${fps.toFixed(1)} frames a second, longest task ${longest.toFixed(0)} ms`);
    // Setting the exit code instead of exiting lets withBundledPage close the browser and remove
    // its temporary folder.
    process.exitCode = 1;
  }
});
