import { FakeBluetooth, type FakeBluetoothDevice } from "../platform/bluetooth.fake";
import { Leadership } from "../platform/copies";
import { FakeProfile, type FakeCopies } from "../platform/copies.fake";
import { MemoryKeptStore } from "../platform/kept.fake";
import { MemoryLog } from "../platform/log.fake";
import { MemoryRecordStore } from "../platform/records.fake";
import { FakeAttention } from "../platform/sound.fake";
import { FakeSpeech } from "../platform/speech.fake";
import { MemoryCredentialStore, MemoryStore } from "../platform/storage.fake";
import { FakeDialogs } from "../platform/ui/dialogs.fake";
import { Preferences } from "../kernel/preferences";
import { clientOf, withToken, type Answer, type Fields, type ServiceClient } from "../kernel/service-client";
import type { PrintRecord } from "../kernel/services";
import { SessionStore } from "../kernel/session-store";
import { encodeGbk } from "./gbk";
import { PrintJobs, type PrinterOpener, type PrintJobsDeps } from "./jobs";
import type { KeptOrder } from "./kept-orders";
import { oneConnectionAtATime } from "./one-connection.fake";

export const PRINTER = "00:11:22:33:44:55";

/**
 * The service with orders kept in memory: `changgeOrderPrint` sets `is_print` as the real one does, the
 * unconfirmed lists are the orders of `order_status` 0, the last added first (the newest, as the service lists them),
 * and a token in `expired` is answered with -1.
 */
export class FakeService implements ServiceClient {
  readonly sent: Array<{ path: string; fields: Record<string, string> }> = [];
  readonly store = new Map<string, { order: Record<string, unknown>; goods: unknown[] }>();
  readonly mall = new Map<string, Record<string, unknown>>();
  /** Paths whose requests are never answered (the page is closed before they are). */
  readonly hang = new Set<string>();
  /** Paths whose next request fails as a time-out would. */
  failNext = new Set<string>();
  readonly expired = new Set<string>();
  /** Paths whose next request answers -1, as a token that expires between two requests would. */
  expireNext = new Set<string>();
  /** Paths refused (status 0) with the message given. */
  readonly refuse = new Map<string, string>();
  appInfo = { name: "味佳小馆", conpany_name: "味佳餐饮有限公司" };
  /** The token a request's `TOKEN` stands for: the session's at sending time, as the real client reads it. */
  token: () => string = () => "";

  readonly call = clientOf((path, fields) => this.request(path, fields)).call;

  async request(path: string, fields: Fields): Promise<Answer | undefined> {
    const f = Object.fromEntries(withToken(fields, this.token()).map(([k, v]) => [k, String(v)]));
    this.sent.push({ path, fields: f });
    if (this.hang.has(path)) return new Promise(() => undefined);
    // the mark takes longer than a fetch: a job that does not wait for it would read the old is_print
    await new Promise((r) => setTimeout(r, path.endsWith("changgeOrderPrint") ? 5 : 1));
    if (this.failNext.delete(path)) return undefined;
    if (this.expired.has(f.token ?? "") || this.expireNext.delete(path)) return { status: -1, msg: "请重新登录" };
    if (this.refuse.has(path)) return { status: 0, msg: this.refuse.get(path) };
    const store = this.store.get(f.uuid ?? "");
    const mall = this.mall.get(f.uuid ?? "");
    switch (path) {
      case "Api/Android/getPrintInfo":
        return store ? { status: 1, order: { ...store.order }, order_goods: store.goods, app_info: this.appInfo } : { status: 0, msg: "订单不存在" };
      case "Mall/Android/getPrintInfo":
        return mall ? { status: 1, orderInfo: { ...mall }, app_info: this.appInfo } : { status: 0, msg: "订单不存在" };
      case "Api/Android/changgeOrderPrint":
        if (store) store.order.is_print = 1;
        return { status: 1 };
      case "Mall/Android/changgeOrderPrint":
        if (mall) mall.is_print = 1;
        return { status: 1 };
      case "Api/Android/confirmOrder":
        if (store) store.order.order_status = 1;
        return { status: 1, msg: "确认成功" };
      case "Mall/Android/confirmOrder":
        if (mall) mall.order_status = 1;
        return { status: 1, msg: "确认成功" };
      case "Api/Android/getOrderByToken":
        return {
          status: 1,
          order_list: this.page(
            [...this.store.values()].filter((o) => !o.order.order_status).map((o) => ({ ...o.order })),
            f.page,
          ),
        };
      case "Mall/Android/getOrderByToken":
        return {
          status: 1,
          order_list: this.page(
            [...this.mall.values()].filter((o) => !o.order_status).map((o) => ({ ...o })),
            f.page,
          ),
        };
    }
    return undefined;
  }

  /** One page of a list, newest (last added) first. */
  private page<T>(oldestFirst: T[], page: string | undefined): T[] {
    const at = Number(page ?? 0) * FakeService.PAGE_SIZE;
    return oldestFirst.reverse().slice(at, at + FakeService.PAGE_SIZE);
  }

  static readonly PAGE_SIZE = 10;

