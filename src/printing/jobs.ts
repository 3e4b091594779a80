import type { MallMerchant, MallOrder } from "../mall/mall-order";
import type { StoreOrder } from "../orders/store-order";
import type { Bluetooth } from "../platform/bluetooth";
import type { Copies, Leadership } from "../platform/copies";
import type { KeptStore } from "../platform/kept";
import type { DiagnosticLog } from "../platform/log";
import type { RecordStore } from "../platform/records";
import type { Attention } from "../platform/sound";
import type { Speech } from "../platform/speech";
import type { Dialogs } from "../platform/ui/dialogs";
import type { Preferences } from "../kernel/preferences";
import { reasonOf } from "../platform/log";
import { numberOf, displayText, type ServiceClient } from "../kernel/service-client";
import type { OrderKind, PrintJobs as Jobs, PrintRecord, PrintSource, PrinterOpener, Pushed, UnprintedOrder } from "../kernel/services";
import type { SessionStore } from "../kernel/session-store";
import type { SignIn } from "../kernel/sign-in";
import { RepeatingAlarm } from "./alarm";
import { Announcer } from "./announcer";
import { AutoAccept } from "./auto-accept";
import { catchUpOrders, listsOf, OneAtATime } from "./catch-up";
import { CopyLink, type PrintingState } from "./copy-link";
import { KeptOrders, type KeptOrder } from "./kept-orders";
import { ConnectPrinter, PRINTER_READY } from "./link";
import { printApi, type PrintApi } from "./print-api";
import { mallData, storeData } from "./print-data";
import { markAgain, REASONS, runJob, type JobDeps, type JobOutcome, type JobSpec } from "./print-job";
import { PrintRecords } from "./print-records";
import { KeyedQueue, PrinterLines } from "./queues";
import { expiredAnswer, withRenewal } from "./renewal";
import { keyOf, UnprintedOrders, type UnprintedEntry } from "./unprinted";

/** Asked by the message screen's start check when no printer is saved. */
export const NO_PRINTER_AT_START = "打印机未设置，是否前往设置？";

export type { PrinterOpener };

export interface PrintJobsDeps {
  service: ServiceClient;
  session: SessionStore;
  dialogs: Dialogs;
  log: DiagnosticLog;
  signIn: Pick<SignIn, "renew" | "onSignedIn">;
  prefs: Pick<Preferences, "get">;
  attention: Attention;
  /** New and unprinted orders said aloud, where the merchant wants it and the browser can. */
  speech?: Speech;
  openRecords(name: string): RecordStore<PrintRecord>;
  loadBluetooth(): Promise<Bluetooth>;
  /** The printing state kept on the phone (`PRINT_STATE_STORE`). */
  kept: KeptStore<KeptOrder>;
  /** The other copies of the app on this profile: locks per order and printer, and the channel of the banner. */
  copies: Copies;
  /** The lock of the one copy that listens for pushes, catches up and prints. */
  leadership: Leadership;
  now?: () => number;
}

const SILENT = { toast: () => undefined };

/** The print log's database on the phone. */
export const PRINT_LOG_STORE = "print-log";

/** Said when a retry the merchant asked for failed again. */
export const RETRY_FAILED = "重新打印失败：";

/**
 * Every print job: the printer check, the order's data, the ticket, the printed mark; and what keeps
 * an order from being missed: the catch-up of recent unprinted orders, the list of orders whose job
 * failed with its retries, the renewal of an expired sign-in, and the print log.
 *
 * Guards against lost or doubled tickets: jobs on the same printer run one after another over one
 * link (a printer that takes one connection would refuse a second, and that ticket would be lost),
 * closed once no job waits; jobs for the same order run one after another, here and in every other
 * copy of the app, each reading `is_print` only when the one before has printed and its mark is
 * back, so two pushes (or a push and a catch-up) of one order print it once; one copy of the app
 * prints (`listen`); and what the phone keeps (`KeptOrders`) says which tickets came out before
 * their mark, so a restart marks them and prints them not again.
 *
 * Beside it: one job from printer check to mark (`print-job`), the requests (`print-api`), the print data
 * (`print-data`), the renewal (`renewal`), the queues and the printer line (`queues`), the catch-up's lists
 * (`catch-up`), the unprinted orders with their retries (`unprinted`) and their alarm (`alarm`), what the phone
 * keeps (`kept-orders`), the talk between copies (`copy-link`).
 */
