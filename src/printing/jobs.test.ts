/*
 * Runs PrintJobs over the fakes of jobsWorld and judges it by what comes out: the bytes that
 * reached the printer, the requests the service got, and the notices, questions, speech and
 * alarms. A fresh world is unpacked into the module's variables before each test; tests that set
 * preferences, read kept orders or speech, or restart the app build a world of their own. Most
 * expected tickets are computed with printInfo and gbk instead of being spelled out, so these
 * tests settle which ticket is printed and when, and a change of layout moves the expectation with
 * it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBluetooth, type FakeBluetoothDevice } from "../platform/bluetooth.fake";
import type { MemoryLog } from "../platform/log.fake";
import type { FakeDialogs } from "../platform/ui/dialogs.fake";
import type { SessionStore } from "../kernel/session-store";
import { gbk, jobExtras, jobsWorld, mallOrder, PRINTER, storeOrder } from "./jobs.fixture";
import { FakeService } from "./print-service.fake";
import { NO_PRINTER_AT_START, PrintJobs, type PrinterOpener } from "./jobs";
import { NO_PRINTER_AT_JOB } from "./print-job";
import { PRINTER_READY } from "./link";
import { printInfo } from "./tickets";

/**
 * These are filled only when a test starts. The it.each tables are built earlier, while the tests
 * are being collected, so their rows must reach these variables through functions and not read
 * them directly.
 */
let service: FakeService;
let printer: FakeBluetoothDevice;
let dialogs: FakeDialogs;
let session: SessionStore;
let log: MemoryLog;
let jobs: PrintJobs;
let opened: string[];
let host: PrinterOpener;
/** The bytes of every ticket the printer under test got any of. */
let texts: () => number[][];

beforeEach(() => {
  ({ service, printer, dialogs, session, log, jobs, opened, host, texts } = jobsWorld());
});

describe("pushed store order", () => {
  it("prints the ticket once link and data are there, then marks the order printed", async () => {
    service.store.set("u1", storeOrder("u1"));
    await jobs.printOrder("u1", host);
    const { order, goods } = storeOrder("u1");
    // The header is 味佳小馆, while the session's username is 味佳小馆（本机）: a pushed ticket does not take
    // its name from the stored username, as the store detail reprint further down does.
    expect(texts()).toEqual([gbk(printInfo({ source: "pushed store order", order, goods, header: "味佳小馆" }))]);
    expect(dialogs.toasts).toEqual([PRINTER_READY]);
    // The whole list is compared, which settles the order as well (the mark follows the fetch) and
    // that no other request goes out. The token is the one jobsWorld put in the session.
    expect(service.sent).toEqual([
      { path: "Api/Android/getPrintInfo", fields: { uuid: "u1", token: "tk" } },
      { path: "Api/Android/changgeOrderPrint", fields: { uuid: "u1", token: "tk" } },
    ]);
    expect(printer.connections.every((c) => c.closed)).toBe(true);
  });

  it("lays the ticket out for the paper width chosen on this phone", async () => {
    // Preferences are not among the shared variables, so a test that changes one needs its own
    // world and must use that world's service, jobs and host throughout.
    const world = jobsWorld();
    world.prefs.set("paperWidth", "80mm");
    world.service.store.set("u1", storeOrder("u1"));
    await world.jobs.printOrder("u1", world.host);
    const { order, goods } = storeOrder("u1");
    expect(world.texts()).toEqual([gbk(printInfo({ source: "pushed store order", order, goods, header: "味佳小馆" }, "80mm"))]);
  });

  // The refused case stores nothing, so the service has no order u1 to give. The failed case does
  // store it, so that only the failing request can be what keeps the ticket from printing.
  it.each([
    ["already printed", () => service.store.set("u1", storeOrder("u1", { is_print: "1" }))],
    ["refused", () => undefined],
    ["failed", () => (service.store.set("u1", storeOrder("u1")), service.failNext.add("Api/Android/getPrintInfo"))],
  ])("prints and marks nothing when the order is %s", async (_case, setup) => {
    setup();
    await jobs.printOrder("u1", host);
    expect(texts()).toEqual([]);
    expect(service.paths()).toEqual(["Api/Android/getPrintInfo"]);
    // `every` is true for an empty list, so this accepts a job that made no link as well as one
    // that made a link and closed it.
    expect(printer.connections.every((c) => c.closed)).toBe(true);
  });

  it("leaves the order unmarked when the printer drops mid-ticket, and a later push prints it", async () => {
    service.store.set("u1", storeOrder("u1"));
    printer.dropAfterBytes = 10;
    await jobs.printOrder("u1", host);
    expect(printer.connections[0]).toMatchObject({ dropped: true });
    expect(service.paths()).not.toContain("Api/Android/changgeOrderPrint");
    expect(log.lines.some((l) => l.startsWith("print job ended"))).toBe(true);
    printer.dropAfterBytes = undefined;
    await jobs.printOrder("u1", host);
    // texts() also counts a ticket that broke off, as long as some bytes got through. The 2 are
    // the one cut after 10 bytes and the whole one from the second push; only the latter led to a
    // mark.
    expect(texts().length).toBe(2);
    expect(service.paths().filter((p) => p === "Api/Android/changgeOrderPrint")).toEqual(["Api/Android/changgeOrderPrint"]);
  });

  it("asks for the data while the link is being made, and a link that fails only discards it", async () => {
    service.store.set("u1", storeOrder("u1"));
    printer.connectDelayMs = 30;
    const job = jobs.printOrder("u1", host);
    // The link takes 30 ms and this looks after 10 ms: the fetch must already be sent while no
    // connection exists yet. Fetching only after connecting would fail here.
    await new Promise((r) => setTimeout(r, 10));
    expect([service.paths(), printer.connections.length]).toEqual([["Api/Android/getPrintInfo"], 0]);
    await job;
    expect(texts().length).toBe(1);
    printer.connectFails = true;
    service.store.set("u2", storeOrder("u2"));
    await jobs.printOrder("u2", host);
    // Both expectations still show just what u1 left behind, one ready notice and one mark. The
    // failed link for u2 adds neither.
    expect(dialogs.toasts).toEqual([PRINTER_READY]);
    expect(service.count("Api/Android/changgeOrderPrint")).toBe(1);
  });
});

