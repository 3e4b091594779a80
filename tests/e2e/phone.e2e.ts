import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PAIRED_PRINTER } from "../../server/modules/bluetooth";
import { requiredChromium } from "../../scripts/ensure.mjs";
import { GATT_CHUNK_BYTES } from "../../src/platform/bluetooth.web";
import { closedAfterEach, fileStack, screen, signIn, toasts, untilListening } from "./harness";

// On a phone without the device bridge: the browser's own Bluetooth prints, and the built app installs.
const stack = fileStack({}, undefined, ["--enable-experimental-web-platform-features"]);
// a phone left signed in would print the next test's orders as well
const contexts = closedAfterEach();
let ble: EmulatedPrinter;

const WAIT = { timeout: 8000 };
const READY = "打印机已就绪，可正常打印！";
const BLE_ADDRESS = "0A:0B:0C:0D:0E:0F";

/**
 * A BLE receipt printer played by Chromium's Bluetooth emulation: service 18F0 with the write
 * characteristic 2AF1. It answers every connection and write, and keeps the bytes written to it;
 * with `dropAfterWrites` it disconnects once it has answered that many writes.
 */
class EmulatedPrinter {
  writes: Buffer[] = [];
  dropAfterWrites?: number;

  private constructor(private readonly session: CDPSession) {}

  static async start(session: CDPSession): Promise<EmulatedPrinter> {
    const printer = new EmulatedPrinter(session);
    await session.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
    await session.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address: BLE_ADDRESS,
      name: "BLE 小票打印机",
      manufacturerData: [],
      knownServiceUuids: [],
    });
    const { serviceId } = await session.send("BluetoothEmulation.addService", { address: BLE_ADDRESS, serviceUuid: "000018f0-0000-1000-8000-00805f9b34fb" });
    await session.send("BluetoothEmulation.addCharacteristic", {
      serviceId,
      characteristicUuid: "00002af1-0000-1000-8000-00805f9b34fb",
      properties: { write: true, writeWithoutResponse: true },
    });
    session.on("BluetoothEmulation.gattOperationReceived", (e) => {
      session.send("BluetoothEmulation.simulateGATTOperationResponse", { address: e.address, type: e.type, code: 0 }).catch(() => undefined);
    });
    session.on("BluetoothEmulation.characteristicOperationReceived", (e) => printer.received(e));
    return printer;
  }

  get bytes(): Buffer {
    return Buffer.concat(this.writes);
  }

  private received(e: { characteristicId: string; type: string; data?: string; writeType?: string }): void {
    if (e.type !== "write" || e.data === undefined) return;
    this.writes.push(Buffer.from(e.data, "base64"));
    if (e.writeType === "write-with-response") {
      // after a drop the emulation may refuse the answer: that write is already lost
      this.session
        .send("BluetoothEmulation.simulateCharacteristicOperationResponse", { characteristicId: e.characteristicId, type: "write", code: 0 })
        .catch(() => undefined);
    }
    // sent at once after the answer, before the page's next write can arrive: the emulation
    // neither rejects nor reports a disconnection while a write of its waits for an answer
    if (this.writes.length === this.dropAfterWrites) {
      this.dropAfterWrites = undefined;
      this.session.send("BluetoothEmulation.simulateGATTDisconnection", { address: BLE_ADDRESS }).catch(() => undefined);
    }
  }
}

beforeAll(async () => {
  ble = await EmulatedPrinter.start(await stack.browser.newBrowserCDPSession());
});
beforeEach(async () => {
  // an earlier test's unprinted order would be caught up at this test's sign-in
  await stack.sim("/sim/orders/printed", {});
});
afterEach(() => {
  delete stack.standIn.ctx.config.bluetooth;
});

interface Phone {
  page: Page;
  clientid: string;
  /** The phone's diagnostic log lines so far. */
  diag: string[];
}

const stored = async (uuid: string) => (await stack.sim(`/sim/orders/${uuid}`)) as { is_print: number };
const question = (page: Page) => page.locator(".dlg .dlg-text");

