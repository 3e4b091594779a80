/*
 * Exercises the print jobs' handling of orders that did not print, from the first failure through
 * retries, alarm, restart, sign-out and an expired sign-in. Each test gets a fresh world from the
 * fixture, with printer, service, session and kept storage that it can break and mend. A typical
 * test starts a job without awaiting it, moves the fake clock with `pass`, then compares the
 * unprinted list with the tickets the printer received and the requests the service counted. Those
 * counts carry the main rule: a ticket that came out whole is not printed twice, while its mark
 * may be sent again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gbk, jobsWorld, PRINTER, storeOrder } from "./jobs.fixture";
import { ALARM_REPEAT_MS } from "./alarm";
import { KeptOrders } from "./kept-orders";
import { REASONS } from "./print-job";
import { printInfo } from "./tickets";
import { RETRY_DELAYS_MS } from "./unprinted";

let w: ReturnType<typeof jobsWorld>;

// The fake clock goes in before the world is built, so timers the world or its jobs create run on
// it and move only through `pass`.
beforeEach(() => {
  vi.useFakeTimers();
  w = jobsWorld();
  w.service.store.set("u1", storeOrder("u1"));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the jobs, their requests and their retries run for `ms` of fake time. */
const pass = (ms = 50) => vi.advanceTimersByTimeAsync(ms);
/**
 * The text of one complete ticket for u1. Tests compare lengths with it to tell whole tickets from
 * ones cut off by a dropped link.
 */
const whole = () => gbk(printInfo({ source: "pushed store order", ...storeOrder("u1"), header: "味佳小馆" }));
/**
 * Keeps only the fields the merchant sees or acts on, so these comparisons do not depend on
 * `failures`, `markOnly` or `pushedAt`.
 */
const unprinted = () => w.jobs.unprinted.map((o) => ({ key: o.key, orderSn: o.orderSn, reason: o.reason, remedy: o.remedy }));