describe("without a saved printer", () => {
  // Runs after the outer beforeEach and takes away the printer that jobsWorld saved. Both orders
  // exist in the service, so the missing printer is the only thing that can stop a ticket.
  beforeEach(() => {
    session.set("bleId", "");
    service.store.set("u1", storeOrder("u1"));
    service.mall.set("m1", mallOrder("m1", 1));
  });

  it.each([
    ["printOrder", () => jobs.printOrder("u1", host), "Api/Android/getPrintInfo"],
    ["printOrderOnStoreList", () => jobs.printOrderOnStoreList("u1", host), "Api/Android/getPrintInfo"],
    ["storeListReprint", () => jobs.storeListReprint("u1", host), "Api/Android/getPrintInfo"],
    ["printMallOrder", () => jobs.printMallOrder("m1", host), "Mall/Android/getPrintInfo"],
  ])("%s asks to set one up, still fetches, and prints and marks nothing", async (_job, run, path) => {
    await run();
    // Lets promise callbacks still queued when the job resolves run first, so that the question
    // and the page it opens are there to be read.
    await new Promise((r) => setTimeout(r, 0));
    expect(dialogs.confirms.map((c) => c.message)).toEqual([NO_PRINTER_AT_JOB]);
    expect(opened).toEqual(["printer"]);
    expect(service.paths()).toEqual([path]);
    expect(printer.connections).toEqual([]);
  });

  it("stays put when the merchant declines, and the detail reprints ask too", async () => {
    // One refusal for each of the two reprints; without queued answers the fake's reply leads to
    // the printer screen, as the test above shows.
    dialogs.confirmAnswers = [false, false];
    await jobs.storeDetailReprint(storeOrder("u1").order, host);
    await jobs.mallDetailReprint("m1", mallOrder("m1", 1), {}, host);
    await new Promise((r) => setTimeout(r, 0));
    expect(dialogs.confirms.map((c) => c.message)).toEqual([NO_PRINTER_AT_JOB, NO_PRINTER_AT_JOB]);
    expect(opened).toEqual([]);
    // The detail reprints are handed the order by their caller, so unlike the jobs above they have
    // nothing to fetch, and without a ticket there is nothing to mark.
    expect(service.sent).toEqual([]);
  });
});

