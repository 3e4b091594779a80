import type { Bluetooth } from "../platform/bluetooth";
import type { DiagnosticLog } from "../platform/log";
import type { Dialogs } from "../platform/ui/dialogs";
import type { Pickers } from "../platform/ui/pickers";
import type { Screen } from "../platform/ui/screen";
import type { Host } from "../kernel/pages";
import { reasonOf } from "../platform/log";
import type { PrintJobs, Services } from "../kernel/services";
import { PhoneSearch } from "./printer-phone";
import {
  BUTTON,
  initialState,
  printerView,
  type ButtonStatus,
  type DeviceEntry,
  type DeviceList,
  type PrinterActions,
  type PrinterState,
} from "./printer-view";
import { BrowserSearch } from "./printer-web";
import { testPage } from "./tickets";
import "./printer.css";

/** Said when the chosen printer cannot be reached. */
export const LINK_CHECK_FAILED = "连接打印机失败";
/** Asked then: the previous printer stays saved unless the merchant takes this one all the same. */
export const KEEP_UNREACHABLE = `${LINK_CHECK_FAILED}，是否仍使用该打印机？`;
export const KEEP_UNREACHABLE_BUTTONS: [string, string] = ["仍使用", "取消"];
export const TEST_PAGE_SENT = "测试页已发送到打印机";
export const TEST_PAGE_FAILED = "打印测试页失败";

/** What the printer screen offers the way it finds printers: its state, and the choice of one. */
export interface FinderHost {
  state(): PrinterState;
  closed(): boolean;
  readonly dialogs: Dialogs;
  readonly pickers: Pickers;
  readonly log: DiagnosticLog;
  update(patch: Partial<PrinterState>): void;
  button(status: ButtonStatus): void;
  add(list: DeviceList, entry: DeviceEntry): void;
  /** Checks the printer's link, then saves it and closes; or asks whether to take it all the same. */
  choose(address: string): Promise<void>;
  fail(what: string, err?: unknown): void;
}

/** A way to find printers: the phone's search and pairing, or the browser's chooser. */
export interface Finder {
  start(): Promise<void>;
  tapButton(): void;
  choosePaired(address: string): void;
  chooseUnpaired(address: string): void;
  /** The button as it was before a choice that was not taken. */
  resume(): void;
  dispose(): void;
}

const two = (n: number) => String(n).padStart(2, "0");
/** The phone's time as the tickets write it. */
export const clockText = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/**
 * The printer screen: finds the printers nearby (or those the browser grants), pairs a new one, checks
 * that a chosen one answers and saves it as `bleId`, shows the printer in use and prints a test page on it.
 */
export class SearchBluetooth implements Screen {
  static readonly page = "printer";
  private state: PrinterState = initialState();
  private finder?: Finder;
  private readonly finderHost: FinderHost;

  private readonly actions: PrinterActions = {
    tapButton: () => {
      if (this.state.bound && this.state.button.look === "enabled") this.finder?.tapButton();
    },
    choosePaired: (address) => {
      if (this.state.bound) this.finder?.choosePaired(address);
    },
    chooseUnpaired: (address) => {
      if (this.state.bound) this.finder?.chooseUnpaired(address);
    },
    printTestPage: () => void this.printTestPage(),
    close: () => this.host.close(),
  };

  constructor(
    private readonly s: Pick<Services, "loadBluetooth" | "loadPrintJobs" | "dialogs" | "pickers" | "session" | "log" | "prefs">,
    private readonly host: Host<"printer">,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.finderHost = {
      state: () => this.state,
      closed: () => this.host.closed,
      dialogs: s.dialogs,
      pickers: s.pickers,
      log: s.log,
      update: (patch) => this.update(patch),
      button: (status) => this.SetButtonStatus(status.text, status.look),
      add: (list, entry) => this.SetpairedListHtml(list, entry),
      choose: (address) => this.choose(address),
      fail: (what, err) => this.fail(what, err),
    };
  }

  start(): void {
    this.state = { ...this.state, current: this.s.session.get("bleId") || undefined };
    this.draw();
    void this.Init();
  }