describe("an order whose job failed", () => {
  // Each row breaks one stage of a print job with `set` and repairs it with `mend`. Rows that give
  // no `remedy` expect it undefined, as retrying alone can cure them. The `failNext` rows have
  // nothing to mend, because that failure is used up by one request.
  it.each([
    {
      cause: "no printer saved",
      reason: REASONS.noPrinter,
      remedy: "printer",
      set: () => w.session.set("bleId", ""),
      mend: () => w.session.set("bleId", PRINTER),
    },
    { cause: "the link failed", reason: REASONS.linkFailed, set: () => (w.printer.connectFails = true), mend: () => (w.printer.connectFails = false) },
    {
      cause: "the printer dropped mid-ticket",
      reason: REASONS.writeFailed,
      // The link goes after 20 bytes, so a fragment reaches the printer and the retry has to start
      // the ticket over.
      set: () => (w.printer.dropAfterBytes = 20),
      mend: () => (w.printer.dropAfterBytes = undefined),
    },
    { cause: "the data failed or came late", reason: REASONS.dataFailed, set: () => w.service.failNext.add("Api/Android/getPrintInfo"), mend: () => undefined },
    { cause: "the mark failed", reason: REASONS.markFailed, set: () => w.service.failNext.add("Api/Android/changgeOrderPrint"), mend: () => undefined },
  ])("is listed when $cause, with an alarm, and a retry 5 s later prints one whole ticket and clears it", async ({ reason, remedy, set, mend }) => {
    set();
    const job = w.jobs.printOrder("u1", w.host);
    await pass();
    await job;
    // The order number is learnt from the print data, so an order whose data never came is listed
    // without one.
    expect(unprinted()).toEqual([{ key: "store:u1", orderSn: reason === REASONS.dataFailed ? undefined : "SN-u1", reason, remedy }]);
    expect(w.attention.played).toEqual(["alarm"]);
    mend();
    // The first entry of the delays, 5 s, is due within this step because the 50 ms already passed
    // count towards it.
    await pass(RETRY_DELAYS_MS[0]!);
    expect(unprinted()).toEqual([]);
    // a ticket cut off is printed again from its first line; a ticket that came out is not printed again
    const tickets = w.texts().filter((t) => t.length === whole().length);
    expect(tickets).toEqual([whole()]);
    // When the mark itself failed it is sent twice, once by the job and once by the mark-only
    // retry. In the other rows the job broke before the mark, so the successful retry sends the
    // only one.
    expect(w.service.count("Api/Android/changgeOrderPrint")).toBe(reason === REASONS.markFailed ? 2 : 1);
    // Still one alarm: it sounds when an order enters the list, and a retry that clears the order
    // adds none.
    expect(w.attention.played).toEqual(["alarm"]);
  });

  it("is retried after 5 s, 15 s, 60 s, then every 5 minutes while it fails", async () => {
    w.printer.connectFails = true;
    void w.jobs.printOrder("u1", w.host);
    // Counts link attempts by their log lines, as each failing attempt leaves one.
    const attempts = () => w.log.lines.filter((l) => l.startsWith("printer link failed")).length;
    const seen: number[] = [];
    // The steps land just before or after each due time. The clock reads 50, 4950, 5050, 20050,
    // 80050, 379050, 380050 and 680050 ms, while retries fall due at about 5000, 20000, 80000,
    // 380000 and 680000 ms. The 299 s step therefore adds no attempt and the 1 s step after it
    // adds one.
    for (const wait of [50, 4900, 100, 15_000, 60_000, 299_000, 1000, 300_000]) {
      await pass(wait);
      seen.push(attempts());
    }
    expect(seen).toEqual([1, 1, 2, 3, 4, 4, 5, 6]);
  });

  it("leaves the list at once when another job of the order marks it, and no retry follows", async () => {
    w.service.failNext.add("Api/Android/getPrintInfo");
    void w.jobs.printOrder("u1", w.host);
    await pass();
    expect(w.jobs.unprinted).toHaveLength(1);
    // A different entry point for the same order. Its success settles the shared key `store:u1`,
    // which also cancels the retry timer set by the first job.
    void w.jobs.printOrderOnStoreList("u1", w.host);
    await pass();
    expect(w.jobs.unprinted).toEqual([]);
    await pass(RETRY_DELAYS_MS[0]!);
    // One failed request and one from the second job. A third would mean the cancelled retry had
    // still fired after 5 s.
    expect(w.service.count("Api/Android/getPrintInfo")).toBe(2);
    expect(w.texts()).toHaveLength(1);
  });

  it("is retried at once when the saved printer answers a link check, or on the merchant's tap", async () => {
    w.printer.connectFails = true;
    void w.jobs.printOrder("u1", w.host);
    await pass();
    w.printer.connectFails = false;
    // No retry is asked for here: the successful answer to the link check alone sets the waiting
    // order going, long before its 5 s are up.
    void w.jobs.checkLink(PRINTER);
    await pass();
    expect([w.jobs.unprinted.length, w.texts().length]).toEqual([0, 1]);
    w.printer.connectFails = true;
    w.service.store.set("u2", storeOrder("u2"));
    void w.jobs.printOrder("u2", w.host);
    await pass();
    w.printer.connectFails = false;
    w.jobs.retry("store:u2");
    // The second tap finds the retry running, so it only asks for another one should this one
    // fail. As it succeeds, nothing more is printed.
    w.jobs.retry("store:u2");
    await pass();
    // Four data requests are two per order: the failed job and the one retry. A double tap that
    // started two retries would make five.
    expect([w.jobs.unprinted.length, w.texts().length, w.service.count("Api/Android/getPrintInfo")]).toEqual([0, 2, 4]);
  });

  it("is retried again at once when asked while its retry runs and fails, not after the back-off", async () => {
    w.printer.connectFails = true;
    w.printer.connectDelayMs = 20;
    void w.jobs.printOrder("u1", w.host);
    // the retry's link is being made when the merchant asks
    await pass(RETRY_DELAYS_MS[0]! + 30);
    // With links taking 20 ms, the first failure comes at about 20 ms and the retry runs from
    // about 5020 to 5040 ms. This call, at 5030 ms, falls inside it and can only be remembered for
    // later.
    w.jobs.retry();
    await pass(20);
    w.printer.connectFails = false;
    // The remembered request makes the next wait 0. Without it the second failure would wait 15 s,
    // and the order would still be listed after these 100 ms.
    await pass(100);
    expect([w.jobs.unprinted.length, w.texts().length]).toEqual([0, 1]);
  });

  it("is forgotten at sign-out, and a job under way then lists nothing", async () => {
    w.printer.connectFails = true;
    void w.jobs.printOrder("u1", w.host);
    await pass();
    w.service.store.set("u2", storeOrder("u2"));
    void w.jobs.printOrder("u2", w.host);
    // Signing out while the u2 job is still making its link: its failure arrives afterwards and
    // must not bring the list back.
    w.jobs.stopListening();
    await pass(RETRY_DELAYS_MS[0]! + 100);
    expect(w.jobs.unprinted).toEqual([]);
    // One attempt for each order's own job. A third line would mean that u1's 5 s retry outlived
    // the sign-out.
    expect(w.log.lines.filter((l) => l.startsWith("printer link failed"))).toHaveLength(2);
  });
});

