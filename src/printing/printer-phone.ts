import type { BluetoothAdapter, BluetoothBroadcast, BluetoothDevice, BluetoothReceiver } from "../platform/bluetooth";
import type { Finder, FinderHost } from "./printer";
import { BUTTON } from "./printer-view";

export const BOND_CHECK_MS = 1000;
/** How long the phone may take to switch Bluetooth on before the screen offers it again. */
export const SWITCH_ON_MS = 10_000;

/**
 * The phone's own search and pairing: discovery lists the paired and the unpaired devices nearby; a tap
 * on a paired one chooses it, a tap on an unpaired one pairs it first.
 */
export class PhoneSearch implements Finder {
  private searching = false;
  /** The devices behind the unpaired entries, to pair with one of them; kept until the next search. */
  private remembered: BluetoothDevice[] = [];
  private receiver?: BluetoothReceiver;
  /** Waits for Bluetooth to come on after the merchant asked for it. */
  private switching?: { receiver: BluetoothReceiver; timer: ReturnType<typeof setTimeout> };
  /** Found reports are handled one after another, so entries keep the order of the reports. */
  private reports: Promise<void> = Promise.resolve();
  private bondCheck?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly adapter: BluetoothAdapter,
    private readonly host: FinderHost,
  ) {}

  async start(): Promise<void> {
    await this.CheckBluetoothState();
  }

  /** On: searches at once. Off: asks to switch it on, then searches once it is on. */
  async CheckBluetoothState(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.adapter.isEnabled();
    } catch (err) {
      this.host.fail("Bluetooth state unknown", err);
      return;
    }
    if (this.host.closed()) return;
    if (enabled) {
      this.SearchDevices();
      return;
    }
    if (await this.host.dialogs.confirm("蓝牙处于关闭状态，是否打开？")) await this.switchOn();
    else if (!this.host.closed()) this.host.button(BUTTON.off);
  }

  tapButton(): void {
    if (this.searching || this.switching) return;
    if (this.host.state().button.text === BUTTON.off.text) void this.switchOn();
    else this.SearchDevices();
  }

  /** Empties both lists and starts a new search. */
  SearchDevices(): void {
    if (this.host.closed()) return;
    this.searching = true;
    this.host.button(BUTTON.searching);
    this.remembered = [];
    this.host.update({ paired: [], unpaired: [] });
    this.stopListening();
    const receiver: BluetoothReceiver = (b) => {
      this.reports = this.reports.then(() => this.onBroadcast(receiver, b));
    };
    this.adapter.startDiscovery().then(
      (started) => {
        if (!started) this.searchEnded(receiver, "discovery did not start");
      },
      (err: unknown) => this.searchEnded(receiver, "discovery did not start", err),
    );
    this.adapter.registerReceiver(receiver);
    this.receiver = receiver;
  }

  choosePaired(address: string): void {
    if (this.host.state().busy === "checking" || this.host.state().busy === "testing") return;
    this.stopChecks();
    void this.host.choose(address);
  }

  /** Pairs the device, from the search's report or, once that search is over, by its address. */
  async chooseUnpaired(address: string): Promise<void> {
    if (this.host.state().busy || this.host.closed()) return;
    this.host.update({ busy: "pairing" });
    this.host.button(BUTTON.pairing);
    this.stopListening();
    this.searching = false;
    let device = this.remembered.find((d) => d.address === address);
    try {
      device ??= this.adapter.getRemoteDevice(address);
      await device.createBond();
    } catch (err) {
      this.host.fail("bond request failed", err);
    }
    if (!device) {
      this.host.dialogs.toast("配对失败");
      this.pairingFailed();
      return;
    }
    if (this.host.closed() || this.host.state().busy !== "pairing") return;
    this.scheduleCheck(device);
  }

  /** After a choice that was not taken: searching again while discovery runs, idle otherwise. */
  resume(): void {
    this.host.button(this.searching ? BUTTON.searching : BUTTON.idle);
  }

  dispose(): void {
    this.stopListening();
    this.stopChecks();
    this.stopSwitching();
  }

  private async switchOn(): Promise<void> {
    this.host.button(BUTTON.switchingOn);
    const receiver: BluetoothReceiver = (b) => {
      if (b.action === "ACTION_STATE_CHANGED") void this.searchIfOn();
    };
    this.adapter.registerReceiver(receiver);
    this.switching = { receiver, timer: setTimeout(() => this.switchedOff(), SWITCH_ON_MS) };
    let asked = false;
    try {
      asked = await this.adapter.enable();
    } catch (err) {
      this.host.fail("Bluetooth could not be switched on", err);
    }
    if (!asked) this.switchedOff();
    else await this.searchIfOn();
  }

  private async searchIfOn(): Promise<void> {
    if (!this.switching || this.host.closed()) return;
    const on = await this.adapter.isEnabled().catch(() => false);
    if (!on || !this.switching || this.host.closed()) return;
    this.stopSwitching();
    this.SearchDevices();
  }

  /** Bluetooth is still off: the button offers to switch it on. */
  private switchedOff(): void {
    if (!this.switching) return;
    this.stopSwitching();
    if (!this.host.closed()) this.host.button(BUTTON.off);
  }

  private stopSwitching(): void {
    const switching = this.switching;
    this.switching = undefined;
    if (!switching) return;
    clearTimeout(switching.timer);
    this.unregister(switching.receiver);
  }

  private async onBroadcast(receiver: BluetoothReceiver, b: BluetoothBroadcast): Promise<void> {
    if (receiver !== this.receiver || this.host.closed()) return;
    if (b.action === "ACTION_DISCOVERY_FINISHED") {
      this.searchEnded(receiver);
      return;
    }
    if (b.action !== "ACTION_FOUND" || !b.device) return;
    const device = b.device;
    const name = device.name ?? "";
    const address = device.address ?? "";
    if (name === "" || address === "") return;
    let bond;
    try {
      bond = await device.getBondState();
    } catch (err) {
      this.host.fail("bond state unknown", err);
      return;
    }
    if (receiver !== this.receiver || this.host.closed()) return;
    if (bond === "BONDED") {
      this.host.add("paired", { name, address });
    } else {
      this.remembered.push(device);
      this.host.add("unpaired", { name, address });
    }
  }

  /** The search's end, reported or because discovery could not start. */
  private searchEnded(receiver: BluetoothReceiver, reason?: string, err?: unknown): void {
    if (receiver !== this.receiver) return;
    if (reason) this.host.fail(reason, err);
    this.stopListening();
    this.searching = false;
    // while a chosen printer is checked the button says so, and the check's end puts it back
    if (this.host.state().busy !== "checking") this.host.button(BUTTON.idle);
  }

  private scheduleCheck(device: BluetoothDevice): void {
    this.bondCheck = setTimeout(() => {
      this.bondCheck = undefined;
      void this.checkBond(device);
    }, BOND_CHECK_MS);
  }

  private async checkBond(device: BluetoothDevice): Promise<void> {
    let state;
    try {
      state = await device.getBondState();
    } catch (err) {
      this.host.fail("bond state unknown", err);
      state = "BONDING" as const;
    }
    if (this.host.closed() || this.host.state().busy !== "pairing") return;
    if (state === "BONDING") {
      this.scheduleCheck(device);
    } else if (state === "BONDED") {
      this.host.dialogs.toast("配对成功");
      await this.host.choose(device.address);
    } else {
      this.host.dialogs.toast("配对失败");
      this.pairingFailed();
    }
  }

  private pairingFailed(): void {
    this.host.update({ busy: undefined });
    this.host.button(BUTTON.idle);
  }

  private stopListening(): void {
    const receiver = this.receiver;
    this.receiver = undefined;
    if (receiver) this.unregister(receiver);
  }

  private unregister(receiver: BluetoothReceiver): void {
    try {
      this.adapter.unregisterReceiver(receiver);
    } catch {
      // already gone with the adapter
    }
  }

  private stopChecks(): void {
    if (this.bondCheck !== undefined) clearTimeout(this.bondCheck);
    this.bondCheck = undefined;
  }
}
