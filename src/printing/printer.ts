import { html, nothing } from "lit-html";
import type {
  Bluetooth,
  BluetoothAdapter,
  BluetoothBroadcast,
  BluetoothDevice,
  BluetoothReceiver,
  GrantedPrinter,
  PrinterChooser,
  PrinterKind,
} from "../platform/bluetooth";
import type { Screen } from "../platform/ui/screen";
import type { Host } from "../kernel/pages";
import { titleBar } from "../platform/ui/titlebar";
import type { Services } from "../kernel/services";
import "./printer.css";

export const BOND_CHECK_MS = 1000;
/** Shown when the chosen printer cannot be reached. */
export const LINK_CHECK_FAILED = "连接打印机失败";

export type ButtonLook = "disabled" | "busy" | "enabled";

export interface ButtonStatus {
  text: string;
  look: ButtonLook;
}

export const BUTTON = {
  initial: { text: "正在初始化...", look: "disabled" },
  searching: { text: "正在搜索蓝牙设备...", look: "busy" },
  idle: { text: "重新搜索设备", look: "enabled" },
  pairing: { text: "正在配对...", look: "busy" },
  checking: { text: "配对成功正在尝试连接打印机...", look: "busy" },
} as const satisfies Record<string, ButtonStatus>;

/** The button with the browser's own Bluetooth, whose chooser opens only from a tap; and where the browser has none. */
export const WEB_BUTTON = {
  idle: { text: "搜索蓝牙设备", look: "enabled" },
  unsupported: { text: "此浏览器不支持蓝牙打印", look: "disabled" },
} as const satisfies Record<string, ButtonStatus>;

export const KIND_PICKER_TITLE = "打印机类型";
const KIND_ITEM: Record<PrinterKind, string> = { serial: "经典蓝牙打印机", ble: "BLE 蓝牙打印机" };
const KIND_LABEL: Record<PrinterKind, string> = { serial: "经典蓝牙", ble: "BLE" };
/** A browser lists only the classic printers that the phone has paired. */
export const CLASSIC_NOTE = "经典蓝牙打印机请先在手机的蓝牙设置中配对";
const NAMELESS = "蓝牙打印机";

export interface DeviceEntry {
  name: string;
  address: string;
  /** Shown in place of the address, which the browser's identifiers are not. */
  label?: string;
}

export type DeviceList = "paired" | "unpaired";

export interface PrinterView {
  button: ButtonStatus;
  paired: DeviceEntry[];
  unpaired: DeviceEntry[];
  /** False until the controls are bound; taps before that do nothing. */
  bound: boolean;
  /** The phone's discovery and pairing, or the browser's own Bluetooth (granted printers only, and a note). */
  mode: "phone" | "web";
  note?: string;
}

export interface PrinterActions {
  tapButton(): void;
  choosePaired(address: string): void;
  chooseUnpaired(address: string): void;
  close(): void;
}

function entries(list: DeviceEntry[], choose: (address: string) => void) {
  return html`<ul class="bt-list">
    ${list.map(
      (d) => html`<li>
        <button class="bt-entry" data-address=${d.address} @click=${() => choose(d.address)}>
          <span class="bt-name">${d.name}</span><span class="bt-address">${d.label ?? d.address}</span>
        </button>
      </li>`,
    )}
  </ul>`;
}

export function printerView(v: PrinterView, a: PrinterActions) {
  const { text, look } = v.button;
  return html`<div class="screen">
    ${titleBar("连接打印机", a.close)}
    <main class="content bt-content">
      ${v.mode === "phone"
        ? html`<h2 class="bt-section">未配对蓝牙设备</h2>
            <div class="bt-unpaired">${entries(v.unpaired, a.chooseUnpaired)}</div>`
        : nothing}
      <h2 class="bt-section">已配对蓝牙设备</h2>
      <div class="bt-paired">${entries(v.paired, a.choosePaired)}</div>
      ${v.note ? html`<p class="bt-note">${v.note}</p>` : nothing}
    </main>
    <footer class="bt-foot">
      <button class="bt-button ${look}" ?disabled=${look !== "enabled"} aria-busy=${look === "busy" ? "true" : "false"} @click=${a.tapButton}>
        ${look === "busy" ? html`<span class="bt-busy" aria-hidden="true"></span>` : nothing}${text}
      </button>
    </footer>
  </div>`;
}

