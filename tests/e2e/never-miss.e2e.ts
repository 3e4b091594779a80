/*
 * Stages cases where a push is missed, fails or is cut short, then checks from two sides that the
 * order still comes out: the service's `is_print` mark and the text that reached the printers. A
 * test places an order through the `/sim` routes, lets the signed-in page act, polls the mark, and
 * compares the paper with the ticket `printInfo` renders from the same stored record. Where the
 * push itself is tested, `phone` must have returned before the order is placed; earlier orders and
 * those with `push: false` are left to the catch-up. Fixed waits after a successful poll give an
 * unwanted second ticket time to appear.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DROPPING_PRINTER, PAIRED_PRINTER } from "../../server/modules/bluetooth";
import { DEMO_MERCHANTS } from "../../server/merchants";
import { printInfo } from "../../src/printing/tickets";
import { openStreams, printingSuite, screen, setHidden, untilListening } from "./harness";

// Orders that a push alone would have lost: each test counts the tickets of its order at the virtual printers.
const { stack, signedIn } = printingSuite();

const WAIT = { timeout: 8000 };
// a failed job's first retry comes 5 s after it
const RETRY_WAIT = { timeout: 15_000 };

/**
 * One job as a virtual printer recorded it. `dropped` marks a job whose link broke off, so its
 * `text` may be only the start of a ticket.
 */
interface Job {
  text: string;
  dropped: boolean;
}
/**
 * Only the fields the tests read by name are typed; everything else stays `unknown` and is passed
 * on to the ticket renderer as it came.
 */
type Stored = Record<string, unknown> & { goods: Array<Record<string, unknown>>; is_print: number; order_sn: string };

/**
 * Asks the service anew on each call, so a poll around it sees `is_print` turn from 0 to 1. A
 * record kept in a variable does not change with it.
 */
const stored = async (uuid: string) => (await stack.sim(`/sim/orders/${uuid}`)) as Stored;
/**
 * Returns the order's uuid, not the `order_sn` printed on the ticket; a test that looks for the
 * ticket has to read the stored order first.
 */
const place = async (body: Record<string, unknown>) => ((await stack.sim("/sim/orders", body)) as { uuid: string }).uuid;
/** The tickets at `address` that name the order, whole or cut off. */
const ticketsOf = async (address: string, order: Stored) =>
  ((await stack.sim(`/sim/printers/${address}/jobs`)) as Job[]).filter((j) => j.text.includes(`订单号：${order.order_sn}\n`));
/** Every job's text at `address`, in the order the printer got them (a link may carry several tickets). */
const paper = async (address: string) => ((await stack.sim(`/sim/printers/${address}/jobs`)) as Job[]).map((j) => j.text).join("");
/** How many times the whole `ticket` came out at `address`. */
const wholeTickets = async (address: string, ticket: string) => (await paper(address)).split(ticket).length - 1;
/** The store ticket the order's print data gives. */
const ticketOf = (order: Stored, login: string) => {
  // `goods` goes to the renderer separately and `kind` is left out of the record. `is_print` is
  // set back to 0 so that the expected text is the same whether the order was read before or after
  // its mark. An unknown `login` fails here, as no merchant is found for the header.
  const { goods, kind: _kind, ...record } = order;
  return printInfo({ source: "pushed store order", order: { ...record, is_print: 0 }, goods, header: DEMO_MERCHANTS.find((m) => m.login === login)!.name });
};

/**
 * Signs in with `bleId` saved beforehand (or none) and waits until the phone listens for pushes and its catch-up
 * has read the lists (an order placed from then on is the push's alone).
 */
async function phone(login: string, bleId?: string): Promise<Page> {
  // Set from the page's diagnostic lines. The callback is handed over with the sign-in itself, so
  // a catch-up that finishes early is not missed.
  let caughtUp = false;
  const page = await signedIn(login, {
    bleId,
    diag: (line) => {
      if (line.startsWith("catch-up ")) caughtUp = true;
    },
  });
  // The flag is polled last, after the message screen is up and the stream is open. Returning
  // sooner would let the catch-up pick up an order that a test means for the push, and the log
  // would then name another source.
  await screen(page, "message").waitFor();
  await untilListening(stack, page);
  await expect.poll(() => caughtUp, WAIT).toBe(true);
  return page;
}

