/*
 * Checks how the catch-up reads the service's times, which unprinted orders it picks and in what
 * order they print, and what the print log keeps of each job. The clock stands still at `NOW`, so
 * the window, which the tests show to be 30 minutes unless `catchUpMinutes` is set, has exact
 * edges. Orders are put into the faked service, a catch-up or push is run, and the result is read
 * from the ticket bytes and the requests sent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { serviceTimeOf } from "./catch-up";
import { jobsWorld, mallOrder, storeOrder } from "./jobs.fixture";

describe("service times", () => {
  // China is eight hours ahead, so 18:30:05 there is 10:30:05 UTC, and 03:00 on 1 January falls on
  // 31 December of the year before. Months 00 and 13 need the explicit range check, since
  // `Date.UTC` would roll them over into another year instead of refusing them. Its months count
  // from 0, so 4 is May.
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
/**
 * The reverse of `serviceTimeOf`: moves the moment eight hours on, then writes it as if it were
 * UTC and cuts it after the seconds. `NOW` gives "2024-05-12 18:30:00".
 */
const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace("T", " ");
let w: ReturnType<typeof jobsWorld>;
/**
 * Takes the order numbers from the tickets themselves, in the order they were printed: the bytes
 * are decoded as GBK and the text after the label is read up to the next space.
 */
const printedSns = () => w.texts().map((t) => /订单号：(\S+)/.exec(new TextDecoder("gbk").decode(Uint8Array.from(t)))?.[1]);

beforeEach(() => {
  w = jobsWorld(() => NOW);
});

