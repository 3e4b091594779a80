import {
  checkHardwareAddress,
  type BluetoothAdapter,
  type BluetoothBroadcast,
  type BluetoothDevice,
  type BluetoothReceiver,
  type BluetoothSocket,
  type Bluetooth,
  type BondState,
  type GrantedPrinter,
  type PrinterChooser,
  type PrinterKind,
} from "./bluetooth";

/** A device of the fake neighbourhood and what it does on command. */
export interface FakeDeviceSetup {
  address: string;
  name?: string | null;
  bond?: BondState;
  /** Connecting fails. */
  connectFails?: boolean;
  /** Connecting takes this long, as a real link does. */
  connectDelayMs?: number;
  /** The connection drops once this many bytes have arrived. */
  dropAfterBytes?: number;
  /** Closing a connection never ends (a printer or bridge that does not answer the close). */
  closeHangs?: boolean;
  /** Pairing answers BONDING this many times, then BONDED (or NONE when `refusePairing`). */
  bondingChecks?: number;
  refusePairing?: boolean;
}

/** One connection a fake device received: its bytes until close or drop. */
export interface FakeConnection {
  bytes: number[];
  closed: boolean;
  dropped: boolean;
}

export class FakeBluetoothDevice implements BluetoothDevice {
  readonly name: string | null;
  readonly address: string;
  bond: BondState;
  connectFails: boolean;
  connectDelayMs: number;
  dropAfterBytes?: number;
  closeHangs: boolean;
  bondingChecks: number;
  refusePairing: boolean;
  readonly connections: FakeConnection[] = [];
  bondRequests = 0;
  bondStateChecks = 0;
  /** The adapter the device was added to; connecting fails while it is off. */
  adapter?: FakeBluetoothAdapter;
  private bondingLeft = 0;

  constructor(setup: FakeDeviceSetup) {
    this.address = setup.address;
    this.name = setup.name === undefined ? `Printer ${setup.address.slice(-5)}` : setup.name;
    this.bond = setup.bond ?? "NONE";
    this.connectFails = setup.connectFails ?? false;
    this.connectDelayMs = setup.connectDelayMs ?? 0;
    this.dropAfterBytes = setup.dropAfterBytes;
    this.closeHangs = setup.closeHangs ?? false;
    this.bondingChecks = setup.bondingChecks ?? 2;
    this.refusePairing = setup.refusePairing ?? false;
  }

  async getBondState(): Promise<BondState> {
    this.bondStateChecks++;
    if (this.bond === "BONDING") {
      if (this.bondingLeft > 0) this.bondingLeft--;
      else this.bond = this.refusePairing ? "NONE" : "BONDED";
    }
    return this.bond;
  }

  async createBond(): Promise<boolean> {
    this.bondRequests++;
    if (this.bond === "BONDED") return false;
    this.bond = "BONDING";
    this.bondingLeft = this.bondingChecks;
    return true;
  }

  createInsecureRfcommSocketToServiceRecord(uuid: string): BluetoothSocket {
    return new FakeSocket(this, uuid);
  }

  /** The bytes of every connection, one array per connection. */
  get jobs(): Uint8Array[] {
    return this.connections.map((c) => Uint8Array.from(c.bytes));
  }
}

class FakeSocket implements BluetoothSocket {
  private connection?: FakeConnection;

  constructor(
    private readonly device: FakeBluetoothDevice,
    readonly uuid: string,
  ) {}

  isConnected(): boolean {
    return this.connection !== undefined && !this.connection.closed && !this.connection.dropped;
  }

  async connect(): Promise<void> {
    if (this.connection) throw new Error("socket already used");
    if (this.device.connectDelayMs > 0) await new Promise((r) => setTimeout(r, this.device.connectDelayMs));
    if (this.device.adapter && !this.device.adapter.enabled) throw new Error("Bluetooth is off");
    if (this.device.connectFails) throw new Error("read failed, socket might closed or timeout");
    this.connection = { bytes: [], closed: false, dropped: false };
    this.device.connections.push(this.connection);
  }

  async write(bytes: Uint8Array): Promise<void> {
    const c = this.connection;
    if (!c || c.closed || c.dropped) throw new Error("socket closed");
    for (const b of bytes) {
      if (this.device.dropAfterBytes !== undefined && c.bytes.length >= this.device.dropAfterBytes) {
        c.dropped = true;
        throw new Error("Broken pipe");
      }
      c.bytes.push(b);
    }
  }

  async flush(): Promise<void> {
    if (!this.connection || this.connection.closed || this.connection.dropped) throw new Error("socket closed");
  }