/**
 * The printer screen: finds nearby devices, pairs a new one, and saves the chosen printer as `bleId`.
 * With the browser's own Bluetooth it lists the printers the browser grants and searches through the
 * browser's chooser on a tap; the saved `bleId` is then the browser's identifier for the printer.
 */
export class SearchBluetooth implements Screen {
  static readonly page = "printer";
  private view: PrinterView = { button: BUTTON.initial, paired: [], unpaired: [], bound: false, mode: "phone" };
  private bluetooth?: Bluetooth;
  private adapter?: BluetoothAdapter;
  private chooser?: PrinterChooser;
  private searching = false;
  /** The devices behind the unpaired entries, to pair with one of them. */
  private remembered: BluetoothDevice[] = [];
  private receiver?: BluetoothReceiver;
  /** Found reports are handled one after another, so entries keep the order of the reports. */
  private reports: Promise<void> = Promise.resolve();
  private bondCheck?: ReturnType<typeof setTimeout>;
  /** Pairing or checking the link: entry taps are ignored meanwhile. */
  private busyWith?: "pairing" | "checking";

  private readonly actions: PrinterActions = {
    tapButton: () => {
      if (!this.view.bound || this.view.button.look !== "enabled" || this.searching) return;
      if (this.chooser) void this.searchInBrowser(this.chooser);
      else this.SearchDevices();
    },
    choosePaired: (address) => {
      if (this.view.bound) void this.choosePaired(address);
    },
    chooseUnpaired: (address) => {
      if (this.view.bound) void this.chooseUnpaired(address);
    },
    close: () => this.host.close(),
  };

  constructor(
    private readonly s: Pick<Services, "loadBluetooth" | "loadPrintJobs" | "dialogs" | "pickers" | "session" | "log">,
    private readonly host: Host<"printer">,
  ) {}

  start(): void {
    this.draw();
    void this.Init();
  }

  /** Takes the adapter, checks its state, then binds the controls. */
  async Init(): Promise<void> {
    try {
      this.bluetooth = await this.s.loadBluetooth();
    } catch (err) {
      this.fail("Bluetooth could not be loaded", err);
      return;
    }
    if (this.host.closed) return;
    if (this.bluetooth.chooser) {
      await this.initInBrowser(this.bluetooth.chooser);
      return;
    }
    this.adapter = this.bluetooth.getDefaultAdapter() ?? undefined;
    if (!this.adapter) {
      this.s.log.write("this phone has no Bluetooth adapter");
      return;
    }
    await this.CheckBluetoothState();
    this.EventInit();
  }

  /** Off: offers to switch Bluetooth on (the search waits for the next opening). On: searches at once. */
  async CheckBluetoothState(): Promise<void> {
    const adapter = this.adapter;
    if (!adapter) return;
    let enabled: boolean;
    try {
      enabled = await adapter.isEnabled();
    } catch (err) {
      this.fail("Bluetooth state unknown", err);
      return;
    }
    if (this.host.closed) return;
    if (enabled) {
      this.SearchDevices();
      return;
    }
    if (await this.s.dialogs.confirm("蓝牙处于关闭状态，是否打开？")) {
      await adapter.enable().catch((err: unknown) => this.fail("Bluetooth could not be switched on", err));
    }
  }

  /** Binds the button and the two lists. */
  EventInit(): void {
    this.view = { ...this.view, bound: true };
    this.draw();
  }