describe("the alarm", () => {
  it("sounds again while an order is unprinted until silenced, and again once another order fails to print", async () => {
    w.printer.connectFails = true;
    void w.jobs.printOrder("u1", w.host);
    await pass();
    await pass(ALARM_REPEAT_MS);
    expect(w.attention.played).toEqual(["alarm", "alarm"]);
    w.jobs.silence();
    // u1 goes on failing its retries during this time, yet neither they nor the repeat timer
    // sound, since silence holds for orders already listed.
    await pass(ALARM_REPEAT_MS * 2);
    expect([w.attention.played.length, w.jobs.silenced]).toEqual([2, true]);
    w.service.store.set("u2", storeOrder("u2"));
    void w.jobs.printOrder("u2", w.host);
    await pass();
    // An order new to the list lifts the silence, so the merchant hears of it even after muting
    // the earlier one.
    expect([w.attention.played.length, w.jobs.silenced]).toEqual([3, false]);
    await pass(ALARM_REPEAT_MS);
    expect(w.attention.played.length).toBe(4);
    w.printer.connectFails = false;
    // Without a key, both u1 and u2 are retried. Once the list is empty the repeating alarm must
    // stop, so the count stays at 4.
    w.jobs.retry();
    await pass();
    await pass(ALARM_REPEAT_MS * 2);
    expect([w.jobs.unprinted, w.attention.played.length]).toEqual([[], 4]);
  });
});

describe("across a restart", () => {
  it("only marks an order whose ticket came out before the page closed, also when a catch-up or a push meets it", async () => {
    // The mark request gets no answer, which leaves the job between ticket and mark, as when the
    // page closes at that moment.
    w.service.hang.add("Api/Android/changgeOrderPrint");
    void w.jobs.printOrder("u1", w.host);
    await pass();
    expect(w.texts()).toEqual([whole()]);
    w.service.hang.clear();
    const jobs = w.restart();
    // Catch-up and push race for the same order. `pass` sits in the same `Promise.all` because the
    // jobs need the fake clock to move while they are awaited.
    await Promise.all([jobs.catchUp(w.host), jobs.printOrder("u1", w.host), pass(100)]);
    expect(w.texts()).toEqual([whole()]);
    // The hung request from before the restart plus a single one after it, so the two racing paths
    // shared one mark.
    expect(w.service.count("Api/Android/changgeOrderPrint")).toBe(2);
    expect(w.service.store.get("u1")!.order.is_print).toBe(1);
    expect(jobs.unprinted).toEqual([]);
    expect(w.kept.values.size).toBe(0);
  });

  it("lists an unprinted order again at once, older than the catch-up window too, and prints it once the printer is back", async () => {
    w.printer.dropAfterBytes = 20;
    void w.jobs.printOrder("u1", w.host);
    await pass();
    // The restarted jobs get a clock one day ahead, so the order can come back only from what was
    // kept, not from a catch-up of recent orders.
    const jobs = w.restart(() => Date.now() + 24 * 3600_000);
    await pass(0);
    expect(jobs.unprinted.map((o) => [o.key, o.orderSn, o.reason])).toEqual([["store:u1", "SN-u1", REASONS.writeFailed]]);
    // The second alarm is the restarted list's own: it began empty, so the kept order counts as
    // new to it.
    expect(w.attention.played).toEqual(["alarm", "alarm"]);
    w.printer.dropAfterBytes = undefined;
    jobs.retry();
    await pass(100);
    expect(jobs.unprinted).toEqual([]);
    expect(w.texts().filter((t) => t.length === whole().length)).toEqual([whole()]);
  });

  it("keeps across a sign-out a ticket out without its mark, for that login only: signed in again, the order is marked, not printed again", async () => {
    w.session.set("loginusername", "demo-store");
    w.service.refuse.set("Api/Android/changgeOrderPrint", "服务繁忙");
    void w.jobs.printOrder("u1", w.host);
    await pass();
    expect([w.texts().length, unprinted().map((o) => o.reason)]).toEqual([1, [REASONS.markFailed]]);
    w.jobs.stopListening();
    await pass();
    // What survives the sign-out is the knowledge that the ticket is out, tied to the login that
    // printed it.
    expect([...w.kept.values.values()].map((o) => [o.key, o.markOnly, o.merchant])).toEqual([["store:u1", true, "demo-store"]]);
    // another login on this phone does not take it up
    expect(await new KeptOrders(w.kept, w.log, () => "demo-shop").loaded).toEqual([]);
    w.service.refuse.clear();
    w.jobs.listen(w.host);
    await pass(100);
    await w.jobs.whenIdle();
    // Still one ticket: after the new sign-in only the mark was sent, and the kept record went
    // once the mark succeeded.
    expect([w.texts().length, w.service.store.get("u1")!.order.is_print, w.jobs.unprinted, w.kept.values.size]).toEqual([1, 1, [], 0]);
  });

  // The counterpart of the case above: here no ticket came out, so there is no double print to
  // prevent and the record goes with the sign-out.
  it("keeps nothing after sign-out", async () => {
    w.printer.connectFails = true;
    void w.jobs.printOrder("u1", w.host);
    await pass();
    expect(w.kept.values.size).toBe(1);
    w.jobs.stopListening();
    await pass();
    expect(w.kept.values.size).toBe(0);
    const jobs = w.restart();
    await pass(0);
    expect(jobs.unprinted).toEqual([]);
  });
});