  async close(): Promise<void> {
    if (this.device.closeHangs) return new Promise(() => undefined);
    if (this.connection) this.connection.closed = true;
  }
}

export class FakeBluetoothAdapter implements BluetoothAdapter {
  enabled = true;
  /** enable() switches the adapter on unless this is set. */
  enableRefused = false;
  discoveries = 0;
  readonly receivers = new Set<BluetoothReceiver>();
  readonly devices = new Map<string, FakeBluetoothDevice>();
  /** Which addresses getRemoteDevice takes: hardware addresses, or (the browser's) any identifier. */
  checkAddress: (address: string) => string = checkHardwareAddress;

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async enable(): Promise<boolean> {
    if (this.enableRefused) return false;
    if (!this.enabled) {
      this.enabled = true;
      this.broadcast({ action: "ACTION_STATE_CHANGED" });
    }
    return true;
  }

  async startDiscovery(): Promise<boolean> {
    if (!this.enabled) return false;
    this.discoveries++;
    return true;
  }

  getRemoteDevice(address: string): BluetoothDevice {
    this.checkAddress(address);
    let device = this.devices.get(address);
    if (!device) {
      // an address nobody answers to: connecting fails as with a printer out of range
      device = new FakeBluetoothDevice({ address, connectFails: true });
      device.adapter = this;
      this.devices.set(address, device);
    }
    return device;
  }

  registerReceiver(receiver: BluetoothReceiver): void {
    this.receivers.add(receiver);
  }

  unregisterReceiver(receiver: BluetoothReceiver): void {
    if (!this.receivers.delete(receiver)) throw new Error("Receiver not registered");
  }

  /** Test control: deliver a broadcast to every registered receiver. */
  broadcast(broadcast: BluetoothBroadcast): void {
    for (const r of [...this.receivers]) r(broadcast);
  }

  /** Test control: discovery reports a device. */
  found(device: BluetoothDevice): void {
    this.broadcast({ action: "ACTION_FOUND", device });
  }

  /** Test control: discovery ends. */
  finishDiscovery(): void {
    this.broadcast({ action: "ACTION_DISCOVERY_FINISHED" });
  }
}

/** The browser's chooser on command: the printers it grants, and what the next choice answers. */
export class FakePrinterChooser implements PrinterChooser {
  readonly printers: GrantedPrinter[] = [];
  /** What the next choose() answers: a printer (granted from then on), an error to reject with, or undefined for a cancel. */
  next?: GrantedPrinter | Error;
  /** The kinds choose() was asked for, in order. */
  readonly asked: PrinterKind[] = [];
  /** granted() rejects while this is set. */
  listingFails = false;

  constructor(readonly kinds: readonly PrinterKind[]) {}

  async granted(): Promise<GrantedPrinter[]> {
    if (this.listingFails) throw new Error("SecurityError: listing devices is not allowed");
    return [...this.printers];
  }

  async grants(id: string): Promise<boolean> {
    return this.printers.some((p) => p.id === id);
  }

  async choose(kind: PrinterKind): Promise<GrantedPrinter | undefined> {
    this.asked.push(kind);
    const next = this.next;
    this.next = undefined;
    if (next instanceof Error) throw next;
    if (next && !this.printers.some((p) => p.id === next.id)) this.printers.push(next);
    return next;
  }

  /** Test control: the browser forgets a printer (the merchant withdrew it, or the port went away). */
  revoke(id: string): void {
    const at = this.printers.findIndex((p) => p.id === id);
    if (at >= 0) this.printers.splice(at, 1);
  }
}

/** A hand-made neighbourhood; `adapter` is null to act as a phone without Bluetooth. */
export class FakeBluetooth implements Bluetooth {
  adapter: FakeBluetoothAdapter | null = new FakeBluetoothAdapter();
  chooser?: FakePrinterChooser;

  /** Acts as the browser's own Bluetooth with the given APIs: printers by the browser's identifiers, chosen through its chooser. */
  static web(kinds: readonly PrinterKind[] = ["serial", "ble"]): FakeBluetooth {
    const bt = new FakeBluetooth();
    bt.chooser = new FakePrinterChooser(kinds);
    if (kinds.length === 0) bt.adapter = null;
    else bt.adapter!.checkAddress = (address) => address;
    return bt;
  }

  getDefaultAdapter(): BluetoothAdapter | null {
    return this.adapter;
  }

  /** Adds a device; the adapter returns it for its address. */
  add(setup: FakeDeviceSetup): FakeBluetoothDevice {
    const device = new FakeBluetoothDevice(setup);
    device.adapter = this.adapter ?? undefined;
    this.adapter?.devices.set(device.address, device);
    return device;
  }
}