export class PrintJobs implements Jobs {
  private readonly printers: PrinterLines;
  private readonly api: PrintApi;
  private readonly orders = new KeyedQueue();
  private readonly log: PrintRecords;
  private readonly pending: UnprintedOrders;
  private kept: KeptOrders;
  private readonly link: CopyLink;
  private readonly accepts: AutoAccept;
  private readonly alarm: RepeatingAlarm;
  /** Keys whose retry the merchant asked for, and the copy that asked ("" this one). */
  private readonly asked = new Map<string, string>();
  /** Since `listen`: pushes and catch-ups are this copy's only while it leads. */
  private host?: PrinterOpener;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly announcer?: Announcer;
  /** Jobs and link checks called for and not yet ended, waiting ones included. */
  private inFlight = 0;
  private readonly catchUps: OneAtATime;
  /** Where the catch-up's jobs ask for a printer: none does, but they take the listener's window. */
  private catchUpHost?: PrinterOpener;
  /** Since sign-out: a job still under way then enters no order into the unprinted ones. */
  private stopped = false;
  /** What one job needs of the rest. */
  private readonly jobDeps: JobDeps;

  constructor(private readonly s: PrintJobsDeps) {
    this.now = s.now ?? Date.now;
    this.api = printApi(s.service);
    this.catchUps = new OneAtATime(() => this.catchUpOnce(this.catchUpHost));
    this.announcer = s.speech && new Announcer(s.speech, s.prefs);
    this.alarm = new RepeatingAlarm(() => s.attention.alarm());
    // one copy on a printer at a time, and one link for as long as it has jobs waiting
    this.printers = new PrinterLines(
      (address) => this.connect(address),
      (address) => s.copies.hold(`printer:${address}`),
    );
    this.log = new PrintRecords(s.openRecords(PRINT_LOG_STORE), s.log, this.now);
    this.pending = new UnprintedOrders(
      (entry) => void this.retryEntry(entry),
      () => this.changed(),
      () => {
        s.attention.alarm();
        this.announcer?.unprinted();
      },
    );
    // an order that waited for a sign-in goes at once; so does every other, the printer may be back too
    s.signIn.onSignedIn(() => this.pending.retryNow());
    this.accepts = new AutoAccept({
      kept: () => this.kept,
      prefs: s.prefs,
      confirm: (kind, uuid) =>
        this.withSignIn(
          () => this.api.confirm(kind, uuid),
          (o) => o.kind === "answer" && expiredAnswer(o.answer),
        ),
      record: (r) => void this.log.add({ ...r, at: this.now(), endedAt: this.now(), source: "auto-accept", printer: "", bytes: 0 }),
      changed: () => this.changed(),
      tell: (text) => s.dialogs.toast(text),
      now: this.now,
    });
    this.jobDeps = {
      printers: this.printers,
      prefs: s.prefs,
      dialogs: s.dialogs,
      log: s.log,
      savedPrinter: () => this.savedPrinter(),
      askForPrinter: (question, host) => this.askForPrinter(question, host),
      withSignIn: (send, expired) => this.withSignIn(send, expired),
      kept: () => this.kept,
      keptOf: (spec, orderSn, reason) => this.keptOf(spec, orderSn, reason),
      announce: (kind, uuid, order) => this.announcer?.newOrder(kind, uuid, order as StoreOrder),
    };
    this.kept = this.restore();
    this.link = new CopyLink({
      copies: s.copies,
      leading: () => s.leadership.leading,
      following: () => this.following,
      state: () => this.state(),
      toast: (text) => s.dialogs.toast(text),
      changed: () => this.changed(),
      silence: () => this.silence(),
      accept: (key, from) => void this.counted(this.accepts.retry(key, (text) => this.link.tell(from, text))),
      retry: (key, from) => this.retryAsked(key, from),
    });
    s.leadership.onChange(() => this.leadChanged());
  }

