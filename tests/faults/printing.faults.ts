import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { PAIRED_PRINTER, UNREACHABLE_PRINTER } from "../../server/modules/bluetooth";
import { fileStack, screen, signIn, untilListening } from "../e2e/harness";
import { fromHome } from "./actions";
import { collectPageErrors, guardContext, guardReport } from "./guard";

/*
 * Printing on a bad day: repeated and racing pushes, a printer that breaks off at its first, middle or last byte,
 * Bluetooth off, a printer out of reach, an expired sign-in, control bytes in a customer's remark. In the end one
 * whole ticket per order, none marked printed unless its whole ticket was written, and every failure on the
 * alarm of unprinted orders until a retry has printed it.
 */

const stack = fileStack();
let context: BrowserContext | undefined;
let errors: string[] = [];
afterEach(async () => {
  if (context) {
    const page = context.pages()[0];
    if (page) {
      const report = await guardReport(page, errors);
      expect([report.errors, report.rejections]).toEqual([[], []]);
    }
    await context.close();
  }
  context = undefined;
  await stack.sim("/sim/printers/drop", { address: PAIRED_PRINTER, afterBytes: null });
  await stack.sim("/sim/bluetooth/on", {});
});

const MERCHANT = "demo-store";
interface Job {
  bytes: string;
  text: string;
  dropped: boolean;
  open: boolean;
}
const jobs = async (address = PAIRED_PRINTER) => (await stack.sim(`/sim/printers/${address}/jobs`)) as Job[];
const stored = async (uuid: string) => (await stack.sim(`/sim/orders/${uuid}`)) as { order_sn: string; is_print: number };
const place = async (fields: Record<string, unknown> = {}) =>
  ((await stack.sim("/sim/orders", { merchant: MERCHANT, push: false, type: 1, user_note: "少辣", ...fields })) as { uuid: string }).uuid;
const push = (uuid: string) => stack.sim("/sim/push", { merchant: MERCHANT, content: JSON.stringify({ uuid, type: 1 }) });

/** The order's tickets on the printer: whole (every line down to the three empty ones at the end, not cut off) and broken. */
async function ticketsOf(uuid: string, address = PAIRED_PRINTER): Promise<{ whole: number; broken: number }> {
  const { order_sn } = await stored(uuid);
  const mine = (await jobs(address)).filter((j) => !j.open && j.text.includes(order_sn));
  const whole = mine.filter((j) => !j.dropped && j.text.endsWith("\n\n\n\n")).length;
  return { whole, broken: (await jobs(address)).filter((j) => j.dropped).length };
}

/** Signs in with `bleId` saved and waits until the phone listens for pushes. */
async function phone(bleId = PAIRED_PRINTER): Promise<Page> {
  context = await stack.newContext({ bleId });
  await guardContext(context);
  const page = await context.newPage();
  errors = collectPageErrors(page);
  await page.goto(stack.base);
  await signIn(page, MERCHANT);
  await screen(page, "message").waitFor();
  await untilListening(stack, page);
  return page;
}

/** The alarm's count of unprinted orders on the visible screen; 0 when it is not shown. */
async function alarm(page: Page): Promise<number> {
  const count = page.locator(".alarm-strip .unprinted-count");
  return (await count.count()) ? Number.parseInt((await count.textContent()) ?? "0", 10) : 0;
}

/** "重新打印" on the alarm, for every order it lists. */
async function retryFromAlarm(page: Page): Promise<void> {
  const banner = page.locator(".alarm-strip .unprinted");
  if ((await banner.locator(".unprinted-list").count()) === 0) await banner.locator(".unprinted-head").click();
  for (const b of await banner.locator(".unprinted-row .unprinted-btn").all()) await b.click();
}

/** Until every connection of the printer has closed and the order's marking had time to land. */
async function settled(address = PAIRED_PRINTER): Promise<void> {
  await expect.poll(async () => (await jobs(address)).some((j) => j.open), { timeout: 10_000 }).toBe(false);
  await new Promise((r) => setTimeout(r, 800));
}

/** The length in bytes of a ticket like the ones these orders print, from a calibration order of the same shape. */
async function ticketLength(): Promise<number> {
  const uuid = await place();
  await push(uuid);
  await expect.poll(async () => (await ticketsOf(uuid)).whole, { timeout: 10_000 }).toBe(1);
  const { order_sn } = await stored(uuid);
  return Buffer.from((await jobs()).find((j) => j.text.includes(order_sn))!.bytes, "base64").length;
}

