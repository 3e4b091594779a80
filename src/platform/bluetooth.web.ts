import {
  SPP_UUID,
  type Bluetooth,
  type BluetoothAdapter,
  type BluetoothDevice,
  type BluetoothReceiver,
  type BluetoothSocket,
  type BondState,
  type GrantedPrinter,
  type PrinterChooser,
  type PrinterKind,
} from "./bluetooth";

// The little of Web Serial and Web Bluetooth used here: TypeScript's DOM library has neither.
export interface SerialPortInfoLike {
  bluetoothServiceClassId?: number | string;
}
export interface SerialPortLike {
  getInfo(): SerialPortInfoLike;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options: { filters: Array<{ bluetoothServiceClassId: string }>; allowedBluetoothServiceClassIds: string[] }): Promise<SerialPortLike>;
}
export interface GattCharacteristicLike {
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
}
export interface GattServiceLike {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<GattCharacteristicLike>;
}
export interface GattServerLike {
  readonly connected: boolean;
  connect(): Promise<GattServerLike>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattServiceLike[]>;
}
export interface BleDeviceLike {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: GattServerLike;
  addEventListener(type: "gattserverdisconnected", listener: () => void): void;
  removeEventListener(type: "gattserverdisconnected", listener: () => void): void;
}
export interface WebBluetoothLike {
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<BleDeviceLike>;
  /** Only in some browsers: without it a chosen printer lasts until the page is reloaded. */
  getDevices?(): Promise<BleDeviceLike[]>;
}
export interface BrowserDevices {
  serial?: SerialLike;
  bluetooth?: WebBluetoothLike;
}

const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/** The write characteristics of common BLE receipt printers by service, tried in this order. */
export const WRITE_CHARACTERISTICS: ReadonlyArray<readonly [service: string, characteristic: string]> = [
  [uuid16("18f0"), uuid16("2af1")],
  [uuid16("ff00"), uuid16("ff02")],
  [uuid16("ffe0"), uuid16("ffe1")],
  ["e7810a71-73ae-499d-8c15-faa9aef0c3f2", "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f"],
  ["49535343-fe7d-4ae5-8fa9-9fafd205e455", "49535343-8841-43f4-a8d4-ecbe34729bb3"],
];

/** The largest write every printer of the table takes. */
export const GATT_CHUNK_BYTES = 180;
/** Between writes without response, which nothing paces, so that a small printer buffer keeps up. */
export const WITHOUT_RESPONSE_PAUSE_MS = 20;

const SPP = SPP_UUID.toLowerCase();
const SERIAL = "serial:";
const BLE = "ble:";

function isSpp(info: SerialPortInfoLike): boolean {
  const id = info.bluetoothServiceClassId;
  if (typeof id === "number") return id === 0x1101;
  return typeof id === "string" && id.toLowerCase() === SPP;
}

/** The browser tells a cancelled chooser, or one without a device to show, by NotFoundError. */
function cancelled(err: unknown): boolean {
  return err instanceof Error && err.name === "NotFoundError";
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A classic printer's RFCOMM link through Web Serial. Closing closes the writer first, which waits
 * until every byte written has gone out, then the port.
 */
class SerialSocket implements BluetoothSocket {
  private used = false;
  private port?: SerialPortLike;
  private writer?: WritableStreamDefaultWriter<Uint8Array>;
  private open = false;

  constructor(private readonly find: () => Promise<SerialPortLike | undefined>) {}

  isConnected(): boolean {
    return this.open;
  }

  async connect(): Promise<void> {
    if (this.used) throw new Error("socket already used");
    this.used = true;
    const port = await this.find();
    if (!port) throw new Error("the browser no longer grants this printer");
    // the rate means nothing to an RFCOMM link, but the call wants one
    await port.open({ baudRate: 9600 });
    if (!port.writable) {
      await port.close().catch(() => undefined);
      throw new Error("the printer's port takes no bytes");
    }
    this.port = port;
    this.writer = port.writable.getWriter();
    this.open = true;
    // a port that errors (the printer went away) takes nothing more
    this.writer.closed.catch(() => (this.open = false));
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.open || !this.writer) throw new Error("socket closed");
    try {
      await this.writer.write(bytes);
    } catch (err) {
      this.open = false;
      throw err;
    }
  }

  async flush(): Promise<void> {
    if (!this.open || !this.writer) throw new Error("socket closed");
    await this.writer.ready;
  }

  async close(): Promise<void> {
    const { writer, port } = this;
    this.writer = undefined;
    this.port = undefined;
    this.open = false;
    if (writer) {
      await writer.close().catch(() => writer.abort().catch(() => undefined));
      writer.releaseLock();
    }
    await port?.close().catch(() => undefined);
  }
}