describe("jobs that meet", () => {
  it("prints an order pushed twice once, also when the store list runs its own job for it", async () => {
    service.store.set("u1", storeOrder("u1"));
    await Promise.all([jobs.printOrder("u1", host), jobs.printOrder("u1", host), jobs.printOrderOnStoreList("u1", host)]);
    expect(texts().length).toBe(1);
    // All three jobs fetch, yet one ticket and one mark come out: the duplicates are dropped after
    // their fetch, not before it.
    expect(service.paths().filter((p) => p.endsWith("getPrintInfo")).length).toBe(3);
    expect(service.paths().filter((p) => p.endsWith("changgeOrderPrint")).length).toBe(1);
  });

  it("lets the second push print when the first job's fetch failed", async () => {
    service.store.set("u1", storeOrder("u1"));
    // One of the two fetches fails and the other succeeds. A job that failed must not leave its
    // order counted as done, or the push beside it would print nothing and the order would be
    // lost.
    service.failNext.add("Api/Android/getPrintInfo");
    await Promise.all([jobs.printOrder("u1", host), jobs.printOrder("u1", host)]);
    expect(texts().length).toBe(1);
  });

  it("runs jobs on one printer one after another over a shared link, so none is refused a connection", async () => {
    for (const u of ["a", "b", "c"]) service.store.set(u, storeOrder(u));
    service.mall.set("m", mallOrder("m", 1));
    // The fixture's phone allows one connection at a time, so jobs that did not wait for each
    // other would be refused and leave "printer link failed" in the log.
    await Promise.all([
      jobs.printOrder("a", host),
      jobs.printOrder("b", host),
      jobs.storeListReprint("c", host),
      jobs.printMallOrder("m", host),
      jobs.storeDetailReprint(storeOrder("d").order, host),
      jobs.checkPrinter(host),
      jobs.checkLink(PRINTER).then((connected) => expect(connected).toBe(true)),
    ]);
    // the checks make links of their own; the jobs share theirs
    expect(printer.connections.length).toBeLessThan(7);
    expect(printer.connections.every((c) => c.closed)).toBe(true);
    // Five of the seven calls print: a, b, c, m and d. The two checks only make a link. Order d is
    // not in the service, as the detail reprint gets it as an argument.
    expect(texts().length).toBe(5);
    expect(log.lines.filter((l) => l.startsWith("printer link failed"))).toEqual([]);
  });
});

describe("copies (打印联数)", () => {
  const whole = () => gbk(printInfo({ source: "pushed store order", ...storeOrder("u1"), header: "味佳小馆" }));

  it.each([1, 2, 3])("prints %i whole copies back to back over one link, then marks the order once", async (n) => {
    const w = jobsWorld();
    w.prefs.set("ticketCopies", n);
    w.service.store.set("u1", storeOrder("u1"));
    await w.jobs.printOrder("u1", w.host);
    // Each copy is a complete ticket of its own, so two copies give two equal entries and not one
    // long one. The single connection and single mark hold for every n.
    expect(w.texts()).toEqual(Array.from({ length: n }, whole));
    expect([w.printer.connections.length, w.service.count("Api/Android/changgeOrderPrint")]).toEqual([1, 1]);
  });

  it("prints again only the copy that broke off and those after it, and a reprint prints one", async () => {
    const w = jobsWorld();
    w.prefs.set("ticketCopies", 3);
    w.service.store.set("u1", storeOrder("u1"));
    // The first copy gets out whole and the second breaks off 20 bytes in. That is why the kept
    // order then says one copy is out and the order still needs more than its mark.
    w.printer.dropAfterBytes = whole().length + 20;
    await w.jobs.printOrder("u1", w.host);
    expect([w.jobs.unprinted.length, w.service.count("Api/Android/changgeOrderPrint")]).toEqual([1, 0]);
    expect(w.kept.values.get("store:u1")).toMatchObject({ copiesOut: 1, markOnly: false });
    // a restart meanwhile: what came out is still known
    w.printer.dropAfterBytes = undefined;
    const jobs = w.restart();
    // Nothing asks for a print here: the restarted jobs take up the kept order by themselves. They
    // get 50 ms to begin before the test waits for them to finish.
    await new Promise((r) => setTimeout(r, 50));
    await jobs.whenIdle();
    // The filter by length leaves out the copy that was cut short. One whole copy from before the
    // restart and two after it make the three; starting over from the first copy would give four.
    expect(w.texts().filter((t) => t.length === whole().length)).toEqual([whole(), whole(), whole()]);
    expect(w.service.count("Api/Android/changgeOrderPrint")).toBe(1);
    const before = w.texts().length;
    await jobs.storeListReprint("u1", w.host);
    // One more ticket, although ticketCopies is still 3: the preference does not apply to this
    // reprint.
    expect(w.texts().length).toBe(before + 1);
  });
});