/** Signs in to demo-store and waits until the phone listens for pushes. `bluetooth` is the config's choice while it loads. */
async function phone(bluetooth: "web" | undefined, options: { bleId?: string; init?: () => void } = {}): Promise<Phone> {
  if (bluetooth) stack.standIn.ctx.config.bluetooth = bluetooth;
  else delete stack.standIn.ctx.config.bluetooth;
  const context = await stack.newContext({ bleId: options.bleId });
  contexts.push(context);
  if (options.init) await context.addInitScript(options.init);
  const page = await context.newPage();
  const diag: string[] = [];
  page.on("console", (m) => m.text().startsWith("[diag] ") && diag.push(m.text().slice("[diag] ".length)));
  const devices = await context.newCDPSession(page);
  await devices.send("DeviceAccess.enable");
  const answered = new Set<string>();
  devices.on("DeviceAccess.deviceRequestPrompted", (prompt) => {
    // a second answer to the same prompt ends the browser; the first report may come before the printer is listed
    const printer = prompt.devices.find((d) => d.id === BLE_ADDRESS);
    if (!printer || answered.has(prompt.id)) return;
    answered.add(prompt.id);
    void devices.send("DeviceAccess.selectPrompt", { id: prompt.id, deviceId: printer.id });
  });
  await page.goto(stack.base);
  await signIn(page, "demo-store");
  await screen(page, "message").waitFor();
  await untilListening(stack, page);
  const clientid = (await page.evaluate(() => localStorage.getItem("app.push.clientid")))!;
  return { page, clientid, diag };
}

/** A store order, placed silently, with enough lines for a ticket of several chunks. */
async function order(): Promise<string> {
  const items = ["宫保鸡丁", "鱼香肉丝", "麻婆豆腐", "酸梅汤"].map((goods_name, i) => ({ goods_name, goods_num: i + 1, goods_price: 12 + i }));
  return ((await stack.sim("/sim/orders", { merchant: "demo-store", push: false, remark: "少放辣", items })) as { uuid: string }).uuid;
}

const push = (p: Phone, uuid: string) => stack.sim("/sim/push", { clientid: p.clientid, content: JSON.stringify({ uuid, type: 1 }) });

/** Takes the start check's question to the printer screen, as a merchant with no printer saved does. */
async function toPrinterScreen(page: Page): Promise<void> {
  await expect.poll(() => question(page).allTextContents(), WAIT).toEqual(["打印机未设置，是否前往设置？"]);
  await page.locator(".dlg .dlg-ok").click();
  await screen(page, "printer").waitFor();
}

/** The bytes the bridge's virtual printer receives for the same order, printed by a phone of its own. */
async function virtualPrinterBytes(uuid: string): Promise<Buffer> {
  // only this order: a catch-up of another on the same link would share its connection's bytes
  await stack.sim("/sim/orders/printed", {});
  stack.standIn.ctx.db.prepare(`UPDATE store_orders SET is_print = 0 WHERE uuid = ?`).run(uuid);
  await stack.sim("/sim/printers/clear-jobs", {});
  const bridged = await phone(undefined, { bleId: PAIRED_PRINTER });
  await push(bridged, uuid);
  await expect.poll(async () => (await stored(uuid)).is_print, WAIT).toBe(1);
  const jobs = (await stack.sim(`/sim/printers/${PAIRED_PRINTER}/jobs`)) as Array<{ bytes: string }>;
  return Buffer.from(jobs.find((j) => j.bytes !== "")!.bytes, "base64");
}

