// The push-to-paper benchmark: how long a pushed order takes to reach the printer, against the floor that
// the printer link itself sets, and how long a catch-up of ten unprinted orders takes against ten pushes.
// Builds the production app, serves it through the stand-in (a process of its own) on free loopback ports,
// signs a store in with the virtual paired printer saved, in headless Chromium.
//  - push: an order placed at /sim/orders with its push; from just before the placing request to the last
//    byte at the virtual printer (its own clock, the same machine's), 20 orders one after another;
//  - floor, in the same run: the bench itself makes the device bridge's connection to the same printer and
//    writes the same ticket over it, from just before the connect request to the last byte;
//  - catch-up: ten orders placed without a push, then the page shown again (which runs the catch-up); from
//    just before that to the last byte of the tenth ticket, against ten times the push's median. The ten go
//    out over one link, so the catch-up pays for one connect where ten pushes pay for ten.
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import WebSocket from "ws";
import { requiredChromium as chromiumPath } from "../scripts/ensure.mjs";
import { median, root, startStandIn } from "./helpers.mjs";

const RUNS = 20;
const CATCH_UPS = 3;
const ORDERS = 10;
const PUSH_GOAL = 1.1;
const CATCH_UP_GOAL = 0.3;
const PRINTER = "00:11:22:33:44:55";
const SPP = "00001101-0000-1000-8000-00805F9B34FB";
const MERCHANT = "demo-shop";
const TIMEOUT_MS = 15_000;

const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

/** Polls `probe` every 10 ms until it answers something other than undefined. */
async function until(probe, what) {
  const end = Date.now() + TIMEOUT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`no ${what} within ${TIMEOUT_MS} ms`);
    await sleep(10);
  }
}

function client(base) {
  const call = async (path, body) => {
    const res = await fetch(
      new URL(path, base),
      body === undefined ? {} : { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) },
    );
    return res.json();
  };
  const jobs = () => call(`/sim/printers/${PRINTER}/jobs`);
  return { call, jobs };
}

/** One connection of the bench's own to the device bridge: connect, write the ticket, flush, close. */
async function floorRun(base, bytes, sim) {
  const ws = new WebSocket(new URL("/bridge", base.replace(/^http/, "ws")));
  await new Promise((ok, fail) => (ws.once("open", ok), ws.once("error", fail)));
  let id = 0;
  const pending = new Map();
  ws.on("message", (data) => {
    const m = JSON.parse(String(data));
    if (m.id === undefined || !pending.has(m.id)) return;
    const p = pending.get(m.id);
    pending.delete(m.id);
    if (m.ok) p.ok(m.result);
    else p.fail(new Error(m.error));
  });
  const call = (op, args = {}) => new Promise((ok, fail) => (pending.set(++id, { ok, fail }), ws.send(JSON.stringify({ ...args, id, op }))));
  try {
    const before = (await sim.jobs()).length;
    const t0 = Date.now();
    const socket = await call("connect", { address: PRINTER, uuid: SPP });
    await call("write", { socket, data: bytes });
    await call("flush", { socket });
    await call("close", { socket });
    const job = (await sim.jobs())[before];
    return job.lastByteAt - t0;
  } finally {
    ws.close();
  }
}

/** Places an order with its push and answers the time to its ticket's last byte, once the job is over. */
async function pushRun(sim) {
  const before = (await sim.jobs()).length;
  const t0 = Date.now();
  const { uuid } = await sim.call("/sim/orders", { merchant: MERCHANT });
  const job = await until(async () => (await sim.jobs()).slice(before).find((j) => !j.open && j.lastByteAt !== null), "ticket");
  // the mark is the job's end: the next order starts on a quiet phone
  await until(async () => ((await sim.call(`/sim/orders/${uuid}`)).is_print === 1 ? true : undefined), "mark");
  return { ms: job.lastByteAt - t0, bytes: job.bytes };
}

