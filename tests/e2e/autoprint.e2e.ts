/*
 * Drives the app in a browser against a simulated service and simulated printers, and checks what
 * reaches the paper. An order placed through the simulator is pushed to the signed-in phone, which
 * prints it and marks it printed. The tests then read the printer's jobs and the stored order's
 * `is_print`. Expected tickets come from the app's own layout function, so these tests check that
 * the right layout arrives whole, not the wording of the layout itself. Each test has to wait for
 * the phone to listen before it places an order.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DROPPING_PRINTER, PAIRED_PRINTER, UNREACHABLE_PRINTER } from "../../server/modules/bluetooth";
import { DEMO_MERCHANTS } from "../../server/merchants";
import { encodeGbk } from "../../src/printing/gbk";
import { printInfo } from "../../src/printing/tickets";
import { printingSuite, screen, toasts, untilListening } from "./harness";

// Orders placed by the customer simulator come out of the saved printer without a tap.
const { stack, signedIn } = printingSuite();

const READY = "打印机已就绪，可正常打印！";
/**
 * The longest a poll may wait, in milliseconds. Polls end as soon as their condition holds.
 */
const WAIT = { timeout: 8000 };

/**
 * One connection to a simulated printer, whether or not anything was printed over it. `bytes` is
 * Base64 and stays empty when nothing was sent.
 */
interface Job {
  bytes: string;
  text: string;
  open: boolean;
  dropped: boolean;
}
/**
 * An order as the simulator stores it. `kind` picks the ticket layout, and `is_print` goes from 0
 * to 1 once the order is marked printed.
 */
type Stored = Record<string, unknown> & { kind: "store" | "mall"; goods: Array<Record<string, unknown>>; is_print: number };

const jobsOf = async (address: string) => (await stack.sim(`/sim/printers/${address}/jobs`)) as Job[];
/**
 * Connections that carried data. The start check and a repeated push connect without printing, so
 * counting all jobs would count too many tickets.
 */
const tickets = async (address: string) => (await jobsOf(address)).filter((j) => j.bytes !== "");
const stored = async (uuid: string) => (await stack.sim(`/sim/orders/${uuid}`)) as Stored;
const place = async (body: Record<string, unknown>) => ((await stack.sim("/sim/orders", body)) as { uuid: string }).uuid;
const merchant = (login: string) => DEMO_MERCHANTS.find((m) => m.login === login)!;

/**
 * Keyed by page, so each test reads only its own phone's log, and the lines can be freed along
 * with the page.
 */
const diagnostics = new WeakMap<Page, string[]>();
/** The lines of the phone's diagnostic log so far that start with `event`. */
const logged = (page: Page, event: string) => (diagnostics.get(page) ?? []).filter((l) => l.startsWith(event));

/** Signs in with `bleId` saved beforehand (or none) and waits until the phone listens for pushes. */
async function phone(login: string, bleId?: string): Promise<Page> {
  const lines: string[] = [];
  // The callback fills the same array that is stored below, so lines logged during the sign-in are
  // kept as well.
  const page = await signedIn(login, { bleId, diag: (line) => lines.push(line) });
  diagnostics.set(page, lines);
  await screen(page, "message").waitFor();
  await untilListening(stack, page);
  return page;
}

/** Waits until the printer has seen `n` connections, every one closed. */
async function connectionsSettle(address: string, n: number): Promise<Job[]> {
  // Counts closed connections only, since one that is open may still print. At least `n` is
  // enough, as further connections can come in between.
  await expect.poll(async () => (await jobsOf(address)).filter((j) => !j.open).length, WAIT).toBeGreaterThanOrEqual(n);
  return jobsOf(address);
}

/** The ticket the order's layout gives, as the service's print information would feed it. */
function expectedTicket(order: Stored, login: string): string {
  const m = merchant(login);
  // Goods go to the layout separately and `kind` is the simulator's own field, so neither stays in
  // the record.
  const { goods, kind: _kind, ...record } = order;
  // A store ticket is headed with the merchant's name alone, a mall ticket gets the whole merchant
  // and its type. Where the layout gives no ticket the result is "", which no job counted by
  // `tickets` should equal.
  if (order.kind === "store") return printInfo({ source: "pushed store order", order: record, goods, header: m.name }) ?? "";
  return printInfo({ source: "pushed mall order", order: record, goods, merchant: m, userType: m.type }) ?? "";
}

