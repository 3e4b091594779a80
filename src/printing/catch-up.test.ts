import { beforeEach, describe, expect, it } from "vitest";
import { serviceTimeOf } from "./catch-up";
import { jobsWorld, mallOrder, storeOrder } from "./jobs.fixture";

describe("service times", () => {
  it.each([
    ["2024-05-12 18:30:05", Date.UTC(2024, 4, 12, 10, 30, 5)],
    ["2024-05-12 18:30", Date.UTC(2024, 4, 12, 10, 30)],
    ["2024-01-01 03:00:00", Date.UTC(2023, 11, 31, 19)],
    ["0000-00-00 00:00:00", undefined],
    ["2024-13-01 00:00:00", undefined],
    ["18:30:05", undefined],
    [null, undefined],
  ])("%j is read as China time: %j", (value, ms) => {
    expect(serviceTimeOf(value)).toBe(ms);
  });
});

// 18:30 in China
const NOW = Date.UTC(2024, 4, 12, 10, 30);
let w: ReturnType<typeof jobsWorld>;
const printedSns = () => w.texts().map((t) => /订单号：(\S+)/.exec(new TextDecoder("gbk").decode(Uint8Array.from(t)))?.[1]);

beforeEach(() => {
  w = jobsWorld(() => NOW);
});

describe("catch-up", () => {
  it("prints the unconfirmed orders of the window that are not marked, in order of placing, once each", async () => {
    const at = (time: string, extra: Record<string, unknown> = {}) => storeOrder("", { add_time: `2024-05-12 ${time}`, ...extra });
    for (const [uuid, o] of [
      ["old", at("17:50:00")],
      ["late", at("18:28:00")],
      ["done", at("18:25:00", { is_print: 1 })],
      ["early", at("18:20:00")],
      ["confirmed", at("18:10:00", { order_status: 1 })],
    ] as const) {
      w.service.store.set(uuid, { ...o, order: { ...o.order, uuid, order_sn: `SN-${uuid}` } });
    }
    await w.jobs.catchUp(w.host);
    expect(printedSns()).toEqual(["SN-early", "SN-late"]);
    // two of the same second, listed newest first as the service does: the one placed first prints first
    w.service.store.set("first", storeOrder("first", { add_time: "2024-05-12 18:29:10" }));
    w.service.store.set("second", storeOrder("second", { add_time: "2024-05-12 18:29:10" }));
    await w.jobs.catchUp(w.host);
    expect(printedSns().slice(2)).toEqual(["SN-first", "SN-second"]);
    expect(w.printer.connections).toHaveLength(4);
    // a push of an order meanwhile: the order's queue and its is_print keep it to one ticket
    w.service.store.set("new", storeOrder("new", { add_time: "2024-05-12 18:29:30" }));
    await Promise.all([w.jobs.printOrder("new", w.host), w.jobs.catchUp(w.host)]);
    w.prefs.set("catchUpMinutes", 60);
    await w.jobs.catchUp(w.host);
    expect(printedSns().slice(4)).toEqual(["SN-new", "SN-old"]);
  });

  it.each([
    { userType: "1", isFind: "0", lists: ["Api/Android/getOrderByToken"] },
    { userType: "1", isFind: "1", lists: ["Api/Android/getOrderByToken", "Mall/Android/getOrderByToken"] },
    { userType: "2", isFind: "0", lists: ["Mall/Android/getOrderByToken"] },
    { userType: "3", isFind: "1", lists: ["Mall/Android/getOrderByToken"] },
    { userType: "", isFind: "", lists: [] },
  ])("reads the first unconfirmed page of $lists for user_type $userType, is_find $isFind", async ({ userType, isFind, lists }) => {
    w.session.set("user_type", userType);
    w.session.set("is_find", isFind);
    w.service.mall.set("m1", mallOrder("m1", 1, { add_time: "2024-05-12 18:29:00" }));
    await w.jobs.catchUp(w.host);
    expect(w.service.sent.filter((s) => s.path.endsWith("getOrderByToken"))).toEqual(
      lists.map((path) => ({ path, fields: { token: "tk", page: "0", type: "1", ...(path.startsWith("Mall") ? { version: "113" } : {}) } })),
    );
    expect(w.texts()).toHaveLength(lists.some((l) => l.startsWith("Mall")) ? 1 : 0);
  });

  it("runs one more after the one under way however often it is asked meanwhile", async () => {
    w.service.store.set("u1", storeOrder("u1", { add_time: "2024-05-12 18:29:00" }));
    await Promise.all([w.jobs.catchUp(w.host), w.jobs.catchUp(w.host), w.jobs.catchUp(w.host)]);
    expect(w.service.count("Api/Android/getOrderByToken")).toBe(2);
    expect(w.texts()).toHaveLength(1);
  });
});

describe("print log", () => {
  it("keeps every job's outcome, newest first, with its source, printer, times, bytes and reason", async () => {
    w.service.store.set("u1", storeOrder("u1"));
    await w.jobs.printOrder("u1", w.host, { pushedAt: NOW - 50 });
    await w.jobs.storeListReprint("u1", w.host);
    w.printer.connectFails = true;
    w.service.store.set("u3", storeOrder("u3"));
    await w.jobs.printOrder("u3", w.host);
    await w.jobs.printOrder("gone", w.host);
    const [gone, failed, reprint, pushed] = await w.jobs.records();
    expect(gone).toMatchObject({ uuid: "gone", orderSn: "", result: "skipped", reason: "服务未给出订单：订单不存在" });
    expect(failed).toMatchObject({ uuid: "u3", orderSn: "SN-u3", source: "push", bytes: 0, result: "failed", reason: "连接打印机失败" });
    expect(reprint).toMatchObject({ uuid: "u1", source: "reprint", result: "printed", reason: "已打印" });
    expect(pushed).toEqual({
      at: NOW,
      uuid: "u1",
      orderSn: "SN-u1",
      kind: "store",
      source: "push",
      printer: "00:11:22:33:44:55",
      pushedAt: NOW - 50,
      startedAt: NOW,
      endedAt: NOW,
      bytes: w.texts()[0]!.length,
      result: "printed",
      reason: "已打印并标记",
    });
  });

  it("costs no ticket when the phone cannot keep it", async () => {
    w.records.fail = true;
    w.service.store.set("u1", storeOrder("u1"));
    await w.jobs.printOrder("u1", w.host);
    expect(w.texts()).toHaveLength(1);
    expect(await w.jobs.records()).toEqual([]);
    expect(w.log.lines.filter((l) => l.startsWith("print log")).map((l) => l.slice(0, 20))).toEqual(["print log not writte", "print log not read {"]);
  });
});