/** Ten orders placed without a push, then the page shown again: the time to the tenth ticket's last byte. */
async function catchUpRun(page, sim) {
  const uuids = [];
  for (let i = 0; i < ORDERS; i++) uuids.push((await sim.call("/sim/orders", { merchant: MERCHANT, push: false })).uuid);
  const before = (await sim.jobs()).length;
  const t0 = Date.now();
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  // the tickets share one link: the printer's jobs are links, so the tickets are counted by their order numbers
  for (const uuid of uuids) await until(async () => ((await sim.call(`/sim/orders/${uuid}`)).is_print === 1 ? true : undefined), "marks");
  const printed = await until(async () => {
    const done = (await sim.jobs()).slice(before);
    return done.every((j) => !j.open) ? done : undefined;
  }, "links closed");
  const sns = await Promise.all(uuids.map(async (uuid) => (await sim.call(`/sim/orders/${uuid}`)).order_sn));
  const paper = printed.map((j) => j.text).join("");
  const missing = sns.filter((sn) => !paper.includes(`订单号：${sn}\n`));
  if (missing.length > 0) throw new Error(`the catch-up printed no ticket for ${missing.join(", ")}`);
  return Math.max(...printed.filter((j) => j.lastByteAt !== null).map((j) => j.lastByteAt)) - t0;
}

const out = mkdtempSync(join(tmpdir(), "bench-push-dist-"));
const data = mkdtempSync(join(tmpdir(), "bench-push-data-"));
let standIn;
let browser;
try {
  await build({ root, logLevel: "warn", build: { outDir: out, emptyOutDir: true } });
  standIn = await startStandIn(out, data);
  const sim = client(standIn.base);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, locale: "zh-CN" });
  await context.addInitScript((address) => localStorage.getItem("app.bleId") ?? localStorage.setItem("app.bleId", address), PRINTER);
  const page = await context.newPage();
  await page.goto(standIn.base);
  const form = page.locator(".win:not([hidden]) .login-form");
  await form.locator('input[name="username"]').fill(MERCHANT);
  await form.locator('input[name="password"]').fill(standIn.password);
  await form.locator(".login-submit").click();
  const clientid = await until(() => page.evaluate(() => localStorage.getItem("app.push.clientid") ?? undefined), "push client id");
  await until(async () => ((await sim.call("/sim/push-streams")).some((s) => s.clientid === clientid) ? true : undefined), "push stream");
  // the start check and the first job load the printing code and open the bridge: not counted
  await sleep(1000);
  const { bytes } = await pushRun(sim);
  await floorRun(standIn.base, bytes, sim);

  const pushes = [];
  const floors = [];
  for (let i = 0; i < RUNS; i++) {
    pushes.push((await pushRun(sim)).ms);
    floors.push(await floorRun(standIn.base, bytes, sim));
  }
  const catchUps = [];
  for (let i = 0; i < CATCH_UPS; i++) catchUps.push(await catchUpRun(page, sim));

  const push = median(pushes);
  const floor = median(floors);
  const catchUp = median(catchUps);
  const pushRatio = push / floor;
  const catchUpRatio = catchUp / (ORDERS * push);
  console.log(
    `push-to-paper benchmark: ${RUNS} pushes and floors alternating, ${CATCH_UPS} catch-ups of ${ORDERS}, Chromium ${browser.version()}, ${cpus().length} cores`,
  );
  console.log(`  push to the ticket's last byte, median         ${`${push.toFixed(0)} ms`.padStart(8)}`);
  console.log(
    `  floor: bridge connect and the same ticket      ${`${floor.toFixed(0)} ms`.padStart(8)}   push / floor ${pushRatio.toFixed(2)} (goal ≤ ${PUSH_GOAL})`,
  );
  console.log(
    `  catch-up of ${ORDERS} unprinted orders, median      ${`${catchUp.toFixed(0)} ms`.padStart(8)}   / ${ORDERS} pushes ${catchUpRatio.toFixed(2)} (goal ≤ ${CATCH_UP_GOAL})`,
  );
  const over = [pushRatio > PUSH_GOAL && "push / floor", catchUpRatio > CATCH_UP_GOAL && "catch-up / ten pushes"].filter(Boolean);
  if (over.length > 0) {
    console.error(`Over the goal: ${over.join(", ")}.`);
    process.exitCode = 1;
  } else {
    console.log("Goals met.");
  }
} finally {
  await browser?.close();
  await standIn?.stop();
  rmSync(out, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
}
