/*
 * Drives `WebBluetooth` from the chooser down to the bytes, with in-memory ports and devices in
 * place of the browser's. Most tests build a browser, open a socket by its "ble:" or "serial:"
 * identifier, connect, write a numbered ticket and compare what the fake recorded. The BLE tests
 * look at chunking, pacing, the choice of characteristic and lost links; the serial ones at
 * numbering, closing order and failed writes. Tests that depend on pauses switch to fake timers
 * before they connect.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SPP_UUID } from "./bluetooth";
import { CHUNK_TIMEOUT_MS, GATT_CHUNK_BYTES, WITHOUT_RESPONSE_PAUSE_MS } from "./bluetooth.web";
import { full, FakeBleDevice, printerChar, FakePort, browser } from "./bluetooth.web.fake";

/**
 * Bytes count from 0 to 250 and start again. That period differs from the chunk length of 180, so
 * chunks begin differently: in a ticket of 400 bytes they start with 0, 180 and 109, and a swapped
 * or repeated one shows.
 */
const ticket = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("BLE printers", () => {
  it.each([
    { offers: "write and write without response", write: true, withoutResponse: true, pauses: false },
    { offers: "write without response only", write: false, withoutResponse: true, pauses: true },
  ])("write a ticket in chunks of at most 180 bytes; with $offers", async ({ write, withoutResponse, pauses }) => {
    // Fakes both `setTimeout` and `Date.now`, so the socket's pauses and the recorded write times
    // follow the same clock.
    vi.useFakeTimers();
    const char = printerChar(write, withoutResponse);
    const device = new FakeBleDevice("AAA=", "BLE Printer", { [full("18f0")]: { [full("2af1")]: char } });
    const socket = browser({ devices: [device] }).socketOf("ble:AAA=");
    await socket.connect();
    const bytes = ticket(2 * GATT_CHUNK_BYTES + 40);
    // Not awaited here: without response, the write waits on timers that move only with the next
    // line.
    const sent = socket.write(bytes).then(() => socket.flush());
    // 200 ms are more than enough for three chunks, which pause 20 ms each and so need 60.
    await vi.advanceTimersByTimeAsync(10 * WITHOUT_RESPONSE_PAUSE_MS);
    await sent;
    expect(char.writes.map((w) => w.bytes.length)).toEqual([180, 180, 40]);
    expect(char.writes.flatMap((w) => w.bytes)).toEqual([...bytes]);
    // Where both ways are offered, writing with response wins.
    expect(char.writes.every((w) => w.withResponse === write)).toBe(true);
    // After `slice(1)`, index `i` points at the write before `w`. Writes at 0, 20 and 40 ms give
    // gaps of 20 and 20.
    const gaps = char.writes.slice(1).map((w, i) => w.at - char.writes[i]!.at);
    // With responses the gap must be exactly 0, which shows that no pause was added.
    expect(gaps.every((g) => g >= (pauses ? WITHOUT_RESPONSE_PAUSE_MS : 0) && (pauses || g === 0))).toBe(true);
    await socket.close();
    expect(device.gatt.connected).toBe(false);
  });

  it("writes to the first writable characteristic of the table, and refuses a device with none", async () => {
    const readOnly = printerChar(false, false);
    const ffe1 = printerChar();
    const later = printerChar();
    // The device lists its services in another order than the table. The table decides: 18f0 comes
    // first but its characteristic cannot be written, so ffe0 is taken before the service listed
    // first here.
    const device = new FakeBleDevice("BBB=", "P", {
      "49535343-fe7d-4ae5-8fa9-9fafd205e455": { "49535343-8841-43f4-a8d4-ecbe34729bb3": later },
      [full("18f0")]: { [full("2af1")]: readOnly },
      [full("ffe0")]: { [full("ffe1")]: ffe1 },
    });
    const speaker = new FakeBleDevice("CCC=", "音箱", { [full("180f")]: { [full("2a19")]: printerChar() } });
    const b = browser({ devices: [device, speaker] });
    const socket = b.socketOf("ble:BBB=");
    await socket.connect();
    await socket.write(ticket(3));
    expect([readOnly.writes.length, ffe1.writes.length, later.writes.length]).toEqual([0, 1, 0]);

    await expect(b.socketOf("ble:CCC=").connect()).rejects.toThrow("no printer characteristic");
    // The search for a characteristic fails only after the GATT link is up, so `connect` has to
    // take the link down again before it rejects.
    expect(speaker.gatt.connected).toBe(false);
  });

  it("a disconnection in the middle of a ticket rejects the write, and nothing more is written", async () => {
    const char = printerChar();
    // Counted from 0: the first chunk of the three is taken and the second one loses the device.
    char.dropAt = 1;
    const device = new FakeBleDevice("DDD=", "P", { [full("ff00")]: { [full("ff02")]: char } });
    const socket = browser({ devices: [device] }).socketOf("ble:DDD=");
    await socket.connect();
    await expect(socket.write(ticket(3 * GATT_CHUNK_BYTES))).rejects.toThrow("disconnected");
    expect(char.writes).toHaveLength(1);
    expect(socket.isConnected()).toBe(false);
    // The loss is final for this socket: `flush` rejects as well, so a cut ticket cannot pass for
    // a printed one.
    await expect(socket.flush()).rejects.toThrow();
    await expect(socket.write(ticket(1))).rejects.toThrow();
  });

  // a write the browser never settled held the printer's queue, so no later ticket could print
  it("a chunk the printer never takes ends the link after its time-out", async () => {
    vi.useFakeTimers();
    try {
      const char = printerChar();
      char.hangAt = 1;
      const device = new FakeBleDevice("EEE=", "P", { [full("ff00")]: { [full("ff02")]: char } });
      const socket = browser({ devices: [device] }).socketOf("ble:EEE=");
      await socket.connect();
      const writing = expect(socket.write(ticket(3 * GATT_CHUNK_BYTES))).rejects.toThrow("stopped answering");
      await vi.advanceTimersByTimeAsync(CHUNK_TIMEOUT_MS);
      await writing;
      expect([char.writes.length, socket.isConnected()]).toEqual([1, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a printer chosen where the browser cannot list its devices stays usable in the page", async () => {
    const char = printerChar();
    const device = new FakeBleDevice("EEE=", undefined, { [full("18f0")]: { [full("2af1")]: char } });
    const b = browser({ listsDevices: false });
    // Without `getDevices` nothing is known until a choice is made in this page.
    expect(await b.bt.chooser.granted()).toEqual([]);
    b.offerDevice(device);
    expect(await b.bt.chooser.choose("ble")).toEqual({ id: "ble:EEE=", name: "", kind: "ble" });
    // The chooser shows all devices, and Web Bluetooth lets a page use only services it named in
    // the request, so the table's services must be in it.
    expect(b.requests).toEqual([{ acceptAllDevices: true, optionalServices: expect.arrayContaining([full("18f0"), full("ff00"), full("ffe0")]) }]);
    expect(await b.bt.chooser.grants("ble:EEE=")).toBe(true);
    const socket = b.socketOf("ble:EEE=");
    await socket.connect();
    await socket.write(ticket(5));
    expect(char.writes).toHaveLength(1);
  });
});

describe("classic printers over Web Serial", () => {
  it("lists the granted SPP ports by their place, and prints through one: bytes written, the writer closed, then the port", async () => {
    // Left out before the places are counted, so the port after it is "serial:1".
    const usb = new FakePort(null);
    // The service class may come as the short number or as the full UUID; both must count as SPP.
    const first = new FakePort(0x1101);
    const second = new FakePort();
    const b = browser({ ports: [usb, first, second], ble: false });
    expect(b.bt.chooser.kinds).toEqual(["serial"]);
    expect((await b.bt.chooser.granted()).map((p) => p.id)).toEqual(["serial:1", "serial:2"]);
    const socket = b.socketOf("serial:2");
    await socket.connect();
    await socket.write(ticket(3));
    await socket.write(ticket(2));
    await socket.flush();
    await socket.close();
    expect(second.written).toEqual([
      [0, 1, 2],
      [0, 1],
    ]);
    // The writer closes first, since its close waits for the queued bytes and a port cannot close
    // while its stream is locked.
    expect(second.calls).toEqual(["open", "writer closed", "close"]);
    expect(first.calls).toEqual([]);
  });

  it("asks the chooser for SPP ports, and a cancel chooses nothing", async () => {
    const port = new FakePort();
    const b = browser();
    // Nothing has been offered yet, so the chooser acts as cancelled.
    expect(await b.bt.chooser.choose("serial")).toBeUndefined();
    b.offerPort(port);
    expect(await b.bt.chooser.choose("serial")).toEqual({ id: "serial:1", name: "", kind: "serial" });
    const spp = SPP_UUID.toLowerCase();
    // The cancelled request is recorded too, hence two entries.
    expect(b.requests).toEqual([
      { filters: [{ bluetoothServiceClassId: spp }], allowedBluetoothServiceClassIds: [spp] },
      { filters: [{ bluetoothServiceClassId: spp }], allowedBluetoothServiceClassIds: [spp] },
    ]);
    // Its `name` is not NotFoundError, so it must reach the caller instead of passing for a
    // cancel.
    b.offerPort(new Error("SecurityError: no user activation"));
    await expect(b.bt.chooser.choose("serial")).rejects.toThrow("SecurityError");
  });

  it("a failed write rejects and the port still closes; a port that is gone cannot be connected", async () => {
    const port = new FakePort();
    const ports = [port];
    const b = browser({ ports });
    const socket = b.socketOf("serial:1");
    await socket.connect();
    // Read at each write, so it takes effect on a port that is already open.
    port.failWrites = true;
    await expect(socket.write(ticket(4))).rejects.toThrow("lost");
    expect(socket.isConnected()).toBe(false);
    // Closing the writer of an errored stream rejects; the socket must still release the lock, or
    // the port would refuse to close.
    await socket.close();
    expect(port.calls.at(-1)).toBe("close");

    // The browser hands out this same array, so removing the port withdraws the grant.
    ports.pop();
    expect(await b.bt.chooser.grants("serial:1")).toBe(false);
    // Making the socket checks only the identifier's form; the port is looked up on `connect`,
    // which is where the missing grant shows.
    await expect(b.socketOf("serial:1").connect()).rejects.toThrow("no longer grants");
  });
});

describe("the browser's Bluetooth", () => {
  it("takes only its own identifiers, and has no adapter where the browser has neither API", () => {
    const adapter = browser().bt.getDefaultAdapter()!;
    // In turn: a hardware address without a prefix, a place below 1, a place that is no number,
    // and an empty device id.
    for (const id of ["00:11:22:33:44:55", "serial:0", "serial:x", "ble:"]) expect(() => adapter.getRemoteDevice(id)).toThrow();
    const none = browser({ serial: false, ble: false }).bt;
    expect(none.chooser.kinds).toEqual([]);
    expect(none.getDefaultAdapter()).toBeNull();
  });
});
