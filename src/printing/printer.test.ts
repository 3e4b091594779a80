// @vitest-environment jsdom
import { fakeHost } from "../kernel/screen-fixture";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PrinterKind } from "../platform/bluetooth";
import { FakeBluetooth, FakeBluetoothDevice, type FakeDeviceSetup } from "../platform/bluetooth.fake";
import { MemoryLog } from "../platform/log.fake";
import { MemoryCredentialStore, MemoryStore } from "../platform/storage.fake";
import { FakeDialogs } from "../platform/ui/dialogs.fake";
import { FakePickers } from "../platform/ui/pickers.fake";
import { SessionStore } from "../kernel/session-store";
import { clientOf, type ServiceClient } from "../kernel/service-client";
import { encodeGbk } from "./gbk";
import { jobExtras } from "./jobs.fixture";
import { PrintJobs } from "./jobs";
import { PRINTER_READY } from "./link";
import { oneConnectionAtATime, type SecondConnection } from "./one-connection.fake";
import { KEEP_UNREACHABLE, SearchBluetooth, TEST_PAGE_FAILED, TEST_PAGE_SENT } from "./printer";
import { SWITCH_ON_MS } from "./printer-phone";
import { BUTTON, WEB_BUTTON } from "./printer-view";
import { CLASSIC_NOTE, KIND_PICKER_TITLE } from "./printer-web";
import { printInfo, testPage } from "./tickets";

/**
 * Three addresses that differ only in the last byte. The names fix nothing: the bond state comes
 * from each test's device setup, and OTHER is a bonded printer in some tests and an unbonded one
 * in others.
 */
const PAIRED = "00:11:22:33:44:55";
const NEW = "00:11:22:33:44:66";
const OTHER = "00:11:22:33:44:77";

/**
 * The screen over a fake neighbourhood, sharing the app's print jobs; `service` answers those jobs.
 * With `web`, the browser's own Bluetooth with those APIs.
 */
function printerScreen({
  enabled = true,
  devices = [] as FakeDeviceSetup[],
  second = "refused" as SecondConnection,
  service = clientOf(async () => undefined) as ServiceClient,
  web = undefined as PrinterKind[] | undefined,
} = {}) {
  // An empty `web` list is still truthy, so a browser with no Bluetooth at all also takes the web
  // branch. The assertion on the next line hides that `adapter` may be missing there; `report` and
  // `finish` need it, so they are for the phone's tests only.
  const bt = web ? FakeBluetooth.web(web) : new FakeBluetooth();
  const adapter = bt.adapter!;
  if (adapter) adapter.enabled = enabled;
  // Keeps the order of `devices`, so `found[0]` is the device of the first setup entry. Nothing is
  // listed yet: a test has to pass the device to `report` first.
  const found = devices.map((d) => bt.add(d));
  const dialogs = new FakeDialogs();
  const pickers = new FakePickers();
  const session = new SessionStore(new MemoryStore(), new MemoryCredentialStore());
  const host = fakeHost("printer");
  const log = new MemoryLog();
  // The jobs and the screen get this same object, so a rule about second connections holds between
  // a running ticket and the screen's link check, not just within one of them.
  const phone = oneConnectionAtATime(bt, second);
  const { extras, prefs } = jobExtras();
  const jobs = new PrintJobs({ service, session, dialogs, log, loadBluetooth: async () => phone, ...extras });
  // The clock is fixed because the test page prints the time. Months count from 0, so 11 is
  // December and the page reads 2026-12-25 13:05:09.
  const screen = new SearchBluetooth(
    { loadBluetooth: async () => phone, loadPrintJobs: async () => jobs, dialogs, pickers, session, log, prefs },
    host,
    () => new Date(2026, 11, 25, 13, 5, 9),
  );
  const close = () => {
    host.close();
    screen.dispose();
  };
  // `busy` finds a spinner anywhere on the screen, and the test page button shows one too while it
  // prints. The spinner is an empty span, so the trimmed text is the label alone.
  const button = () => {
    const b = host.$(".bt-button") as HTMLButtonElement;
    return { text: b.textContent?.trim(), disabled: b.disabled, busy: host.$(".bt-busy") !== null };
  };
  const list = (which: "paired" | "unpaired") =>
    host.$$(`.bt-${which} .bt-entry`).map((e) => `${e.querySelector(".bt-name")?.textContent} ${e.querySelector(".bt-address")?.textContent}`);
  // Throws when the address is not listed, so a tap on a missing entry fails the test instead of
  // passing silently. The click runs the handler up to its first await before returning, which
  // lets a test read the button straight after it.
  const tap = (which: "paired" | "unpaired", address: string) =>
    host
      .$$(`.bt-${which} .bt-entry`)
      .find((e) => e.dataset.address === address)!
      .click();
  // All the reports are sent in one turn, before any bond state has been answered. They queue up
  // in the search, which handles them one by one, so the lists come out in the order given here.
  const report = async (...ds: FakeBluetoothDevice[]) => {
    for (const d of ds) adapter.found(d);
    await flush();
  };
  const finish = async () => {
    adapter.finishDiscovery();
    await flush();
  };
  /** The entries marked as the printer in use, and the printer in use as the screen names it. */
  const inUse = () => ({
    marked: host.$$(".bt-entry[aria-current=true]").map((e) => e.dataset.address),
    current: host.$(".bt-in-use")
      ? host
          .$$(".bt-in-use span")
          .map((e) => e.textContent)
          .join("|")
      : host.$(".bt-none")?.textContent,
  });
  return { bt, adapter, found, dialogs, pickers, session, prefs, host, log, jobs, screen, close, button, list, tap, report, finish, inUse };
}

