import type { Bluetooth } from "../platform/bluetooth";
import type { Leader } from "../platform/copies";
import type { AppConfig } from "../platform/config";
import type { Downloader } from "../platform/download";
import type { PackageInstaller } from "../platform/installer";
import type { LiveChat } from "../platform/livechat";
import type { DiagnosticLog } from "../platform/log";
import type { PushClient } from "../platform/push";
import type { AppRuntime } from "../platform/runtime";
import type { Dialogs } from "../platform/ui/dialogs";
import type { Gallery, ImageUploader, UploadAnswer } from "../platform/upload";
import type { Pickers } from "../platform/ui/pickers";
import type { RecordStore, TimedRecord } from "../platform/records";
import type { Attention } from "../platform/sound";
import type { Speech } from "../platform/speech";
import type { ScreenWakeLock } from "../platform/wake-lock";
import type { ImageViewer } from "../platform/ui/viewer";
import type { TopNotices } from "../platform/ui/top-notice";
import type { Host } from "./pages";
import type { ServiceClient } from "./service-client";
import type { Preferences } from "./preferences";
import type { SessionStore } from "./session-store";
import type { SignIn } from "./sign-in";

/** What the composition root hands to every screen; each screen picks what it needs. */
export interface Services {
  /** Complete once `configReady` has settled; only the sign-in screen opens before that. */
  config: AppConfig;
  /** Settles when config.json has been read, so that the sign-in form can be drawn while it is on its way. */
  configReady: Promise<void>;
  service: ServiceClient;
  session: SessionStore;
  dialogs: Dialogs;
  /** One-column, date and time pickers; their code loads on the first one. */
  pickers: Pickers;
  /** The full-screen image viewer; its code loads on the first picture. */
  viewer: ImageViewer;
  push: PushClient;
  /** Notices at the top of the screen, above every window (a customer's message); their code loads with the first. */
  topNotices: TopNotices;
  runtime: AppRuntime;
  log: DiagnosticLog;
  /** Self-update's downloader and package installer, loaded on first use. */
  loadUpdater(): Promise<UpdateKit>;
  /** The phone's Bluetooth, loaded on first use; every call answers the same one. */
  loadBluetooth(): Promise<Bluetooth>;
  /** Every print job, loaded on first use; one for the whole app, so that jobs on one printer or for one order queue. */
  loadPrintJobs(): Promise<PrintJobs>;
  /**
   * Whether this copy of the app is the one that prints, of all open on this browser profile (tabs, the installed
   * app): what should happen once per phone (a sound, a notice) happens in the copy that leads.
   */
  leader: Leader;
  /** The live-chat client, loaded on first use (the screens of customer messages). */
  loadLiveChat(): Promise<LiveChat>;
  /** Sign-in with a login name and password, and its renewal from the kept login. */
  signIn: SignIn;
  /** The merchant's choices on this phone (wake lock, new-order chime, catch-up window). */
  prefs: Preferences;
  /** The screen wake lock held while the push listener listens. */
  wakeLock: ScreenWakeLock;
  /** The new-order chime and the unprinted-order alarm. */
  attention: Attention;
  /** New orders said aloud ("语音播报新订单"), where the browser has a Chinese voice. */
  speech: Speech;
  /** A list of records kept on the phone under `name` (the print log). */
  openRecords<T extends TimedRecord>(name: string): RecordStore<T>;
  /** The photo gallery (the banner screen picks before it crops). */
  gallery: Gallery;
  /** A screen's picture uploader to `path` under the base address, with the session's token (and `openid` where given). */
  imageUploader(path: string, on: UploadHandlers): ImageUploader;
}

/** Where an upload's outcome goes: the stored picture's address, or (the conversation view) the whole answer. */
export interface UploadHandlers {
  /** Sent after `token` at the conversation view. */
  openid?: string;
  onAddress?(address: string): void;
  onAnswer?(answer: UploadAnswer): void;
  /** The screen's window signal: closing it cancels an upload under way. */
  signal: AbortSignal;
}

export interface UpdateKit {
  downloader: Downloader;
  installer: PackageInstaller;
}

/** What a print job needs of the screen that started it: a way to open the printer screen. */
export type PrinterOpener = Pick<Host, "open">;

/**
 * An order record as read from the service (a store or mall order); the order records give it its fields.
 * The kernel stays below them, so it names no record type.
 */
export type OrderRecord = object;

/** Who started a print job, as the print log names it. */
export type PrintSource = "push" | "catch-up" | "retry" | "reprint" | "auto-accept";

export type OrderKind = "store" | "mall";