describe("catch-up", () => {
  it("prints the unconfirmed orders of the window that are not marked, in order of placing, once each", async () => {
    const at = (time: string, extra: Record<string, unknown> = {}) => storeOrder("", { add_time: `2024-05-12 ${time}`, ...extra });
    // The window opens at 18:00, so `old` falls outside it; `done` is marked already and
    // `confirmed` is not on the unconfirmed list. `late` is stored before `early`, so the expected
    // order has to come from the times and not from the storing.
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
    // a slow service does not starve the catch-up: its reads wait as long as a write, where a push's first read has 1 s
    const reads = w.service.sent.filter((s) => s.path !== "Api/Android/changgeOrderPrint");
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((s) => s.patient)).toBe(true);
    // two of the same second, listed newest first as the service does: the one placed first prints first
    w.service.store.set("first", storeOrder("first", { add_time: "2024-05-12 18:29:10" }));
    w.service.store.set("second", storeOrder("second", { add_time: "2024-05-12 18:29:10" }));
    await w.jobs.catchUp(w.host);
    expect(printedSns().slice(2)).toEqual(["SN-first", "SN-second"]);
    // each catch-up's tickets go out over one link
    expect(w.printer.connections).toHaveLength(2);
    // a push of an order meanwhile: the order's queue and its is_print keep it to one ticket
    w.service.store.set("new", storeOrder("new", { add_time: "2024-05-12 18:29:30" }));
    await Promise.all([w.jobs.printOrder("new", w.host), w.jobs.catchUp(w.host)]);
    // The window now opens at 17:30 and takes in `old` from 17:50. The orders printed before are
    // marked by now, so only this one is added.
    w.prefs.set("catchUpMinutes", 60);
    await w.jobs.catchUp(w.host);
    expect(printedSns().slice(4)).toEqual(["SN-new", "SN-old"]);
  });

  // `is_find` adds the mall list for `user_type` 1 alone; type 3 with it set still reads only the
  // mall list, and an empty type reads none.
  it.each([
    { userType: "1", isFind: "0", lists: ["Api/Android/getOrderByToken"] },
    { userType: "1", isFind: "1", lists: ["Api/Android/getOrderByToken", "Mall/Android/getOrderByToken"] },
    { userType: "2", isFind: "0", lists: ["Mall/Android/getOrderByToken"] },
    { userType: "3", isFind: "1", lists: ["Mall/Android/getOrderByToken"] },
    { userType: "", isFind: "", lists: [] },
  ])("reads the unconfirmed pages of $lists for user_type $userType, is_find $isFind", async ({ userType, isFind, lists }) => {
    w.session.set("user_type", userType);
    w.session.set("is_find", isFind);
    w.service.mall.set("m1", mallOrder("m1", 1, { add_time: "2024-05-12 18:29:00" }));
    await w.jobs.catchUp(w.host);
    // the mall list's first page holds only an order of the window, so its second is read too (and is empty)
    const pages = (path: string) => (path.startsWith("Mall") ? ["0", "1"] : ["0"]);
    expect(w.service.sent.filter((s) => s.path.endsWith("getOrderByToken"))).toEqual(
      lists.flatMap((path) =>
        pages(path).map((page) => ({ path, fields: { token: "tk", page, type: "1", ...(path.startsWith("Mall") ? { version: "113" } : {}) }, patient: true })),
      ),
    );
    expect(w.texts()).toHaveLength(lists.some((l) => l.startsWith("Mall")) ? 1 : 0);
  });

  it("pages through a rush until an order before the window, printing every order of it once, oldest first", async () => {
    // 28 orders 90 s apart up to now: the 21 of the last 30 minutes span three pages of 10, the third reaching past the window
    const uuids = Array.from({ length: 28 }, (_, i) => `r${String(i).padStart(2, "0")}`);
    // Order i is placed (27 - i) × 90 s before `NOW`. `r07` is 20 × 90 = 1800 s old, exactly on
    // the window's edge, and still counts; `r06` is 90 s too old. The newest ten fill page 0,
    // `r17` to `r08` page 1, and page 2 holds `r06`, which ends the reading.
    uuids.forEach((uuid, i) => w.service.store.set(uuid, storeOrder(uuid, { add_time: chinaTime(NOW - (27 - i) * 90_000) })));
    await w.jobs.catchUp(w.host);
    expect(printedSns()).toEqual(uuids.slice(7).map((u) => `SN-${u}`));
    expect(w.service.sent.filter((s) => s.path === "Api/Android/getOrderByToken").map((s) => s.fields.page)).toEqual(["0", "1", "2"]);
    // one link for the whole rush, closed once the last ticket is out
    expect(w.printer.connections).toMatchObject([{ closed: true, dropped: false }]);
    await w.jobs.catchUp(w.host);
    // All 21 are marked after the first run, so the second adds no ticket.
    expect(w.texts()).toHaveLength(21);
  });

  it("with 自动接单, reads the lists again after printing, so an order that moved up past a page's end while they were read still prints", async () => {
    w.prefs.set("autoAccept", true);
    const uuids = Array.from({ length: 12 }, (_, i) => `c${String(i).padStart(2, "0")}`);
    // Newest first, page 0 holds `c11` to `c02` and page 1 `c01` and `c00`.
    uuids.forEach((uuid, i) => w.service.store.set(uuid, storeOrder(uuid, { add_time: chinaTime(NOW - (12 - i) * 60_000) })));
    // confirmed on another phone between the first page and the second: c01 moves up to the first page, read already
    w.service.beforeAnswer = (path, f) => {
      // `c05` leaves the list just before page 1 is answered, so that page holds only `c00` and
      // the first reading misses `c01`. `c05` itself was read on page 0 and still prints.
      if (path === "Api/Android/getOrderByToken" && f.page === "1") w.service.store.get("c05")!.order.order_status = 1;
    };
    await w.jobs.catchUp(w.host);
    await w.jobs.whenIdle();
    // Sorted because `c01` is found only by the second reading and so prints out of its turn.
    expect(printedSns().sort()).toEqual(uuids.map((u) => `SN-${u}`));
  });

  it("prints orders of the same second in their order of placing across a page's end", async () => {
    const uuids = Array.from({ length: 12 }, (_, i) => `s${String(i).padStart(2, "0")}`);
    // With equal times the sort has nothing to go by and, being stable, keeps the order it is
    // given. That order comes from reversing both the entries of each page and the pages: `s01`
    // and `s00` of page 1 come out as `s00`, `s01`, ahead of `s02` to `s11`.
    for (const uuid of uuids) w.service.store.set(uuid, storeOrder(uuid, { add_time: "2024-05-12 18:29:00" }));
    await w.jobs.catchUp(w.host);
    expect(printedSns()).toEqual(uuids.map((u) => `SN-${u}`));
  });

  it("reads at most 20 pages", async () => {
    w.prefs.set("catchUpMinutes", 24 * 60);
    // All 215 orders lie inside the day-long window and fill 22 pages, so neither an older order
    // nor an empty page ends the reading. The limit does, after 20 pages of 10, and 15 orders are
    // left without a ticket.
    for (let i = 0; i < 215; i++) w.service.store.set(`o${i}`, storeOrder(`o${i}`, { add_time: "2024-05-12 18:00:00" }));
    await w.jobs.catchUp(w.host);
    expect(w.service.count("Api/Android/getOrderByToken")).toBe(20);
    expect(w.texts()).toHaveLength(200);
  });

  it("runs one more after the one under way however often it is asked meanwhile", async () => {
    w.service.store.set("u1", storeOrder("u1", { add_time: "2024-05-12 18:29:00" }));
    // The first call runs; the other two both ask for the same one more run and share its promise.
    // Page 0 is therefore read twice, and the second reading finds the order marked.
    await Promise.all([w.jobs.catchUp(w.host), w.jobs.catchUp(w.host), w.jobs.catchUp(w.host)]);
    expect(w.service.sent.filter((s) => s.path === "Api/Android/getOrderByToken" && s.fields.page === "0")).toHaveLength(2);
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
    // Newest first, so the names stand in the reverse order of the four jobs above.
    const [gone, failed, reprint, pushed] = await w.jobs.records();
    // The service gave no order, so there is no number to log and the job counts as skipped, not
    // failed.
    expect(gone).toMatchObject({ uuid: "gone", orderSn: "", result: "skipped", reason: "服务未给出订单：订单不存在" });
    expect(failed).toMatchObject({ uuid: "u3", orderSn: "SN-u3", source: "push", bytes: 0, result: "failed", reason: "连接打印机失败" });
    expect(reprint).toMatchObject({ uuid: "u1", source: "reprint", result: "printed", reason: "已打印" });
    // Compared whole, so a field added or lost fails here. The three times of the job are equal
    // because the clock does not move, and `bytes` must match the length of the first ticket.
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
    // The ticket comes out although its log entry could not be written.
    expect(w.texts()).toHaveLength(1);
    expect(await w.jobs.records()).toEqual([]);
    // Cut to 20 characters to leave the error's details out of the comparison. The first line
    // comes from the job's write and the second from the `records()` call above, which answers an
    // unreadable log with an empty list instead of rejecting.
    expect(w.log.lines.filter((l) => l.startsWith("print log")).map((l) => l.slice(0, 20))).toEqual(["print log not writte", "print log not read {"]);
  });
});
