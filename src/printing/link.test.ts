/*
 * Exercises ConnectPrinter against an in-memory Bluetooth neighbourhood: connecting, sending a
 * ticket, closing, and failures along the way. Fresh fakes are made before each test, which then
 * adds whatever printer it needs and reads back that printer's recorded jobs and connections,
 * along with the toasts shown.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeBluetooth } from "../platform/bluetooth.fake";
import { FakeDialogs } from "../platform/ui/dialogs.fake";
import { ConnectPrinter, PRINTER_READY } from "./link";

const ADDRESS = "00:11:22:33:44:55";

describe("ConnectPrinter", () => {
  let bt: FakeBluetooth;
  let dialogs: FakeDialogs;
  beforeEach(() => {
    bt = new FakeBluetooth();
    dialogs = new FakeDialogs();
  });

  it("connects, shows the ready notice and sends the ticket as GBK with nothing around it", async () => {
    const printer = bt.add({ address: ADDRESS, bond: "BONDED" });
    const link = await ConnectPrinter.connect(bt, dialogs, ADDRESS);
    expect(dialogs.toasts).toEqual([PRINTER_READY]);
    await link.gotoPrint("订单号：1\n");
    await link.close();
    // Four two-byte GBK characters, then "1" (0x31) and the line feed (0x0a), make ten bytes. The
    // whole job is compared, so a stray prefix or trailing command would fail here.
    expect([...printer.jobs[0]!]).toEqual([0xb6, 0xa9, 0xb5, 0xa5, 0xba, 0xc5, 0xa3, 0xba, 0x31, 0x0a]);
    expect(printer.connections[0]).toMatchObject({ closed: true, dropped: false });
  });

  it("keeps the connection open after a ticket until closed", async () => {
    const printer = bt.add({ address: ADDRESS });
    const link = await ConnectPrinter.connect(bt, dialogs, ADDRESS);
    await link.gotoPrint("a");
    expect(printer.connections[0]!.closed).toBe(false);
    await link.close();
    expect(printer.connections[0]!.closed).toBe(true);
  });

  it("closes only after a ticket still being written has gone out whole", async () => {
    const printer = bt.add({ address: ADDRESS });
    const link = await ConnectPrinter.connect(bt, dialogs, ADDRESS);
    // Not awaited on purpose: gotoPrint has already replaced the link's pending promise when it
    // returns, so the close below has a running write to wait for.
    const printing = link.gotoPrint("abc\n\n\n");
    await link.close();
    await printing;
    expect(new TextDecoder().decode(printer.jobs[0])).toBe("abc\n\n\n");
  });

  // The table is built before beforeEach has run, so each setup is a closure that looks up `bt`
  // only when its test calls it.
  it.each([
    { case: "the printer cannot be reached", setup: () => bt.add({ address: ADDRESS, connectFails: true }) },
    { case: "Bluetooth is off", setup: () => (bt.add({ address: ADDRESS }).adapter!.enabled = false) },
    { case: "the address was never seen", setup: () => undefined },
    { case: "the phone has no Bluetooth", setup: () => (bt.adapter = null) },
  ])("rejects and shows nothing when $case", async ({ setup }) => {
    setup();
    await expect(ConnectPrinter.connect(bt, dialogs, ADDRESS)).rejects.toThrow();
    // The toast comes after the socket's connect has succeeded, so a failure at an earlier step
    // leaves the list empty.
    expect(dialogs.toasts).toEqual([]);
  });

  it("rejects on an address that is not one", async () => {
    await expect(ConnectPrinter.connect(bt, dialogs, "printer")).rejects.toThrow();
    expect(dialogs.toasts).toEqual([]);
  });

  it("rejects when the connection drops in the middle of the ticket, and close still settles", async () => {
    const printer = bt.add({ address: ADDRESS, dropAfterBytes: 4 });
    const link = await ConnectPrinter.connect(bt, dialogs, ADDRESS);
    await expect(link.gotoPrint("0123456789")).rejects.toThrow();
    // 0x30 to 0x33 are "0123": four of the ten bytes arrived before the drop.
    expect(printer.connections[0]).toMatchObject({ dropped: true, bytes: [0x30, 0x31, 0x32, 0x33] });
    // The link keeps a caught copy of the failed write as its pending promise, so close gets past
    // it and still closes the socket.
    await expect(link.close()).resolves.toBeUndefined();
  });

  it("gives two links to one printer two connections of their own", async () => {
    const printer = bt.add({ address: ADDRESS });
    // Both links are open before either prints, so neither can be reusing a connection the other
    // has finished with.
    const [a, b] = await Promise.all([ConnectPrinter.connect(bt, dialogs, ADDRESS), ConnectPrinter.connect(bt, dialogs, ADDRESS)]);
    await a.gotoPrint("A");
    await b.gotoPrint("B");
    await Promise.all([a.close(), b.close()]);
    expect(printer.jobs.map((j) => String.fromCharCode(...j))).toEqual(["A", "B"]);
  });
});