describe("a restart mid-ticket", () => {
  it("marks, and does not print again, an order whose ticket came out while its link's close hung", async () => {
    const w = jobsWorld();
    w.service.store.set("u1", storeOrder("u1"));
    w.printer.closeHangs = true;
    // Not awaited, because the link's close hangs and the job cannot be relied on to finish. The
    // kept order turning markOnly is the sign that the ticket is out.
    void w.jobs.printOrder("u1", w.host);
    await vi.waitFor(() => expect(w.kept.values.get("store:u1")).toMatchObject({ markOnly: true }));
    // The state a restart has to handle: the ticket is on paper, but the service has not been
    // told. Printing again would give the kitchen a second ticket, and forgetting the order would
    // leave it unmarked.
    expect([w.texts().length, w.service.count("Api/Android/changgeOrderPrint")]).toEqual([1, 0]);
    // the page is reloaded while the close still hangs
    w.printer.closeHangs = false;
    const jobs = w.restart();
    await vi.waitFor(() => expect(w.service.count("Api/Android/changgeOrderPrint")).toBe(1));
    await jobs.whenIdle();
    // Still the one ticket from before the restart, so the new jobs sent the mark alone and then
    // had nothing left over.
    expect([w.texts().length, jobs.unprinted]).toEqual([1, []]);
  });
});

describe("one link per rush", () => {
  it("makes a new link for the next job once a ticket broke off, and says the printer is ready only once a ticket came out", async () => {
    for (const u of ["a", "b", "c", "d"]) service.store.set(u, storeOrder(u));
    printer.dropAfterBytes = 20;
    await Promise.all([jobs.printOrder("a", host), jobs.printOrder("b", host)]);
    // Two dropped connections for two jobs: b did not go on using the link that broke under a, but
    // made its own, which broke in the same way.
    expect(printer.connections.map((c) => c.dropped)).toEqual([true, true]);
    expect(dialogs.toasts).toEqual([]);
    printer.dropAfterBytes = undefined;
    await Promise.all([jobs.printOrder("c", host), jobs.printOrder("d", host)]);
    // Past the two dropped links there is exactly one more, so c and d shared it. The ready notice
    // below also appears once for the two of them.
    expect(printer.connections.slice(2)).toMatchObject([{ closed: true, dropped: false }]);
    expect(
      texts()
        .slice(-2)
        .map((t) => t.length > 20),
    ).toEqual([true, true]);
    expect(dialogs.toasts).toEqual([PRINTER_READY]);
  });
});

describe("the printer screen's link check", () => {
  it("prints a test page over the checked link, closes it, and says false when the page breaks off", async () => {
    expect(await jobs.checkLink(PRINTER, "测试\n")).toBe(true);
    expect(texts()).toEqual([gbk("测试\n")]);
    // 测试页 and its line feed take 2 + 2 + 2 + 1 = 7 bytes in GBK, so a drop after 2 cuts the page
    // after its first character. The link itself was made, so false here comes from the write.
    printer.dropAfterBytes = 2;
    expect(await jobs.checkLink(PRINTER, "测试页\n")).toBe(false);
    expect(printer.connections.every((c) => c.closed)).toBe(true);
    expect(log.lines.filter((l) => l.startsWith("printer write failed"))).toHaveLength(1);
  });
});