  /**
   * Listening for pushes starts (at sign-in): this copy asks to lead, and prints once it does. Until then (another
   * copy prints) pushes and catch-ups here do nothing, and the banner shows what the printing copy reports.
   */
  listen(host: PrinterOpener): void {
    this.host = host;
    this.stopped = false;
    this.s.leadership.take();
    if (!this.s.leadership.leading) this.link.hello();
  }

  /** Another copy leads: this one prints no push and catches nothing up. */
  private get following(): boolean {
    return this.host !== undefined && !this.s.leadership.leading;
  }

  private leadChanged(): void {
    const host = this.host;
    if (!this.s.leadership.leading || !host) return;
    // what the copy before this one kept (it may have closed mid-ticket) is read again
    this.kept = this.restore();
    this.link.forget();
    this.changed();
    void this.checkPrinter(host);
    void this.catchUp(host);
  }

  /** Reads what the phone kept; once read, what an earlier start (or copy) left unprinted or unmarked is listed at once and retried. */
  private restore(): KeptOrders {
    const kept = new KeptOrders(this.s.kept, this.s.log, () => this.s.session.get("loginusername") ?? "");
    void kept.loaded.then((orders) => {
      if (this.following || this.stopped || kept !== this.kept) return;
      this.accepts.restore(orders);
      for (const o of orders.sort((a, b) => a.at - b.at)) {
        if (o.accept || this.pending.has(o.key) || this.orders.has(o.uuid)) continue;
        this.pending.failed({ ...o, orderSn: o.orderSn ?? "", reason: o.reason || REASONS.markFailed }, 0);
      }
    });
    return kept;
  }

  /** What this copy shows, as the other copies get it. */
  private state(): PrintingState {
    const list = this.pending.list.map(({ key, uuid, kind, orderSn, reason, remedy }) => ({ key, uuid, kind, orderSn, reason, remedy }));
    return { list, silenced: this.silenced, unaccepted: this.accepts.list };
  }

  /** The pushed store order, on the message screen. */
  printOrder(uuid: string, host: PrinterOpener, pushed: Pushed = {}): Promise<void> {
    return this.pushedJob("store", uuid, "push", host, pushed.pushedAt).then(() => undefined);
  }

  /** The pushed order on the store order list (its own job, joined to the message screen's for the same order). */
  printOrderOnStoreList(uuid: string, host: PrinterOpener, pushed: Pushed = {}): Promise<void> {
    return this.pushedJob("store", uuid, "push", host, pushed.pushedAt, true).then(() => undefined);
  }

  /** A store list row's reprint: prints whatever `is_print` says, and marks nothing. */
  storeListReprint(uuid: string, host: PrinterOpener): Promise<void> {
    return this.reprint(uuid, {
      uuid,
      kind: "store",
      source: "reprint",
      fetch: () => storeData(this.api, uuid, "store list reprint", false),
      ask: host,
      tracked: false,
    }).then(() => undefined);
  }

  /** The store detail's reprint of the order on screen, headed by the stored display name; no request. */
  storeDetailReprint(order: StoreOrder, host: PrinterOpener): Promise<void> {
    const header = this.s.session.get("username") ?? "";
    return this.reprint(displayText(order.uuid), {
      uuid: displayText(order.uuid),
      kind: "store",
      source: "reprint",
      fetch: async () => ({
        state: "data",
        data: { source: "store detail reprint", order, goods: order.goodsInfo, header },
        print: true,
        orderSn: displayText(order.order_sn),
      }),
      ask: host,
      tracked: false,
    }).then(() => undefined);
  }

  /** The pushed mall order, printed by its `order_type`. */
  printMallOrder(uuid: string, host: PrinterOpener, pushed: Pushed = {}): Promise<void> {
    return this.pushedJob("mall", uuid, "push", host, pushed.pushedAt).then(() => undefined);
  }

  /**
   * The mall detail's reprint of the order on screen (`uuid` is the screen's), headed from its `userInfo`,
   * then marked printed. Before the order has loaded it does nothing.
   */
  mallDetailReprint(uuid: string, order: MallOrder | undefined, userInfo: MallMerchant | undefined, host: PrinterOpener): Promise<void> {
    if (!order) return Promise.resolve();
    const userType = this.s.session.get("user_type");
    return this.reprint(uuid, {
      uuid,
      kind: "mall",
      source: "reprint",
      fetch: async () => ({
        state: "data",
        data: { source: "mall detail reprint", order, goods: order.goodsInfo, merchant: userInfo, userType },
        print: true,
        orderSn: displayText(order.order_sn),
      }),
      mark: () => this.api.mark("mall", uuid),
      ask: host,
      tracked: false,
    }).then(() => undefined);
  }

