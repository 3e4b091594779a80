/*
 * Lists fault cases for the mall's order list, order detail, shipping form and base information,
 * and passes them to walk. Order cases start from an order newly placed through the simulator,
 * whose uuid is kept in a module variable by reach and read again by step and check. That makes
 * the order of calls matter: reach must finish first, and two cases must not run at the same time.
 * Checks separate a late answer, which a write still accepts, from the modes in which the write
 * fails.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { screen } from "../e2e/harness";
import { fromHome, fromShouye } from "./actions";
import type { FaultMode } from "../../server/faults";
import { failing, opens, walk, type WalkContext, type WalkRow } from "./walk";

/** A write waits 10 s for its answer: one after 1100 ms is applied; the other failing modes fail it. */
const writeFails = (mode: FaultMode) => failing(mode) && mode !== "delay";

/**
 * Bound to one tab page, so a row is found only in the tab asked for, even if another tab holds
 * the same order.
 */
const tab = (page: Page, n: number) => screen(page, "mall/orderlist").locator(`.tab-page[data-tab="${n}"] .mall-order-list`);
const rowOf = (page: Page, n: number, uuid: string) => tab(page, n).locator(`.mall-row[data-uuid="${uuid}"]`);
const detail = (page: Page) => screen(page, "mall/order-detail");

/**
 * The uuid of the order under test. It lives outside the rows because reach, step and check are
 * separate callbacks with no other way to pass it on.
 */
let current = "";

/** A fresh goods order of the mall (placed without a push), then its row in the tab of its state: 1 unconfirmed, 2 unfinished. */
async function withOrder(c: WalkContext, fields: Record<string, unknown> = {}, inTab = 1): Promise<string> {
  // The order is placed before the list is opened: with push off, the list has to find it by its
  // own load. fields is spread last, so a caller can replace any of the defaults.
  const { uuid } = (await c.stack.sim("/sim/orders", { merchant: "demo-mall", push: false, order_type: 1, ...fields })) as { uuid: string };
  await fromHome(c.page, "mall/orderlist");
  if (inTab !== 1) await screen(c.page, "mall/orderlist").locator(`.tab-label[data-tab="${inTab}"]`).click();
  // Waiting for the row shows that the list has loaded the new order, so callers can click it at
  // once.
  await rowOf(c.page, inTab, uuid).waitFor();
  return uuid;
}

async function inDetail(c: WalkContext, fields: Record<string, unknown> = {}): Promise<void> {
  // The state decides the tab: { order_status: 1 } gives tab 2, and no fields give tab 1. A wrong
  // tab would leave withOrder waiting for a row that is not there.
  const inTab = fields.order_status === 1 ? 2 : 1;
  current = await withOrder(c, fields, inTab);
  await rowOf(c.page, inTab, current).locator(".mall-row-body").click();
  // The buttons come only with loaded data, so their presence tells that the detail is ready,
  // which the screen alone would not.
  await detail(c.page).locator(".od-btn").first().waitFor();
}

