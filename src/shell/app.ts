/*
 * Wires the app together: it creates the platform objects, gathers them in one `services` object
 * and opens the sign-in window. The configuration arrives later and is copied into an object the
 * services already hold, so the sign-in screen need not wait for it. Printing, Bluetooth and
 * update code is imported only when first asked for.
 */
import type { Bluetooth } from "../platform/bluetooth";
import type { AppConfig } from "../platform/config";
import type { PrintJobs } from "../printing/jobs";
import { FetchTransport } from "../platform/http";
import { loadBrowserLiveChat } from "../platform/livechat";
import { ConsoleLog } from "../platform/log";
import { BrowserPush } from "../platform/push";
import { BrowserRuntime } from "../platform/runtime";
import { LocalStore, WebCryptoCredentialStore } from "../platform/storage";
import { DomDialogs } from "../platform/ui/dialogs";
import { Windows } from "../platform/ui/windows";
import { comingSoon, pageLoaders } from "./pages";
import { HttpServiceClient } from "./service-client";
import { SessionStore } from "./session-store";
import type { Services } from "./services";

/**
 * Counted from when the sign-in window has opened, not from the start of the app.
 */
export const LAUNCH_CLOSE_DELAY_MS = 3000;

/** The composition root: builds the platform services and opens the sign-in screen, which draws its form while config.json loads. */
export async function startApp(configLoad: Promise<AppConfig>, version: string, root: HTMLElement, layer: HTMLElement): Promise<Windows> {
  // Filled in place once loaded. The services keep this very object, so replacing it would leave
  // them with an empty one; its fields are undefined until `configReady` resolves.
  const config = {} as AppConfig;
  const configReady = configLoad.then((loaded) => void Object.assign(config, loaded));
  const plain = new LocalStore();
  const session = new SessionStore(plain, new WebCryptoCredentialStore());
  const log = new ConsoleLog();
  const dialogs = new DomDialogs(layer);
  // These hold the promise, not the finished object, so callers that ask while the import is still
  // running share one instance.
  let bluetooth: Promise<Bluetooth> | undefined;
  let printJobs: Promise<PrintJobs> | undefined;
  const services: Services = {
    config,
    configReady,
    session,
    log,
    dialogs,
    service: new HttpServiceClient(new FetchTransport(), () => session.get("url") ?? config.serviceBaseUrl, log),
    push: new BrowserPush(plain, () => config.pushChannelUrl, (text) => dialogs.toast(text)),
    runtime: new BrowserRuntime(version),
    loadUpdater: () =>
      Promise.all([import("../platform/download"), import("../platform/installer")]).then(([d, i]) => ({
        downloader: new d.FetchDownloader(),
        installer: new i.BrowserInstaller(),
      })),
    loadBluetooth: () => (bluetooth ??= import("../platform/bluetooth").then((b) => new b.BridgeBluetooth(config.deviceBridgeUrl))),
    // `services` is named inside its own initializer, which works because this function runs only
    // after the object is complete.
    loadPrintJobs: () => (printJobs ??= import("../printing/jobs").then((j) => new j.PrintJobs(services))),
    loadLiveChat: loadBrowserLiveChat,
  };
  const loaders = pageLoaders(services);
  // A page name without a loader gets the coming-soon page instead of an error.
  const windows = new Windows(root, (page) => loaders[page] ?? comingSoon(services));
  windows.bindHistory();
  await windows.open("login");
  setTimeout(() => document.getElementById("launch")?.remove(), LAUNCH_CLOSE_DELAY_MS);
  return windows;
}
