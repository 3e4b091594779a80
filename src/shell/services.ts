import type { Bluetooth } from "../platform/bluetooth";
import type { AppConfig } from "../platform/config";
import type { Downloader } from "../platform/download";
import type { PackageInstaller } from "../platform/installer";
import type { LiveChat } from "../platform/livechat";
import type { DiagnosticLog } from "../platform/log";
import type { PrintJobs } from "../printing/jobs";
import type { PushClient } from "../platform/push";
import type { AppRuntime } from "../platform/runtime";
import type { Dialogs } from "../platform/ui/dialogs";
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
}

export interface UpdateKit {
  downloader: Downloader;
  installer: PackageInstaller;
}
