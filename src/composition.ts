/*
 * Builds the app's long-lived services once, hands them to a table of page loaders and opens the
 * sign-in screen through the window manager. The config object is shared while still empty and
 * filled in place when the configuration arrives, so whatever depends on it is passed as a
 * function and read at the time of use. Much of the code sits behind dynamic imports: a screen's
 * module, or a service such as the pickers or the print jobs, is fetched when first needed. The
 * services come first, then the loaders that close over them, then the windows that look pages up
 * in the table.
 */
import type { AlarmStrip } from "./platform/alarm-strip";
import type { Bluetooth } from "./platform/bluetooth";
import { bluetoothOf, type AppConfig } from "./platform/config";
import { BrowserCopies, Leadership } from "./platform/copies";
import { FetchTransport } from "./platform/http";
import { loadBrowserLiveChat } from "./platform/livechat";
import { ConsoleLog } from "./platform/log";
import { BrowserPush } from "./platform/push";
import { BrowserRuntime } from "./platform/runtime";
import type { RecordStore, TimedRecord } from "./platform/records";
import { WebAudioAttention } from "./platform/sound";
import { BrowserSpeech } from "./platform/speech.browser";
import { LocalStore, WebCryptoCredentialStore } from "./platform/storage";
import { DomDialogs } from "./platform/ui/dialogs";
import { OverlayLayer } from "./platform/ui/layer";
import { loadOnFirstUse } from "./platform/ui/lazy";
import type { Pickers } from "./platform/ui/pickers";
import type { ScreenLoader } from "./platform/ui/screen";
import type { ImageViewer } from "./platform/ui/viewer";
import type { TopNotices } from "./platform/ui/top-notice";
import { Windows } from "./platform/ui/windows";
import { BrowserWakeLock } from "./platform/wake-lock";
import type { Host, PageName, ScreenOf } from "./kernel/pages";
import { Preferences } from "./kernel/preferences";
import { HttpServiceClient } from "./kernel/service-client";
import { SessionStore } from "./kernel/session-store";
import { SignIn } from "./kernel/sign-in";
import type { PrintJobs, Services, UploadHandlers } from "./kernel/services";
import type { Gallery, ImageUploader, ImageUploadOptions } from "./platform/upload";
import { Login } from "./shell/login";

/**
 * Counted in milliseconds from the sign-in screen's onLoad, after which the `launch` element is
 * removed.
 */
export const LAUNCH_CLOSE_DELAY_MS = 3000;

/** A page's code, loaded on its first opening; its factory must offer the page's named operations. */
// every page must have its loader: a page without a screen fails the type check
type PageLoaders = { [P in PageName]: () => Promise<(host: Host<P>) => ScreenOf<P>> };