describe("printing on a bad day", () => {
  it.each([
    { case: "the same push three times", pushes: (uuid: string) => [push(uuid), push(uuid), push(uuid)], withList: false },
    { case: "two racing pushes", pushes: (uuid: string) => [push(uuid), push(uuid)], withList: false },
    { case: "two racing pushes with the order list open (both listeners act)", pushes: (uuid: string) => [push(uuid), push(uuid)], withList: true },
  ])("$case: one whole ticket, marked printed, no alarm", async ({ pushes, withList }) => {
    const page = await phone();
    if (withList) await fromHome(page, "orderlist");
    const uuid = await place();
    await Promise.all(pushes(uuid));
    await settled();
    expect(await ticketsOf(uuid)).toMatchObject({ whole: 1 });
    expect([(await stored(uuid)).is_print, await alarm(page)]).toEqual([1, 0]);
  });

  it.each([
    { at: "its first byte", drop: () => 0 },
    { at: "its middle byte", drop: (n: number) => Math.floor(n / 2) },
    { at: "its last byte", drop: (n: number) => n - 1 },
  ])("a printer breaking off at $at: not marked, on the alarm; the retry prints it whole, once, and the alarm clears", async ({ drop }) => {
    const page = await phone();
    const length = await ticketLength();
    await stack.sim("/sim/printers/drop", { address: PAIRED_PRINTER, afterBytes: drop(length) });
    const uuid = await place();
    const brokenBefore = (await ticketsOf(uuid)).broken;
    await push(uuid);
    await expect.poll(async () => (await ticketsOf(uuid)).broken, { timeout: 10_000 }).toBe(brokenBefore + 1);
    await expect.poll(() => alarm(page)).toBe(1);
    expect((await stored(uuid)).is_print).toBe(0);
    await stack.sim("/sim/printers/drop", { address: PAIRED_PRINTER, afterBytes: null });
    await retryFromAlarm(page);
    await expect.poll(async () => (await ticketsOf(uuid)).whole, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => alarm(page)).toBe(0);
    await settled();
    expect([(await ticketsOf(uuid)).whole, (await stored(uuid)).is_print]).toEqual([1, 1]);
  });

  it("Bluetooth off: nothing printed or marked, on the alarm; once it is on, the retry prints it once", async () => {
    const page = await phone();
    await stack.sim("/sim/bluetooth/off", {});
    const uuid = await place();
    await push(uuid);
    await expect.poll(() => alarm(page)).toBe(1);
    expect([(await ticketsOf(uuid)).whole, (await stored(uuid)).is_print]).toEqual([0, 0]);
    await stack.sim("/sim/bluetooth/on", {});
    await retryFromAlarm(page);
    await expect.poll(async () => (await ticketsOf(uuid)).whole, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => alarm(page)).toBe(0);
    await settled();
    expect((await stored(uuid)).is_print).toBe(1);
  });

  it("a printer out of reach: nothing printed or marked, and the order on the alarm", async () => {
    const page = await phone(UNREACHABLE_PRINTER);
    const uuid = await place();
    await push(uuid);
    await expect.poll(() => alarm(page), { timeout: 10_000 }).toBe(1);
    expect([(await ticketsOf(uuid, UNREACHABLE_PRINTER)).whole, (await stored(uuid)).is_print]).toEqual([0, 0]);
  });

  it("an expired sign-in: the kept login signs in again and the order prints once, leaving no alarm", async () => {
    const page = await phone();
    await stack.sim("/sim/expire-tokens", {});
    const uuid = await place();
    await push(uuid);
    await expect.poll(async () => (await ticketsOf(uuid)).whole, { timeout: 10_000 }).toBe(1);
    await settled();
    expect([(await ticketsOf(uuid)).whole, (await stored(uuid)).is_print, await alarm(page)]).toEqual([1, 1, 0]);
  });

  it("control bytes in a customer's texts reach the printer as no command", async () => {
    await phone();
    const hostile = "加\u001b@辣\u001dV\u0000\u0007\u001b!\u0030\r结束\u0085\u009b";
    const uuid = await place({ user_note: hostile, address: hostile, consignee: hostile });
    await push(uuid);
    await expect.poll(async () => (await ticketsOf(uuid)).whole, { timeout: 10_000 }).toBe(1);
    const { order_sn } = await stored(uuid);
    const bytes = Buffer.from((await jobs()).find((j) => j.text.includes(order_sn))!.bytes, "base64");
    // GBK's two-byte characters start at 0x81: a byte below 0x20 is a control, and only the line feed may stand
    expect([...bytes].filter((b) => (b < 0x20 && b !== 0x0a) || b === 0x7f)).toEqual([]);
    // a carriage return may break the line (continued indented) or print as "?": either way no command
    expect((await jobs()).find((j) => j.text.includes(order_sn))!.text).toMatch(/备注：加\?@辣\?V\?\?\?!0(\?|\n +)结束/);
  });
});
