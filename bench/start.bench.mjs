// The start benchmark: how long the sign-in form takes to appear on a slow phone, against a blank page.
// Builds the production app into a temporary folder, serves it with a blank page through the stand-in on free
// loopback ports, and opens each page in headless Chromium with the CPU slowed 4x, alternating, in fresh profiles.
// The launch image covers the app for its first 3000 ms, so the form is timed when it is rendered and laid out
// beneath it: the user-timing mark "login-form" that the sign-in screen sets when its form first gets its boxes
// (a ResizeObserver callback, after layout and before paint). The paint of the form's button ("elementtiming")
// is shown beside it. All are read from the page's performance timeline 1.5 s after the load event: nothing polls
// the page or runs script in it while it starts.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { requiredChromium as chromiumPath } from "../scripts/ensure.mjs";
import { build } from "vite";
import { median, root, startStandIn } from "./helpers.mjs";

const RUNS = 10;
const CPU_SLOWDOWN = 4;
const GOAL = 2.5;
const TIMEOUT_MS = 15000;
const SETTLE_MS = 1500;

// A page with one line of text, so that it has a first contentful paint; the same server and viewport as the app.
const BLANK = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head><body><p>blank</p></body></html>`;

/** One page load in a fresh profile; resolves with the page's own timings in ms from navigation start. */
async function measure(browser, url, app) {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, locale: "zh-CN" });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: "load" });
    // reading the timeline runs script in the page: only once the start is long over, so that it cannot delay it
    await new Promise((ok) => setTimeout(ok, SETTLE_MS));
    return await page.evaluate(
      ({ app, timeout }) => {
        const readAt = performance.now();
        // buffered observers hand over entries recorded before they were made; nothing runs until then
        const first = (type, accept) =>
          new Promise((ok, fail) => {
            const timer = setTimeout(() => fail(new Error(`no ${type} entry within ${timeout} ms`)), timeout);
            const observer = new PerformanceObserver((list) => {
              const entry = list.getEntries().find(accept);
              if (!entry) return;
              observer.disconnect();
              clearTimeout(timer);
              ok(entry);
            });
            observer.observe({ type, buffered: true });
          });
        const fcp = first("paint", (e) => e.name === "first-contentful-paint").then((e) => e.startTime);
        if (!app) return fcp.then((fcp) => ({ fcp, late: readAt < fcp }));
        return Promise.all([
          fcp,
          first("mark", (e) => e.name === "login-form").then((e) => e.startTime),
          first("element", (e) => e.identifier === "login-form").then((e) => e.renderTime || e.loadTime),
        ]).then(([fcp, laidOut, painted]) => {
          const box = document.querySelector(".win:not([hidden]) .login-form")?.getBoundingClientRect();
          if (!box || box.width === 0 || box.height === 0) throw new Error("the sign-in form is not in the layout");
          return { fcp, laidOut, painted, late: readAt < Math.max(fcp, laidOut, painted) };
        });
      },
      { app, timeout: TIMEOUT_MS },
    );
  } finally {
    await context.close();
  }
}

const out = mkdtempSync(join(tmpdir(), "bench-start-dist-"));
const data = mkdtempSync(join(tmpdir(), "bench-start-data-"));
let standIn;
let browser;
try {
  await build({ root, logLevel: "warn", build: { outDir: out, emptyOutDir: true } });
  writeFileSync(join(out, "bench-blank.html"), BLANK);
  standIn = await startStandIn(out, data);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  const blankUrl = new URL("bench-blank.html", standIn.base).href;
  const appUrl = standIn.base;

  // one pair first, not counted: the browser's own first-use costs
  await measure(browser, blankUrl, false);
  await measure(browser, appUrl, true);
  const blank = [];
  const app = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(await measure(browser, blankUrl, false));
    app.push(await measure(browser, appUrl, true));
  }

  const late = [...blank, ...app].filter((r) => r.late).length;
  if (late > 0) console.warn(`${late} runs were not over after ${SETTLE_MS} ms: their figures include the reading itself.`);
  const base = median(blank.map((r) => r.fcp));
  const rows = [
    ["blank page, first contentful paint", base],
    ["app, first contentful paint (launch image)", median(app.map((r) => r.fcp))],
    ["sign-in form rendered and laid out", median(app.map((r) => r.laidOut))],
    ["sign-in form painted (beneath the launch image)", median(app.map((r) => r.painted))],
  ];
  const ratio = (ms) => ms / base;
  console.log(`start benchmark: ${RUNS} alternating runs each, CPU slowed ${CPU_SLOWDOWN}x, Chromium ${browser.version()}, ${cpus().length} cores`);
  console.log(`  ${"median".padStart(56)}  × blank`);
  for (const [name, ms] of rows) console.log(`  ${name.padEnd(48)} ${`${ms.toFixed(0)} ms`.padStart(7)}  ${ratio(ms).toFixed(2).padStart(7)}`);
  const form = ratio(rows[2][1]);
  if (form > GOAL) {
    console.error(`The sign-in form is laid out after ${form.toFixed(2)} times the blank page's paint; the goal is at most ${GOAL}.`);
    process.exitCode = 1;
  } else {
    console.log(`Goal met: the sign-in form within ${GOAL} times the blank page (${form.toFixed(2)}).`);
  }
} finally {
  await browser?.close();
  await standIn?.stop();
  rmSync(out, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
}