/** A job of a pushed order: when its push arrived, for the print log. */
export interface Pushed {
  pushedAt?: number;
}

/** An order whose pushed, caught-up or retried job failed, and that no job has marked printed since. */
export interface UnprintedOrder {
  /** The order's kind and uuid, "store:…" or "mall:…". */
  readonly key: string;
  readonly uuid: string;
  readonly kind: OrderKind;
  /** `order_sn`, once a job has read the order's data. */
  readonly orderSn?: string;
  /** Why the last job failed, as the merchant reads it. */
  readonly reason: string;
  /** What the merchant can do about it beyond a retry: choose a printer, or sign in again. */
  readonly remedy?: "printer" | "login";
}

/** One job's outcome in the print log. */
export interface PrintRecord {
  /** When the job ended (ms); the log is kept and ordered by it. */
  readonly at: number;
  readonly uuid: string;
  /** `order_sn` when the job read it, else "". */
  readonly orderSn: string;
  readonly kind: OrderKind;
  readonly source: PrintSource;
  /** The saved printer's address, "" when none was saved. */
  readonly printer: string;
  readonly pushedAt?: number;
  readonly startedAt: number;
  readonly endedAt: number;
  /** Bytes handed to the printer and flushed. */
  readonly bytes: number;
  readonly result: "printed" | "skipped" | "failed" | "accepted";
  readonly reason: string;
}

/** Every print job of the app, one for the whole app, so that jobs on one printer or for one order queue. */
export interface PrintJobs {
  /** The pushed store order, on the message screen. */
  printOrder(uuid: string, host: PrinterOpener, pushed?: Pushed): Promise<void>;
  /** The pushed order on the store order list, joined to the message screen's job for the same order. */
  printOrderOnStoreList(uuid: string, host: PrinterOpener, pushed?: Pushed): Promise<void>;
  /** A store list row's reprint: prints whatever `is_print` says, and marks nothing. */
  storeListReprint(uuid: string, host: PrinterOpener): Promise<void>;
  /** The store detail's reprint of the order on screen; no request. */
  storeDetailReprint(order: OrderRecord, host: PrinterOpener): Promise<void>;
  /** The pushed mall order, printed by its `order_type`. */
  printMallOrder(uuid: string, host: PrinterOpener, pushed?: Pushed): Promise<void>;
  /** The mall detail's reprint of the order on screen, headed from its `userInfo`, then marked printed. */
  mallDetailReprint(uuid: string, order: OrderRecord | undefined, userInfo: OrderRecord | undefined, host: PrinterOpener): Promise<void>;
  /**
   * The push listener starts (sign-in): this copy asks to be the one that prints; once it is, the saved printer is
   * checked and recent orders are caught up. Until then its pushes and catch-ups do nothing.
   */
  listen(host: PrinterOpener): void;
  /** The message screen's start check of the saved printer, or the question when none is saved. */
  checkPrinter(host: PrinterOpener): Promise<void>;
  /**
   * A link to the printer at `address`, made and closed in that printer's queue (after its running jobs); true when it
   * connected and, where `ticket` is given (a test page), printed it whole.
   */
  checkLink(address: string, ticket?: string): Promise<boolean>;
  /**
   * Runs the pushed-order job for every recent unconfirmed order that is not marked printed, oldest first:
   * for pushes that never arrived (the app closed, the page hidden, the push channel down).
   */
  catchUp(host: PrinterOpener): Promise<void>;
  /** The push listener has stopped (sign-out): the unprinted orders are forgotten and their retries end. */
  stopListening(): void;
  /** The unprinted orders, oldest first. */
  readonly unprinted: readonly UnprintedOrder[];
  /** True while no job runs or waits and no order is unprinted. */
  readonly idle: boolean;
  /** Runs `listener` whenever `unprinted` or `idle` may have changed; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Settles once `idle` is true. */
  whenIdle(): Promise<void>;
  /** Runs the job of one unprinted order (by its key), or of every one, now. */
  retry(key?: string): void;
  /** The orders printed whose automatic confirm (自动接单) was refused or did not go through, oldest first. */
  readonly unaccepted: readonly UnprintedOrder[];
  /** Sends the confirm of one of `unaccepted` (by its key), or of every one, again. */
  retryAccept(key?: string): void;
  /** The alarm sound repeats while orders are unprinted; this stops it until another order fails to print. */
  silence(): void;
  /** True while the repeating alarm is silenced for the orders unprinted now. */
  readonly silenced: boolean;
  /** The print log, newest first. */
  records(): Promise<PrintRecord[]>;
}