  /** Takes the phone's Bluetooth (or the browser's), checks its state, then binds the controls. */
  async Init(): Promise<void> {
    let bluetooth: Bluetooth;
    try {
      bluetooth = await this.s.loadBluetooth();
    } catch (err) {
      this.fail("Bluetooth could not be loaded", err);
      return;
    }
    if (this.host.closed) return;
    if (bluetooth.chooser) {
      this.finder = new BrowserSearch(bluetooth.chooser, this.finderHost);
    } else {
      const adapter = bluetooth.getDefaultAdapter();
      if (!adapter) {
        this.s.log.write("this phone has no Bluetooth adapter");
        return;
      }
      this.finder = new PhoneSearch(adapter, this.finderHost);
    }
    // the phone binds the controls once it searches (or asked to switch Bluetooth on); the browser once it lists
    await this.finder.start();
    if (!this.host.closed) this.EventInit();
  }

  /** The phone's state check: searches at once, or asks to switch Bluetooth on. */
  CheckBluetoothState(): Promise<void> {
    return this.finder instanceof PhoneSearch ? this.finder.CheckBluetoothState() : Promise.resolve();
  }

  /** Binds the button and the two lists. */
  EventInit(): void {
    this.update({ bound: true });
  }

  /** Empties both lists and starts a new search. */
  SearchDevices(): void {
    if (this.finder instanceof PhoneSearch) this.finder.SearchDevices();
  }

  /** Adds one entry to a list. */
  SetpairedListHtml(list: DeviceList, entry: DeviceEntry): void {
    this.update({ [list]: [...this.state[list], entry] });
  }

  /** Text and look of the foot button. */
  SetButtonStatus(text: string, look: ButtonStatus["look"]): void {
    this.update({ button: { text, look } });
  }

  dispose(): void {
    this.finder?.dispose();
  }

  /** Prints the test page on the printer in use, laid out for the chosen paper. */
  async printTestPage(): Promise<void> {
    const address = this.state.current;
    if (!address || !this.state.bound || this.state.busy || this.host.closed) return;
    this.update({ busy: "testing" });
    const page = testPage(this.s.session.get("username") ?? "", clockText(this.now()), this.s.prefs.get("paperWidth"));
    const printed = await this.checkLink(address, page);
    if (this.host.closed) return;
    this.update({ busy: undefined });
    this.s.dialogs.toast(printed ? TEST_PAGE_SENT : TEST_PAGE_FAILED);
  }

  /**
   * Saves the printer once a link to it was made, and closes. When none can be made, the printer in use
   * stays saved unless the merchant takes this one all the same; the screen then goes on as it was.
   */
  private async choose(address: string): Promise<void> {
    this.update({ busy: "checking" });
    this.SetButtonStatus(BUTTON.checking.text, BUTTON.checking.look);
    const connected = await this.checkLink(address);
    if (this.host.closed) return;
    if (connected) {
      this.save(address, true);
      return;
    }
    this.update({ busy: undefined });
    this.finder?.resume();
    const keep = await this.s.dialogs.confirm(KEEP_UNREACHABLE, { buttons: KEEP_UNREACHABLE_BUTTONS });
    if (keep && !this.host.closed && !this.state.busy) this.save(address, false);
  }

  private save(address: string, answered: boolean): void {
    const before = this.s.session.get("bleId");
    this.s.session.set("bleId", address);
    // the check ran before the printer was saved, so the orders waiting for a printer have not heard of it yet
    if (answered && before !== address) void this.s.loadPrintJobs().then((jobs) => jobs.retry());
    this.finder?.dispose();
    this.host.close();
  }

  /** In the printer's queue: on a printer that takes one connection, a link of our own would cost a running job its ticket. */
  private async checkLink(address: string, ticket?: string): Promise<boolean> {
    let jobs: PrintJobs;
    try {
      jobs = await this.s.loadPrintJobs();
      return await jobs.checkLink(address, ticket);
    } catch (err) {
      this.fail("printer link check failed", err);
      return false;
    }
  }

  private update(patch: Partial<PrinterState>): void {
    this.state = { ...this.state, ...patch };
    this.draw();
  }

  private fail(what: string, err?: unknown): void {
    this.s.log.write(what, err === undefined ? undefined : { reason: reasonOf(err) });
  }

  private draw(): void {
    if (!this.host.closed) this.host.render(printerView(this.state, this.actions));
  }
}
