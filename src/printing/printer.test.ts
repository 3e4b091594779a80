// @vitest-environment jsdom
import { fakeHost } from "../kernel/screen-fixture";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBluetooth, FakeBluetoothDevice, type FakeDeviceSetup } from "../platform/bluetooth.fake";
import { MemoryLog } from "../platform/log";
import { MemoryCredentialStore, MemoryStore } from "../platform/storage";
import { FakeDialogs } from "../platform/ui/dialogs";
import { SessionStore } from "../kernel/session-store";
import type { ServiceClient } from "../kernel/service-client";
import { encodeGbk } from "./gbk";
import { PrintJobs } from "./jobs";
import { PRINTER_READY } from "./link";
import { oneConnectionAtATime, type SecondConnection } from "./one-connection.fake";
import { BUTTON, LINK_CHECK_FAILED, SearchBluetooth } from "./printer";
import { printInfo } from "./tickets";

const PAIRED = "00:11:22:33:44:55";
const NEW = "00:11:22:33:44:66";
const OTHER = "00:11:22:33:44:77";

/** The screen over a fake neighbourhood, sharing the app's print jobs; `service` answers those jobs. */
function printerScreen({
  enabled = true,
  devices = [] as FakeDeviceSetup[],
  second = "refused" as SecondConnection,
  service = { request: async () => undefined } as ServiceClient,
} = {}) {
  const bt = new FakeBluetooth();
  const adapter = bt.adapter!;
  adapter.enabled = enabled;
  const found = devices.map((d) => bt.add(d));
  const dialogs = new FakeDialogs();
  const session = new SessionStore(new MemoryStore(), new MemoryCredentialStore());
  const host = fakeHost("printer");
  const log = new MemoryLog();
  const phone = oneConnectionAtATime(bt, second);
  const jobs = new PrintJobs({ service, session, dialogs, log, loadBluetooth: async () => phone });
  const screen = new SearchBluetooth({ loadBluetooth: async () => phone, loadPrintJobs: async () => jobs, dialogs, session, log }, host);
  const close = () => {
    host.close();
    screen.dispose();
  };
  const button = () => {
    const b = host.$(".bt-button") as HTMLButtonElement;
    return { text: b.textContent?.trim(), disabled: b.disabled, busy: host.$(".bt-busy") !== null };
  };
  const list = (which: "paired" | "unpaired") =>
    host.$$(`.bt-${which} .bt-entry`).map((e) => `${e.querySelector(".bt-name")?.textContent} ${e.querySelector(".bt-address")?.textContent}`);
  const tap = (which: "paired" | "unpaired", address: string) =>
    host.$$(`.bt-${which} .bt-entry`).find((e) => e.dataset.address === address)!.click();
  const report = async (...ds: FakeBluetoothDevice[]) => {
    for (const d of ds) adapter.found(d);
    await flush();
  };
  const finish = async () => {
    adapter.finishDiscovery();
    await flush();
  };
  return { bt, adapter, found, dialogs, session, host, jobs, screen, close, button, list, tap, report, finish };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("printer screen: search", () => {
  it("starts initial, searches at once with Bluetooth on, lists what the search reports and goes idle when it ends", async () => {
    const p = printerScreen({ devices: [{ address: PAIRED, name: "前台", bond: "BONDED" }, { address: NEW, name: "后厨" }] });
    p.screen.start();
    expect(p.button()).toEqual({ text: BUTTON.initial.text, disabled: true, busy: false });
    expect(p.host.$$(".bt-section").map((h) => h.textContent)).toEqual(["未配对蓝牙设备", "已配对蓝牙设备"]);
    expect(p.host.$(".tb-title")?.textContent).toBe("连接打印机");
    await flush();
    expect(p.adapter.discoveries).toBe(1);
    expect(p.adapter.receivers.size).toBe(1);
    expect(p.button()).toEqual({ text: "正在搜索蓝牙设备...", disabled: true, busy: true });

    const [paired, fresh] = p.found;
    await p.report(paired!, fresh!, new FakeBluetoothDevice({ address: OTHER, name: null }), new FakeBluetoothDevice({ address: OTHER, name: "" }), fresh!);
    p.adapter.broadcast({ action: "ACTION_DISCOVERY_STARTED" });
    p.adapter.broadcast({ action: "ACTION_STATE_CHANGED" });
    await flush();
    expect(p.list("paired")).toEqual([`前台 ${PAIRED}`]);
    expect(p.list("unpaired")).toEqual([`后厨 ${NEW}`, `后厨 ${NEW}`]);

    await p.finish();
    expect(p.button()).toEqual({ text: "重新搜索设备", disabled: false, busy: false });
    expect(p.adapter.receivers.size).toBe(0);
  });

  it("ignores a report without an address", async () => {
    const p = printerScreen();
    p.screen.start();
    await flush();
    await p.report(new FakeBluetoothDevice({ address: "", name: "无地址" }));
    expect([...p.list("paired"), ...p.list("unpaired")]).toEqual([]);
  });

  it("ignores button taps while searching, and a tap when idle empties both lists and searches again", async () => {
    const p = printerScreen({ devices: [{ address: PAIRED, name: "前台", bond: "BONDED" }] });
    p.screen.start();
    await flush();
    await p.report(p.found[0]!);
    p.host.$(".bt-button")!.click();
    expect(p.adapter.discoveries).toBe(1);
    await p.finish();
    p.host.$(".bt-button")!.click();
    await flush();
    expect(p.adapter.discoveries).toBe(2);
    expect(p.list("paired")).toEqual([]);
    expect(p.button().text).toBe("正在搜索蓝牙设备...");
  });

  it.each([
    { answer: true, enabledAfter: true },
    { answer: false, enabledAfter: false },
  ])("Bluetooth off: asks to switch it on (answer $answer), searches nothing and stays initial", async ({ answer, enabledAfter }) => {
    const p = printerScreen({ enabled: false });
    p.dialogs.confirmAnswers = [answer];
    p.screen.start();
    await flush();
    expect(p.dialogs.confirms.map((c) => c.message)).toEqual(["蓝牙处于关闭状态，是否打开？"]);
    expect(p.adapter.enabled).toBe(enabledAfter);
    expect(p.adapter.discoveries).toBe(0);
    expect(p.button()).toEqual({ text: "正在初始化...", disabled: true, busy: false });
  });

  it("goes idle when discovery cannot start", async () => {
    const p = printerScreen();
    p.adapter.startDiscovery = async () => false;
    p.screen.start();
    await flush();
    expect(p.button().text).toBe("重新搜索设备");
    expect(p.adapter.receivers.size).toBe(0);
  });
});

describe("printer screen: choosing", () => {
  it("pairs a new printer: checks every second from a second after the request until BONDED, then saves it, checks the link and closes", async () => {
    const p = printerScreen({ devices: [{ address: NEW, name: "后厨", bondingChecks: 2 }] });
    p.screen.start();
    await flush();
    const device = p.found[0]!;
    await p.report(device);
    p.tap("unpaired", NEW);
    await flush();
    expect(p.button()).toEqual({ text: "正在配对...", disabled: true, busy: true });
    expect(p.adapter.receivers.size).toBe(0);
    expect(device.bondRequests).toBe(1);
    const checksBefore = device.bondStateChecks;
    await vi.advanceTimersByTimeAsync(999);
    expect(device.bondStateChecks).toBe(checksBefore);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.bondStateChecks).toBe(checksBefore + 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.host.closed).toBe(false);
    expect(p.dialogs.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.bondStateChecks).toBe(checksBefore + 3);
    expect(p.dialogs.toasts).toEqual(["配对成功", PRINTER_READY]);
    expect(p.session.get("bleId")).toBe(NEW);
    expect(device.connections).toEqual([{ bytes: [], closed: true, dropped: false }]);
    expect(p.host.closed).toBe(true);
  });

  it("a refused pairing says 配对失败 and goes idle, keeping the earlier printer; a tap then searches afresh", async () => {
    const p = printerScreen({ devices: [{ address: OTHER, name: "音箱", refusePairing: true, bondingChecks: 1 }] });
    p.session.set("bleId", PAIRED);
    p.screen.start();
    await flush();
    await p.report(p.found[0]!);
    p.tap("unpaired", OTHER);
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.dialogs.toasts).toEqual(["配对失败"]);
    expect(p.button()).toEqual({ text: "重新搜索设备", disabled: false, busy: false });
    expect(p.session.get("bleId")).toBe(PAIRED);
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.found[0]!.bondStateChecks).toBe(3);
    p.host.$(".bt-button")!.click();
    await flush();
    expect(p.list("unpaired")).toEqual([]);
    expect(p.adapter.discoveries).toBe(2);
  });

  it("a tap on a new device after the search finished asks for a new search and bonds nothing", async () => {
    const p = printerScreen({ devices: [{ address: NEW, name: "后厨" }] });
    p.screen.start();
    await flush();
    await p.report(p.found[0]!);
    await p.finish();
    p.tap("unpaired", NEW);
    await flush();
    expect(p.dialogs.toasts).toEqual(["配对失败请重新搜索设备"]);
    expect(p.button().text).toBe("重新搜索设备");
    expect(p.found[0]!.bondRequests).toBe(0);
  });

  it("choosing a reachable paired printer saves it, shows the ready notice and closes", async () => {
    const p = printerScreen({ devices: [{ address: PAIRED, name: "前台", bond: "BONDED" }] });
    p.screen.start();
    await flush();
    await p.report(p.found[0]!);
    p.tap("paired", PAIRED);
    expect(p.button()).toEqual({ text: "配对成功正在尝试连接打印机...", disabled: true, busy: true });
    await flush();
    expect(p.session.get("bleId")).toBe(PAIRED);
    expect(p.dialogs.toasts).toEqual([PRINTER_READY]);
    expect(p.found[0]!.connections).toEqual([{ bytes: [], closed: true, dropped: false }]);
    expect(p.host.closed).toBe(true);
    expect(p.adapter.receivers.size).toBe(0);
  });

  it.each([
    { case: "searching again while the search runs, which lists what it finds next", finishDuring: false, after: BUTTON.searching },
    { case: "idle when the search ended meanwhile", finishDuring: true, after: BUTTON.idle },
  ])("an unreachable paired printer stays saved, says 连接打印机失败 and hands the screen back: $case", async ({ finishDuring, after }) => {
    const p = printerScreen({
      devices: [
        { address: OTHER, name: "仓库", bond: "BONDED", connectFails: true },
        { address: PAIRED, name: "前台", bond: "BONDED" },
        { address: NEW, name: "后厨" },
      ],
    });
    p.screen.start();
    await flush();
    await p.report(p.found[0]!, p.found[1]!);
    p.tap("paired", OTHER);
    if (finishDuring) p.adapter.finishDiscovery();
    await flush();
    expect(p.session.get("bleId")).toBe(OTHER);
    expect(p.dialogs.toasts).toEqual([LINK_CHECK_FAILED]);
    expect(p.host.closed).toBe(false);
    expect(p.button()).toEqual({ text: after.text, disabled: after.look !== "enabled", busy: after.look === "busy" });
    await p.report(p.found[2]!);
    expect(p.list("unpaired")).toEqual(finishDuring ? [] : [`后厨 ${NEW}`]);
    p.tap("paired", PAIRED);
    await flush();
    expect(p.session.get("bleId")).toBe(PAIRED);
    expect(p.dialogs.toasts).toEqual([LINK_CHECK_FAILED, PRINTER_READY]);
    expect(p.host.closed).toBe(true);
  });

  it("a new printer that pairs but cannot be reached stays saved and leaves the screen idle", async () => {
    const p = printerScreen({ devices: [{ address: NEW, name: "后厨", bondingChecks: 0, connectFails: true }] });
    p.screen.start();
    await flush();
    await p.report(p.found[0]!);
    p.tap("unpaired", NEW);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.dialogs.toasts).toEqual(["配对成功", LINK_CHECK_FAILED]);
    expect(p.session.get("bleId")).toBe(NEW);
    expect(p.button()).toEqual({ text: "重新搜索设备", disabled: false, busy: false });
    expect(p.host.closed).toBe(false);
  });

  it("choosing a paired printer while another pairs stops the bond checks", async () => {
    const p = printerScreen({ devices: [{ address: PAIRED, name: "前台", bond: "BONDED", connectFails: true }, { address: NEW, name: "后厨", bondingChecks: 1 }] });
    p.screen.start();
    await flush();
    await p.report(p.found[0]!, p.found[1]!);
    p.tap("unpaired", NEW);
    await flush();
    p.tap("paired", PAIRED);
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.session.get("bleId")).toBe(PAIRED);
    expect(p.dialogs.toasts).toEqual([LINK_CHECK_FAILED]);
    expect(p.button().text).toBe("重新搜索设备");
  });

  it("closing the screen unregisters the listener and stops the bond checks", async () => {
    const p = printerScreen({ devices: [{ address: NEW, name: "后厨", bondingChecks: 100 }, { address: OTHER, name: "音箱" }] });
    p.screen.start();
    await flush();
    await p.report(p.found[0]!, p.found[1]!);
    p.close();
    expect(p.adapter.receivers.size).toBe(0);

    const q = printerScreen({ devices: [{ address: NEW, name: "后厨", bondingChecks: 100 }] });
    q.screen.start();
    await flush();
    await q.report(q.found[0]!);
    q.tap("unpaired", NEW);
    await vi.advanceTimersByTimeAsync(1500);
    const checks = q.found[0]!.bondStateChecks;
    q.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(q.found[0]!.bondStateChecks).toBe(checks);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("printer screen: the link check and the print jobs", () => {
  const answer = {
    status: 1,
    order: { uuid: "u1", order_sn: "SN-u1", add_time: "2024-05-12 12:30:00", type: 0, shipping_price: 0, canhe_price: 0, total_amount: 6, order_amount: 6, mobile: "138", user_note: "", is_print: 0 },
    order_goods: [{ goods_name: "米饭", goods_num: 3, goods_price: 2 }],
    app_info: { name: "味佳小馆" },
  };
  // the job holds its link while the order's data is on its way
  const slowService: ServiceClient = {
    request: (path) => new Promise((r) => setTimeout(() => r(path.endsWith("getPrintInfo") ? answer : { status: 1 }), 500)),
  };

  it.each(["refused", "takes over"] as const)(
    "on a printer where a second connection is %s, a check made while a job runs waits for it: the ticket arrives whole, then the check passes",
    async (second) => {
      const p = printerScreen({ devices: [{ address: PAIRED, name: "前台", bond: "BONDED" }], second, service: slowService });
      p.session.set("bleId", PAIRED);
      p.screen.start();
      await flush();
      await p.report(p.found[0]!);
      const job = p.jobs.printOrder("u1", p.host);
      await flush();
      expect(p.found[0]!.connections).toHaveLength(1);
      p.tap("paired", PAIRED);
      await vi.advanceTimersByTimeAsync(2000);
      await job;
      const ticket = printInfo({ source: "pushed store order", order: answer.order, goods: answer.order_goods, header: "味佳小馆" })!;
      expect(p.found[0]!.connections).toEqual([
        { bytes: [...encodeGbk(ticket)], closed: true, dropped: false },
        { bytes: [], closed: true, dropped: false },
      ]);
      expect(p.dialogs.toasts).toEqual([PRINTER_READY, PRINTER_READY]);
      expect(p.host.closed).toBe(true);
    },
  );
});
