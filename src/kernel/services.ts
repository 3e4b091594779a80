import type { Bluetooth } from "../platform/bluetooth";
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
import type { ImageViewer } from "../platform/ui/viewer";
import type { Host } from "./pages";
import type { ServiceClient } from "./service-client";
import type { SessionStore } from "./session-store";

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
  runtime: AppRuntime;
  log: DiagnosticLog;
  /** Self-update's downloader and package installer, loaded on first use. */
  loadUpdater(): Promise<UpdateKit>;
  /** The phone's Bluetooth, loaded on first use; every call answers the same one. */
  loadBluetooth(): Promise<Bluetooth>;
  /** Every print job, loaded on first use; one for the whole app, so that jobs on one printer or for one order queue. */
  loadPrintJobs(): Promise<PrintJobs>;
  /** The live-chat client, loaded on first use (the screens of customer messages). */
  loadLiveChat(): Promise<LiveChat>;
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

/** Every print job of the app, one for the whole app, so that jobs on one printer or for one order queue. */
export interface PrintJobs {
  /** The pushed store order, on the message screen. */
  printOrder(uuid: string, host: PrinterOpener): Promise<void>;
  /** The pushed order on the store order list, joined to the message screen's job for the same order. */
  printOrderOnStoreList(uuid: string, host: PrinterOpener): Promise<void>;
  /** A store list row's reprint: prints whatever `is_print` says, and marks nothing. */
  storeListReprint(uuid: string, host: PrinterOpener): Promise<void>;
  /** The store detail's reprint of the order on screen; no request. */
  storeDetailReprint(order: OrderRecord, host: PrinterOpener): Promise<void>;
  /** The pushed mall order, printed by its `order_type`. */
  printMallOrder(uuid: string, host: PrinterOpener): Promise<void>;
  /** The mall detail's reprint of the order on screen, headed from its `userInfo`, then marked printed. */
  mallDetailReprint(uuid: string, order: OrderRecord | undefined, userInfo: OrderRecord | undefined, host: PrinterOpener): Promise<void>;
  /** The message screen's start check of the saved printer, or the question when none is saved. */
  checkPrinter(host: PrinterOpener): Promise<void>;
  /** A link to the printer at `address`, made and closed in that printer's queue (after its running jobs); true when it connected. */
  checkLink(address: string): Promise<boolean>;
}