/** The alarm above whatever screen is open. */
const banner = (page: Page) => page.locator(".alarm-strip .unprinted");

/** The print log as the merchant reads it: for each row, newest first, its order number, source and reason. */
async function printLog(page: Page, filter?: "失败"): Promise<string[]> {
  // Has to be called with the message screen open, since the walk to the log starts at that
  // screen's own navigation bar.
  await screen(page, "message").locator('.nav-entry[data-page="setting"]').click();
  await screen(page, "setting").locator(".st-row", { hasText: "打印记录" }).click();
  const log = screen(page, "printlog");
  // Either the list or the empty notice ends the wait; without it, rows could be read before the
  // log has rendered and an empty result would mean nothing.
  await log.locator(".pl-list, .pl-empty").first().waitFor();
  if (filter) await log.locator(".segment", { hasText: filter }).click();
  // Builds one string a row, such as "订单号：123 补打 已打印并标记". The source is the second part of the
  // meta line split at "·", trimmed; a missing element shows up as "undefined" in the string
  // rather than throwing.
  const rows = await log
    .locator(".pl-row")
    .evaluateAll((els) =>
      els.map(
        (e) =>
          `${e.querySelector(".pl-head .nowrap")?.textContent} ${e.querySelector(".pl-meta")?.textContent?.split("·")[1]?.trim()} ${e.querySelector(".pl-reason")?.textContent}`,
      ),
    );
  // Goes back to the message screen, so the helper can be called again straight away, as the poll
  // in the restart test does.
  await log.locator(".tb-back").click();
  await screen(page, "setting").locator('.nav-entry[data-page="message"]').click();
  return rows;
}

describe("orders no push printed", () => {
  it("prints an order placed while the merchant was signed out once, at the next sign-in", async () => {
    // Placed before any page of this test is open, so no push can reach it and the order is left
    // to the sign-in's catch-up.
    const uuid = await place({ merchant: "demo-shop", type: 1 });
    const page = await phone("demo-shop", PAIRED_PRINTER);
    await expect.poll(async () => (await stored(uuid)).is_print, WAIT).toBe(1);
    const order = await stored(uuid);
    // The mark is already set here; the extra second is for a duplicate, which would add a second
    // entry to the array compared below.
    await page.waitForTimeout(1000);
    expect((await ticketsOf(PAIRED_PRINTER, order)).map((t) => t.text)).toEqual([ticketOf(order, "demo-shop")]);
    expect(await printLog(page)).toEqual([`订单号：${order.order_sn} 补打 已打印并标记`]);
  });

  it("prints an order placed while the page was hidden once, when it is shown again", async () => {
    const page = await phone("demo-shop", PAIRED_PRINTER);
    await setHidden(page, true);
    // a hidden page on a phone is frozen: the push never reaches it
    const uuid = await place({ merchant: "demo-shop", push: false });
    // Half a second in which the hidden page could wrongly print. The mark must still be 0
    // afterwards, or the later print would not prove that showing the page caused it.
    await page.waitForTimeout(500);
    expect((await stored(uuid)).is_print).toBe(0);
    await setHidden(page, false);
    await expect.poll(async () => (await stored(uuid)).is_print, WAIT).toBe(1);
    const order = await stored(uuid);
    expect(await ticketsOf(PAIRED_PRINTER, order)).toHaveLength(1);
    expect(await printLog(page)).toEqual([`订单号：${order.order_sn} 补打 已打印并标记`]);
  });
});

