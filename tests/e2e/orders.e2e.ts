/*
 * Works the store's order list and order detail through mouse, wheel and touch, and checks the
 * screen against both the requests sent and the state the simulated service holds. `openOrderList`
 * brings a page to the list and records its list requests; since the three tabs load their first
 * pages at start, tests skip three entries with `slice(3)` to see what an action caused. Orders
 * are also changed or added behind the page's back to create stale rows. The stack is shared by
 * the file, so the test that expires every sign-in has to stay last.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAIRED_PRINTER } from "../../server/modules/bluetooth";
import { closedAfterEach, fileStack, pullDown, screen, signIn, toasts, untilListening } from "./harness";

const stack = fileStack();
const contexts = closedAfterEach();

const WAIT = { timeout: 8000 };

/**
 * What a test gets from `openOrderList`: the page with the list open, and a view of its list
 * traffic.
 */
interface OrderListPage {
  page: Page;
  /** "type:page" of every list request so far. */
  listCalls(): string[];
}

/** Signs in as the store with the reachable printer saved, and opens the order list from the home menu. */
async function openOrderList(): Promise<OrderListPage> {
  const context = await stack.newContext({ bleId: PAIRED_PRINTER });
  contexts.push(context);
  const page = await stack.openApp(context);
  const calls: string[] = [];
  // the message screen's catch-up asks for the first unconfirmed page at sign-in: the list's own requests come after it
  const caughtUp = page.waitForRequest((r) => r.url().includes("Api/Android/getOrderByToken"));
  // The wait for the catch-up's request was set up before this call; set up afterwards, it could
  // miss the request and hang until it timed out.
  await signIn(page, "demo-store");
  await caughtUp;
  // Attached only once the catch-up's request has gone out, so "1:0" in the record stands for the
  // list's own load. Repeats are kept, which lets tests tell one reload from two.
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith("Api/Android/getOrderByToken")) calls.push(`${url.searchParams.get("type")}:${url.searchParams.get("page")}`);
  });
  await screen(page, "message").locator('.nav-entry[data-page="index"]').click();
  await screen(page, "index").locator('.menu-entry[data-page="orderlist"]').click();
  await screen(page, "orderlist").waitFor();
  // Waits for rows in tab 1 only. The other tabs may still be loading, so tests that use them poll
  // for their rows.
  await expect.poll(() => rows(page, 1).count(), WAIT).toBeGreaterThan(0);
  // Hands out a copy at each call, so a caller may sort it without disturbing the recorded order.
  return { page, listCalls: () => [...calls] };
}

/**
 * Tabs go by their request type, not their position: 1 is 未确认, 3 is 未完成 and 5 is 所有, from left to
 * right.
 */
const tabList = (page: Page, tab: number) => screen(page, "orderlist").locator(`.tab-page[data-tab="${tab}"] .order-list`);
const rows = (page: Page, tab: number) => tabList(page, tab).locator(".order-row");
/**
 * Finds a row by uuid, so the locator still points at the same order after a reload has moved it
 * or changed its buttons.
 */
const rowOf = (page: Page, tab: number, uuid: string) => tabList(page, tab).locator(`.order-row[data-uuid="${uuid}"]`);
/**
 * Reads buttons and plain labels alike, in page order: an open order gives 取消订单 and 确认订单, a
 * confirmed one just the label 已确认.
 */
const buttonsOf = (row: ReturnType<Page["locator"]>) => row.locator(".order-btn, .order-label").allTextContents();
const toastTexts = (page: Page) => toasts(page).allTextContents();
const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem("app.token") ?? "");
/**
 * The text of every job the printer has had so far, which can include tickets of earlier tests;
 * callers filter by order number.
 */
const printed = async () => ((await stack.sim(`/sim/printers/${PAIRED_PRINTER}/jobs`)) as Array<{ text: string }>).map((j) => j.text);
const stored = (uuid: string) => stack.sim(`/sim/orders/${uuid}`) as Promise<Record<string, unknown>>;