/** Every screen of the app by page name, each loaded on its first opening; the sign-in screen comes with the entry. */
export function pageLoaders(s: Services, overlays: OverlayLayer, root: HTMLElement): PageLoaders {
  // Made when the first message screen is built and kept for later ones, so reopening that page
  // adds no second strip.
  let strip: AlarmStrip | undefined;
  // Each call makes a new crop view, while the module itself is fetched once and then served from
  // the module cache.
  const cropView = () => import("./platform/crop.browser").then((c) => new c.BrowserCropView());
  return {
    // in the entry chunk: as a chunk of its own it put a fetch and a task hop before the first form (see npm run bench)
    login: async () => (h) => new Login(s, h),
    // The four modules load side by side and the factory exists only when all have arrived; if one
    // fails, the page's load fails. The strip is made inside the factory, so loading the page's
    // code alone does not create it.
    message: () =>
      Promise.all([import("./messages/message"), import("./shell/update"), import("./printing/auto-print"), import("./platform/alarm-strip")]).then(
        ([m, u, p, a]) =>
          (h) =>
            new m.Message(s, h, [p.autoPrintHook(s, (strip ??= new a.DomAlarmStrip(overlays, root))), u.versionCheckHook(s)]),
      ),
    // The usual shape of an entry: the loader resolves to a factory, and the factory makes a new
    // screen for each host it is given. The key must be the exact page name, whose spelling varies
    // between underscores, hyphens and slashes.
    message_detail: () => import("./messages/message-detail").then((m) => (h) => new m.MessageDetail(s, h)),
    "message-history": () => import("./messages/message-history").then((m) => (h) => new m.MessageHistory(s, h)),
    index: () => import("./shell/index").then((m) => (h) => new m.Index(s, h)),
    ad: () => import("./shell/ad").then((m) => (h) => new m.Ad(s, h)),
    shouye: () => import("./shell/shouye").then((m) => (h) => new m.Shouye(s, h)),
    setting: () => import("./shell/setting").then((m) => (h) => new m.Setting(s, h)),
    about: () => import("./shell/about").then((m) => (h) => new m.About(s, h)),
    printer: () => import("./printing/printer").then((m) => (h) => new m.SearchBluetooth(s, h)),
    printlog: () => import("./printing/print-log").then((m) => (h) => new m.PrintLog(s, h)),
    orderlist: () => import("./orders/orderlist").then((m) => (h) => new m.OrderList(s, h)),
    "order-detail": () => import("./orders/order-detail").then((m) => (h) => new m.OrderDetail(s, h)),
    goodslist: () => import("./catalogue/goodslist").then((m) => (h) => new m.GoodsList(s, h)),
    // Shares its module with `editgoods`, so opening either page brings the code of both.
    addgoods: () => import("./catalogue/editgoods").then((m) => (h) => new m.AddGoods(s, h)),
    editgoods: () => import("./catalogue/editgoods").then((m) => (h) => new m.EditGoods(s, h)),
    catelist: () => import("./catalogue/catelist").then((m) => (h) => new m.CateList(s, h)),
    editCate: () => import("./catalogue/catelist").then((m) => (h) => new m.EditCate(s, h)),
    "mall/goodslist": () => import("./catalogue/goodslist").then((m) => (h) => new m.MallGoodsList(s, h)),
    "mall/editgoods": () => import("./catalogue/mall-editgoods").then((m) => (h) => new m.MallEditGoods(s, h)),
    "mall/orderlist": () => import("./mall/orderlist").then((m) => (h) => new m.MallOrderList(s, h)),
    "mall/order-detail": () => import("./mall/order-detail").then((m) => (h) => new m.MallOrderDetail(s, h)),
    "mall/delivery_order": () => import("./mall/delivery-order").then((m) => (h) => new m.MallDeliveryOrder(s, h)),
    "mall/baseinfo": () => import("./mall/baseinfo").then((m) => (h) => new m.MallBaseInfo(s, h)),
    // The crop view is made when the loader runs, not per screen: screens built by the same
    // factory share it.
    storeBanner: () =>
      Promise.all([import("./storefront/store-banner"), cropView()]).then(
        ([m, c]) =>
          (h) =>
            new m.StoreBanner(s, h, c),
      ),
    // Calls cropView for itself, so its view is a different one from the store banner's.
    qietu: () =>
      Promise.all([import("./storefront/qietu"), cropView()]).then(
        ([m, c]) =>
          (h) =>
            new m.Qietu(s, h, c),
      ),
    storePhoto: () => import("./storefront/store-photo").then((m) => (h) => new m.StorePhoto(s, h)),
    baseinfo: () => import("./storefront/baseinfo").then((m) => (h) => new m.BaseInfo(s, h)),
    // Leaflet and the coordinate conversion come with the map screen alone
    map: () =>
      Promise.all([import("./storefront/map"), import("./platform/map.leaflet")]).then(
        ([m, l]) =>
          (h) =>
            new m.MapScreen(s, h, new l.LeafletMapFacility(s.config)),
      ),
    tuwenlist: () => import("./storefront/tuwenlist").then((m) => (h) => new m.TuwenList(s, h)),
    add_tuwen: () => import("./storefront/add-tuwen").then((m) => (h) => new m.AddTuwen(s, h)),
    cardlist: () => import("./marketing/cardlist").then((m) => (h) => new m.CardList(s, h)),
    // The one screen built from its host alone, without the services.
    activity: () => import("./marketing/activity").then((m) => (h) => new m.Activity(h)),
    card_activity: () => import("./marketing/card-activity").then((m) => (h) => new m.CardActivityList(s, h)),
    add_card_activity: () => import("./marketing/add-card-activity").then((m) => (h) => new m.AddCardActivity(s, h)),
    get_win_user: () => import("./marketing/get-win-user").then((m) => (h) => new m.GetWinUser(s, h)),
    findlist: () => import("./discover/findlist").then((m) => (h) => new m.FindList(s, h)),
    add_find: () => import("./discover/add-find").then((m) => (h) => new m.AddFind(s, h)),
  };
}

