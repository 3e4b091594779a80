/*
 * Plays the browser's serial ports and BLE devices in memory and puts a real `WebBluetooth` on top
 * of them. A test passes ports and devices in as already granted or offers one to the next
 * chooser, opens a socket by its identifier, then reads what arrived from
 * `FakeCharacteristic.writes` or from `FakePort.written` and `calls`. The `ports` array stays
 * shared with the test, so changing it changes what the browser grants.
 */
import { SPP_UUID } from "./bluetooth";
import {
  WebBluetooth,
  type BleDeviceLike,
  type GattCharacteristicLike,
  type GattServerLike,
  type GattServiceLike,
  type SerialLike,
  type SerialPortLike,
  type WebBluetoothLike,
} from "./bluetooth.web";

/** The browser's Bluetooth and serial ports as a test drives them: devices, characteristics, ports and choosers. */
export const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

export class FakeCharacteristic implements GattCharacteristicLike {
  readonly writes: Array<{ bytes: number[]; withResponse: boolean; at: number }> = [];
  /** The write of this index never answers, and the device disconnects instead. */
  dropAt?: number;
  /** The write of this index never answers, and nothing else happens (a printer that hangs). */
  hangAt?: number;
  device?: FakeBleDevice;

  constructor(readonly properties: { write: boolean; writeWithoutResponse: boolean }) {}

  writeValueWithResponse(value: Uint8Array): Promise<void> {
    return this.take(value, true);
  }

  writeValueWithoutResponse(value: Uint8Array): Promise<void> {
    return this.take(value, false);
  }

  private take(value: Uint8Array, withResponse: boolean): Promise<void> {
    // Only accepted writes are recorded, so the length is the index of the write now arriving:
    // with `dropAt` 1 the first chunk is stored and the second drops the link.
    if (this.writes.length === this.dropAt) {
      // The event fires before the promise is returned, and that promise never settles, so the
      // caller can learn of the loss only from the disconnection.
      this.device?.drop();
      return new Promise(() => undefined);
    }
    if (this.writes.length === this.hangAt) return new Promise(() => undefined);
    this.writes.push({ bytes: [...value], withResponse, at: Date.now() });
    return Promise.resolve();
  }
}

export class FakeBleDevice extends EventTarget implements BleDeviceLike {
  readonly gatt: GattServerLike & { connects: number };

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    services: Record<string, Record<string, FakeCharacteristic>>,
  ) {
    super();
    for (const chars of Object.values(services)) for (const c of Object.values(chars)) c.device = this;
    const list: GattServiceLike[] = Object.entries(services).map(([uuid, chars]) => ({
      uuid,
      // Keys are matched exactly, so they must be in lower case like the table's; a miss rejects,
      // and `writableOf` then goes on to the next pair.
      getCharacteristic: async (c: string) => {
        const found = chars[c];
        if (!found) throw Object.assign(new Error("no such characteristic"), { name: "NotFoundError" });
        return found;
      },
    }));
    const gatt = {
      connected: false,
      connects: 0,
      connect: async () => ((gatt.connected = true), gatt.connects++, gatt),
      disconnect: () => this.drop(),
      getPrimaryServices: async () => list,
    };
    this.gatt = gatt;
  }

  drop(): void {
    // A `disconnect` on a link already down fires no event.
    if (!this.gatt.connected) return;
    // This is the same object that `connect` in the constructor sets, so both work on one flag;
    // the cast only lifts the interface's readonly.
    (this.gatt as { connected: boolean }).connected = false;
    this.dispatchEvent(new Event("gattserverdisconnected"));
  }
}

export const printerChar = (write = true, writeWithoutResponse = true) => new FakeCharacteristic({ write, writeWithoutResponse });

export class FakePort implements SerialPortLike {
  readonly written: number[][] = [];
  readonly calls: string[] = [];
  failWrites = false;
  writable: WritableStream<Uint8Array> | null = null;

  /** `classId` null: a USB port, which tells no Bluetooth service class. */
  constructor(private readonly classId: number | string | null = SPP_UUID.toLowerCase()) {}

  getInfo() {
    return this.classId === null ? {} : { bluetoothServiceClassId: this.classId };
  }

  async open(): Promise<void> {
    this.calls.push("open");
    // Opening makes a new, unlocked stream. A throw in its `write` errors it for good, so the
    // pending write and the writer's `closed` promise both reject.
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (this.failWrites) throw new Error("NetworkError: the device has been lost");
        this.written.push([...chunk]);
      },
      close: () => void this.calls.push("writer closed"),
    });
  }

  async close(): Promise<void> {
    // A writer that still holds the lock makes this reject before `close` is recorded, so a
    // missing release shows in `calls`.
    if (this.writable?.locked) throw new Error("InvalidStateError: the stream is locked");
    this.calls.push("close");
  }
}

/**
 * The name marks the cancel; `WebBluetooth` does not look at the message.
 */
export const notFound = () => Object.assign(new Error("User cancelled the requestDevice() chooser."), { name: "NotFoundError" });

export function browser({ ports = [] as FakePort[], devices = [] as FakeBleDevice[], listsDevices = true, serial = true, ble = true } = {}) {
  const requests: unknown[] = [];
  let nextPort: FakePort | Error | undefined;
  let nextDevice: FakeBleDevice | Error | undefined;
  const serialApi: SerialLike = {
    getPorts: async () => ports,
    requestPort: async (options) => {
      requests.push(options);
      // With nothing offered the chooser counts as cancelled, and an offered Error is thrown as it
      // is. An offer stays in place until the next one replaces it.
      if (nextPort instanceof Error || !nextPort) throw nextPort ?? notFound();
      // A chosen port joins the granted list once; a chosen BLE device is not added to `devices`,
      // so the page itself has to remember it.
      if (!ports.includes(nextPort)) ports.push(nextPort);
      return nextPort;
    },
  };
  const bleApi: WebBluetoothLike = {
    requestDevice: async (options) => {
      requests.push(options);
      if (nextDevice instanceof Error || !nextDevice) throw nextDevice ?? notFound();
      return nextDevice;
    },
    ...(listsDevices ? { getDevices: async () => devices } : {}),
  };
  const bt = new WebBluetooth({ serial: serial ? serialApi : undefined, bluetooth: ble ? bleApi : undefined });
  return {
    bt,
    requests,
    offerPort: (p: FakePort | Error) => (nextPort = p),
    offerDevice: (d: FakeBleDevice | Error) => (nextDevice = d),
    socketOf: (id: string) => bt.getDefaultAdapter()!.getRemoteDevice(id).createInsecureRfcommSocketToServiceRecord(SPP_UUID),
  };
}