describe("automatic printing with the paired printer saved", () => {
  it("prints a placed store order once, byte for byte, marks it printed, and prints a repeated push not again", async () => {
    const page = await phone("demo-store", PAIRED_PRINTER);
    await expect.poll(() => toasts(page).allTextContents(), WAIT).toContain(READY);
    // The remark ends in ESC and `@`, which ESC/POS printers take as the command to reset. The
    // ticket must carry `?` in place of ESC, so that a customer's text stays text.
    const uuid = await place({
      merchant: "demo-store",
      type: 1,
      address: "上海市徐汇区漕溪北路 100 号",
      remark: "少放辣\u001b@",
      items: [
        { goods_name: "宫保鸡丁", goods_num: 2, goods_price: 28 },
        { goods_name: "酸梅汤", goods_num: 1, goods_price: 6.5 },
      ],
    });
    await expect.poll(async () => (await stored(uuid)).is_print, WAIT).toBe(1);
    const printed = await tickets(PAIRED_PRINTER);
    expect(printed.length).toBe(1);
    // The stored order is marked by now, but its ticket was laid out before the mark. Setting
    // `is_print` back to 0 rebuilds the order as it was printed.
    const expected = expectedTicket({ ...(await stored(uuid)), is_print: 0 }, "demo-store");
    expect(expected).toContain("备注：少放辣?@\n");
    expect(printed[0]!.text).toBe(expected);
    // Equal text does not prove equal bytes, so the raw data is held against the GBK encoding too.
    expect(Buffer.from(printed[0]!.bytes, "base64").equals(Buffer.from(encodeGbk(expected)))).toBe(true);

    // Each repeated push connects once without printing. With 2 connections before, the wait below
    // ends at 4 closed ones, which shows that both pushes were dealt with and not merely still on
    // their way.
    const before = (await jobsOf(PAIRED_PRINTER)).length;
    await stack.sim("/sim/push", { merchant: "demo-store", content: JSON.stringify({ uuid, type: 1 }) });
    // The same order with its type as a string, which must be recognised as a repeat just like the
    // number.
    await stack.sim("/sim/push", { merchant: "demo-store", content: JSON.stringify({ uuid, type: "1" }) });
    await connectionsSettle(PAIRED_PRINTER, before + 2);
    expect((await tickets(PAIRED_PRINTER)).length).toBe(1);
  });

  it("prints two quick pushes of one new order once", async () => {
    const page = await phone("demo-shop", PAIRED_PRINTER);
    // Placed without the simulator's own push, so the two sent below are the only ones.
    const uuid = await place({ merchant: "demo-shop", push: false });
    const content = JSON.stringify({ uuid, type: 1 });
    await Promise.all([stack.sim("/sim/push", { merchant: "demo-shop", content }), stack.sim("/sim/push", { merchant: "demo-shop", content })]);
    await expect.poll(async () => (await stored(uuid)).is_print, WAIT).toBe(1);
    // both jobs ended (the second may share the start check's link)
    await expect.poll(() => logged(page, "print job").filter((l) => l.includes(uuid)).length, WAIT).toBe(2);
    // Checked only after both jobs have ended. Right after the mark, a second ticket could still
    // be coming.
    expect((await tickets(PAIRED_PRINTER)).length).toBe(1);
  });

  it("prints each mall order by its order_type and leaves type 7 unprinted and unmarked", async () => {
    await phone("demo-mall", PAIRED_PRINTER);
    for (const order_type of [1, 2, 3, 4, 5, 6]) {
      const uuid = await place({ merchant: "demo-mall", order_type, consignee: order_type === 2 ? null : "李娜" });
      // Waiting for the mark before the next order is placed makes the last ticket in the list
      // this order's own.
      await expect.poll(async () => (await stored(uuid)).is_print, WAIT).toBe(1);
      const last = (await tickets(PAIRED_PRINTER)).at(-1)!;
      expect(last.text).toBe(expectedTicket({ ...(await stored(uuid)), is_print: 0 }, "demo-mall"));
      expect(last.text.startsWith("优选电子商务有限公司\n\n订单号：")).toBe(true);
    }
    expect((await tickets(PAIRED_PRINTER)).length).toBe(6);
    // Type 7 leaves no ticket and no mark to wait for. One more closed connection is the sign that
    // its push was handled, and only then do an unchanged count of 6 and a 0 mean anything.
    const before = (await jobsOf(PAIRED_PRINTER)).length;
    const seven = await place({ merchant: "demo-mall", order_type: 7 });
    await connectionsSettle(PAIRED_PRINTER, before + 1);
    expect((await tickets(PAIRED_PRINTER)).length).toBe(6);
    expect((await stored(seven)).is_print).toBe(0);
  });

  it("heads a discover order of a store with the shop's name", async () => {
    await phone("demo-store", PAIRED_PRINTER);
    const uuid = await place({ merchant: "demo-store", order_type: 5 });
    await expect.poll(async () => (await stored(uuid)).is_print, WAIT).toBe(1);
    const [ticket] = await tickets(PAIRED_PRINTER);
    expect(ticket!.text).toBe(expectedTicket({ ...(await stored(uuid)), is_print: 0 }, "demo-store"));
    // The same kind of order at the mall account is headed with the company's name, so the heading
    // depends on the merchant as well as on the order.
    expect(ticket!.text.startsWith("味佳小馆（徐汇店）\n")).toBe(true);
  });
});

