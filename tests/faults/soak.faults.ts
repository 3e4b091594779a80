import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAIRED_PRINTER } from "../../server/modules/bluetooth";
import { DEMO_MERCHANTS } from "../../server/merchants";
import { printInfo } from "../../src/printing/tickets";
import { fileStack, screen, setHidden, signIn } from "../e2e/harness";

/**
 * A day in the shop, bounded: a seeded mix of pushed orders, orders without a push, bursts of 15, two copies of the
 * app open (one closed half-way), reloads between a ticket and its mark, a printer that drops, slow and failing
 * answers, expired sign-ins, chat restarts, the page hidden and shown. In the end every order has exactly one whole
 * ticket and is marked printed; meanwhile the alarm stood whenever an order the phone knew of stayed unprinted; the
 * surviving copy's heap and DOM at the end are within 1.2 times their figures after the warm-up.
 *
 * `SOAK_ORDERS`, `SOAK_MINUTES` and `SOAK_SEED` set its size (`npm run soak`: 400 orders over 10 minutes); unset, the
 * short form of `npm run test:faults`.
 */
const ORDERS = Number(process.env.SOAK_ORDERS ?? 45);
const MINUTES = Number(process.env.SOAK_MINUTES ?? 1);
const SEED = Number(process.env.SOAK_SEED ?? 20261225);
const MERCHANT = "demo-shop";
/** An order the phone knows of may stay unprinted this long before the alarm must stand. */
const ALARM_AFTER_MS = 8000;
const GROWTH_LIMIT = 1.2;

/** A small seeded generator (mulberry32): the same seed gives the same day. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Job {
  text: string;
  open: boolean;
  time: string;
  lastByteAt: number | null;
  bytes: string;
}
type Stored = Record<string, unknown> & { goods: Array<Record<string, unknown>>; is_print: number; order_sn: string };

const stack = fileStack();
let context: BrowserContext;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const stored = async (uuid: string) => (await stack.sim(`/sim/orders/${uuid}`)) as Stored;
const jobs = async () => (await stack.sim(`/sim/printers/${PAIRED_PRINTER}/jobs`)) as Job[];
const paper = async () => (await jobs()).map((j) => j.text).join("");
/** The printer keeps its last 200 links: each one that closed is kept here, in the order they came out. */
const harvested = new Map<string, string>();
async function harvest(): Promise<void> {
  for (const j of await jobs()) if (!j.open) harvested.set(`${j.time}|${j.lastByteAt}|${j.bytes}`, j.text);
}
const ticketOf = (order: Stored) => {
  const { goods, kind: _kind, ...record } = order;
  return printInfo({ source: "pushed store order", order: { ...record, is_print: 0 }, goods, header: DEMO_MERCHANTS.find((m) => m.login === MERCHANT)!.name })!;
};

interface Copy {
  name: string;
  page: Page;
  open: boolean;
  /** When this copy last logged a print job: the copy that prints is the one that does. */
  printedAt: number;
}

async function openCopy(name: string, first: boolean): Promise<Copy> {
  const page = await context.newPage();
  const copy: Copy = { name, page, open: true, printedAt: 0 };
  page.on("console", (m) => {
    if (m.text().startsWith("[diag] print job ")) copy.printedAt = Date.now();
  });
  await page.goto(stack.base);
  if (first) await signIn(page, MERCHANT);
  await screen(page, "message").waitFor({ timeout: 20_000 });
  return copy;
}

/** The JS heap and the DOM of a page after a garbage collection, as the browser counts them. */
async function figures(cdp: CDPSession): Promise<Record<string, number>> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: Array<{ name: string; value: number }> };
  const pick = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heapMB: pick("JSHeapUsedSize") / 1048576, nodes: pick("Nodes"), listeners: pick("JSEventListeners") };
}