/** Selects a tab by its label and waits until its page has slid into view. */
async function showTab(page: Page, tab: number): Promise<void> {
  await screen(page, "orderlist").locator(`.tab-label[data-tab="${tab}"]`).click();
  // A tab page beside the visible one has its left edge off the screen. Reaching x = 0 means the
  // slide has ended, and coordinates taken from then on are steady.
  await expect.poll(async () => (await tabList(page, tab).boundingBox())?.x, WAIT).toBe(0);
}

/** A pull-up by the mouse wheel at the end of a tab's list. */
async function pullUp(page: Page, tab: number): Promise<void> {
  const box = (await tabList(page, tab).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Far more than the list's height, so a single turn reaches the end however many pages are
  // loaded.
  await page.mouse.wheel(0, 50_000);
}

/** A sideways mouse swipe over the tab pages: -1 to the next tab, 1 to the previous one. */
async function swipe(page: Page, direction: -1 | 1): Promise<void> {
  const box = (await screen(page, "orderlist").locator(".tab-viewport").boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts a quarter of the width off the middle and travels half the width. For a viewport 400
  // wide at x = 0 and direction -1, the swipe runs from 300 to 100.
  const from = box.x + box.width / 2 - (direction * box.width) / 4;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // A short, mostly sideways move first, 20 px across and 2 px down, lets the gesture be
  // recognised as horizontal before the long move follows.
  await page.mouse.move(from + direction * 20, y + 2, { steps: 3 });
  await page.mouse.move(from + (direction * box.width) / 2, y + 4, { steps: 8 });
  await page.mouse.up();
}

/** A one-finger drag through the browser's touch input, from one point to another. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  // Touch events go through the browser's debugging protocol, so they pass through its real input
  // handling, including native scrolling, which events dispatched by script would not trigger.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Spreads the way evenly over the steps: 240 px in 12 steps moves 20 px at a time, and the
    // last step lands exactly on `to`.
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  // The list of points is empty because no finger is left on the screen at the end of a touch.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("store order list", () => {
  it("loads the first pages of the three tabs at start and shows 未确认", async () => {
    const { page, listCalls } = await openOrderList();
    // Sorted because the three first pages may be requested in any order.
    expect(listCalls().sort()).toEqual(["1:0", "3:0", "5:0"]);
    for (const tab of [1, 3, 5]) await expect.poll(() => rows(page, tab).count(), WAIT).toBe(10);
    expect(await screen(page, "orderlist").locator(".tb-title").textContent()).toBe("订单列表");
    expect(await screen(page, "orderlist").locator('.tab-label[aria-selected="true"]').textContent()).toBe("未确认");
    expect(await tabList(page, 1).locator(".pull-footer").textContent()).toBe("上拉加载更多");
  });

  it("appends pages without touching the rows shown, and asks for the same page again past the end", async () => {
    const { page, listCalls } = await openOrderList();
    await rows(page, 1)
      .first()
      .evaluate((el) => {
        // Keeps the element itself on `window` as well as marking it. A rebuilt row would be
        // another object even with the same content, so the later check fails if the list is
        // rendered anew.
        (window as unknown as { kept: Element }).kept = el;
        el.setAttribute("data-mark", "kept");
      });
    const keptStillFirst = () =>
      rows(page, 1)
        .first()
        .evaluate((el) => el === (window as unknown as { kept: Element }).kept && el.getAttribute("data-mark") === "kept");

    await pullUp(page, 1);
    await expect.poll(() => tabList(page, 1).locator(".pull-footer").textContent(), WAIT).toBe("正在加载...");
    await expect.poll(() => toastTexts(page), WAIT).toContain("成功加载10条订单");
    // Two pages of 10. The kept first row shows that the second page was added below and did not
    // replace the first.
    expect(await rows(page, 1).count()).toBe(20);
    expect(await keptStillFirst()).toBe(true);

    // the seed holds 30 unconfirmed orders: one more full page, then nothing
    await pullUp(page, 1);
    await expect.poll(() => rows(page, 1).count(), WAIT).toBe(30);
    expect(await keptStillFirst()).toBe(true);
    await pullUp(page, 1);
    await expect.poll(() => toastTexts(page), WAIT).toContain("没有更多订单了");
    await expect.poll(() => tabList(page, 1).locator(".pull-footer").textContent(), WAIT).toBe("上拉加载更多");
    await page.waitForTimeout(400);
    await pullUp(page, 1);
    // Pages count from 0, so 30 orders fill pages 0 to 2 and page 3 comes back empty. An empty
    // answer must not move the counter on: the next pull asks for 3 again, where 4 would skip
    // orders that arrive later.
    await expect.poll(() => listCalls().filter((c) => c === "1:3").length, WAIT).toBe(2);
    expect(listCalls().filter((c) => c.startsWith("1:"))).toEqual(["1:0", "1:1", "1:2", "1:3", "1:3"]);
    expect(await rows(page, 1).count()).toBe(30);
  });

  it("switches tabs by a touch swipe, refreshes by a touch pull-down and pages by touch scrolling", async () => {
    const { page, listCalls } = await openOrderList();
    const box = (await tabList(page, 1).boundingBox())!;
    const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // 240 px to the left with 6 px of drift, as a thumb would do it, goes on to the next tab. The
    // measurements of tab 1 serve for tab 3 too, once it has slid into the same place.
    await touchDrag(page, { x: mid.x + 120, y: mid.y }, { x: mid.x - 120, y: mid.y + 6 });
    await expect.poll(() => screen(page, "orderlist").locator('.tab-label[aria-selected="true"]').textContent(), WAIT).toBe("未完成");
    await expect.poll(async () => (await tabList(page, 3).boundingBox())?.x, WAIT).toBe(0);

    await touchDrag(page, { x: mid.x, y: box.y + 30 }, { x: mid.x, y: box.y + 330 });
    await expect.poll(() => toastTexts(page), WAIT).toContain("刷新成功");
    // The swipe itself must not load anything, and the pull-down reloads only the tab in view, so
    // a single request follows the three at start.
    expect(listCalls().slice(3)).toEqual(["3:0"]);

    // drag the rows up until the end of the list comes into view and the page below loads
    await expect
      .poll(
        async () => {
          // The drag is part of the poll: each round scrolls the list further, until its end comes
          // into view and the next page is fetched. The check therefore does not depend on row
          // heights.
          await touchDrag(page, { x: mid.x, y: box.y + box.height - 40 }, { x: mid.x, y: box.y + 40 }, 8);
          return toastTexts(page);
        },
        { timeout: 15000, interval: 300 },
      )
      .toContain("成功加载10条订单");
    expect(listCalls()).toContain("3:1");
    expect(await rows(page, 3).count()).toBe(20);
  });

  it("turns only the tapped row's buttons into 已确认 on a confirm; the other tabs reload and 未完成 shows the order", async () => {
    const { page, listCalls } = await openOrderList();
    // Takes the uuids before acting, because "the first row" may mean another order once a list
    // has reloaded.
    const [first, second] = await rows(page, 1).evaluateAll((els) => els.slice(0, 2).map((e) => e.getAttribute("data-uuid")!));
    await rowOf(page, 1, first!).locator(".order-btn", { hasText: "确认订单" }).click();
    await expect.poll(() => buttonsOf(rowOf(page, 1, first!)), WAIT).toEqual(["已确认"]);
    expect(await toastTexts(page)).toContain("确认成功");
    // The neighbouring row must keep its buttons; a change applied to the whole list would show
    // here.
    expect(await buttonsOf(rowOf(page, 1, second!))).toEqual(["取消订单", "确认订单"]);
    expect((await stored(first!)).order_status).toBe(1);
    // Tab 1 is missing from the expected requests on purpose: its row is changed in place, while
    // the two other tabs fetch the new state.
    await expect.poll(() => listCalls().slice(3).sort(), WAIT).toEqual(["3:0", "5:0"]);
    await expect.poll(() => buttonsOf(rowOf(page, 3, first!)), WAIT).toEqual(["订单完成"]);
    await expect.poll(() => buttonsOf(rowOf(page, 5, first!)), WAIT).toEqual(["订单完成"]);
  });

  it("shows 操作失败 for a refused complete, whatever the service says", async () => {
    const { page } = await openOrderList();
    await showTab(page, 3);
    const uuid = (await rows(page, 3).first().getAttribute("data-uuid"))!;
    // cancelled behind the list's back: the service now refuses to complete it
    await fetch(`${stack.base}index.php/Api/Android/cancelOrder?${new URLSearchParams({ token: await tokenOf(page), uuid })}`);
    await rowOf(page, 3, uuid).locator(".order-btn", { hasText: "订单完成" }).click();
    // `toEqual` on the whole list also rules out a second notice, such as one with the service's
    // own words.
    await expect.poll(() => toastTexts(page), WAIT).toEqual(["操作失败"]);
    // The row keeps its old button although the service holds the order as cancelled: a refused
    // action changes nothing on the screen.
    expect(await buttonsOf(rowOf(page, 3, uuid))).toEqual(["订单完成"]);
  });

  it("shows no 刷新成功 when the pull-down's reload fails, and keeps the rows", async () => {
    const { page, listCalls } = await openOrderList();
    const before = await rows(page, 1).count();
    // Breaks the connection for list requests only. The request is still recorded, so the count
    // reaches 4: three at start and the failed reload.
    await page.route("**/Api/Android/getOrderByToken?**", (route) => route.abort("connectionreset"));
    await pullDown(page, tabList(page, 1));
    await expect.poll(listCalls, WAIT).toHaveLength(4);
    // the failure has come back: the reload's notice would be up by now
    await page.waitForTimeout(600);
    expect(await toastTexts(page)).not.toContain("刷新成功");
    expect(await rows(page, 1).count()).toBe(before);
    // The same pull is repeated with the connection restored. Its notice proves that the gesture
    // works and that the failure was what kept the notice away before.
    await page.unroute("**/Api/Android/getOrderByToken?**");
    await pullDown(page, tabList(page, 1));
    await expect.poll(() => toastTexts(page), WAIT).toContain("刷新成功");
  });

  it("reloads every tab, 所有 with 刷新成功, after a confirm in a detail opened from 所有; without an action nothing reloads", async () => {
    const { page, listCalls } = await openOrderList();
    // Two swipes lead from 未确认 past 未完成 to 所有.
    await swipe(page, -1);
    await swipe(page, -1);
    expect(await screen(page, "orderlist").locator('.tab-label[aria-selected="true"]').textContent()).toBe("所有");
    const unconfirmed = rows(page, 5).filter({ has: page.locator(".order-btn", { hasText: "确认订单" }) });
    // The uuid is fixed now because the filter looks for the 确认订单 button; after the confirm this
    // order would no longer match it and the locator would point at another row.
    const uuid = (await unconfirmed.first().getAttribute("data-uuid"))!;

    await rowOf(page, 5, uuid).locator(".order-body").click();
    const detail = screen(page, "order-detail");
    await detail.locator(".od-btn", { hasText: "确认订单" }).waitFor(WAIT);
    await detail.locator(".tb-back").click();
    await screen(page, "orderlist").waitFor();
    // Gives an unwanted reload time to start. Only then do three recorded requests mean that
    // opening and leaving the detail loaded nothing.
    await page.waitForTimeout(1200);
    expect(listCalls()).toHaveLength(3);
    expect(await toastTexts(page)).not.toContain("刷新成功");

    await rowOf(page, 5, uuid).locator(".order-body").click();
    await detail.locator(".od-btn", { hasText: "确认订单" }).click();
    await expect.poll(() => detail.locator(".od-label").textContent(), WAIT).toBe("已确认");
    await detail.locator(".tb-back").click();
    await screen(page, "orderlist").waitFor();
    await expect.poll(() => toastTexts(page), WAIT).toContain("刷新成功");
    // every tab may show the order: all three load their first pages again
    await expect.poll(() => listCalls().slice(3).sort(), WAIT).toEqual(["1:0", "3:0", "5:0"]);
    await expect.poll(() => buttonsOf(rowOf(page, 5, uuid)), WAIT).toEqual(["订单完成"]);
  });

  it("on a slow network: a detail answered after 1.5 s shows its spinner, then 加载失败，点击重试; a confirm answered after 1.5 s the waiting indicator, then 确认成功", async () => {
    const { page } = await openOrderList();
    const uuid = (await rows(page, 1).first().getAttribute("data-uuid"))!;
    // Slows one answer past the 1000 ms a read waits; the tap on retry is then answered normally.
    await stack.sim("/sim/slow", { path: "Api/Android/getOrderDetail", ms: 1500, times: 1 });
    await rowOf(page, 1, uuid).locator(".order-body").click();
    const detail = screen(page, "order-detail");
    await detail.locator(".od-loading").waitFor({ state: "visible", ...WAIT });
    // a read waits 1000 ms: this answer comes too late to be shown
    await expect.poll(() => detail.locator(".od-retry").textContent(), WAIT).toBe("加载失败，点击重试");
    await detail.locator(".od-retry").click();
    const confirm = detail.locator('.od-btn[data-run="confirm"]');
    await confirm.waitFor(WAIT);

    await stack.sim("/sim/slow", { path: "Api/Android/confirmOrder", ms: 1500, times: 1 });
    // Counted from before the first tap, so a request sent by the second one would make the length
    // 2.
    const confirms: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("Api/Android/confirmOrder")) confirms.push(r.url());
    });
    await confirm.click();
    // The second tap has to fall while the first request is still open, which the indicator
    // proves.
    await page.locator(".dlg-waiting").waitFor({ state: "visible", ...WAIT });
    // a second tap while it is on its way sends nothing
    await confirm.dispatchEvent("click");
    await expect.poll(() => toastTexts(page), WAIT).toContain("确认成功");
    // A confirm answered after 1500 ms still counts, unlike the read above: giving up on it would
    // report a failure for an order the service has already changed.
    expect(await detail.locator(".od-label").textContent()).toBe("已确认");
    expect(await page.locator(".dlg-waiting").count()).toBe(0);
    expect([confirms.length, (await stored(uuid)).order_status]).toEqual([1, 1]);
    await detail.locator(".tb-back").click();
    await expect.poll(() => buttonsOf(rowOf(page, 5, uuid)), WAIT).toEqual(["订单完成"]);
  });

  it("asks 确定取消该订单吗？ before a cancel: 取消 sends nothing, 确认 cancels", async () => {
    const { page } = await openOrderList();
    const uuid = (await rows(page, 1).first().getAttribute("data-uuid"))!;
    const cancels: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("Api/Android/cancelOrder")) cancels.push(r.url());
    });
    const cancel = rowOf(page, 1, uuid).locator('.order-btn[data-run="cancel"]');
    const confirm = rowOf(page, 1, uuid).locator('.order-btn[data-run="confirm"]');
    // a destructive button stands apart from the confirming one, at a size a thumb hits
    const [a, b] = [(await cancel.boundingBox())!, (await confirm.boundingBox())!];
    expect(a.height).toBeGreaterThanOrEqual(44);
    // Measures from the right edge of 取消订单 to the left edge of 确认订单. With the first at x = 200 and
    // 80 wide, the second has to start at 296 or further right.
    expect(b.x - (a.x + a.width)).toBeGreaterThanOrEqual(16);
    await cancel.click();
    await expect.poll(() => page.locator(".dlg-text").textContent(), WAIT).toBe("确定取消该订单吗？");
    expect(await page.locator(".dlg-btn").allTextContents()).toContain("确认");
    await page.locator(".dlg-cancel").click();
    await page.waitForTimeout(500);
    // Checks both sides after the refusal: no request left the page, and the order is still at
    // status 0, unconfirmed.
    expect([cancels, (await stored(uuid)).order_status]).toEqual([[], 0]);
    expect(await buttonsOf(rowOf(page, 1, uuid))).toEqual(["取消订单", "确认订单"]);
    await cancel.click();
    await page.locator(".dlg-ok").click();
    await expect.poll(() => buttonsOf(rowOf(page, 1, uuid)), WAIT).toEqual(["已取消"]);
    // One request for the confirmed dialog, and status 2, cancelled, at the service.
    expect([cancels.length, (await stored(uuid)).order_status]).toEqual([1, 2]);
  });

  it("after 完成订单 in a detail opened from 未确认, tab 所有 offers no 取消订单 for the order, and the tab is back at its top", async () => {
    // Placed before the list opens, so the first load of the tabs contains it; without a push, no
    // reload gets mixed into the requests.
    const { uuid } = (await stack.sim("/sim/orders", { merchant: "demo-store", type: 1, push: false })) as { uuid: string };
    const { page } = await openOrderList();
    await expect.poll(() => rowOf(page, 5, uuid).count(), WAIT).toBe(1);
    expect(await buttonsOf(rowOf(page, 5, uuid))).toEqual(["取消订单", "确认订单"]);
    // confirmed and delivered behind the list's back, so that its detail offers 完成订单
    const token = await tokenOf(page);
    // The two calls are awaited in turn, so the order is confirmed before it is delivered. The
    // page is not told and still shows it as unconfirmed.
    for (const path of ["confirmOrder", "deliveryOrder"]) await fetch(`${stack.base}index.php/Api/Android/${path}?${new URLSearchParams({ token, uuid })}`);
    // Scrolls away from the top first; otherwise the check for 0 below would pass even if the
    // reload left the position alone.
    await tabList(page, 1).evaluate((el) => (el.scrollTop = 400));
    // a click of its own: the browser's would scroll the row into view first
    await rowOf(page, 1, uuid)
      .locator(".order-body")
      .evaluate((el: HTMLElement) => el.click());
    const detail = screen(page, "order-detail");
    await detail.locator(".od-btn", { hasText: "完成订单" }).click();
    await expect.poll(() => detail.locator(".od-label").textContent(), WAIT).toBe("已完成");
    await detail.locator(".tb-back").click();
    await expect.poll(() => toastTexts(page), WAIT).toContain("刷新成功");
    expect(await tabList(page, 1).evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => buttonsOf(rowOf(page, 5, uuid)), WAIT).toEqual(["订单已完成"]);
    // Once completed, the order is no longer unconfirmed, so the reloaded tab 1 must not list it
    // any more.
    expect(await rowOf(page, 1, uuid).count()).toBe(0);
  });

  it("reprints a completed order from 订单已完成 with the list's short lines, and does not mark it", async () => {
    const { page } = await openOrderList();
    // Added after the sign-in's catch-up has asked for its list, already completed and without a
    // push, so that the ticket can be put down to the tap on 订单已完成. `is_print` starts at 0 to make
    // an unwanted mark visible.
    const { uuid } = (await stack.sim("/sim/orders", {
      merchant: "demo-store",
      order_status: 3,
      shipping_status: 1,
      type: 1,
      is_print: 0,
      user_note: "门口放下即可",
      push: false,
    })) as { uuid: string };
    const order = await stored(uuid);
    await showTab(page, 5);
    // Without a push the list does not learn of the new order, so the test has to reload the tab
    // by hand.
    await pullDown(page, tabList(page, 5));
    await expect.poll(() => toastTexts(page), WAIT).toContain("刷新成功");
    await expect.poll(() => rows(page, 5).first().getAttribute("data-uuid"), WAIT).toBe(uuid);
    // Tickets from before the tap are cut off by this count, so the one inspected below is sure to
    // be the reprint.
    const before = (await printed()).length;

    await rowOf(page, 5, uuid).locator(".order-btn", { hasText: "订单已完成" }).click();
    await expect.poll(async () => (await printed()).filter((t) => t.includes(String(order.order_sn))).length, WAIT).toBe(1);
    const ticket = (await printed()).slice(before).find((t) => t.includes(String(order.order_sn)))!;
    expect(ticket).toContain("餐盒费");
    // Address and phone number must follow the delivery line directly, with no headings between
    // them; a looser check for each value would miss an added line.
    expect(ticket).toContain(`配送方式：商家配送\n${order.address}\n${order.mobile}\n`);
    // The order does carry a note, so its absence from the paper shows that the reprint leaves it
    // out, and not that there was none to print.
    expect(ticket).not.toContain("要求送达时间：");
    expect(ticket).not.toContain("门口放下即可");
    // A mark would be sent after the ticket, so the test waits a little before reading that
    // `is_print` is still 0.
    await page.waitForTimeout(500);
    expect((await stored(uuid)).is_print).toBe(0);
    expect(await buttonsOf(rowOf(page, 5, uuid))).toEqual(["订单已完成"]);
  });

  it("prints a pushed order once although the message screen and the list both act, and reloads tab 1 to show it", async () => {
    const { page, listCalls } = await openOrderList();
    // The push can only be received on an open stream; an order placed earlier might be missed and
    // the test would fail by chance.
    await untilListening(stack, page);
    const lookups: string[] = [];
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith("Api/Android/getPrintInfo")) lookups.push(url.searchParams.get("uuid") ?? "");
    });
    const { uuid } = (await stack.sim("/sim/orders", { merchant: "demo-store", type: 1 })) as { uuid: string };
    const order = await stored(uuid);
    await expect.poll(() => rows(page, 1).first().getAttribute("data-uuid"), WAIT).toBe(uuid);
    // The push reloads tab 1 alone, the tab where a new unconfirmed order belongs.
    expect(listCalls().slice(3)).toEqual(["1:0"]);
    await expect.poll(async () => (await stored(uuid)).is_print, WAIT).toBe(1);
    // Long enough for the slower of the two listeners to finish its lookup and, if it wrongly went
    // on, to print a second ticket.
    await page.waitForTimeout(1500);
    const tickets = (await printed()).filter((t) => t.includes(String(order.order_sn)));
    // both listeners looked the order up; whichever came second found it printed
    expect(tickets).toHaveLength(1);
    // Both entries have to be there: with a single lookup, one ticket would only show that one of
    // the listeners never acted.
    expect(lookups).toEqual([uuid, uuid]);
  });

  // last: it ends every sign-in of this stand-in
  it("alerts 请重新登录 for an expired sign-in and changes nothing", async () => {
    const { page } = await openOrderList();
    const uuid = (await rows(page, 1).first().getAttribute("data-uuid"))!;
    // The page keeps its old token and learns of the expiry only from the answer to its next
    // request, here the confirm.
    await stack.sim("/sim/expire-tokens", {});
    await rowOf(page, 1, uuid).locator(".order-btn", { hasText: "确认订单" }).click();
    await expect.poll(() => page.locator(".dlg-text").textContent(), WAIT).toBe("请重新登录");
    await page.locator(".dlg-btn").click();
    // The buttons must still be on offer and the service's status still 0, so the merchant can
    // repeat the confirm after signing in.
    expect(await buttonsOf(rowOf(page, 1, uuid))).toEqual(["取消订单", "确认订单"]);
    expect((await stored(uuid)).order_status).toBe(0);
    expect(await toastTexts(page)).not.toContain("确认成功");
  });
});
