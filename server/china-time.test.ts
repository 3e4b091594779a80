import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { chinaTime } from "./china-time";
import { createBluetoothModule, PAIRED_PRINTER } from "./modules/bluetooth";
import { messagesModule } from "./modules/messages";
import { ordersModule } from "./modules/orders";
import { pushModule } from "./modules/push";
import { shellModule } from "./modules/shell";
import { storefrontModule } from "./modules/storefront";
import { startStandIn, type StandIn } from "./standin";

// The machine's zone must never show through: UTC, a zone west of it with summer time, one at a half hour, one east of China.
const ZONES = [
  { tz: "UTC", hoursAtUtcMidnight: 0 },
  { tz: "America/Los_Angeles", hoursAtUtcMidnight: 17 },
  { tz: "Asia/Kolkata", hoursAtUtcMidnight: 5 },
  { tz: "Pacific/Kiritimati", hoursAtUtcMidnight: 14 },
];
// 16:30:05 UTC on the last day of 2026: already the next year in China
const MOMENT = Date.UTC(2026, 11, 31, 16, 30, 5);

const machineZone = process.env.TZ;
afterEach(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/** Sets the machine's zone for this process and checks that the Date of this process took it. */
function inZone({ tz, hoursAtUtcMidnight }: (typeof ZONES)[number]): void {
  process.env.TZ = tz;
  expect(new Date(Date.UTC(2026, 6, 1)).getHours()).toBe(hoursAtUtcMidnight);
}

describe("chinaTime", () => {
  it.each(ZONES)("writes China time with the machine in $tz", (zone) => {
    inZone(zone);
    expect(chinaTime(MOMENT)).toBe("2027-01-01 00:30:05");
    expect(chinaTime(MOMENT, "minute")).toBe("2027-01-01 00:30");
    // the night the Pacific coast moves its clocks: China does not
    expect(chinaTime(Date.UTC(2026, 2, 8, 10, 0, 0))).toBe("2026-03-08 18:00:00");
  });
});

describe("one clock across the stand-in", () => {
  let standIn: StandIn;
  let dir: string;
  const sim = async (path: string, body?: unknown) =>
    (await (await fetch(new URL(path, standIn.baseUrl), body === undefined ? {} : { method: "POST", body: JSON.stringify(body) })).json()) as Record<
      string,
      unknown
    >;

  /** Connects to the paired printer through the device bridge, which starts a print job. */
  async function startPrintJob(): Promise<void> {
    const ws = new WebSocket(`ws://127.0.0.1:${standIn.port}/bridge`);
    await new Promise((ok) => ws.once("open", ok));
    ws.send(JSON.stringify({ id: 1, op: "connect", address: PAIRED_PRINTER }));
    await new Promise((ok) => ws.once("message", ok));
    ws.close();
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "standin-clock-"));
    standIn = await startStandIn({ port: 0, chatPort: 0, dataDir: dir, distDir: dir, publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 60_000 }, [
      shellModule,
      ordersModule,
      pushModule,
      messagesModule,
      createBluetoothModule(),
      storefrontModule,
    ]);
    standIn.ctx.now = () => MOMENT;
  });
  afterAll(async () => {
    await standIn.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // an order read 14:49 while a chat message of the same moment read 22:49
  it.each(ZONES)("orders, chat messages and print jobs of one moment read the same China time with the machine in $tz", async (zone) => {
    inZone(zone);
    const store = (await sim(`/sim/orders/${String((await sim("/sim/orders", { merchant: "demo-store", push: false })).uuid)}`)) as Record<string, string>;
    expect(store).toMatchObject({ add_time: "2027-01-01 00:30:05", shipping_time: "2027-01-01 01:15:05" });
    expect(store.order_sn).toMatch(/^20270101003005\d{4}$/);
    const mall = await sim(`/sim/orders/${String((await sim("/sim/orders", { merchant: "demo-mall", order_type: 3, push: false })).uuid)}`);
    expect(mall).toMatchObject({ add_time: "2027-01-01 00:30:05", visit_time: "2027-01-02 02:30:05" });
    const sent = await sim("/sim/messages", { merchant: "demo-store", openid: "clock-1", nickname: "", msgtype: "text", content: "几点了" });
    expect(sent).toMatchObject({ customerItem: { message: { create_time: "2027-01-01 00:30" } } });
    await sim("/sim/printers/clear-jobs", {});
    await startPrintJob();
    expect(await sim(`/sim/printers/${PAIRED_PRINTER}/jobs`)).toEqual([expect.objectContaining({ time: "2027-01-01 00:30:05" })]);
  });

  // an introduction added at 11:16 China time read 03:16 with the machine in UTC
  it.each(ZONES)("an introduction added at that moment reads the same China time with the machine in $tz", async (zone) => {
    inZone(zone);
    const service = async (path: string, query: Record<string, string>) =>
      (await (await fetch(`${standIn.baseUrl}index.php/${path}?${new URLSearchParams(query)}`)).json()) as Record<string, unknown>;
    const token = String(((await service("Api/Android/login", { username: "demo-booking", password: "pw" })).user as { token: string }).token);
    const list = async () =>
      (await service("Api/Android/getUserIntroduction", { token })).result as Array<{ title: string; img_url: string; create_time: string }>;
    const title = `时区 ${zone.tz}`;
    expect(await service("Api/Android/addIntroduction", { token, title, img_url: (await list())[0]!.img_url })).toMatchObject({ status: 1 });
    expect((await list()).find((r) => r.title === title)?.create_time).toBe("2027-01-01 00:30:05");
  });
});