describe("spoken orders", () => {
  it("says a pushed order once, by its kind and number, the store list's job of the same push included; a reprint says nothing", async () => {
    const w = jobsWorld();
    w.service.store.set("u1", storeOrder("u1", { type: 1, order_sn: "2024051200001234" }));
    w.service.mall.set("m1", mallOrder("m1", 1, { order_sn: "M20240512009" }));
    await Promise.all([w.jobs.printOrder("u1", w.host), w.jobs.printOrderOnStoreList("u1", w.host)]);
    await w.jobs.printMallOrder("m1", w.host);
    await w.jobs.storeListReprint("u1", w.host);
    // Type 1 is spoken as 外卖. The tail is the last four digits, read one by one: 2024051200001234
    // gives 1 2 3 4 and M20240512009 gives 2 0 0 9. Two jobs for u1 and a later reprint add no
    // further sentence.
    expect(w.speech.said).toEqual(["您有新的外卖订单，请及时处理，订单尾号 1 2 3 4", "您有新的商城订单，请及时处理，订单尾号 2 0 0 9"]);
  });

  it.each([
    { case: "cut off", setup: (p: FakeBluetoothDevice) => (p.dropAfterBytes = 10) },
    { case: "not reachable", setup: (p: FakeBluetoothDevice) => (p.connectFails = true) },
  ])("says a pushed order that did not print ($case) as unprinted, with the alarm", async ({ setup }) => {
    const w = jobsWorld();
    w.service.store.set("u1", storeOrder("u1"));
    setup(w.printer);
    await w.jobs.printOrder("u1", w.host);
    // The new order is announced even when the printer cannot be reached, and the warning follows
    // it. The tail of SN-u1 is just 1, since its letters and hyphen are not spoken, and type 0 is
    // said as 自取.
    expect([w.speech.said, w.attention.played]).toEqual([["您有新的自取订单，请及时处理，订单尾号 1", "有订单未打印，请检查打印机"], ["alarm"]]);
  });

  it("says nothing with 语音播报新订单 switched off", async () => {
    const w = jobsWorld();
    w.prefs.set("speakOrders", false);
    w.service.store.set("u1", storeOrder("u1"));
    // With the printer failing, both the announcement and the unprinted warning would be due, so
    // the empty list shows that the switch silences the two of them.
    w.printer.connectFails = true;
    await w.jobs.printOrder("u1", w.host);
    expect(w.speech.said).toEqual([]);
  });
});

describe("reprints and mall orders", () => {
  it("reprints a store list row whatever is_print says, with the short ending, and marks nothing", async () => {
    service.store.set("u1", storeOrder("u1", { is_print: 1 }));
    await jobs.storeListReprint("u1", host);
    const { order, goods } = storeOrder("u1", { is_print: 1 });
    expect(texts()).toEqual([gbk(printInfo({ source: "store list reprint", order, goods, header: "味佳小馆" }))]);
    // The fetch alone: a reprint leaves the order's mark as it is.
    expect(service.paths()).toEqual(["Api/Android/getPrintInfo"]);
  });

  it("reprints the store order on screen under the stored display name, with no request", async () => {
    const order = { ...storeOrder("u1").order, goodsInfo: storeOrder("u1").goods, is_print: 1 };
    await jobs.storeDetailReprint(order, host);
    // Here the header is the session's username, and the goods come from the order's own
    // goodsInfo, so everything on the ticket is already on the phone.
    expect(texts()).toEqual([gbk(printInfo({ source: "store detail reprint", order, goods: order.goodsInfo, header: "味佳小馆（本机）" }))]);
    expect(service.sent).toEqual([]);
  });

  // The order type comes as a number or as a string, and both must find their layout. The user
  // type is read from the session, not from the order.
  it.each([
    [1, "1"],
    ["3", "2"],
    [6, "3"],
  ])("prints a pushed mall order of order_type %j for user_type %s by its layout and marks it through the mall path", async (orderType, userType) => {
    session.set("user_type", userType);
    service.mall.set("m1", mallOrder("m1", orderType));
    await jobs.printMallOrder("m1", host);
    const order = mallOrder("m1", orderType);
    const merchant = service.appInfo;
    expect(texts()).toEqual([gbk(printInfo({ source: "pushed mall order", order, goods: order.order_goods, merchant, userType }))]);
    expect(service.paths()).toEqual(["Mall/Android/getPrintInfo", "Mall/Android/changgeOrderPrint"]);
  });

  // Both orders are fetched without trouble, so it is their own order_type or is_print that stops
  // the job, after the fetch and before any ticket or mark.
  it.each([
    ["of order_type 7", mallOrder("m1", 7)],
    ["already printed", mallOrder("m1", 1, { is_print: 1 })],
  ])("prints and marks nothing for a pushed mall order %s", async (_case, order) => {
    service.mall.set("m1", order);
    await jobs.printMallOrder("m1", host);
    expect(texts()).toEqual([]);
    expect(service.paths()).toEqual(["Mall/Android/getPrintInfo"]);
  });

  it("reprints the mall order on screen under userInfo, marks it with the screen's uuid, and ignores is_print", async () => {
    session.set("user_type", "2");
    const order = { ...mallOrder("m1", 3, { is_print: 1 }), goodsInfo: mallOrder("m1", 3).order_goods };
    await jobs.mallDetailReprint("m1", order, { name: "n", conpany_name: "公司" }, host);
    const [ticket] = texts();
    // The name printed is conpany_name and not name, followed by an empty line. The next check
    // shows the goods name and its spec joined without a space.
    expect(new TextDecoder("gbk").decode(Uint8Array.from(ticket ?? []))).toContain("公司\n\n订单号：M-m1\n");
    expect(new TextDecoder("gbk").decode(Uint8Array.from(ticket ?? []))).toContain("\n私房蛋糕8寸        268\n");
    // The order comes from the screen, so the mark is the only request. A mall reprint does mark
    // its order, unlike the store reprints.
    expect(service.sent).toEqual([{ path: "Mall/Android/changgeOrderPrint", fields: { uuid: "m1", token: "tk" } }]);
  });

  it("does nothing at all for a mall reprint before the order has loaded, or of order_type 7", async () => {
    await jobs.mallDetailReprint("m1", undefined, undefined, host);
    // Read before the second call on purpose: only an order that has not loaded is required to
    // make no link at all. For order_type 7 the test asks just for no ticket and no request.
    expect(printer.connections).toEqual([]);
    await jobs.mallDetailReprint("m1", mallOrder("m1", 7), {}, host);
    expect(texts()).toEqual([]);
    expect(service.sent).toEqual([]);
  });
});