describe("idle", () => {
  it("is idle only once no job runs or waits and no order is unprinted", async () => {
    w.printer.connectFails = true;
    const idle = [w.jobs.idle];
    void w.jobs.printOrder("u1", w.host);
    // Records `idle` at the moment `whenIdle` resolves. Were it to resolve when the first job
    // fails, a false would be recorded and the last entry would not be true.
    const settled = w.jobs.whenIdle().then(() => idle.push(w.jobs.idle));
    idle.push(w.jobs.idle);
    await pass();
    idle.push(w.jobs.idle);
    w.printer.connectFails = false;
    await pass(RETRY_DELAYS_MS[0]!);
    await settled;
    expect(idle).toEqual([true, false, false, true]);
  });
});

describe("a sign-in that expired", () => {
  it.each([
    ["print data", "Api/Android/getPrintInfo"],
    ["mark", "Api/Android/changgeOrderPrint"],
  ])("is renewed once on a -1 to the %s, and the request goes again with the new token", async (_case, path) => {
    w.service.expireNext.add(path);
    // The comma expression stores the new token and then yields true, the sign that the renewal
    // worked.
    w.signIn.renews = async () => (w.session.set("token", "tk2"), true);
    const job = w.jobs.printOrder("u1", w.host);
    await pass();
    await job;
    expect(w.signIn.calls).toBe(1);
    expect(w.service.sent.filter((s) => s.path === path).map((s) => s.fields.token)).toEqual(["tk", "tk2"]);
    // One ticket in both rows: renewing during the mark repeats that request, not the printing.
    expect([w.texts().length, w.jobs.unprinted.length]).toEqual([1, 0]);
  });

  it("says so in the list when the renewal fails, offers the sign-in, and prints once a sign-in succeeds", async () => {
    w.service.expired.add("tk");
    void w.jobs.printOrder("u1", w.host);
    await pass();
    expect(unprinted()).toEqual([{ key: "store:u1", orderSn: undefined, reason: "登录已过期，新订单无法打印", remedy: "login" }]);
    expect(w.texts()).toEqual([]);
    w.session.set("token", "tk3");
    // A completed sign-in retries the waiting order at once; the 50 ms that follow are far short
    // of its 5 s back-off.
    w.signIn.signedIn();
    await pass();
    expect([w.texts().length, w.jobs.unprinted.length]).toEqual([1, 0]);
  });
});