const rows: WalkRow[] = [
  opens("mall/orderlist", "demo-mall", ["Mall/Android/getOrderByToken"], (c) => fromHome(c.page, "mall/orderlist"), ".mall-row", {
    what: "opens with its tabs",
  }),
  {
    screen: "mall/orderlist",
    what: '"确认订单" on a row',
    login: "demo-mall",
    // Each case gets its own order, since a late but accepted answer confirms it and takes the
    // button away.
    async reach(c) {
      current = await withOrder(c);
    },
    step: (c) => rowOf(c.page, 1, current).locator(".mall-btn", { hasText: "确认订单" }).click(),
    paths: ["Mall/Android/confirmOrder"],
    writes: ["Mall/Android/confirmOrder"],
    async check(c) {
      if (writeFails(c.mode)) expect(await rowOf(c.page, 1, current).locator(".mall-btn", { hasText: "确认订单" }).count()).toBe(1);
      // Once confirmed, the order stays in tab 1 and offers the next action instead. count() reads
      // the page at once without waiting, so the row must have changed by then.
      if (c.mode === "delay") expect(await rowOf(c.page, 1, current).locator(".mall-btn", { hasText: "确认派遣" }).count()).toBe(1);
    },
  },
  {
    screen: "mall/order-detail",
    what: "opens from a row",
    login: "demo-mall",
    async reach(c) {
      current = await withOrder(c);
    },
    step: (c) => rowOf(c.page, 1, current).locator(".mall-row-body").click(),
    paths: ["Mall/Android/getOrderDetail"],
    async check(c) {
      await detail(c.page).waitFor();
      // A failed load still opens the detail, but without actions and with a retry text in their
      // place.
      if (failing(c.mode)) {
        expect(await detail(c.page).locator(".od-btn").count()).toBe(0);
        expect(await detail(c.page).locator(".od-retry").textContent()).toBe("加载失败，点击重试");
      }
    },
  },
  {
    screen: "mall/order-detail",
    what: '"确认订单"',
    login: "demo-mall",
    reach: (c) => inDetail(c),
    step: (c) => detail(c.page).locator('.od-btn[data-run="confirm"]').click(),
    paths: ["Mall/Android/confirmOrder"],
    writes: ["Mall/Android/confirmOrder"],
  },
  {
    screen: "mall/delivery_order",
    what: "opens from the detail",
    login: "demo-mall",
    // Only an order already in state 1 is taken to the ship button; the confirm case above uses a
    // fresh one.
    reach: (c) => inDetail(c, { order_status: 1 }),
    step: (c) => detail(c.page).locator('.od-btn[data-run="ship"]').click(),
    paths: ["Mall/Android/getLogistics"],
    check: (c) => screen(c.page, "mall/delivery_order").waitFor(),
  },
  {
    screen: "mall/delivery_order",
    what: "ships",
    login: "demo-mall",
    async reach(c) {
      await inDetail(c, { order_status: 1 });
      await detail(c.page).locator('.od-btn[data-run="ship"]').click();
      const form = screen(c.page, "mall/delivery_order");
      await form.locator('input[name="carrier"]').click();
      // The picker is looked up on the page and not inside the form. The choice takes effect with
      // the separate OK button, so both clicks are needed.
      await c.page.locator(".picker-item").first().click();
      await c.page.locator(".picker-ok").click();
      await form.locator('input[name="invoice_no"]').fill("SF1234567890");
    },
    step: (c) => screen(c.page, "mall/delivery_order").locator(".dv-submit").click(),
    paths: ["Mall/Android/toLogistics"],
    writes: ["Mall/Android/toLogistics"],
  },
  {
    screen: "mall/baseinfo",
    what: "opens",
    login: "demo-mall",
    step: (c) => fromShouye(c.page, "mall/baseinfo"),
    paths: ["Mall/Index/getUs"],
    async check(c) {
      await screen(c.page, "mall/baseinfo").waitFor();
      // an empty profile must never go over the stored one
      if (failing(c.mode)) expect(await screen(c.page, "mall/baseinfo").locator(".mb-save").isEnabled()).toBe(false);
    },
  },
  {
    screen: "mall/baseinfo",
    what: "saves",
    login: "demo-mall",
    async reach(c) {
      await fromShouye(c.page, "mall/baseinfo");
      // Saving starts from a loaded profile: the button stays disabled until then, as the check of
      // the row above requires for a failed load.
      await expect.poll(() => screen(c.page, "mall/baseinfo").locator(".mb-save").isEnabled()).toBe(true);
    },
    step: (c) => screen(c.page, "mall/baseinfo").locator(".mb-save").click(),
    paths: ["Mall/Android/saveAppinfo"],
    writes: ["Mall/Android/saveAppinfo"],
  },
];

walk("mall screens under a bad service", rows);