  /** A reprint, after the jobs of its order here and in the other copies. */
  private reprint(uuid: string, spec: JobSpec): Promise<void> {
    return this.counted(this.forOrder(uuid, () => this.job(spec))).then(() => undefined);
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

  /**
   * A link to the printer at `address`, made and closed in that printer's queue; true when it connected
   * (its ready notice shown) and took `ticket`, where one is given (the printer screen's test page).
   * A printer that answers gets the unprinted orders at once.
   */
  checkLink(address: string, ticket?: string): Promise<boolean> {
    // a link of its own, not the one jobs before it used: the check shows the printer answers now
    const checking = this.printers.run(address, async (line) => {
      await line.broken();
      const link = await line.link();
      if (!link) return false;
      try {
        if (ticket !== undefined) await link.gotoPrint(ticket);
        return true;
      } catch (err) {
        this.s.log.write("printer write failed", { reason: reasonOf(err) });
        await line.broken();
        return false;
      }
    });
    return this.counted(checking).then((connected) => {
      if (connected) this.s.dialogs.toast(PRINTER_READY);
      if (connected && address === this.s.session.get("bleId")) this.pending.retryNow();
      return connected;
    });
  }

  catchUp(host: PrinterOpener): Promise<void> {
    this.catchUpHost = host;
    return this.catchUps.run();
  }

  stopListening(): void {
    const leading = this.s.leadership.leading || this.host === undefined;
    this.stopped = true;
    this.host = undefined;
    this.link.forget();
    this.pending.clear();
    this.accepts.clear();
    // sign-out forgets what this phone kept but the tickets out without their mark: printed again at the next
    // sign-in's catch-up, they would come out twice; a copy that did not print leaves it to the one that does
    if (leading) void this.kept.clear((o) => o.markOnly);
    this.s.leadership.release();
    this.changed();
  }

  get unprinted(): readonly UnprintedOrder[] {
    return this.following ? this.link.theirs.list : this.pending.list;
  }

  get unaccepted(): readonly UnprintedOrder[] {
    return this.following ? this.link.theirs.unaccepted : this.accepts.list;
  }

  /** The merchant's retry of an automatic confirm: sent by the copy that prints. */
  retryAccept(key?: string): void {
    if (this.following) this.link.ask({ t: "accept", key });
    else void this.counted(this.accepts.retry(key));
  }

  get idle(): boolean {
    return this.inFlight === 0 && this.unprinted.length === 0;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      if (this.idle) return resolve();
      const off = this.onChange(() => {
        if (!this.idle) return;
        off();
        resolve();
      });
    });
  }

  /** The merchant's retry (重新打印): run by the copy that prints; one that fails again says why. */
  retry(key?: string): void {
    if (this.following) this.link.ask({ t: "retry", key });
    else this.retryAsked(key, "");
  }

  private retryAsked(key: string | undefined, from: string): void {
    for (const o of this.pending.list) if (key === undefined || o.key === key) this.asked.set(o.key, from);
    this.pending.retryNow(key);
  }

  records(): Promise<PrintRecord[]> {
    return this.log.list();
  }

  silence(): void {
    if (this.following) {
      this.link.ask({ t: "silence" });
      return;
    }
    this.alarm.silence(this.pending.list.map((o) => o.key));
    this.changed();
  }

  get silenced(): boolean {
    if (this.following) return this.link.theirs.silenced;
    return this.alarm.silenced(this.pending.list.map((o) => o.key));
  }

  /** The alarm repeats in the copy that prints while an order is unprinted and the merchant has not silenced it. */
  private repeatAlarm(): void {
    const due = !this.following && !this.stopped && this.pending.size > 0 && !this.silenced;
    this.alarm.update(due, this.pending.size);
  }

  private changed(): void {
    this.repeatAlarm();
    if (this.s.leadership.leading) this.link.post();
    for (const l of [...this.listeners]) l();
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
      // the ready notice waits for a check or a ticket that went through, not a link that may still break
      return await ConnectPrinter.connect(await this.s.loadBluetooth(), SILENT, address);
    } catch (err) {
      this.s.log.write("printer link failed", { reason: reasonOf(err) });
      return undefined;
    }
  }

  /** A request with the session's token, sent again after a renewal when its answer says the sign-in expired. */
  private withSignIn<R>(send: () => Promise<R>, expired: (r: R) => boolean): Promise<R> {
    return withRenewal(this.s, send, expired);
  }

  /** The job of a pushed, caught-up or retried order; one at a time per order. */
  private pushedJob(
    kind: OrderKind,
    uuid: string,
    source: PrintSource,
    host: PrinterOpener | undefined,
    pushedAt?: number,
    onStoreList = false,
  ): Promise<JobOutcome | undefined> {
    // the copy that prints got the same push, or catches the order up
    if (this.following) return Promise.resolve(undefined);
    if (source !== "retry") this.stopped = false;
    const spec: JobSpec = {
      uuid,
      kind,
      source,
      pushedAt,
      fetch: () =>
        kind === "mall"
          ? mallData(this.api, uuid, this.s.session.get("user_type"), source !== "push")
          : storeData(this.api, uuid, onStoreList ? "pushed order on the store order list" : "pushed store order", true, source !== "push"),
      mark: () => this.api.mark(kind, uuid),
      // only a push asks for a printer: a catch-up or a retry would ask again and again
      ask: source === "push" ? host : undefined,
      tracked: true,
      copies: Math.min(3, Math.max(1, Math.floor(this.s.prefs.get("ticketCopies")))),
    };
    return this.counted(
      this.forOrder(uuid, async () => {
        await this.kept.loaded;
        // its ticket came out before (this start or an earlier one): only the mark is sent again
        const kept = this.kept.get(keyOf(kind, uuid));
        if (kept?.markOnly) return this.markAgain(kind, uuid, source, pushedAt);
        return this.job({ ...spec, copiesOut: kept?.copiesOut ?? 0 });
      }),
    );
  }

  /** A retry: the whole job again, or only the mark when the ticket is out. */
  private async retryEntry(entry: UnprintedEntry): Promise<void> {
    if (!entry.markOnly) {
      await this.pushedJob(entry.kind, entry.uuid, "retry", undefined, entry.pushedAt);
      return;
    }
    await this.counted(this.forOrder(entry.uuid, () => this.markAgain(entry.kind, entry.uuid, "retry", entry.pushedAt, entry.orderSn)));
  }

  /** Runs `task` after the jobs of the order before it, in this copy and in every other (a reprint there waits for a job here). */
  private forOrder<T>(uuid: string, task: () => Promise<T>): Promise<T> {
    return this.orders.run(uuid, async () => {
      const release = await this.s.copies.hold(`order:${uuid}`);
      try {
        return await task();
      } finally {
        release();
      }
    });
  }

  /** The mark alone, for an order whose ticket is out. */
  private async markAgain(kind: OrderKind, uuid: string, source: PrintSource, pushedAt?: number, orderSn?: string): Promise<JobOutcome> {
    const startedAt = this.now();
    const sn = orderSn ?? this.kept.get(keyOf(kind, uuid))?.orderSn ?? "";
    const outcome = await markAgain(this.jobDeps, () => this.api.mark(kind, uuid), sn);
    this.ended({ uuid, kind, source, pushedAt, tracked: true }, outcome, startedAt, this.s.session.get("bleId") ?? "");
    return outcome;
  }

  /** One job (`runJob`), its end written down. */
  private job(spec: JobSpec): Promise<JobOutcome> {
    const startedAt = this.now();
    return this.counted(
      runJob(this.jobDeps, spec).then(({ outcome, printer }) => {
        this.ended(spec, outcome, startedAt, printer);
        return outcome;
      }),
    );
  }

  /** Counts `work` in `idle` until it settles. */
  private counted<T>(work: Promise<T>): Promise<T> {
    this.inFlight++;
    this.changed();
    return work.finally(() => {
      this.inFlight--;
      this.changed();
    });
  }

  private keptOf(spec: Pick<JobSpec, "uuid" | "kind" | "pushedAt">, orderSn: string, reason: string): KeptOrder {
    const known = this.pending.get(keyOf(spec.kind, spec.uuid));
    return {
      key: keyOf(spec.kind, spec.uuid),
      uuid: spec.uuid,
      kind: spec.kind,
      orderSn: orderSn || known?.orderSn,
      reason,
      markOnly: true,
      pushedAt: spec.pushedAt ?? known?.pushedAt,
      at: this.now(),
    };
  }

  /** A job's end: the print log, and the unprinted orders (a failure enters them, a mark or an order marked before leaves them). */
  private ended(spec: Pick<JobSpec, "uuid" | "kind" | "source" | "pushedAt" | "tracked">, outcome: JobOutcome, startedAt: number, printer: string): void {
    const endedAt = this.now();
    this.s.log.write("print job", { uuid: spec.uuid, source: spec.source, result: outcome.result, reason: outcome.reason });
    void this.log.add({
      at: endedAt,
      uuid: spec.uuid,
      orderSn: outcome.orderSn,
      kind: spec.kind,
      source: spec.source,
      printer,
      ...(spec.pushedAt !== undefined ? { pushedAt: spec.pushedAt } : {}),
      startedAt,
      endedAt,
      bytes: outcome.bytes,
      result: outcome.result,
      reason: outcome.reason,
    });
    const key = keyOf(spec.kind, spec.uuid);
    const asker = spec.source === "retry" ? this.asked.get(key) : undefined;
    if (asker !== undefined) {
      this.asked.delete(key);
      if (outcome.result === "failed") this.link.tell(asker, RETRY_FAILED + outcome.reason);
    }
    if (outcome.marked) {
      this.pending.settled(spec.kind, spec.uuid);
      void this.kept.delete(key);
      // a ticket of a new order that came out and was marked now, not an order printed before
      const printedNow = outcome.reason === REASONS.printedAndMarked || outcome.reason === REASONS.marked;
      if (spec.tracked && printedNow && !this.stopped) void this.counted(this.accepts.printed(spec.kind, spec.uuid, outcome.orderSn));
    } else if (spec.tracked && !this.stopped) {
      if (outcome.result === "failed") {
        const entry = this.pending.failed({
          kind: spec.kind,
          uuid: spec.uuid,
          orderSn: outcome.orderSn,
          reason: outcome.reason,
          remedy: outcome.remedy,
          markOnly: outcome.markOnly ?? false,
          pushedAt: spec.pushedAt,
        });
        // a job that broke off before its copies keeps what the one before it printed
        const copiesOut = outcome.copiesOut ?? this.kept.get(key)?.copiesOut;
        void this.kept.put({ ...entry, at: endedAt, ...(copiesOut ? { copiesOut } : {}) });
      } else {
        // refused or without a layout: nothing of it will ever print
        this.pending.settled(spec.kind, spec.uuid);
        void this.kept.delete(key);
      }
    }
    this.changed();
  }

  /** One catch-up: the recent unconfirmed orders of every list this merchant has, each unprinted one printed. */
  private async catchUpOnce(host: PrinterOpener | undefined): Promise<void> {
    const pass = () =>
      catchUpOrders({
        since: this.now() - this.s.prefs.get("catchUpMinutes") * 60_000,
        kinds: listsOf(numberOf(this.s.session.get("user_type")), numberOf(this.s.session.get("is_find"))),
        readPage: (kind, page) => this.withSignIn(() => this.api.unconfirmed(kind, page), expiredAnswer),
        printedBefore: (c) => {
          this.pending.settled(c.kind, c.uuid);
          if (this.kept.get(keyOf(c.kind, c.uuid))) void this.kept.delete(keyOf(c.kind, c.uuid));
        },
        underWay: (c) => this.orders.has(c.uuid),
        log: this.s.log,
        print: (c) => this.pushedJob(c.kind, c.uuid, "catch-up", host),
      });
    // with 自动接单 the orders printed (at a start, those kept from before too) leave the unconfirmed lists while
    // their later pages are read: each moves the rest up a place, so a page's end may have skipped one
    if ((await pass()) && this.s.prefs.get("autoAccept")) await pass();
  }
}