describe("a BLE printer through Web Bluetooth", () => {
  it("is chosen on the printer screen, prints a pushed order byte for byte as the virtual printer does, and a drop leaves the next unmarked", async () => {
    const web = await phone("web");
    const { page } = web;
    await toPrinterScreen(page);
    const button = screen(page, "printer").locator(".bt-button");
    await expect.poll(() => button.textContent(), WAIT).toContain("搜索蓝牙设备");
    expect(await screen(page, "printer").locator(".bt-section").allTextContents()).toEqual(["当前打印机", "已配对蓝牙设备"]);
    await button.click();
    await page.locator(".picker-item", { hasText: "BLE 蓝牙打印机" }).click();
    await page.locator(".picker-ok").click();
    await expect.poll(() => toasts(page).allTextContents(), WAIT).toContain(READY);
    await expect.poll(() => screen(page, "printer").count(), WAIT).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("app.bleId"))).toMatch(/^ble:.+/);

    const uuid = await order();
    ble.writes = [];
    await push(web, uuid);
    await expect.poll(async () => (await stored(uuid)).is_print, WAIT).toBe(1);
    const received = ble.bytes;
    expect(ble.writes.length).toBeGreaterThan(1);
    expect(ble.writes.every((w) => w.length <= GATT_CHUNK_BYTES)).toBe(true);

    const next = await order();
    ble.writes = [];
    ble.dropAfterWrites = 1;
    await push(web, next);
    await expect.poll(() => web.diag.filter((l) => l.startsWith("print job ended")), WAIT).toHaveLength(1);
    expect(ble.writes).toHaveLength(1);
    expect((await stored(next)).is_print).toBe(0);

    for (const c of contexts.splice(0)) await c.close();
    expect(received.equals(await virtualPrinterBytes(uuid))).toBe(true);
  });
});

/**
 * Web Serial as a script in the page plays it: one SPP port, granted once the chooser has been
 * answered from a tap, and kept granted across reloads; it records what each opening receives,
 * fails a write past `failAfterBytes`, and can vanish. The page gets no Web Bluetooth.
 */
function scriptedSerial(): void {
  const SPP = "00001101-0000-1000-8000-00805f9b34fb";
  const GRANTED = "test.serial.granted";
  const lost = () => new DOMException("The device has been lost.", "NetworkError");
  const state = { jobs: [] as Array<{ bytes: number[]; closed: boolean }>, requests: [] as unknown[], failAfterBytes: undefined as number | undefined };
  let open = false;
  let gone = false;
  const port = {
    writable: null as WritableStream<Uint8Array> | null,
    getInfo: () => ({ bluetoothServiceClassId: SPP }),
    async open() {
      if (gone) throw new DOMException("Failed to open serial port.", "NetworkError");
      if (open) throw new DOMException("The port is already open.", "InvalidStateError");
      open = true;
      const job = { bytes: [] as number[], closed: false };
      state.jobs.push(job);
      port.writable = new WritableStream<Uint8Array>({
        write(chunk) {
          if (gone) throw lost();
          const room = state.failAfterBytes === undefined ? Infinity : state.failAfterBytes - job.bytes.length;
          job.bytes.push(...chunk.slice(0, Math.max(0, room)));
          if (chunk.length > room) throw lost();
        },
      });
    },
    async close() {
      if (port.writable?.locked) throw new DOMException("The port is locked.", "InvalidStateError");
      open = false;
      port.writable = null;
      const job = state.jobs.at(-1);
      if (job) job.closed = true;
    },
  };
  const serial = {
    getPorts: async () => (localStorage.getItem(GRANTED) && !gone ? [port] : []),
    async requestPort(options: unknown) {
      state.requests.push(options);
      if (!navigator.userActivation.isActive) throw new DOMException("Must be handling a user gesture to show a permission request.", "SecurityError");
      localStorage.setItem(GRANTED, "1");
      return port;
    },
  };
  Object.defineProperty(Navigator.prototype, "serial", { configurable: true, get: () => serial });
  Object.defineProperty(Navigator.prototype, "bluetooth", { configurable: true, get: () => undefined });
  Object.assign(window, { scriptedSerial: { state, vanish: () => (gone = true) } });
}