describe("a rush while the app was closed", () => {
  it("prints 14 orders placed without a push at the next opening, each once, oldest first", async () => {
    const uuids: string[] = [];
    // Awaited one by one, so the array holds the uuids in the order of placing. Sent in parallel,
    // they could be stored in another order and the check for oldest first would fail by chance.
    for (let i = 0; i < 14; i++) uuids.push(await place({ merchant: "demo-shop", push: false }));
    const page = await phone("demo-shop", PAIRED_PRINTER);
    await expect.poll(async () => (await Promise.all(uuids.map(async (u) => (await stored(u)).is_print))).every((p) => p === 1), WAIT).toBe(true);
    await page.waitForTimeout(500);
    const orders = await Promise.all(uuids.map(stored));
    const text = await paper(PAIRED_PRINTER);
    // Splitting at a ticket that occurs n times gives n + 1 parts, so 2 parts mean one copy. The
    // joined paper is searched because one job may hold several tickets.
    for (const order of orders) expect(text.split(ticketOf(order, "demo-shop")!).length - 1).toBe(1);
    // Takes each order's position on the paper, in order of placing. Positions like 0, 310, 620
    // equal their sorted copy; 310, 0, 620 would not, which means a newer order came out before an
    // older one.
    const at = orders.map((o) => text.indexOf(`订单号：${o.order_sn}\n`));
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });
});

describe("copies of a ticket (打印联数)", () => {
  it("prints three whole copies of a pushed order and marks it once", async () => {
    const page = await phone("demo-shop", PAIRED_PRINTER);
    // Written after the page has started and without a reload, so the running app has to pick the
    // value up for its next ticket.
    await page.evaluate(() => localStorage.setItem("app.pref.ticketCopies", "3"));
    // Remembers the number of the latest request, so that the query below returns only what was
    // sent after the order was placed and leaves out the sign-in's traffic.
    const { last } = (await stack.sim("/sim/requests")) as { last: number };
    const uuid = await place({ merchant: "demo-shop" });
    await expect.poll(async () => (await stored(uuid)).is_print, WAIT).toBe(1);
    await page.waitForTimeout(800);
    expect(await wholeTickets(PAIRED_PRINTER, ticketOf(await stored(uuid), "demo-shop")!)).toBe(3);
    const sent = ((await stack.sim(`/sim/requests?since=${last}`)) as { requests: Array<{ path: string }> }).requests;
    // Three copies must still lead to a single mark request; one a copy would give 3 here.
    expect(sent.filter((r) => r.path.endsWith("changgeOrderPrint"))).toHaveLength(1);
  });
});

describe("two copies of the app open on one phone", () => {
  it("print three pushes once each, and once the printing copy closes the next push once from the other", async () => {
    const first = await phone("demo-shop", PAIRED_PRINTER);
    // A page in the same browser context shares `localStorage` with the first, and with it the
    // login and the saved settings.
    const second = await first.context().newPage();
    await second.goto(stack.base);
    // the kept login signs the second copy in by itself
    await screen(second, "message").waitFor();
    // Both copies must hold an open stream before the orders are placed. With only one listening,
    // a single ticket would say nothing about how the two share the work.
    await expect.poll(() => openStreams(stack), WAIT).toBe(2);
    const uuids = [await place({ merchant: "demo-shop" }), await place({ merchant: "demo-shop" }), await place({ merchant: "demo-shop" })];
    await expect.poll(async () => (await Promise.all(uuids.map(async (u) => (await stored(u)).is_print))).join(), WAIT).toBe("1,1,1");
    await first.waitForTimeout(1000);
    for (const u of uuids) expect(await wholeTickets(PAIRED_PRINTER, ticketOf(await stored(u), "demo-shop")!)).toBe(1);
    // Closes the page but not its context, so the second copy keeps its storage and is the only
    // one left to print the next order.
    await first.close();
    const next = await place({ merchant: "demo-shop" });
    await expect.poll(async () => (await stored(next)).is_print, WAIT).toBe(1);
    await second.waitForTimeout(1000);
    expect(await wholeTickets(PAIRED_PRINTER, ticketOf(await stored(next), "demo-shop")!)).toBe(1);
  });
});