  /** Empties both lists and starts a new search. */
  SearchDevices(): void {
    const adapter = this.adapter;
    if (!adapter || this.host.closed) return;
    this.searching = true;
    this.SetButtonStatus(BUTTON.searching.text, BUTTON.searching.look);
    this.remembered = [];
    this.view = { ...this.view, paired: [], unpaired: [] };
    this.draw();
    this.stopListening();
    const receiver: BluetoothReceiver = (b) => {
      this.reports = this.reports.then(() => this.onBroadcast(receiver, b));
    };
    adapter.startDiscovery().then(
      (started) => {
        if (!started) this.searchEnded(receiver, "discovery did not start");
      },
      (err: unknown) => this.searchEnded(receiver, "discovery did not start", err),
    );
    adapter.registerReceiver(receiver);
    this.receiver = receiver;
  }

  /** Adds one entry to a list. */
  SetpairedListHtml(list: DeviceList, entry: DeviceEntry): void {
    this.view = { ...this.view, [list]: [...this.view[list], entry] };
    this.draw();
  }

  /** Text and look of the foot button. */
  SetButtonStatus(text: string, look: ButtonLook): void {
    this.view = { ...this.view, button: { text, look } };
    this.draw();
  }

  dispose(): void {
    this.stopListening();
    this.stopChecks();
  }

  /** The browser's own Bluetooth: the printers it grants already; no search until a tap, which its chooser needs. */
  private async initInBrowser(chooser: PrinterChooser): Promise<void> {
    this.chooser = chooser;
    this.view = { ...this.view, mode: "web", note: chooser.kinds.includes("serial") ? CLASSIC_NOTE : undefined };
    if (chooser.kinds.length === 0) {
      this.s.log.write("this browser has no Bluetooth printing");
      this.SetButtonStatus(WEB_BUTTON.unsupported.text, WEB_BUTTON.unsupported.look);
      return;
    }
    await this.listGranted(chooser);
    if (this.host.closed) return;
    this.EventInit();
    this.SetButtonStatus(WEB_BUTTON.idle.text, WEB_BUTTON.idle.look);
  }

  private async listGranted(chooser: PrinterChooser): Promise<void> {
    let printers: GrantedPrinter[] = [];
    try {
      printers = await chooser.granted();
    } catch (err) {
      this.fail("granted printers unknown", err);
    }
    let nameless = 0;
    const paired = printers.map((p) => ({ name: p.name || `${NAMELESS} ${++nameless}`, address: p.id, label: KIND_LABEL[p.kind] }));
    this.view = { ...this.view, paired };
    this.draw();
  }

  /** Asks which kind when the browser reaches both, opens the browser's chooser, and takes the printer chosen there. */
  private async searchInBrowser(chooser: PrinterChooser): Promise<void> {
    if (this.busyWith || this.host.closed) return;
    this.searching = true;
    let kind: PrinterKind | undefined = chooser.kinds[0];
    if (chooser.kinds.length > 1) {
      const picked = await this.s.pickers.pickOne({ title: KIND_PICKER_TITLE, items: chooser.kinds.map((k) => KIND_ITEM[k]) });
      kind = picked === undefined ? undefined : chooser.kinds[picked];
    }
    if (!kind || this.host.closed) {
      this.searching = false;
      return;
    }
    this.SetButtonStatus(BUTTON.searching.text, BUTTON.searching.look);
    let chosen: GrantedPrinter | undefined;
    try {
      // straight from the tap: the chooser opens only while its activation holds
      chosen = await chooser.choose(kind);
    } catch (err) {
      this.fail("the browser's chooser failed", err);
    }
    this.searching = false;
    if (this.host.closed) return;
    if (!chosen) {
      this.SetButtonStatus(WEB_BUTTON.idle.text, WEB_BUTTON.idle.look);
      return;
    }
    await this.listGranted(chooser);
    if (!this.host.closed) await this.choose(chosen.id);
  }