  paths(): string[] {
    return this.sent.map((s) => s.path);
  }

  count(path: string): number {
    return this.sent.filter((s) => s.path === path).length;
  }
}

export const storeOrder = (uuid: string, extra: Record<string, unknown> = {}) => ({
  order: {
    uuid,
    order_sn: `SN-${uuid}`,
    add_time: "2024-05-12 12:30:00",
    type: 0,
    shipping_price: 0,
    canhe_price: 2,
    total_amount: 30,
    order_amount: 30,
    mobile: "138",
    user_note: "",
    is_print: 0,
    ...extra,
  } as Record<string, unknown>,
  goods: [{ goods_name: "米饭", goods_num: 1, goods_price: 2 }],
});

export const mallOrder = (uuid: string, order_type: number | string, extra: Record<string, unknown> = {}) => ({
  uuid,
  order_sn: `M-${uuid}`,
  order_type,
  add_time: "2024-05-12 09:00:00",
  pay_status: 1,
  payment_type: 1,
  order_amount: 268,
  visit_time: "2024-05-13 14:00",
  consignee: null,
  is_print: 0,
  order_goods: [{ goods_name: "私房蛋糕", spec_key_name: "8寸", goods_num: 1, goods_price: 268 }],
  ...extra,
});

/** A sign-in renewal for tests: answers with `renews` (which may store a new token), counts its calls. */
export class FakeRenewal {
  calls = 0;
  private readonly listeners = new Set<() => void>();
  constructor(public renews: () => Promise<boolean> = async () => false) {}
  renew(): Promise<boolean> {
    this.calls++;
    return this.renews();
  }
  onSignedIn(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Test control: a sign-in succeeded (the sign-in screen's, say). */
  signedIn(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** What the print jobs need beside the service, the session, the dialogs, the log and Bluetooth, as fakes. */
export function jobExtras() {
  const records = new MemoryRecordStore<PrintRecord>();
  const attention = new FakeAttention();
  const speech = new FakeSpeech();
  const prefs = new Preferences(new MemoryStore());
  const signIn = new FakeRenewal();
  const kept = new MemoryKeptStore<KeptOrder>();
  const profile = new FakeProfile();
  const copies = profile.copy();
  const leadership = new Leadership(copies, "print-leader");
  const extras: Pick<PrintJobsDeps, "signIn" | "prefs" | "attention" | "speech" | "openRecords" | "kept" | "copies" | "leadership"> = {
    signIn,
    prefs,
    attention,
    speech,
    openRecords: () => records,
    kept,
    copies,
    leadership,
  };
  return { extras, records, attention, speech, prefs, signIn, kept, profile, copies };
}

/**
 * The print jobs over fakes: the service above, a paired printer saved as `bleId` that takes one
 * connection at a time, a store merchant signed in with token "tk", and a window that records openings.
 */
export function jobsWorld(now?: () => number) {
  const service = new FakeService();
  const bt = new FakeBluetooth();
  const printer: FakeBluetoothDevice = bt.add({ address: PRINTER, bond: "BONDED" });
  const dialogs = new FakeDialogs();
  const session = new SessionStore(new MemoryStore(), new MemoryCredentialStore());
  session.set("token", "tk");
  service.token = () => session.token;
  session.set("bleId", PRINTER);
  session.set("user_type", "1");
  session.set("username", "味佳小馆（本机）");
  const log = new MemoryLog();
  const phone = oneConnectionAtATime(bt);
  const fx = jobExtras();
  const jobs = new PrintJobs({ service, session, dialogs, log, loadBluetooth: async () => phone, now, ...fx.extras });
  let current = fx.copies;
  /** The app started again on this phone (the copy before closed, its locks let go): new print jobs over the same service, printer and storage. */
  const restart = (later = now) => {
    current.close();
    current = fx.profile.copy();
    return new PrintJobs({
      service,
      session,
      dialogs,
      log,
      loadBluetooth: async () => phone,
      now: later,
      ...fx.extras,
      copies: current,
      leadership: new Leadership(current, "print-leader"),
    });
  };
  /** Another copy of the app open on the same profile (a second tab), with dialogs and attention of its own. */
  const another = () => {
    const copies: FakeCopies = fx.profile.copy();
    const own = { dialogs: new FakeDialogs(), attention: new FakeAttention(), speech: new FakeSpeech(), copies };
    const jobs = new PrintJobs({
      service,
      session,
      log,
      loadBluetooth: async () => phone,
      now,
      ...fx.extras,
      ...own,
      leadership: new Leadership(copies, "print-leader"),
    });
    return { jobs, ...own };
  };
  const opened: string[] = [];
  const host = { open: async (page: string) => void opened.push(page) } as PrinterOpener;
  /** The bytes of every ticket (each write) that got any through. */
  const texts = () => phone.tickets.filter((t) => t.address === PRINTER && t.bytes.length > 0).map((t) => [...t.bytes]);
  return { service, bt, printer, dialogs, session, log, jobs, restart, another, opened, host, texts, ...fx };
}

export const gbk = (text: string | undefined) => [...encodeGbk(text ?? "")];