describe("a restart between the ticket and its mark", () => {
  it("marks the order after the reload and prints it not again", async () => {
    const page = await phone("demo-shop", PAIRED_PRINTER);
    // Delays one mark request by 4 s. `times: 1` keeps the delay from hitting the mark that the
    // reloaded page sends.
    await stack.sim("/sim/slow", { path: "Api/Android/changgeOrderPrint", ms: 4000, times: 1 });
    const uuid = await place({ merchant: "demo-shop" });
    const order = await stored(uuid);
    const ticket = ticketOf(order, "demo-shop")!;
    await expect.poll(() => wholeTickets(PAIRED_PRINTER, ticket), WAIT).toBe(1);
    // the mark is on its way (4 s late) when the page goes
    await page.waitForTimeout(300);
    // The ticket is out but its answer is still pending, so the reloaded page has to know from
    // what it kept that the paper exists. If it went by the service's mark alone, it would print
    // the order again.
    await page.reload();
    await screen(page, "message").waitFor();
    // Each round walks to the log and back, so it reads fresh rows. The space after the order
    // number keeps a longer number with the same beginning from matching.
    await expect
      .poll(async () => (await printLog(page)).some((row) => row.startsWith(`订单号：${order.order_sn} `) && row.endsWith("已补发已打印标记")), WAIT)
      .toBe(true);
    expect((await stored(uuid)).is_print).toBe(1);
    await page.waitForTimeout(1000);
    expect(await wholeTickets(PAIRED_PRINTER, ticket)).toBe(1);
    expect(await banner(page).count()).toBe(0);
  });
});