describe("automatic printing without a printer that works", () => {
  it("asks at the start and again at a push, prints nothing and marks nothing when none is saved", async () => {
    const page = await phone("demo-booking");
    const question = page.locator(".dlg .dlg-text");
    await expect.poll(() => question.allTextContents(), WAIT).toEqual(["打印机未设置，是否前往设置？"]);
    // Closes the start question first, so that the list read below can hold only the one the push
    // brings up.
    await page.locator(".dlg .dlg-cancel").click();
    const uuid = await place({ merchant: "demo-booking", order_type: 6 });
    await expect.poll(() => question.allTextContents(), WAIT).toEqual(["打印机为设置，是否前往设置？"]);
    await page.locator(".dlg .dlg-ok").click();
    await screen(page, "printer").waitFor();
    expect((await stored(uuid)).is_print).toBe(0);
    // No address is saved, so neither printer may have seen even an empty connection.
    for (const address of [PAIRED_PRINTER, DROPPING_PRINTER]) expect(await jobsOf(address)).toEqual([]);
  });

  it("leaves the order unmarked when the printer drops mid-ticket", async () => {
    const page = await phone("demo-store", DROPPING_PRINTER);
    const uuid = await place({ merchant: "demo-store" });
    // The drop itself is awaited first. Reading the mark any earlier would give 0 whether or not
    // the job failed.
    await expect.poll(async () => (await jobsOf(DROPPING_PRINTER)).some((j) => j.dropped), WAIT).toBe(true);
    // the job ended on the failed write; its mark would only follow a whole ticket
    await expect.poll(() => logged(page, "print job ended"), WAIT).toHaveLength(1);
    expect((await stored(uuid)).is_print).toBe(0);
  });

  it("shows no ready notice and marks nothing with the unreachable printer", async () => {
    const page = await phone("demo-store", UNREACHABLE_PRINTER);
    // the start check's attempt first, so that the next one is the pushed order's job
    await expect.poll(() => logged(page, "printer link failed"), WAIT).toHaveLength(1);
    const uuid = await place({ merchant: "demo-store" });
    // One failure from the start check and one from the order's job. With the second logged, the
    // job has had its attempt, and the checks below look at its outcome.
    await expect.poll(() => logged(page, "printer link failed"), WAIT).toHaveLength(2);
    expect(await toasts(page).allTextContents()).not.toContain(READY);
    expect(await page.locator(".dlg").count()).toBe(0);
    expect((await stored(uuid)).is_print).toBe(0);
    expect(await jobsOf(UNREACHABLE_PRINTER)).toEqual([]);
  });
});