type SerialState = { jobs: Array<{ bytes: number[]; closed: boolean }>; requests: unknown[] };
const serialState = (page: Page) => page.evaluate(() => (window as unknown as { scriptedSerial: { state: SerialState } }).scriptedSerial.state);

describe("a classic printer through Web Serial", () => {
  it("is chosen with one tap, prints byte for byte as the virtual printer does, and a failed write leaves the order unmarked", async () => {
    const web = await phone("web", { init: scriptedSerial });
    const { page } = web;
    await toPrinterScreen(page);
    const printer = screen(page, "printer");
    await expect.poll(() => printer.locator(".bt-button").textContent(), WAIT).toContain("搜索蓝牙设备");
    expect(await printer.locator(".bt-note").textContent()).toBe("经典蓝牙打印机请先在手机的蓝牙设置中配对");
    expect((await serialState(page)).requests).toEqual([]);
    await printer.locator(".bt-button").click();
    await expect.poll(() => toasts(page).allTextContents(), WAIT).toContain(READY);
    await expect.poll(() => screen(page, "printer").count(), WAIT).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("app.bleId"))).toBe("serial:1");
    const spp = "00001101-0000-1000-8000-00805f9b34fb";
    expect((await serialState(page)).requests).toEqual([{ filters: [{ bluetoothServiceClassId: spp }], allowedBluetoothServiceClassIds: [spp] }]);

    const uuid = await order();
    await push(web, uuid);
    await expect.poll(async () => (await stored(uuid)).is_print, WAIT).toBe(1);
    const [check, job] = (await serialState(page)).jobs;
    expect(check).toEqual({ bytes: [], closed: true });
    expect(job!.closed).toBe(true);

    await page.evaluate(() => ((window as unknown as { scriptedSerial: { state: { failAfterBytes?: number } } }).scriptedSerial.state.failAfterBytes = 64));
    const next = await order();
    await push(web, next);
    await expect.poll(() => web.diag.filter((l) => l.startsWith("print job ended")), WAIT).toHaveLength(1);
    expect((await serialState(page)).jobs[2]).toMatchObject({ closed: true, bytes: expect.objectContaining({ length: 64 }) });
    expect((await stored(next)).is_print).toBe(0);

    // the port vanishes: the saved printer is no longer granted, and the job asks for one
    await page.evaluate(() => (window as unknown as { scriptedSerial: { vanish(): void } }).scriptedSerial.vanish());
    await push(web, next);
    await expect.poll(() => question(page).allTextContents(), WAIT).toEqual(["打印机为设置，是否前往设置？"]);
    expect((await serialState(page)).jobs).toHaveLength(3);

    for (const c of contexts.splice(0)) await c.close();
    expect(Buffer.from(job!.bytes).equals(await virtualPrinterBytes(uuid))).toBe(true);
  });
});

describe("the installable app", () => {
  it("is installable by Chromium's own check, with its icons and favicon served", async () => {
    // an ordinary test context is off the record and always answers "in-incognito"
    const profile = mkdtempSync(join(tmpdir(), "profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: requiredChromium(),
      headless: true,
      args: ["--no-first-run", "--disable-background-networking"],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const failed: string[] = [];
      page.on("response", (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`));
      await page.goto(stack.base, { waitUntil: "load" });
      const cdp = await context.newCDPSession(page);
      await expect.poll(async () => (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors, WAIT).toEqual([]);
      const manifest = JSON.parse((await cdp.send("Page.getAppManifest")).data ?? "{}") as { icons: Array<{ src: string; sizes: string }> };
      for (const icon of manifest.icons) {
        const res = await fetch(new URL(icon.src, stack.base));
        const png = Buffer.from(await res.arrayBuffer());
        expect([res.headers.get("content-type"), `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`]).toEqual(["image/png", icon.sizes]);
      }
      const favicon = await fetch(new URL("favicon.ico", stack.base));
      expect([favicon.status, favicon.headers.get("content-type")]).toEqual([200, "image/x-icon"]);
      expect(failed).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