/** The first characteristic of the table that the printer has and lets us write to. */
async function writableOf(server: GattServerLike): Promise<GattCharacteristicLike> {
  const services = await server.getPrimaryServices();
  for (const [serviceUuid, characteristicUuid] of WRITE_CHARACTERISTICS) {
    for (const service of services.filter((s) => s.uuid.toLowerCase() === serviceUuid)) {
      const characteristic = await service.getCharacteristic(characteristicUuid).catch(() => undefined);
      if (characteristic && (characteristic.properties.write || characteristic.properties.writeWithoutResponse)) return characteristic;
    }
  }
  throw new Error("the device has no printer characteristic to write to");
}

/**
 * A BLE printer's link: the ticket goes out in chunks of at most GATT_CHUNK_BYTES, each written with
 * response where the characteristic offers it (the printer's answers pace us), else without response
 * and a short pause. A disconnection rejects the write under way and every later one.
 */
class GattSocket implements BluetoothSocket {
  private used = false;
  private device?: BleDeviceLike;
  private characteristic?: GattCharacteristicLike;
  private open = false;
  private dropped?: (err: Error) => void;
  private gone?: Promise<never>;
  private readonly onDisconnect = () => this.ended(new Error("the printer disconnected"));

  constructor(private readonly find: () => Promise<BleDeviceLike | undefined>) {}

  isConnected(): boolean {
    return this.open;
  }

  async connect(): Promise<void> {
    if (this.used) throw new Error("socket already used");
    this.used = true;
    const device = await this.find();
    if (!device?.gatt) throw new Error("the browser no longer grants this printer");
    this.gone = new Promise<never>((_, reject) => (this.dropped = reject));
    this.gone.catch(() => undefined);
    this.device = device;
    device.addEventListener("gattserverdisconnected", this.onDisconnect);
    try {
      this.characteristic = await writableOf(await device.gatt.connect());
    } catch (err) {
      await this.close();
      throw err;
    }
    this.open = true;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const characteristic = this.characteristic;
    if (!this.open || !characteristic || !this.gone) throw new Error("socket closed");
    const withResponse = characteristic.properties.write;
    for (let at = 0; at < bytes.length; at += GATT_CHUNK_BYTES) {
      if (!this.open) throw new Error("the printer disconnected");
      const chunk = bytes.slice(at, at + GATT_CHUNK_BYTES);
      const sent = withResponse ? characteristic.writeValueWithResponse(chunk) : characteristic.writeValueWithoutResponse(chunk);
      await Promise.race([sent, this.gone]);
      if (!withResponse) await Promise.race([pause(WITHOUT_RESPONSE_PAUSE_MS), this.gone]);
    }
  }

  async flush(): Promise<void> {
    // every chunk was accepted before write returned
    if (!this.open) throw new Error("socket closed");
  }

  async close(): Promise<void> {
    const device = this.device;
    this.device = undefined;
    this.ended(new Error("socket closed"));
    if (!device) return;
    device.removeEventListener("gattserverdisconnected", this.onDisconnect);
    if (device.gatt?.connected) device.gatt.disconnect();
  }

  private ended(err: Error): void {
    this.open = false;
    this.dropped?.(err);
  }
}

/** A printer the browser granted, as the printer link sees a remote device. */
class GrantedDevice implements BluetoothDevice {
  readonly name = null;

  constructor(
    private readonly printers: BrowserPrinters,
    readonly address: string,
  ) {}

  async getBondState(): Promise<BondState> {
    return (await this.printers.grants(this.address)) ? "BONDED" : "NONE";
  }

  async createBond(): Promise<boolean> {
    return false;
  }

  createInsecureRfcommSocketToServiceRecord(): BluetoothSocket {
    return this.address.startsWith(SERIAL)
      ? new SerialSocket(() => this.printers.port(this.address))
      : new GattSocket(() => this.printers.device(this.address));
  }
}

/** The granted printers of both kinds under identifiers of our own: "serial:" and the port's place, "ble:" and the browser's device id. */
class BrowserPrinters implements PrinterChooser {
  readonly kinds: readonly PrinterKind[];
  /** BLE devices chosen in this page, for a browser that cannot list them again. */
  private readonly chosen = new Map<string, BleDeviceLike>();

  constructor(private readonly devices: BrowserDevices) {
    this.kinds = [...(devices.serial ? (["serial"] as const) : []), ...(devices.bluetooth ? (["ble"] as const) : [])];
  }

