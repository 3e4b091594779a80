import type { MallMerchant, MallOrder, MallGoodsLine } from "../mall/mall-order";
import type { StoreGoodsLine, StoreOrder } from "../orders/store-order";
import type { Bluetooth } from "../platform/bluetooth";
import type { DiagnosticLog } from "../platform/log";
import type { Dialogs } from "../platform/ui/dialogs";
import { code, statusOf, type Answer, type ServiceClient } from "../kernel/service-client";
import type { PrintJobs as Jobs, PrinterOpener } from "../kernel/services";
import type { SessionStore } from "../kernel/session-store";
import { ConnectPrinter } from "./link";
import { printInfo, type TicketData } from "./tickets";

/** Asked by a print job when no printer is saved. */
export const NO_PRINTER_AT_JOB = "打印机为设置，是否前往设置？";
/** Asked by the message screen's start check when no printer is saved. */
export const NO_PRINTER_AT_START = "打印机未设置，是否前往设置？";

export type { PrinterOpener };

export interface PrintJobsDeps {
  service: ServiceClient;
  session: SessionStore;
  dialogs: Dialogs;
  log: DiagnosticLog;
  loadBluetooth(): Promise<Bluetooth>;
}

/** Runs tasks one after another per key; tasks of different keys overlap. */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Keys with a task running or waiting. */
  get busy(): number {
    return this.tails.size;
  }
}

const STORE_MARK = "Api/Android/changgeOrderPrint";
const MALL_MARK = "Mall/Android/changgeOrderPrint";

const record = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
const lines = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

type Fetched = { data: TicketData; printed: boolean } | undefined;

/**
 * Every print job: the printer check, the order's data, the ticket, the printed mark.
 *
 * Two guards against lost or doubled tickets: jobs on the same printer run one after another (a
 * printer that takes one connection would refuse a second link, and that ticket would be lost),
 * each closing its link once every byte is flushed; and pushed jobs for the same order run one
 * after another, each reading `is_print` only when the one before has printed and sent its mark,
 * so two pushes of one order print it once, and a first job that failed leaves the second to print.
 */
export class PrintJobs implements Jobs {
  private readonly printers = new KeyedQueue();
  private readonly orders = new KeyedQueue();

  constructor(private readonly s: PrintJobsDeps) {}

  /** The pushed store order, on the message screen. */
  printOrder(uuid: string, host: PrinterOpener): Promise<void> {
    return this.orders.run(uuid, () => this.job(host, () => this.storeData(uuid, "pushed store order", true), () => this.changgeOrder(uuid)));
  }

  /** The pushed order on the store order list (its own job, joined to the message screen's for the same order). */
  printOrderOnStoreList(uuid: string, host: PrinterOpener): Promise<void> {
    return this.orders.run(uuid, () =>
      this.job(host, () => this.storeData(uuid, "pushed order on the store order list", true), () => this.changgeOrder(uuid)),
    );
  }

  /** A store list row's reprint: prints whatever `is_print` says, and marks nothing. */
  storeListReprint(uuid: string, host: PrinterOpener): Promise<void> {
    return this.job(host, () => this.storeData(uuid, "store list reprint", false));
  }

  /** The store detail's reprint of the order on screen, headed by the stored display name; no request. */
  storeDetailReprint(order: StoreOrder, host: PrinterOpener): Promise<void> {
    const header = this.s.session.get("username") ?? "";
    return this.job(host, async () => ({ data: { source: "store detail reprint", order, goods: order.goodsInfo, header }, printed: true }));
  }

  /** The pushed mall order, printed by its `order_type`. */
  printMallOrder(uuid: string, host: PrinterOpener): Promise<void> {
    return this.orders.run(uuid, () => this.job(host, () => this.mallData(uuid), () => this.changgeMallOrder(uuid)));
  }

  /**
   * The mall detail's reprint of the order on screen (`uuid` is the screen's), headed from its `userInfo`,
   * then marked printed. Before the order has loaded it does nothing.
   */
  mallDetailReprint(uuid: string, order: MallOrder | undefined, userInfo: MallMerchant | undefined, host: PrinterOpener): Promise<void> {
    if (!order) return Promise.resolve();
    const userType = this.s.session.get("user_type");
    return this.job(
      host,
      async () => ({ data: { source: "mall detail reprint", order, goods: order.goodsInfo, merchant: userInfo, userType }, printed: true }),
      () => this.changgeMallOrder(uuid),
    );
  }