describe("start check", () => {
  it("makes and closes a link to the saved printer: the ready notice, no ticket", async () => {
    await jobs.checkPrinter(host);
    expect(dialogs.toasts).toEqual([PRINTER_READY]);
    // Matching a list of one also fixes the number of links at one, and its empty bytes show that
    // nothing was sent over it.
    expect(printer.connections).toMatchObject([{ bytes: [], closed: true }]);
  });

  it("shows nothing when the saved printer cannot be reached", async () => {
    printer.connectFails = true;
    await jobs.checkPrinter(host);
    expect(dialogs.toasts).toEqual([]);
    // An unreachable printer raises no question either; the question is for when there is no
    // printer to use.
    expect(dialogs.confirms).toEqual([]);
  });

  it("asks its own question when no printer is saved, and opens the printer screen on yes", async () => {
    session.set("bleId", "");
    await jobs.checkPrinter(host);
    await new Promise((r) => setTimeout(r, 0));
    expect(dialogs.confirms.map((c) => c.message)).toEqual([NO_PRINTER_AT_START]);
    expect(opened).toEqual(["printer"]);
  });
});

describe("with the browser's own Bluetooth", () => {
  const GRANTED = "ble:Qm9vaw==";
  let web: FakeBluetooth;

  // Swaps the phone for a browser's Bluetooth but keeps the outer service, session, dialogs and
  // log, so the checks still read those. texts() still belongs to the fixture's phone, which is
  // why these tests look at the printer's own jobs instead.
  beforeEach(() => {
    web = FakeBluetooth.web(["ble"]);
    printer = web.add({ address: GRANTED });
    web.chooser!.printers.push({ id: GRANTED, name: "BLE", kind: "ble" });
    session.set("bleId", GRANTED);
    jobs = new PrintJobs({ service, session, dialogs, log, loadBluetooth: async () => web, ...jobExtras().extras });
    service.store.set("u1", storeOrder("u1"));
  });

  it("prints on the granted printer saved under the browser's identifier", async () => {
    await jobs.printOrder("u1", host);
    expect(printer.jobs.filter((j) => j.length > 0)).toHaveLength(1);
    expect(service.paths()).toEqual(["Api/Android/getPrintInfo", "Api/Android/changgeOrderPrint"]);
  });

  it.each([
    ["the start check", () => jobs.checkPrinter(host), NO_PRINTER_AT_START],
    ["a pushed order", () => jobs.printOrder("u1", host), NO_PRINTER_AT_JOB],
  ])("%s treats a saved printer the browser no longer grants as none, with its question", async (_case, run, question) => {
    web.chooser!.revoke(GRANTED);
    await run();
    await new Promise((r) => setTimeout(r, 0));
    expect(dialogs.confirms.map((c) => c.message)).toEqual([question]);
    expect(printer.connections).toEqual([]);
    // A pushed order may still be fetched, but it must not be marked while no ticket came out.
    expect(service.paths()).not.toContain("Api/Android/changgeOrderPrint");
    // The saved identifier stays in the session even though the browser no longer grants the
    // printer: it is treated as missing, not erased.
    expect(session.get("bleId")).toBe(GRANTED);
  });
});