  async granted(): Promise<GrantedPrinter[]> {
    const ports = await this.ports();
    const bles = await this.bleDevices();
    return [
      // a port tells no name; its place among the granted ones is all that tells it apart
      ...ports.map((_, i): GrantedPrinter => ({ id: `${SERIAL}${i + 1}`, name: "", kind: "serial" })),
      ...bles.map((d): GrantedPrinter => ({ id: `${BLE}${d.id}`, name: d.name ?? "", kind: "ble" })),
    ];
  }

  async grants(id: string): Promise<boolean> {
    try {
      return (await this.granted()).some((p) => p.id === id);
    } catch {
      return false;
    }
  }

  async choose(kind: PrinterKind): Promise<GrantedPrinter | undefined> {
    // the chooser is asked for before any wait, while the tap's activation holds
    try {
      if (kind === "serial") {
        const serial = this.devices.serial;
        if (!serial) return undefined;
        const port = await serial.requestPort({ filters: [{ bluetoothServiceClassId: SPP }], allowedBluetoothServiceClassIds: [SPP] });
        const place = (await this.ports()).indexOf(port);
        return place < 0 ? undefined : { id: `${SERIAL}${place + 1}`, name: "", kind };
      }
      const bluetooth = this.devices.bluetooth;
      if (!bluetooth) return undefined;
      const device = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: WRITE_CHARACTERISTICS.map(([service]) => service) });
      this.chosen.set(device.id, device);
      return { id: `${BLE}${device.id}`, name: device.name ?? "", kind };
    } catch (err) {
      if (cancelled(err)) return undefined;
      throw err;
    }
  }

  async port(id: string): Promise<SerialPortLike | undefined> {
    const place = Number(id.slice(SERIAL.length));
    return (await this.ports())[place - 1];
  }

  async device(id: string): Promise<BleDeviceLike | undefined> {
    const deviceId = id.slice(BLE.length);
    return (await this.bleDevices()).find((d) => d.id === deviceId);
  }

  private async ports(): Promise<SerialPortLike[]> {
    return this.devices.serial ? (await this.devices.serial.getPorts()).filter((p) => isSpp(p.getInfo())) : [];
  }

  private async bleDevices(): Promise<BleDeviceLike[]> {
    const bluetooth = this.devices.bluetooth;
    if (!bluetooth) return [];
    const listed = bluetooth.getDevices ? await bluetooth.getDevices() : [];
    const ids = new Set(listed.map((d) => d.id));
    return [...listed, ...[...this.chosen.values()].filter((d) => !ids.has(d.id))];
  }
}

class ChooserAdapter implements BluetoothAdapter {
  private readonly receivers = new Set<BluetoothReceiver>();

  constructor(private readonly printers: BrowserPrinters) {}

  async isEnabled(): Promise<boolean> {
    return true;
  }

  async enable(): Promise<boolean> {
    return true;
  }

  /** The browser's chooser searches; there is no discovery of our own. */
  async startDiscovery(): Promise<boolean> {
    return false;
  }

  getRemoteDevice(address: string): BluetoothDevice {
    const serial = address.startsWith(SERIAL) && /^[1-9]\d*$/.test(address.slice(SERIAL.length));
    if (!serial && !(address.startsWith(BLE) && address.length > BLE.length)) throw new Error(`${address} is no printer this browser knows`);
    return new GrantedDevice(this.printers, address);
  }

  registerReceiver(receiver: BluetoothReceiver): void {
    this.receivers.add(receiver);
  }

  unregisterReceiver(receiver: BluetoothReceiver): void {
    if (!this.receivers.delete(receiver)) throw new Error("Receiver not registered");
  }
}

/**
 * The browser's own Bluetooth: classic printers through Web Serial's SPP ports, BLE printers through
 * Web Bluetooth, either or both as the browser has them. A printer is saved under the browser's
 * identifier for it, not a hardware address; one the browser no longer grants cannot be reached.
 */
export class WebBluetooth implements Bluetooth {
  readonly chooser: PrinterChooser;
  private readonly adapter: BluetoothAdapter | null;

  constructor(devices: BrowserDevices = navigator as Navigator & BrowserDevices) {
    const printers = new BrowserPrinters({ serial: devices.serial, bluetooth: devices.bluetooth });
    this.chooser = printers;
    this.adapter = printers.kinds.length > 0 ? new ChooserAdapter(printers) : null;
  }

  getDefaultAdapter(): BluetoothAdapter | null {
    return this.adapter;
  }
}
