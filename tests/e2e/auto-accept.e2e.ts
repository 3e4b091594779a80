import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAIRED_PRINTER } from "../../server/modules/bluetooth";
import { openStreams, printingSuite, screen, untilListening } from "./harness";

// 自动接单 against the stand-in: each test counts the confirm requests of its order and reads its stored state.
const { stack, signedIn } = printingSuite();

const WAIT = { timeout: 8000 };
const CONFIRM = "Api/Android/confirmOrder";

type Stored = { order_status: number; is_print: number; order_sn: string };
const stored = async (uuid: string) => (await stack.sim(`/sim/orders/${uuid}`)) as Stored;
const place = async (body: Record<string, unknown>) => ((await stack.sim("/sim/orders", body)) as { uuid: string }).uuid;
const lastRequest = async () => ((await stack.sim("/sim/requests")) as { last: number }).last;
/** The confirm requests since `since` that name `uuid`. */
const confirmsOf = async (since: number, uuid: string) =>
  ((await stack.sim(`/sim/requests?since=${since}`)) as { requests: Array<{ path: string; form: string }> }).requests.filter(
    (r) => r.path === CONFIRM && r.form.includes(uuid),
  );
/** How many jobs at the printer carry the order's number. */
const ticketsOf = async (order: Stored) =>
  ((await stack.sim(`/sim/printers/${PAIRED_PRINTER}/jobs`)) as Array<{ text: string }>).filter((j) => j.text.includes(`订单号：${order.order_sn}\n`)).length;

/** Signed in with the printer saved and 自动接单 switched on in the personal centre, listening for pushes. */
async function phone(login: string): Promise<Page> {
  let caughtUp = false;
  const page = await signedIn(login, {
    bleId: PAIRED_PRINTER,
    diag: (line) => {
      if (line.startsWith("catch-up ")) caughtUp = true;
    },
  });
  await screen(page, "message").locator('.nav-entry[data-page="setting"]').click();
  const toggle = screen(page, "setting").locator("#st-auto-accept");
  await toggle.click();
  await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
  await screen(page, "setting").locator('.nav-entry[data-page="message"]').click();
  await expect.poll(() => caughtUp, WAIT).toBe(true);
  await untilListening(stack, page);
  return page;
}

describe("自动接单", () => {
  it("prints a pushed store order once and confirms it once", async () => {
    const page = await phone("demo-shop");
    const since = await lastRequest();
    const uuid = await place({ merchant: "demo-shop" });
    await expect.poll(async () => (await stored(uuid)).order_status, WAIT).toBe(1);
    await page.waitForTimeout(1000);
    expect((await stored(uuid)).is_print).toBe(1);
    expect(await ticketsOf(await stored(uuid))).toBe(1);
    expect(await confirmsOf(since, uuid)).toHaveLength(1);
    expect(await page.locator(".alarm-strip .unaccepted").count()).toBe(0);
  });

  it("confirms once with two copies of the app open", async () => {
    const first = await phone("demo-shop");
    const second = await first.context().newPage();
    await second.goto(stack.base);
    await screen(second, "message").waitFor();
    await expect.poll(() => openStreams(stack), WAIT).toBe(2);
    const since = await lastRequest();
    const uuid = await place({ merchant: "demo-shop" });
    await expect.poll(async () => (await stored(uuid)).order_status, WAIT).toBe(1);
    await first.waitForTimeout(1500);
    expect(await ticketsOf(await stored(uuid))).toBe(1);
    expect(await confirmsOf(since, uuid)).toHaveLength(1);
  });

  it("shows the banner when the service refuses the confirm, leaves the order as it was, and a refused retry takes it off", async () => {
    const page = await phone("demo-shop");
    // cancelled by the customer before the shop got to it: the service refuses to confirm it
    const uuid = await place({ merchant: "demo-shop", order_status: 2 });
    const strip = page.locator(".alarm-strip .unaccepted");
    await expect.poll(() => strip.locator(".unprinted-count").textContent(), WAIT).toBe("1 个订单未能自动接单");
    const order = await stored(uuid);
    expect([order.is_print, order.order_status]).toEqual([1, 2]);
    expect(await strip.locator(".unprinted-row").textContent()).toContain(`订单号：${order.order_sn}`);
    expect(await strip.locator(".unprinted-reason").textContent()).toBe("自动接单被拒绝：订单不是待确认状态");
    // refused again on the merchant's retry: said once more, and the order leaves the banner
    await strip.locator(".unprinted-row button", { hasText: "重新接单" }).click();
    await expect.poll(() => strip.count(), WAIT).toBe(0);
    expect((await stored(uuid)).order_status).toBe(2);
  });
});
