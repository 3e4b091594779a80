/** Service record of the Serial Port Profile. */
export const SPP_UUID = "00001101-0000-1000-8000-00805F9B34FB";

/** A device's bond with this phone. */
export type BondState = "BONDED" | "BONDING" | "NONE";

/** The broadcast actions of discovery and of the adapter. */
export type BluetoothAction = "ACTION_FOUND" | "ACTION_DISCOVERY_STARTED" | "ACTION_DISCOVERY_FINISHED" | "ACTION_STATE_CHANGED";

export interface BluetoothBroadcast {
  action: BluetoothAction;
  /** The device of an ACTION_FOUND broadcast. */
  device?: BluetoothDevice;
}

export type BluetoothReceiver = (broadcast: BluetoothBroadcast) => void;

/** A remote device as the adapter knows it. */
export interface BluetoothDevice {
  /** The friendly name; null or empty when the device did not tell it. */
  readonly name: string | null;
  /** Hardware address, six colon-separated pairs of hexadecimal digits. */
  readonly address: string;
  /** The bond state as the phone knows it now. */
  getBondState(): Promise<BondState>;
  /** Starts pairing; false when it could not even start. */
  createBond(): Promise<boolean>;
  /** A new, unconnected RFCOMM socket that asks for no authentication or encryption. */
  createInsecureRfcommSocketToServiceRecord(uuid: string): BluetoothSocket;
}

/** An RFCOMM connection: connect once, write, flush, close. */
export interface BluetoothSocket {
  isConnected(): boolean;
  /** Resolves when the link is up; rejects when it cannot be made. */
  connect(): Promise<void>;
  /** Hands bytes to the connection; rejects when the connection is gone. */
  write(bytes: Uint8Array): Promise<void>;
  /** Resolves when every byte written so far has reached the device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** The phone's Bluetooth adapter. */
export interface BluetoothAdapter {
  isEnabled(): Promise<boolean>;
  /** Asks to switch Bluetooth on; the change arrives as ACTION_STATE_CHANGED. */
  enable(): Promise<boolean>;
  /** Starts a search; results arrive as broadcasts to the registered receivers. */
  startDiscovery(): Promise<boolean>;
  /** The device for a hardware address, without discovery. Throws on an address that is not one. */
  getRemoteDevice(address: string): BluetoothDevice;
  registerReceiver(receiver: BluetoothReceiver): void;
  unregisterReceiver(receiver: BluetoothReceiver): void;
}

/** The two kinds of receipt printer a browser reaches: classic ones over Web Serial (SPP), BLE ones by GATT writes. */
export type PrinterKind = "serial" | "ble";

/** A printer this browser lets the app use, under the browser's own identifier for it (no hardware address). */
export interface GrantedPrinter {
  id: string;
  name: string;
  kind: PrinterKind;
}

/**
 * The browser's own way to a printer: no discovery and no pairing, but a chooser of the browser's,
 * which opens only from a tap, and a list of the printers granted before.
 */
export interface PrinterChooser {
  /** The kinds this browser reaches; empty when it has neither API. */
  readonly kinds: readonly PrinterKind[];
  /** The printers this browser may already use, in the browser's order. */
  granted(): Promise<GrantedPrinter[]>;
  /** Whether the printer saved under `id` is still granted. */
  grants(id: string): Promise<boolean>;
  /** Opens the browser's chooser for one kind (call it straight from a tap); undefined when the merchant cancels. */
  choose(kind: PrinterKind): Promise<GrantedPrinter | undefined>;
}

/** The phone's Bluetooth. */
export interface Bluetooth {
  /** Null on a device without Bluetooth. */
  getDefaultAdapter(): BluetoothAdapter | null;
  /** Present on the browser's own Bluetooth, whose printers are chosen through the browser instead of found and paired. */
  readonly chooser?: PrinterChooser;
}

const ADDRESS = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;

/** Throws like the phone does on an address that is not six colon-separated hexadecimal pairs. */
export function checkHardwareAddress(address: string): string {
  if (!ADDRESS.test(address)) throw new Error(`${address} is not a valid Bluetooth address`);
  return address;
}
