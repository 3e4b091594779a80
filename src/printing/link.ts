import { SPP_UUID, type Bluetooth, type BluetoothDevice, type BluetoothSocket } from "../platform/bluetooth";
import type { Dialogs } from "../platform/ui/dialogs";
import { encodeGbk } from "./gbk";

export const PRINTER_READY = "打印机已就绪，可正常打印！";

/** A connection to the receipt printer at one hardware address; one per print job. */
export class ConnectPrinter {
  private device?: BluetoothDevice;
  /** The last write or flush; close waits for it so the printer gets every byte. */
  private pending: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly socket: BluetoothSocket,
    device: BluetoothDevice,
  ) {
    this.device = device;
  }

  /** Connects to the printer and shows the ready notice; rejects, showing nothing, when it cannot. */
  static async connect(bt: Bluetooth, dialogs: Pick<Dialogs, "toast">, address: string): Promise<ConnectPrinter> {
    const adapter = bt.getDefaultAdapter();
    if (!adapter) throw new Error("this phone has no Bluetooth");
    const device = adapter.getRemoteDevice(address);
    const socket = device.createInsecureRfcommSocketToServiceRecord(SPP_UUID);
    if (!socket.isConnected()) await socket.connect();
    dialogs.toast(PRINTER_READY);
    return new ConnectPrinter(socket, device);
  }

  /** Sends one ticket in GBK; resolves with the number of bytes once every one is written and flushed. */
  gotoPrint(text: string): Promise<number> {
    const bytes = encodeGbk(text);
    const run = this.pending.then(async () => {
      await this.socket.write(bytes);
      await this.socket.flush();
      this.device = undefined;
      return bytes.length;
    });
    this.pending = run.catch(() => undefined);
    return run;
  }

  /** Closes the connection once everything written has been flushed. */
  async close(): Promise<void> {
    await this.pending;
    this.device = undefined;
    await this.socket.close();
  }
}
