import type { Page } from "playwright-core";
import { expect } from "vitest";
import { PAIRED_PRINTER } from "../../server/modules/bluetooth";
import { screen, type Stack } from "../e2e/harness";
import { fromHome } from "./actions";
import type { FaultMode } from "../../server/faults";
import { failing, opens, walk, type WalkContext, type WalkRow } from "./walk";

/** A write waits 10 s for its answer: one after 1100 ms is applied; the other failing modes fail it. */
const writeFails = (mode: FaultMode) => failing(mode) && mode !== "delay";

const tab = (page: Page, n: number) => screen(page, "orderlist").locator(`.tab-page[data-tab="${n}"] .order-list`);
const rowOf = (page: Page, n: number, uuid: string) => tab(page, n).locator(`.order-row[data-uuid="${uuid}"]`);
/** Tickets the paired printer received (a link made without a ticket leaves an empty job). */
const tickets = async (stack: Stack) =>
  ((await stack.sim(`/sim/printers/${PAIRED_PRINTER}/jobs`)) as Array<{ text: string }>).filter((j) => j.text !== "").length;

/** A fresh order of the store's (placed without a push), then the order list with it on show. */
async function withOrder(c: WalkContext, fields: Record<string, unknown>, inTab: number): Promise<string> {
  const { uuid } = (await c.stack.sim("/sim/orders", { merchant: "demo-store", push: false, ...fields })) as { uuid: string };
  await fromHome(c.page, "orderlist");
  if (inTab !== 1) await screen(c.page, "orderlist").locator(`.tab-label[data-tab="${inTab}"]`).click();
  await rowOf(c.page, inTab, uuid).waitFor();
  return uuid;
}

let current = "";
let printedBefore = 0;

const rowActions = (
  [
    [1, "确认订单", "Api/Android/confirmOrder", {}],
    [3, "订单完成", "Api/Android/completeOrder", { order_status: 1 }],
  ] as const
).map(([n, button, path, fields]): WalkRow => ({
  screen: "orderlist",
  what: `"${button}" on a row`,
  login: "demo-store",
  async reach(c) {
    current = await withOrder(c, fields, n);
  },
  step: ({ page }) => rowOf(page, n, current).locator(".order-btn", { hasText: button }).click(),
  paths: [path],
  writes: [path],
  async check({ page, mode }) {
    // a failed action leaves the row's buttons for another try; a slow one is done
    if (writeFails(mode)) expect(await rowOf(page, n, current).locator(".order-label").count()).toBe(0);
    if (mode === "delay") expect(await rowOf(page, n, current).locator(".order-label").count()).toBe(1);
  },
}));

const rows: WalkRow[] = [
  opens("orderlist", "demo-store", ["Api/Android/getOrderByToken"], ({ page }) => fromHome(page, "orderlist"), ".order-row", {
    what: "opens with its three tabs",
  }),
  ...rowActions,
  {
    screen: "orderlist",
    what: "reprints a completed order",
    login: "demo-store",
    async reach(c) {
      current = await withOrder(c, { order_status: 3 }, 5);
      printedBefore = await tickets(c.stack);
    },
    step: ({ page }) => rowOf(page, 5, current).locator(".order-btn", { hasText: "订单已完成" }).click(),
    paths: ["Api/Android/getPrintInfo"],
    async check({ stack, mode }) {
      // no ticket without its data
      if (failing(mode)) expect(await tickets(stack)).toBe(printedBefore);
    },
  },
  {
    screen: "order-detail",
    what: "opens from a row",
    login: "demo-store",
    async reach(c) {
      current = await withOrder(c, {}, 1);
    },
    step: ({ page }) => rowOf(page, 1, current).locator(".order-body").click(),
    paths: ["Api/Android/getOrderDetail"],
    async check({ page, mode }) {
      await screen(page, "order-detail").waitFor();
      if (failing(mode)) {
        expect(await screen(page, "order-detail").locator(".od-card").count()).toBe(0);
        // never a blank screen: the failure says so and offers the way to try again
        expect(await screen(page, "order-detail").locator(".od-retry").textContent()).toBe("加载失败，点击重试");
      }
    },
  },
  {
    screen: "order-detail",
    what: '"确认订单"',
    login: "demo-store",
    async reach(c) {
      current = await withOrder(c, {}, 1);
      await rowOf(c.page, 1, current).locator(".order-body").click();
      await screen(c.page, "order-detail").locator(".od-btn").first().waitFor();
    },
    step: ({ page }) => screen(page, "order-detail").locator('.od-btn[data-run="confirm"]').click(),
    paths: ["Api/Android/confirmOrder"],
    writes: ["Api/Android/confirmOrder"],
    async check({ page, mode }) {
      if (writeFails(mode)) expect(await screen(page, "order-detail").locator(".od-btn").count()).toBe(2);
      if (mode === "delay") expect(await screen(page, "order-detail").locator(".od-label").textContent()).toBe("已确认");
    },
  },
];

walk("store order screens under a bad service", rows);