  /** The message screen's start check: a link to the saved printer made and closed (its ready notice), or the question. */
  async checkPrinter(host: PrinterOpener): Promise<void> {
    const address = await this.savedPrinter();
    if (!address) {
      this.askForPrinter(NO_PRINTER_AT_START, host);
      return;
    }
    await this.checkLink(address);
  }

  /** A link to the printer at `address`, made and closed in that printer's queue; true when it connected (its ready notice shown). */
  checkLink(address: string): Promise<boolean> {
    return this.printers.run(address, async () => {
      const link = await this.connect(address);
      await link?.close().catch(() => undefined);
      return link !== undefined;
    });
  }

  /** The saved printer; one that the browser's own Bluetooth no longer grants counts as none. */
  private async savedPrinter(): Promise<string | undefined> {
    const address = this.s.session.get("bleId") || undefined;
    if (!address) return undefined;
    const chooser = (await this.s.loadBluetooth().catch(() => undefined))?.chooser;
    return !chooser || (await chooser.grants(address)) ? address : undefined;
  }

  private askForPrinter(question: string, host: PrinterOpener): void {
    void this.s.dialogs.confirm(question).then((ok) => {
      if (ok) void host.open("printer");
    });
  }

  private async connect(address: string): Promise<ConnectPrinter | undefined> {
    try {
      return await ConnectPrinter.connect(await this.s.loadBluetooth(), this.s.dialogs, address);
    } catch (err) {
      this.s.log.write("printer link failed", { reason: err instanceof Error ? err.message : String(err) });
      return undefined;
    }
  }

  /** Marks a store order printed; the answer is not read. */
  changgeOrder(uuid: string): Promise<unknown> {
    return this.mark(STORE_MARK, uuid);
  }

  /** Marks a mall order printed; the answer is not read. */
  changgeMallOrder(uuid: string): Promise<unknown> {
    return this.mark(MALL_MARK, uuid);
  }

  private mark(path: string, uuid: string): Promise<unknown> {
    return this.s.service.request(path, [
      ["uuid", uuid],
      ["token", this.s.session.token],
    ]);
  }

  /**
   * One job: printer check, data, ticket, mark. Without a saved printer it still fetches the data
   * but prints and marks nothing. The mark is sent once the ticket is flushed; its answer is not read,
   * but the job lasts until it is back, so that the next job for the order reads the new `is_print`.
   */
  private async job(host: PrinterOpener, fetch: () => Promise<Fetched>, marking?: () => Promise<unknown>): Promise<void> {
    const address = await this.savedPrinter();
    if (!address) {
      this.askForPrinter(NO_PRINTER_AT_JOB, host);
      await fetch();
      return;
    }
    let mark: Promise<unknown> | undefined;
    await this.printers.run(address, async () => {
      const link = await this.connect(address);
      if (!link) return;
      try {
        const fetched = await fetch();
        if (!fetched?.printed) return;
        const text = printInfo(fetched.data);
        if (text === undefined) return;
        await link.gotoPrint(text);
        mark = marking?.();
      } catch (err) {
        this.s.log.write("print job ended", { reason: err instanceof Error ? err.message : String(err) });
      } finally {
        await link.close().catch(() => undefined);
      }
    });
    await mark;
  }

  private async printData(path: string, uuid: string): Promise<Answer | undefined> {
    const answer = await this.s.service.request(path, [
      ["uuid", uuid],
      ["token", this.s.session.token],
    ]);
    return statusOf(answer) === 1 ? answer : undefined;
  }

  private async storeData(uuid: string, source: "pushed store order" | "pushed order on the store order list" | "store list reprint", pushed: boolean): Promise<Fetched> {
    const answer = await this.printData("Api/Android/getPrintInfo", uuid);
    const order = record(answer?.order) as StoreOrder | undefined;
    if (!answer || !order) return undefined;
    const header = record(answer.app_info)?.name;
    const data: TicketData = { source, order, goods: lines<StoreGoodsLine>(answer.order_goods), header };
    return { data, printed: !pushed || code(order.is_print) !== 1 };
  }

  private async mallData(uuid: string): Promise<Fetched> {
    const answer = await this.printData("Mall/Android/getPrintInfo", uuid);
    const order = record(answer?.orderInfo) as MallOrder | undefined;
    if (!answer || !order) return undefined;
    const data: TicketData = {
      source: "pushed mall order",
      order,
      goods: lines<MallGoodsLine>(order.order_goods),
      merchant: record(answer.app_info) as MallMerchant | undefined,
      userType: this.s.session.get("user_type"),
    };
    return { data, printed: code(order.is_print) !== 1 };
  }
}