describe("a day in the shop", () => {
  it(
    `prints ${ORDERS} orders once each through the day's faults, with the alarm up while one waits, and no growth`,
    async () => {
      const rng = seeded(SEED);
      const chance = (p: number) => rng() < p;
      context = await stack.newContext({ bleId: PAIRED_PRINTER });
      const first = await openCopy("A", true);
      const second = await openCopy("B", false);
      const copies = [first, second];
      const measured = second;
      const cdp = await context.newCDPSession(measured.page);
      await cdp.send("Performance.enable");
      const start = await figures(cdp);
      let warm: Record<string, number> | undefined;

      const orders: string[] = [];
      /** When the phone could first know of each order (its push, or the catch-up that follows a silent one). */
      const knownAt = new Map<string, number>();
      const printed = new Set<string>();
      const faults: Record<string, number> = {};
      const count = (what: string) => (faults[what] = (faults[what] ?? 0) + 1);
      const violations: string[] = [];
      const leader = () => copies.filter((c) => c.open).sort((a, b) => b.printedAt - a.printedAt)[0]!;

      // the alarm watch: an order known to the phone and unprinted past ALARM_AFTER_MS has the banner up in some copy
      let watching = true;
      const late = new Map<string, number>();
      const watch = (async () => {
        while (watching) {
          await sleep(1000);
          await harvest();
          const now = Date.now();
          const due = [...knownAt].filter(([u, at]) => !printed.has(u) && now - at > ALARM_AFTER_MS).map(([u]) => u);
          for (const u of due) if ((await stored(u)).is_print === 1) printed.add(u);
          const waiting = due.filter((u) => !printed.has(u));
          if (waiting.length === 0) continue;
          const up = await Promise.all(
            copies
              .filter((c) => c.open)
              .map((c) =>
                c.page
                  .locator(".alarm-strip .unprinted")
                  .count()
                  .catch(() => 0),
              ),
          );
          for (const u of waiting) {
            if (up.some((n) => n > 0)) late.delete(u);
            // three samples in a row without the alarm: a reload or a hand-over lasts less
            else if ((late.set(u, (late.get(u) ?? 0) + 1).get(u) ?? 0) >= 3) violations.push(`${u} unprinted with no alarm`);
          }
        }
      })();

      const place = async (push: boolean) => {
        const { uuid } = (await stack.sim("/sim/orders", { merchant: MERCHANT, push })) as { uuid: string };
        orders.push(uuid);
        if (push) knownAt.set(uuid, Date.now());
        return uuid;
      };
      const catchUp = async (silent: string[]) => {
        const page = leader().page;
        await setHidden(page, true);
        await setHidden(page, false);
        for (const u of silent) knownAt.set(u, Date.now());
      };

      const gap = (MINUTES * 60_000) / ORDERS;
      let silent: string[] = [];
      while (orders.length < ORDERS) {
        // the warm-up: a fifth of the day, and at least 20 orders (every screen and template of the alarm drawn once)
        if (!warm && orders.length >= Math.max(ORDERS * 0.2, 20)) warm = await figures(cdp);
        if (first.open && orders.length >= ORDERS / 2) {
          // the first copy closes half-way; the other one prints from then on
          await first.page.close();
          first.open = false;
          count("copy closed");
        }
        const r = rng();
        if (r < 0.5) {
          await place(true);
        } else if (r < 0.62) {
          silent.push(await place(false));
          count("silent order");
          if (chance(0.4)) {
            await catchUp(silent);
            silent = [];
            count("page hidden and shown");
          }
        } else if (r < 0.67 && orders.length + 15 <= ORDERS) {
          await Promise.all(Array.from({ length: 15 }, () => place(chance(0.8))));
          count("burst of 15");
        } else if (r < 0.72) {
          await stack.sim("/sim/printers/drop", { address: PAIRED_PRINTER, afterBytes: 40 });
          await place(true);
          await sleep(1500);
          await stack.sim("/sim/printers/drop", { address: PAIRED_PRINTER, afterBytes: null });
          count("printer dropped");
        } else if (r < 0.78) {
          const mode = chance(0.5) ? "delay" : "http-500";
          const path = chance(0.5) ? "Api/Android/getPrintInfo" : "Api/Android/changgeOrderPrint";
          await stack.sim("/sim/faults", { path, mode });
          await place(true);
          await sleep(1500);
          await stack.sim("/sim/faults", { path, mode: null });
          count(`${mode} on ${path.split("/").pop()}`);
        } else if (r < 0.82) {
          await stack.sim("/sim/expire-tokens", {});
          count("sign-in expired");
        } else if (r < 0.85) {
          await stack.sim("/sim/chat/restart", {});
          count("chat restarted");
        } else if (r < 0.9 && first.open && leader() === first) {
          // the mark answers 2 s late: the printing copy reloads between its ticket and its mark
          await stack.sim("/sim/slow", { path: "Api/Android/changgeOrderPrint", ms: 2000, times: 1 });
          const uuid = await place(true);
          const copy = leader();
          const sn = (await stored(uuid)).order_sn;
          for (let i = 0; i < 60 && !(await paper()).includes(`订单号：${sn}\n`); i++) await sleep(50);
          await copy.page.reload();
          await screen(copy.page, "message").waitFor({ timeout: 20_000 });
          count("reload before the mark");
        } else if (r < 0.94) {
          const page = leader().page;
          await setHidden(page, true);
          silent.push(await place(false));
          await sleep(300);
          await setHidden(page, false);
          for (const u of silent) knownAt.set(u, Date.now());
          silent = [];
          count("page hidden and shown");
        } else {
          await stack.sim("/sim/printers/drop", { address: PAIRED_PRINTER, afterBytes: null });
          await place(true);
        }
        await sleep(gap * (0.5 + rng()));
      }

      // the day ends: faults over, a catch-up, and 全部重新打印 for whatever waits for its next retry
      await stack.sim("/sim/faults", { clear: true });
      await catchUp(silent);
      const end = Date.now() + 120_000;
      for (;;) {
        const left = (await Promise.all(orders.map(async (u) => ((await stored(u)).is_print === 1 ? undefined : u)))).filter(Boolean);
        if (left.length === 0 || Date.now() > end) break;
        const retryAll = measured.page.locator(".alarm-strip .unprinted");
        if ((await retryAll.count()) > 0) {
          if ((await retryAll.locator(".unprinted-all").count()) === 0)
            await retryAll
              .locator(".unprinted-head")
              .click()
              .catch(() => undefined);
          await retryAll
            .locator(".unprinted-all")
            .click()
            .catch(() => undefined);
        }
        await sleep(2000);
      }
      await sleep(1500);
      watching = false;
      await watch;
      const last = await figures(cdp);

      await harvest();
      const text = [...harvested.values()].join("");
      const tickets = await Promise.all(orders.map(async (u) => ({ u, order: await stored(u) })));
      const perOrder = tickets.map(({ u, order }) => ({ u, marked: order.is_print, whole: text.split(ticketOf(order)).length - 1 }));
      const histogram: Record<string, number> = {};
      for (const p of perOrder) histogram[p.whole] = (histogram[p.whole] ?? 0) + 1;
      const growth = Object.keys(last).map((k) => ({ k, ratio: last[k]! / Math.max(warm?.[k] ?? last[k]!, 1e-9) }));
      const worst = growth.sort((a, b) => b.ratio - a.ratio)[0]!;
      const round = (o: Record<string, number>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, Math.round(v * 10) / 10]));
      console.log(
        [
          `soak: ${orders.length} orders in ${MINUTES} min, seed ${SEED}`,
          `  whole tickets per order: ${JSON.stringify(histogram)}; marked printed: ${perOrder.filter((p) => p.marked === 1).length}`,
          `  faults: ${JSON.stringify(faults)}`,
          `  alarm missing: ${violations.length}`,
          `  heap and DOM (copy ${measured.name}): start ${JSON.stringify(round(start))}, warm-up ${JSON.stringify(round(warm ?? start))}, end ${JSON.stringify(round(last))}`,
          `  largest growth since warm-up: ${worst.k} ×${worst.ratio.toFixed(2)}`,
        ].join("\n"),
      );
      expect(perOrder.filter((p) => p.whole !== 1 || p.marked !== 1)).toEqual([]);
      expect(violations).toEqual([]);
      expect(worst.ratio, `${worst.k} grew ×${worst.ratio.toFixed(2)} from the warm-up to the end`).toBeLessThanOrEqual(GROWTH_LIMIT);
    },
    (MINUTES * 60 + 300) * 1000,
  );
});