  private async onBroadcast(receiver: BluetoothReceiver, b: BluetoothBroadcast): Promise<void> {
    if (receiver !== this.receiver || this.host.closed) return;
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
      this.s.log.write("bond state unknown", { reason: err instanceof Error ? err.message : "unknown" });
      return;
    }
    if (receiver !== this.receiver || this.host.closed) return;
    if (bond === "BONDED") {
      this.SetpairedListHtml("paired", { name, address });
    } else {
      this.remembered.push(device);
      this.SetpairedListHtml("unpaired", { name, address });
    }
  }

  /** The search's end, reported or because discovery could not start. */
  private searchEnded(receiver: BluetoothReceiver, reason?: string, err?: unknown): void {
    if (receiver !== this.receiver) return;
    if (reason) this.fail(reason, err);
    this.stopListening();
    this.searching = false;
    this.remembered = [];
    // while the link is checked the button says so; a failed check puts it back to idle
    if (this.busyWith !== "checking") this.SetButtonStatus(BUTTON.idle.text, BUTTON.idle.look);
  }

  private async chooseUnpaired(address: string): Promise<void> {
    if (this.busyWith || this.host.closed) return;
    this.busyWith = "pairing";
    this.SetButtonStatus(BUTTON.pairing.text, BUTTON.pairing.look);
    this.stopListening();
    this.searching = false;
    const device = this.remembered.find((d) => d.address === address);
    if (!device) {
      this.s.dialogs.toast("配对失败请重新搜索设备");
      this.pairingFailed();
      return;
    }
    try {
      await device.createBond();
    } catch (err) {
      this.fail("bond request failed", err);
    }
    if (this.host.closed || this.busyWith !== "pairing") return;
    this.scheduleCheck(device);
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
      this.fail("bond state unknown", err);
      state = "BONDING" as const;
    }
    if (this.host.closed || this.busyWith !== "pairing") return;
    if (state === "BONDING") {
      this.scheduleCheck(device);
    } else if (state === "BONDED") {
      this.s.dialogs.toast("配对成功");
      await this.choose(device.address);
    } else {
      this.s.dialogs.toast("配对失败");
      this.pairingFailed();
    }
  }

  private pairingFailed(): void {
    this.busyWith = undefined;
    this.SetButtonStatus(BUTTON.idle.text, BUTTON.idle.look);
  }

  private async choosePaired(address: string): Promise<void> {
    if (this.busyWith === "checking" || this.host.closed) return;
    await this.choose(address);
  }

  /**
   * Saves the printer and shows that a link can be made to it, then closes. When it cannot, the
   * printer stays saved and the screen goes back to what it was doing, so another can be chosen.
   */
  private async choose(address: string): Promise<void> {
    this.busyWith = "checking";
    this.stopChecks();
    this.SetButtonStatus(BUTTON.checking.text, BUTTON.checking.look);
    this.s.session.set("bleId", address);
    let connected = false;
    try {
      // in the printer's queue: on a printer that takes one connection, a link of our own would cost a running job its ticket
      connected = await (await this.s.loadPrintJobs()).checkLink(address);
    } catch (err) {
      this.fail("printer link check failed", err);
    }
    if (this.host.closed) return;
    if (connected) {
      this.stopListening();
      this.host.close();
      return;
    }
    this.s.dialogs.toast(LINK_CHECK_FAILED);
    this.busyWith = undefined;
    const back = this.searching ? BUTTON.searching : this.chooser ? WEB_BUTTON.idle : BUTTON.idle;
    this.SetButtonStatus(back.text, back.look);
  }

  private stopListening(): void {
    const receiver = this.receiver;
    this.receiver = undefined;
    if (!receiver || !this.adapter) return;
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

  private fail(what: string, err?: unknown): void {
    this.s.log.write(what, err === undefined ? undefined : { reason: err instanceof Error ? err.message : "unknown" });
  }

  private draw(): void {
    if (!this.host.closed) this.host.render(printerView(this.view, this.actions));
  }
}