describe("orders whose job failed", () => {
  it("shows the banner for the dropping printer; with a good printer chosen the retry prints the whole ticket once and the banner goes", async () => {
    await stack.sim("/sim/bluetooth/discovery", { durationMs: 30_000 });
    const page = await phone("demo-store", DROPPING_PRINTER);
    const uuid = await place({ merchant: "demo-store", type: 1 });
    await expect.poll(() => banner(page).locator(".unprinted-count").textContent(), WAIT).toBe("1 个订单未打印");
    await banner(page).locator(".unprinted-head").click();
    const order = await stored(uuid);
    // An array with a single matcher also checks the count: a second row in the opened banner
    // would fail it.
    expect(await banner(page).locator(".unprinted-row").allTextContents()).toEqual([expect.stringContaining(`订单号：${order.order_sn}`)]);
    expect(await banner(page).locator(".unprinted-reason").textContent()).toBe("打印中断，小票不完整");

    await screen(page, "message").locator('.nav-entry[data-page="setting"]').click();
    await screen(page, "setting").locator(".st-row", { hasText: "连接打印机" }).click();
    // Swaps the dropping printer for the good one and leads back to the settings. Nothing places
    // the order again, so the mark awaited next can only come from a retry.
    await screen(page, "printer").locator(`.bt-paired .bt-entry[data-address="${PAIRED_PRINTER}"]`).click();
    await screen(page, "setting").waitFor();
    await expect.poll(async () => (await stored(uuid)).is_print, WAIT).toBe(1);
    expect((await ticketsOf(PAIRED_PRINTER, order)).map((t) => t.text)).toEqual([ticketOf(order, "demo-store")]);
    // The number of cut-off tickets is not fixed, as retries may have run before the printer was
    // changed. At least one must exist, and none at this printer may be whole.
    const cutOff = await ticketsOf(DROPPING_PRINTER, order);
    expect([cutOff.length > 0, cutOff.every((t) => t.dropped)]).toEqual([true, true]);
    await screen(page, "setting").locator('.nav-entry[data-page="message"]').click();
    await expect.poll(() => banner(page).count(), WAIT).toBe(0);
    // newest first: the retry that printed, any retries that were cut off too, the pushed job that was
    const log = await printLog(page);
    expect([log[0], log.at(-1)]).toEqual([`订单号：${order.order_sn} 重试 已打印并标记`, `订单号：${order.order_sn} 推送 打印中断，小票不完整`]);
    // With only two rows in the log the slice is empty and `every` gives true, so the check holds
    // for no retries in between as well as for several.
    expect(log.slice(1, -1).every((row) => row === `订单号：${order.order_sn} 重试 打印中断，小票不完整`)).toBe(true);
  });

  it("shows the alarm over 个人中心 when a ticket breaks off there: the banner, the count on the 消息 tab and in the title", async () => {
    const page = await phone("demo-store", DROPPING_PRINTER);
    // Leaves the message screen before the order is placed, so the failure happens while another
    // screen is open.
    await screen(page, "message").locator('.nav-entry[data-page="setting"]').click();
    const setting = screen(page, "setting");
    await setting.waitFor();
    await place({ merchant: "demo-store", type: 1 });
    await expect.poll(() => banner(page).locator(".unprinted-count").textContent(), WAIT).toBe("1 个订单未打印");
    expect(await setting.locator('.nav-entry[data-page="message"] .nav-unprinted').textContent()).toBe("1");
    expect(await page.title()).toMatch(/^【1 个订单未打印】/);
    // the banner covers no part of the screen: the screen starts below it
    const [strip, win] = await Promise.all([banner(page).boundingBox(), setting.boundingBox()]);
    // Compares the bottom edge of the banner with the top of the screen below it; the 1 px
    // allowance absorbs fractional layout sizes.
    expect(win!.y).toBeGreaterThanOrEqual(strip!.y + strip!.height - 1);
    await banner(page).locator(".unprinted-silence").click();
    await expect.poll(() => banner(page).locator(".unprinted-silence").count(), WAIT).toBe(0);
  });

  it("prints an order pushed after the sign-in expired once, after signing in again by itself; the live channel logs in anew", async () => {
    const page = await phone("demo-store", PAIRED_PRINTER);
    // Kept to compare with the token after the print: a different one shows that the app signed in
    // again and did not go on with the expired one.
    const before = await page.evaluate(() => localStorage.getItem("app.token"));
    // the live-chat server names the merchant of each socket's token, "" once the token has expired
    const chatting = async () => ((await stack.sim("/sim/chat")) as { sockets: Array<{ merchant: string }> }).sockets.map((s) => s.merchant);
    await expect.poll(chatting, WAIT).toEqual(["demo-store"]);
    await stack.sim("/sim/expire-tokens", {});
    expect(await chatting()).toEqual([""]);
    const uuid = await place({ merchant: "demo-store", type: 0 });
    await expect.poll(async () => (await stored(uuid)).is_print, WAIT).toBe(1);
    expect(await ticketsOf(PAIRED_PRINTER, await stored(uuid))).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem("app.token"))).not.toBe(before);
    await expect.poll(chatting, WAIT).toEqual(["demo-store"]);
    expect(await banner(page).count()).toBe(0);
    expect(await printLog(page)).toEqual([`订单号：${(await stored(uuid)).order_sn} 推送 已打印并标记`]);
  });

  it("shows the banner for print data that came after 1000 ms, and a retry prints it once", async () => {
    const page = await phone("demo-shop", PAIRED_PRINTER);
    // 1500 ms is past the 1000 ms named in the title, so the first lookup fails. `times: 1` lets
    // the retry's lookup answer at normal speed.
    await stack.sim("/sim/slow", { path: "Api/Android/getPrintInfo", ms: 1500, times: 1 });
    const uuid = await place({ merchant: "demo-shop" });
    await expect.poll(() => banner(page).locator(".unprinted-cause").textContent(), WAIT).toBe("获取订单信息失败或超时");
    expect((await stored(uuid)).is_print).toBe(0);
    // Needs the longer limit: the retry starts 5 s after the failure and then still has to fetch,
    // print and mark, which leaves little of the usual 8 s.
    await expect.poll(async () => (await stored(uuid)).is_print, RETRY_WAIT).toBe(1);
    const order = await stored(uuid);
    expect(await ticketsOf(PAIRED_PRINTER, order)).toHaveLength(1);
    await expect.poll(() => banner(page).count(), WAIT).toBe(0);
    // the job that failed never read the order's number
    expect(await printLog(page, "失败")).toEqual([`订单号：${uuid} 推送 获取订单信息失败或超时`]);
  });
});
