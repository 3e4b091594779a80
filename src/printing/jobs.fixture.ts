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
import type { PrintRecord } from "../kernel/services";
import { SessionStore } from "../kernel/session-store";
import { encodeGbk } from "./gbk";
import { PrintJobs, type PrinterOpener, type PrintJobsDeps } from "./jobs";
import type { KeptOrder } from "./kept-orders";
import { oneConnectionAtATime } from "./one-connection.fake";
import { FakeRenewal, FakeService } from "./print-service.fake";

export const PRINTER = "00:11:22:33:44:55";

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
