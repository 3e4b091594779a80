import type { GrantedPrinter, PrinterChooser, PrinterKind } from "../platform/bluetooth";
import type { Finder, FinderHost } from "./printer";
import { BUTTON, WEB_BUTTON } from "./printer-view";

export const KIND_PICKER_TITLE = "打印机类型";
const KIND_ITEM: Record<PrinterKind, string> = { serial: "经典蓝牙打印机", ble: "BLE 蓝牙打印机" };
const KIND_LABEL: Record<PrinterKind, string> = { serial: "经典蓝牙", ble: "BLE" };
/** A browser lists only the classic printers that the phone has paired. */
export const CLASSIC_NOTE = "经典蓝牙打印机请先在手机的蓝牙设置中配对";
const NAMELESS = "蓝牙打印机";

/**
 * The browser's own Bluetooth: no discovery and no pairing. It lists the printers the browser grants
 * already and, on a tap (its chooser opens only from one), asks the browser for another.
 */
export class BrowserSearch implements Finder {
  private searching = false;

  constructor(
    private readonly chooser: PrinterChooser,
    private readonly host: FinderHost,
  ) {}

  async start(): Promise<void> {
    const chooser = this.chooser;
    this.host.update({ mode: "web", note: chooser.kinds.includes("serial") ? CLASSIC_NOTE : undefined });
    if (chooser.kinds.length === 0) {
      this.host.log.write("this browser has no Bluetooth printing");
      this.host.button(WEB_BUTTON.unsupported);
      return;
    }
    await this.listGranted();
    if (this.host.closed()) return;
    this.host.button(WEB_BUTTON.idle);
  }

  tapButton(): void {
    void this.search();
  }

  choosePaired(address: string): void {
    if (!this.host.state().busy) void this.host.choose(address);
  }

  chooseUnpaired(): void {
    // the browser lists no unpaired printers
  }

  resume(): void {
    this.host.button(WEB_BUTTON.idle);
  }

  dispose(): void {}

  private async listGranted(): Promise<void> {
    let printers: GrantedPrinter[] = [];
    try {
      printers = await this.chooser.granted();
    } catch (err) {
      this.host.fail("granted printers unknown", err);
    }
    let nameless = 0;
    this.host.update({ paired: printers.map((p) => ({ name: p.name || `${NAMELESS} ${++nameless}`, address: p.id, label: KIND_LABEL[p.kind] })) });
  }

  /** Asks which kind when the browser reaches both, opens the browser's chooser, and takes the printer chosen there. */
  private async search(): Promise<void> {
    const chooser = this.chooser;
    if (this.searching || this.host.state().busy || this.host.closed()) return;
    this.searching = true;
    let kind: PrinterKind | undefined = chooser.kinds[0];
    if (chooser.kinds.length > 1) {
      const picked = await this.host.pickers.pickOne({ title: KIND_PICKER_TITLE, items: chooser.kinds.map((k) => KIND_ITEM[k]) });
      kind = picked === undefined ? undefined : chooser.kinds[picked];
    }
    if (!kind || this.host.closed()) {
      this.searching = false;
      return;
    }
    this.host.button(BUTTON.searching);
    let chosen: GrantedPrinter | undefined;
    try {
      // straight from the tap: the chooser opens only while its activation holds
      chosen = await chooser.choose(kind);
    } catch (err) {
      this.host.fail("the browser's chooser failed", err);
    }
    this.searching = false;
    if (this.host.closed()) return;
    if (!chosen) {
      this.host.button(WEB_BUTTON.idle);
      return;
    }
    await this.listGranted();
    if (!this.host.closed()) await this.host.choose(chosen.id);
  }
}