/**
 * Settles promises and runs timers that are due now without moving the clock, so a bond check
 * scheduled for 1000 ms later does not fire.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Installed before a test builds its screen, so the bond check, the switch-on limit and the
  // fakes' delays all run on the clock that the test advances.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("printer screen: search", () => {
  it("starts initial, searches at once with Bluetooth on, lists what the search reports and goes idle when it ends", async () => {
    const p = printerScreen({
      devices: [
        { address: PAIRED, name: "前台", bond: "BONDED" },
        { address: NEW, name: "后厨" },
      ],
    });
    // Not awaited on purpose: the initial button can be seen only before the adapter has answered
    // whether Bluetooth is on.
    p.screen.start();
    expect(p.button()).toEqual({ text: BUTTON.initial.text, disabled: true, busy: false });
    expect(p.host.$$(".bt-section").map((h) => h.textContent)).toEqual(["当前打印机", "未配对蓝牙设备", "已配对蓝牙设备"]);
    expect(p.host.$(".tb-title")?.textContent).toBe("连接打印机");
    await flush();
    expect(p.adapter.discoveries).toBe(1);
    expect(p.adapter.receivers.size).toBe(1);
    expect(p.button()).toEqual({ text: "正在搜索蓝牙设备...", disabled: true, busy: true });

    const [paired, fresh] = p.found;
    // Five reports, three entries. The null and the empty name both end as an empty name and are
    // dropped, while the second report of the same new device is listed again, because the search
    // does not remove duplicates.
    await p.report(paired!, fresh!, new FakeBluetoothDevice({ address: OTHER, name: null }), new FakeBluetoothDevice({ address: OTHER, name: "" }), fresh!);
    // Both broadcasts reach the search's receiver, but it acts only on a found device and on the
    // end of discovery, so the lists and the button must stay as they are.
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
    // The name is filled in so that the empty address alone decides. Without an address the entry
    // could be neither chosen nor paired.
    await p.report(new FakeBluetoothDevice({ address: "", name: "无地址" }));
    expect([...p.list("paired"), ...p.list("unpaired")]).toEqual([]);
  });

  it("ignores button taps while searching, and a tap when idle empties both lists and searches again", async () => {
    const p = printerScreen({ devices: [{ address: PAIRED, name: "前台", bond: "BONDED" }] });
    p.screen.start();
    await flush();
    await p.report(p.found[0]!);
    // The button is disabled while searching, so the click does not get as far as the handler;
    // `tapButton` would also return because a search is running.
    p.host.$(".bt-button")!.click();
    expect(p.adapter.discoveries).toBe(1);
    await p.finish();
    p.host.$(".bt-button")!.click();
    await flush();
    expect(p.adapter.discoveries).toBe(2);
    expect(p.list("paired")).toEqual([]);
    expect(p.button().text).toBe("正在搜索蓝牙设备...");
  });

  it("Bluetooth off: asks to switch it on, then searches once the phone reports it on", async () => {
    const p = printerScreen({ enabled: false, devices: [{ address: PAIRED, name: "前台", bond: "BONDED" }] });
    p.screen.start();
    await flush();
    expect(p.dialogs.confirms.map((c) => c.message)).toEqual(["蓝牙处于关闭状态，是否打开？"]);
    expect(p.adapter.enabled).toBe(true);
    // The search can be triggered both by the state broadcast and by `enable()` resolving.
    // Whichever first finds Bluetooth on clears `switching`, and the other then returns, so
    // discovery starts once.
    expect(p.adapter.discoveries).toBe(1);
    await p.report(p.found[0]!);
    expect(p.list("paired")).toEqual([`前台 ${PAIRED}`]);
    expect(p.button()).toEqual({ text: "正在搜索蓝牙设备...", disabled: true, busy: true });
    // The receiver that waited for Bluetooth is unregistered before the search registers its own.
    // A count of 2 would mean that the first one leaked.
    expect(p.adapter.receivers.size).toBe(1);
  });

  it.each([
    { case: "the merchant declines", answer: false, refused: false },
    { case: "the phone does not switch it on", answer: true, refused: true },
  ])("Bluetooth off and $case: the button offers to switch it on, and a tap does and searches", async ({ answer, refused }) => {
    const p = printerScreen({ enabled: false });
    // The two cases reach the same button by different paths: a declined question sets it
    // directly, while a refused `enable()` goes through `switchedOff`, which also drops the timer
    // and the receiver.
    p.adapter.enableRefused = refused;
    p.dialogs.confirmAnswers = [answer];
    p.screen.start();
    await flush();
    expect(p.adapter.discoveries).toBe(0);
    expect(p.button()).toEqual({ text: BUTTON.off.text, disabled: false, busy: false });
    // Lets the tap succeed in the second case. `tapButton` recognises the off button by its text
    // and switches Bluetooth on without asking the question again.
    p.adapter.enableRefused = false;
    p.host.$(".bt-button")!.click();
    await flush();
    expect([p.adapter.enabled, p.adapter.discoveries, p.button().text]).toEqual([true, 1, "正在搜索蓝牙设备..."]);
  });

  it("Bluetooth that does not come on within its time offers the switch again", async () => {
    const p = printerScreen({ enabled: false });
    // The request is accepted but the adapter stays off. The check after `enable()` therefore
    // finds nothing to start, and only the timer can end the wait.
    p.adapter.enable = async () => true;
    p.screen.start();
    await flush();
    expect(p.button()).toEqual({ text: BUTTON.switchingOn.text, disabled: true, busy: true });
    await vi.advanceTimersByTimeAsync(SWITCH_ON_MS);
    expect(p.button()).toEqual({ text: BUTTON.off.text, disabled: false, busy: false });
    expect(p.adapter.receivers.size).toBe(0);
  });

  it("goes idle when discovery cannot start", async () => {
    const p = printerScreen();
    // Discovery is asked to start before the receiver is registered, yet its answer is handled
    // only after that synchronous code has finished. The receiver is in place by then, so the
    // failure counts as this search's end and unregisters it.
    p.adapter.startDiscovery = async () => false;
    p.screen.start();
    await flush();
    expect(p.button().text).toBe("重新搜索设备");
    expect(p.adapter.receivers.size).toBe(0);
  });
});

describe("printer screen: choosing", () => {
  it("pairs a new printer: checks every second from a second after the request until BONDED, then saves it, checks the link and closes", async () => {
    // With `bondingChecks: 2` the checks at 1000 and 2000 ms still find the pairing under way, and
    // the one at 3000 ms finds it BONDED. That makes three checks after the request.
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
    // Not zero at this point: the search already asked for the bond state once, to decide which
    // list the device belongs in.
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
    // The link check opens a connection and closes it again without sending a byte, so choosing a
    // printer prints nothing.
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
    // The pairing is over, so no check may follow. The total of 3 is one from the search's report,
    // one at 1000 ms that was still bonding and one at 2000 ms that found the pairing refused.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.found[0]!.bondStateChecks).toBe(3);
    p.host.$(".bt-button")!.click();
    await flush();
    expect(p.list("unpaired")).toEqual([]);
    expect(p.adapter.discoveries).toBe(2);
  });

  it("a tap on a new device after the search finished pairs it all the same", async () => {
    const p = printerScreen({ devices: [{ address: NEW, name: "后厨", bondingChecks: 0 }] });
    p.screen.start();
    await flush();
    await p.report(p.found[0]!);
    // The end of a search unregisters the receiver but keeps the remembered devices, so the tap
    // still finds the reported device. Only a new search empties them.
    await p.finish();
    p.tap("unpaired", NEW);
    await flush();
    expect(p.button().text).toBe("正在配对...");
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.found[0]!.bondRequests).toBe(1);
    expect(p.dialogs.toasts).toEqual(["配对成功", PRINTER_READY]);
    expect([p.session.get("bleId"), p.host.closed]).toEqual([NEW, true]);
  });

  it("choosing a reachable paired printer saves it, shows the ready notice and closes", async () => {
    const p = printerScreen({ devices: [{ address: PAIRED, name: "前台", bond: "BONDED" }] });
    p.screen.start();
    await flush();
    await p.report(p.found[0]!);
    p.tap("paired", PAIRED);
    // Read without a flush: the button must change within the tap itself, before the link check
    // has had a chance to answer.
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
  ])("an unreachable paired printer is not saved over the one in use, and the screen is handed back: $case", async ({ finishDuring, after }) => {
    const p = printerScreen({
      devices: [
        { address: OTHER, name: "仓库", bond: "BONDED", connectFails: true },
        { address: PAIRED, name: "前台", bond: "BONDED" },
        { address: NEW, name: "后厨" },
      ],
    });
    p.session.set("bleId", PAIRED);
    p.dialogs.confirmAnswers = [false];
    p.screen.start();
    await flush();
    await p.report(p.found[0]!, p.found[1]!);
    p.tap("paired", OTHER);
    // The broadcast arrives while the check is running. The search then notes its end but leaves
    // the button alone, and when the choice is not taken `resume` picks the label from whether the
    // search is still running.
    if (finishDuring) p.adapter.finishDiscovery();
    await flush();
    expect(p.session.get("bleId")).toBe(PAIRED);
    expect(p.dialogs.confirms.map((c) => [c.message, c.options?.buttons])).toEqual([[KEEP_UNREACHABLE, ["仍使用", "取消"]]]);
    expect(p.dialogs.toasts).toEqual([]);
    expect(p.host.closed).toBe(false);
    expect(p.button()).toEqual({ text: after.text, disabled: after.look !== "enabled", busy: after.look === "busy" });
    // Shows whether the search is really alive and not just labelled so. After discovery has
    // finished no receiver is registered, so this report lands nowhere and the list stays empty.
    await p.report(p.found[2]!);
    expect(p.list("unpaired")).toEqual(finishDuring ? [] : [`后厨 ${NEW}`]);
    p.tap("paired", PAIRED);
    await flush();
    expect(p.session.get("bleId")).toBe(PAIRED);
    expect(p.dialogs.toasts).toEqual([PRINTER_READY]);
    expect(p.host.closed).toBe(true);
  });

  it.each([
    { answer: false, saved: PAIRED, closed: false },
    { answer: true, saved: NEW, closed: true },
  ])("a new printer that pairs but cannot be reached is saved only when taken all the same ($answer)", async ({ answer, saved, closed }) => {
    const p = printerScreen({ devices: [{ address: NEW, name: "后厨", bondingChecks: 0, connectFails: true }] });
    p.session.set("bleId", PAIRED);
    p.dialogs.confirmAnswers = [answer];
    p.screen.start();
    await flush();
    await p.report(p.found[0]!);
    p.tap("unpaired", NEW);
    await vi.advanceTimersByTimeAsync(1000);
    // The pairing itself succeeded, so its toast comes before the link check. The ready notice is
    // missing because the printer did not answer, whatever the merchant decides next.
    expect(p.dialogs.toasts).toEqual(["配对成功"]);
    expect(p.dialogs.confirms.map((c) => c.message)).toEqual([KEEP_UNREACHABLE]);
    expect([p.session.get("bleId"), p.host.closed]).toEqual([saved, closed]);
    // Idle and not searching, unlike after a declined paired printer, because pairing has already
    // ended the search.
    if (!closed) expect(p.button()).toEqual({ text: "重新搜索设备", disabled: false, busy: false });
  });

  it("choosing a paired printer while another pairs stops the bond checks", async () => {
    const p = printerScreen({
      devices: [
        { address: PAIRED, name: "前台", bond: "BONDED", connectFails: true },
        { address: NEW, name: "后厨", bondingChecks: 1 },
      ],
    });
    p.dialogs.confirmAnswers = [false];
    p.screen.start();
    await flush();
    await p.report(p.found[0]!, p.found[1]!);
    p.tap("unpaired", NEW);
    await flush();
    // A paired entry can be tapped during pairing; only a running check or test page blocks it.
    // The tap cancels the pending bond check, which was due at 1000 ms.
    p.tap("paired", PAIRED);
    // Long enough for the abandoned pairing to have ended: it would be BONDED at 2000 ms. A
    // success toast or a second question would show that it had carried on.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.session.get("bleId")).toBeUndefined();
    expect(p.dialogs.confirms).toHaveLength(1);
    expect(p.dialogs.toasts).toEqual([]);
    expect(p.button().text).toBe("重新搜索设备");
  });

  it("closing the screen unregisters the listener and stops the bond checks", async () => {
    const p = printerScreen({
      devices: [
        { address: NEW, name: "后厨", bondingChecks: 100 },
        { address: OTHER, name: "音箱" },
      ],
    });
    p.screen.start();
    await flush();
    await p.report(p.found[0]!, p.found[1]!);
    p.close();
    expect(p.adapter.receivers.size).toBe(0);

    // A second screen, because pairing already stops the listener: the first one shows the
    // receiver removed on closing, this one the bond checks.
    const q = printerScreen({ devices: [{ address: NEW, name: "后厨", bondingChecks: 100 }] });
    q.screen.start();
    await flush();
    await q.report(q.found[0]!);
    q.tap("unpaired", NEW);
    // Closes between two checks: the one at 1000 ms has run and the next is waiting for 2000 ms.
    // The timer count at the end covers both screens.
    await vi.advanceTimersByTimeAsync(1500);
    const checks = q.found[0]!.bondStateChecks;
    q.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(q.found[0]!.bondStateChecks).toBe(checks);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("printer screen: the printer in use", () => {
  it("marks the saved printer where it is listed, names it by its address until then, and says when none is saved", async () => {
    const p = printerScreen({
      devices: [
        { address: PAIRED, name: "前台", bond: "BONDED" },
        { address: OTHER, name: "吧台", bond: "BONDED" },
      ],
    });
    p.session.set("bleId", PAIRED);
    p.screen.start();
    // No list has the printer yet, so its address stands in as the name and the label is empty,
    // which leaves nothing after the bar.
    expect(p.inUse()).toEqual({ marked: [], current: `${PAIRED}|` });
    await flush();
    // The saved printer is reported second, so a mark that went by position instead of address
    // would fail here.
    await p.report(p.found[1]!, p.found[0]!);
    expect(p.inUse()).toEqual({ marked: [PAIRED], current: `前台|${PAIRED}` });
    const none = printerScreen();
    none.screen.start();
    expect([none.inUse().current, none.host.$(".bt-test")]).toEqual(["未设置打印机", null]);
  });

  it("a choice that answers is saved and sends the orders waiting for a printer to it at once", async () => {
    const p = printerScreen({ devices: [{ address: PAIRED, name: "前台", bond: "BONDED" }] });
    // Another printer is saved first, so the address found at the end can only come from the
    // choice. The spy still lets the real `retry` run.
    p.session.set("bleId", OTHER);
    const retry = vi.spyOn(p.jobs, "retry");
    p.screen.start();
    await flush();
    await p.report(p.found[0]!);
    p.tap("paired", PAIRED);
    await flush();
    expect([p.session.get("bleId"), retry.mock.calls]).toEqual([PAIRED, [[]]]);
  });

  it("a search that ends while the test page prints leaves the button idle", async () => {
    // The slow connection keeps the test page printing while discovery ends. Only a link check
    // holds the button back, so here the search's end sets it to idle at once.
    const p = printerScreen({ devices: [{ address: PAIRED, name: "前台", bond: "BONDED", connectDelayMs: 500 }] });
    p.session.set("bleId", PAIRED);
    p.screen.start();
    await flush();
    (p.host.$(".bt-test") as HTMLButtonElement).click();
    await p.finish();
    await vi.advanceTimersByTimeAsync(500);
    expect([p.dialogs.toasts.at(-1), p.button()]).toEqual([TEST_PAGE_SENT, { text: "重新搜索设备", disabled: false, busy: false }]);
  });

  it.each([
    { width: "58mm" as const, fails: false, notice: TEST_PAGE_SENT },
    { width: "80mm" as const, fails: false, notice: TEST_PAGE_SENT },
    { width: "58mm" as const, fails: true, notice: TEST_PAGE_FAILED },
  ])("prints the test page on the printer in use ($width paper, the printer failing: $fails) and stays open", async ({ width, fails, notice }) => {
    const p = printerScreen({ devices: [{ address: PAIRED, name: "前台", bond: "BONDED", connectFails: fails }] });
    p.session.set("bleId", PAIRED);
    p.session.set("username", "味佳小馆");
    p.prefs.set("paperWidth", width);
    p.screen.start();
    await flush();
    const test = p.host.$(".bt-test") as HTMLButtonElement;
    test.click();
    expect(test.disabled).toBe(true);
    // The button is already disabled, so this click must not start a second page; the single
    // connection expected below shows that it did not.
    test.click();
    await flush();
    const page = testPage("味佳小馆", "2026-12-25 13:05:09", width);
    expect(p.found[0]!.connections.map((c) => c.bytes)).toEqual(fails ? [] : [[...encodeGbk(page)]]);
    expect(p.dialogs.toasts).toEqual(fails ? [notice] : [PRINTER_READY, notice]);
    expect([test.disabled, p.host.closed, p.session.get("bleId")]).toEqual([false, false, PAIRED]);
  });
});

describe("printer screen: the link check and the print jobs", () => {
  const answer = {
    status: 1,
    order: {
      uuid: "u1",
      order_sn: "SN-u1",
      add_time: "2024-05-12 12:30:00",
      type: 0,
      shipping_price: 0,
      canhe_price: 0,
      total_amount: 6,
      order_amount: 6,
      mobile: "138",
      user_note: "",
      is_print: 0,
    },
    order_goods: [{ goods_name: "米饭", goods_num: 3, goods_price: 2 }],
    app_info: { name: "味佳小馆" },
  };
  // the job holds its link while the order's data is on its way
  const slowService: ServiceClient = clientOf((path) => new Promise((r) => setTimeout(() => r(path.endsWith("getPrintInfo") ? answer : { status: 1 }), 500)));

  it.each(["refused", "takes over"] as const)(
    "on a printer where a second connection is %s, a check made while a job runs waits for it: the ticket arrives whole, then the check passes",
    async (second) => {
      const p = printerScreen({ devices: [{ address: PAIRED, name: "前台", bond: "BONDED" }], second, service: slowService });
      p.session.set("bleId", PAIRED);
      p.screen.start();
      await flush();
      await p.report(p.found[0]!);
      // Not awaited: the job must hold its open link while the order's data is still 500 ms away,
      // so that the tap falls into the middle of it.
      const job = p.jobs.printOrder("u1", p.host);
      await flush();
      expect(p.found[0]!.connections).toHaveLength(1);
      p.tap("paired", PAIRED);
      await vi.advanceTimersByTimeAsync(2000);
      // Awaited only after the clock has moved. The service answers through fake timers, so
      // waiting for the job first would never end.
      await job;
      const ticket = printInfo({ source: "pushed store order", order: answer.order, goods: answer.order_goods, header: "味佳小馆" })!;
      // The order matters: the ticket's connection comes first, complete and not dropped, and the
      // empty one of the check follows. A check that did not wait would disturb the ticket or fail
      // itself.
      expect(p.found[0]!.connections).toEqual([
        { bytes: [...encodeGbk(ticket)], closed: true, dropped: false },
        { bytes: [], closed: true, dropped: false },
      ]);
      expect(p.dialogs.toasts).toEqual([PRINTER_READY, PRINTER_READY]);
      expect(p.host.closed).toBe(true);
    },
  );
});

describe("printer screen: the browser's own Bluetooth", () => {
  const CLASSIC = "serial:1";
  const BLE = "ble:Qm9vaw==";
  // The classic printer has no name, to reach the numbered fallback name. Its key here is
  // `classic` while its kind is `serial`.
  const granted = { classic: { id: CLASSIC, name: "", kind: "serial" as const }, ble: { id: BLE, name: "BLE 打印机", kind: "ble" as const } };

  /** The screen with `kinds`, the printers granted before, and the devices behind them. */
  function browserScreen(kinds: PrinterKind[], before: Array<keyof typeof granted> = [], unreachable: string[] = []) {
    // Both devices exist whether or not they were granted before, so a printer picked in the
    // chooser can be connected to. `before` only decides what the browser lists at the start.
    const p = printerScreen({ web: kinds, devices: Object.values(granted).map((g) => ({ address: g.id, connectFails: unreachable.includes(g.id) })) });
    p.bt.chooser!.printers.push(...before.map((k) => granted[k]));
    return p;
  }

  it("lists the granted printers with their kind, searches nothing by itself, and chooses one with a tap", async () => {
    const p = browserScreen(["serial", "ble"], ["classic", "ble"]);
    p.screen.start();
    await flush();
    expect(p.host.$$(".bt-section").map((h) => h.textContent)).toEqual(["当前打印机", "已配对蓝牙设备"]);
    // Only nameless printers are counted, hence the 1. The second part is the kind's label, shown
    // instead of the browser's identifier.
    expect(p.list("paired")).toEqual(["蓝牙打印机 1 经典蓝牙", "BLE 打印机 BLE"]);
    expect(p.host.$(".bt-note")?.textContent).toBe(CLASSIC_NOTE);
    expect(p.button()).toEqual({ text: WEB_BUTTON.idle.text, disabled: false, busy: false });
    expect(p.bt.chooser!.asked).toEqual([]);
    p.tap("paired", BLE);
    await flush();
    expect(p.session.get("bleId")).toBe(BLE);
    expect(p.dialogs.toasts).toEqual([PRINTER_READY]);
    expect(p.host.closed).toBe(true);
  });

  it.each([
    { kinds: ["serial", "ble"] as PrinterKind[], pick: 1, asked: "ble", chosen: "ble" as const },
    { kinds: ["serial", "ble"] as PrinterKind[], pick: 0, asked: "serial", chosen: "classic" as const },
    { kinds: ["ble"] as PrinterKind[], pick: undefined, asked: "ble", chosen: "ble" as const },
  ])("with $kinds, a tap (and kind $pick) opens the $asked chooser, then saves and checks the printer chosen there", async ({ kinds, pick, asked, chosen }) => {
    const p = browserScreen(kinds);
    p.screen.start();
    await flush();
    p.bt.chooser!.next = granted[chosen];
    if (pick !== undefined) p.pickers.answers = [pick];
    p.host.$(".bt-button")!.click();
    await flush();
    // The picker appears only when there are two kinds to choose from; with a single kind the tap
    // goes straight to the browser's chooser.
    expect(p.pickers.requests.map((r) => r.kind === "pickOne" && r.options)).toEqual(
      pick === undefined ? [] : [{ title: KIND_PICKER_TITLE, items: ["经典蓝牙打印机", "BLE 蓝牙打印机"] }],
    );
    expect(p.bt.chooser!.asked).toEqual([asked]);
    expect(p.session.get("bleId")).toBe(granted[chosen].id);
    expect(p.dialogs.toasts).toEqual([PRINTER_READY]);
    expect(p.host.closed).toBe(true);
  });

  it.each([
    { case: "the kind picker is cancelled", picked: undefined, next: undefined, asked: [] },
    { case: "the chooser is cancelled", picked: 1, next: undefined, asked: ["ble"] },
    { case: "the chooser fails", picked: 1, next: new Error("SecurityError"), asked: ["ble"] },
  ])("when $case the screen is idle again, with nothing saved", async ({ picked, next, asked }) => {
    const p = browserScreen(["serial", "ble"]);
    p.screen.start();
    await flush();
    // An Error makes the chooser fail, and undefined stands for a chooser closed without a choice.
    // Both leave no printer chosen and take the same way back to the idle button.
    p.bt.chooser!.next = next;
    p.host.$(".bt-button")!.click();
    await flush();
    if (picked === undefined) p.pickers.cancel();
    else p.pickers.answer(picked);
    await flush();
    expect(p.bt.chooser!.asked).toEqual(asked);
    expect(p.button()).toEqual({ text: WEB_BUTTON.idle.text, disabled: false, busy: false });
    expect(p.session.get("bleId")).toBeUndefined();
    expect(p.dialogs.toasts).toEqual([]);
    // A second tap shows that the first search released its `searching` flag on every one of these
    // paths. Otherwise the tap would be ignored and the picker asked only once.
    p.host.$(".bt-button")!.click();
    await flush();
    expect(p.pickers.requests).toHaveLength(2);
  });

  it("a chosen printer that cannot be reached is listed but not saved unless taken all the same, and the merchant can search again", async () => {
    const p = browserScreen(["serial"], [], [CLASSIC]);
    p.dialogs.confirmAnswers = [false];
    p.screen.start();
    await flush();
    p.bt.chooser!.next = granted.classic;
    p.host.$(".bt-button")!.click();
    // Read before any flush: with one kind nothing is awaited before the chooser opens, so the
    // call still happens inside the tap, which the browser requires.
    expect(p.button()).toEqual({ text: BUTTON.searching.text, disabled: true, busy: true });
    await flush();
    expect(p.pickers.requests).toEqual([]);
    expect(p.session.get("bleId")).toBeUndefined();
    expect(p.dialogs.confirms.map((c) => c.message)).toEqual([KEEP_UNREACHABLE]);
    // The granted printers are listed again after the chooser, before the link is checked, so the
    // printer stays available for a later tap although it was not saved.
    expect(p.list("paired")).toEqual(["蓝牙打印机 1 经典蓝牙"]);
    expect(p.button()).toEqual({ text: WEB_BUTTON.idle.text, disabled: false, busy: false });
    expect(p.host.closed).toBe(false);
  });

  it("where the browser has neither API, says so and offers no search", async () => {
    const p = browserScreen([]);
    p.screen.start();
    await flush();
    expect(p.button()).toEqual({ text: "此浏览器不支持蓝牙打印", disabled: true, busy: false });
    expect(p.host.$(".bt-note")).toBeNull();
    p.host.$(".bt-button")!.click();
    await flush();
    expect(p.pickers.requests).toEqual([]);
  });

  it("a browser that refuses to list its printers still offers the search", async () => {
    const p = browserScreen(["ble"], ["ble"]);
    // The failed listing is logged and treated as an empty one, so the start goes on to the idle
    // button. The printer granted before is simply not shown.
    p.bt.chooser!.listingFails = true;
    p.screen.start();
    await flush();
    expect(p.list("paired")).toEqual([]);
    expect(p.button().text).toBe(WEB_BUTTON.idle.text);
    expect(p.log.lines.some((l) => l.includes("granted printers unknown"))).toBe(true);
  });
});