/** An uploader's address and fields, read from the session at each upload. */
function uploadOptions(session: SessionStore, config: AppConfig, path: string, on: UploadHandlers): ImageUploadOptions {
  // Address, fields and size limit are functions, so an uploader made early still uses the token,
  // address and configuration in force when they are called.
  return {
    // The parentheses are needed: + binds tighter than ??, so without them the path would be added
    // to the configured address only and a session address would be used bare. No slash is put
    // between the two parts.
    address: () => (session.get("url") ?? config.serviceBaseUrl) + path,
    // The token pair comes first. The `openid` pair is added whenever one is given, even an empty
    // one, and is absent only for undefined.
    fields: () => [["token", session.token], ...(on.openid !== undefined ? [["openid", on.openid] as const] : [])],
    onAddress: on.onAddress,
    onAnswer: on.onAnswer,
    signal: on.signal,
    maxBytes: () => config.maxPictureBytes,
  };
}

/** The composition root: builds the platform services and opens the sign-in screen, which draws its form while config.json loads. */
export async function startApp(configLoad: Promise<AppConfig>, version: string, root: HTMLElement, layer: HTMLElement): Promise<Windows> {
  // Typed as complete but empty until the load ends. The services and closures below hold this
  // very object, so it must be filled and never replaced, or they would keep reading the empty
  // one.
  const config = {} as AppConfig;
  // Resolves once the settings have been copied in, and rejects if the load does. startApp does
  // not wait for it; code that needs a setting early has to await `configReady`.
  const configReady = configLoad.then((loaded) => void Object.assign(config, loaded));
  // One store serves the session, the push service and the preferences.
  const plain = new LocalStore();
  const session = new SessionStore(plain, new WebCryptoCredentialStore());
  const log = new ConsoleLog();
  // The dialogs, pickers, image viewer, top notices, alarm strip and windows all receive this one
  // layer.
  const overlays = new OverlayLayer(layer, root);
  const dialogs = new DomDialogs(overlays);
  // the upload code loads with the first screen that takes a picture, not with the sign-in form
  const uploads = () => import("./platform/upload.browser");
  // The import runs at each pick, but the module is fetched only the first time; the gallery
  // object is new every time.
  const gallery: Gallery = { pickImage: () => uploads().then((u) => new u.BrowserGallery().pickImage()) };
  // Holds the promise, not the finished object, so that two callers asking during the load get the
  // same Bluetooth instance instead of one each.
  let bluetooth: Promise<Bluetooth> | undefined;
  let printJobs: Promise<PrintJobs> | undefined;
  // Address and token are passed as functions because neither is settled yet: the config is still
  // empty and signing in can change the session. A session address goes before the configured one.
  const service = new HttpServiceClient(
    new FetchTransport(),
    () => session.get("url") ?? config.serviceBaseUrl,
    log,
    () => session.token,
  );
  const push = new BrowserPush(
    plain,
    () => config.pushChannelUrl,
    (text) => dialogs.toast(text),
  );
  const copies = new BrowserCopies();
  // Works on the same `copies` object that the print jobs receive later, together with this
  // leadership.
  const leadership = new Leadership(copies, "print-leader");
  // loadPrintJobs below spreads this same constant. That works because its body runs only when
  // called, after the assignment is done.
  const services: Services = {
    leader: leadership,
    config,
    configReady,
    session,
    log,
    dialogs,
    pickers: loadOnFirstUse<Pickers>(() => import("./platform/ui/pickers.dom").then((m) => new m.DomPickers(overlays)), {
      pickOne: true,
      pickDate: true,
      pickTime: true,
      pickDateTime: true,
    }),
    viewer: loadOnFirstUse<ImageViewer>(() => import("./platform/ui/viewer.dom").then((m) => new m.DomImageViewer(overlays)), { show: true }),
    topNotices: loadOnFirstUse<TopNotices>(() => import("./platform/ui/top-notice").then((m) => new m.DomTopNotices(overlays)), { show: true }),
    service,
    push,
    runtime: new BrowserRuntime(version),
    signIn: new SignIn({ service, session, push, log }),
    prefs: new Preferences(plain),
    wakeLock: new BrowserWakeLock((reason) => log.write("screen wake lock refused", { reason })),
    // made now: browsers let it sound only after a tap, the sign-in's
    attention: new WebAudioAttention(),
    speech: new BrowserSpeech(),
    // IndexedDB code loads with the first record (the print log's)
    openRecords: <T extends TimedRecord>(name: string) =>
      loadOnFirstUse<RecordStore<T>>(() => import("./platform/records").then((m) => new m.IdbRecordStore<T>(name)), { add: true, all: true, prune: true }),
    // Keeps no promise, unlike the Bluetooth and print job loaders: each call gives a new
    // downloader and installer.
    loadUpdater: () =>
      Promise.all([import("./platform/download"), import("./platform/installer")]).then(([d, i]) => ({
        downloader: new d.FetchDownloader(),
        installer: new i.BrowserInstaller(),
      })),
    // the Bluetooth code loads with the printer link, never with the sign-in form
    loadBluetooth: () =>
      (bluetooth ??=
        bluetoothOf(config) === "web"
          ? import("./platform/bluetooth.web").then((b) => new b.WebBluetooth())
          : import("./platform/bluetooth.bridge").then((b) => new b.BridgeBluetooth(config.deviceBridgeUrl))),
    // Kept like the Bluetooth promise, so all callers share one PrintJobs. It gets a copy of the
    // services taken at that moment, with the kept-orders store, `copies` and `leadership` added.
    loadPrintJobs: () =>
      (printJobs ??= Promise.all([import("./printing/jobs"), import("./printing/kept-orders"), import("./platform/kept")]).then(
        ([j, o, k]) => new j.PrintJobs({ ...services, kept: new k.IdbKeptStore(o.PRINT_STATE_STORE), copies, leadership }),
      )),
    loadLiveChat: loadBrowserLiveChat,
    gallery,
    imageUploader: (path, on) => {
      // The import starts as soon as an uploader is asked for, and the methods below wait on this
      // one promise. A picture added before the code has arrived is therefore held until then, and
      // goes to the same uploader as later calls.
      const made = uploads().then((u) => new u.BrowserImageUploader(uploadOptions(session, config, path, on), gallery, dialogs, log));
      const uploader: ImageUploader = {
        appendByGallery: () => made.then((u) => u.appendByGallery()),
        // Returns nothing, so a caller cannot wait for the file to be taken in; the other two
        // methods return their promises.
        appendFile: (file) => void made.then((u) => u.appendFile(file)),
        upload: () => made.then((u) => u.upload()),
      };
      return uploader;
    },
  };
  // Nothing is imported here, since the table holds only functions. A page name that is not in it
  // gives undefined, which the cast on the lookup below admits.
  const loaders = pageLoaders(services, overlays, root);
  // the one place where the typed pages meet the window manager's loose ones
  const windows = new Windows(root, (page) => loaders[page as PageName] as ScreenLoader | undefined, overlays);
  windows.bindHistory();
  // the delay counts from the sign-in screen's load, not from the end of an automatic sign-in that may wait on an alert
  const lift = () => setTimeout(() => document.getElementById("launch")?.remove(), LAUNCH_CLOSE_DELAY_MS);
  // startApp returns the windows only after this opening has finished, while the launch timer is
  // started separately by onLoad. If the `launch` element is already gone by then, the removal
  // does nothing.
  await windows.open("login", {}, { onLoad: lift });
  return windows;
}
