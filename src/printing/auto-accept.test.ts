/*
 * Drives the print jobs of a faked world through pushes, catch-ups, a restart and a second copy of
 * the app, and counts the confirm requests that reach the service. `beforeEach` rebuilds `w` with
 * `autoAccept` on, so no test sees another's orders or kept entries. The checks compare the
 * requests sent, the service's `order_status`, the `unaccepted` list and the entry kept under
 * `acceptKey`. A print call does not wait for the confirm it leads to, so the tests wait with
 * `whenIdle` or `settle` before they look.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ACCEPT_REASONS, acceptKey } from "./auto-accept";
import { jobsWorld, mallOrder, storeOrder } from "./jobs.fixture";

const STORE_CONFIRM = "Api/Android/confirmOrder";
const MALL_CONFIRM = "Mall/Android/confirmOrder";
/**
 * A real pause of 30 ms, for what a test cannot await: a confirm that hangs, news passing between
 * copies, or time for an unwanted request to show itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

let w: ReturnType<typeof jobsWorld>;
beforeEach(() => {
  w = jobsWorld();
  w.prefs.set("autoAccept", true);
});

describe("自动接单", () => {
  it.each([
    ["store", STORE_CONFIRM],
    ["mall", MALL_CONFIRM],
  ] as const)("confirms a pushed %s order once its ticket is out and marked, with the order lists' fields", async (kind, path) => {
    w.session.set("user_type", kind === "mall" ? "2" : "1");
    if (kind === "mall") w.service.mall.set("u1", mallOrder("u1", 1));
    else w.service.store.set("u1", storeOrder("u1"));
    await (kind === "mall" ? w.jobs.printMallOrder("u1", w.host) : w.jobs.printOrder("u1", w.host));
    await w.jobs.whenIdle();
    const paths = w.service.paths();
    // Filtered rather than searched, so that a second confirm fails the test as surely as a
    // missing one.
    expect(paths.filter((p) => p === path)).toHaveLength(1);
    // after the mark, never before
    expect(paths.indexOf(path)).toBeGreaterThan(paths.findIndex((p) => p.endsWith("changgeOrderPrint")));
    expect(w.service.sent.find((s) => s.path === path)?.fields).toEqual({ token: "tk", uuid: "u1" });
    expect(kind === "mall" ? w.service.mall.get("u1")?.order_status : w.service.store.get("u1")?.order.order_status).toBe(1);
    // The confirm has a log entry of its own, apart from the ticket's, hence the search among the
    // records rather than a look at one position.
    expect((await w.jobs.records()).map((r) => [r.source, r.result])).toContainEqual(["auto-accept", "accepted"]);
    // `send` deletes its entry only after an answer of status 1, so an empty store also shows that
    // the acceptance was seen through to its end.
    expect(w.kept.values.size).toBe(0);
  });

  it("confirms nothing while switched off, nor an order printed before, nor one whose ticket did not come out", async () => {
    w.service.store.set("off", storeOrder("off"));
    w.service.store.set("before", storeOrder("before", { is_print: 1 }));
    w.service.store.set("cut", storeOrder("cut"));
    w.prefs.set("autoAccept", false);
    await w.jobs.printOrder("off", w.host);
    w.prefs.set("autoAccept", true);
    await w.jobs.printOrder("before", w.host);
    // The link breaks after 10 bytes, so the ticket is never complete and the order is not handed
    // on to be confirmed.
    w.printer.dropAfterBytes = 10;
    await w.jobs.printOrder("cut", w.host);
    // A count of zero proves something only once a late confirm has had time to go out.
    await settle();
    expect(w.service.count(STORE_CONFIRM)).toBe(0);
  });

  it("confirms an order once when it is pushed twice and caught up", async () => {
    w.service.store.set("u1", storeOrder("u1", { add_time: new Date().toISOString() }));
    await Promise.all([w.jobs.printOrder("u1", w.host), w.jobs.printOrderOnStoreList("u1", w.host), w.jobs.catchUp(w.host)]);
    await w.jobs.printOrder("u1", w.host);
    await w.jobs.whenIdle();
    expect(w.service.count(STORE_CONFIRM)).toBe(1);
  });

  it("sends a confirm cut off by a restart not again by itself, and lists it for the merchant", async () => {
    w.service.store.set("u1", storeOrder("u1"));
    // With no answer coming, `send` stays at its `confirm` call, after the entry was kept and
    // before it could be deleted or turned into `failed`.
    w.service.hang.add(STORE_CONFIRM);
    await w.jobs.printOrder("u1", w.host);
    await settle();
    expect(w.kept.values.get(acceptKey("store", "u1"))?.accept).toBe("sending");
    const jobs = w.restart();
    w.service.hang.clear();
    await jobs.printOrder("u1", w.host);
    await jobs.catchUp(w.host);
    await settle();
    expect(w.service.count(STORE_CONFIRM)).toBe(1);
    // `restore` turns a kept `sending` into the `unknown` reason: the service may have taken the
    // confirm, so the merchant is asked to look at the order.
    expect(jobs.unaccepted.map((o) => [o.orderSn, o.reason])).toEqual([["SN-u1", ACCEPT_REASONS.unknown]]);
    // The accept entry is kept beside the printing state and must not make a printed order look
    // unprinted.
    expect(jobs.unprinted).toEqual([]);
  });

  it("lets only the copy that prints confirm, and a retry asked in another copy is sent by it", async () => {
    const other = w.another();
    w.jobs.listen(w.host);
    other.jobs.listen(w.host);
    // Both copies need time to settle which one prints before an order is pushed to them.
    await settle();
    w.service.store.set("u1", storeOrder("u1"));
    w.service.refuse.set(STORE_CONFIRM, "订单状态已变更");
    await Promise.all([w.jobs.printOrder("u1", w.host), other.jobs.printOrder("u1", w.host)]);
    await w.jobs.whenIdle();
    await settle();
    expect(w.service.count(STORE_CONFIRM)).toBe(1);
    // This copy lists the refusal whichever copy sent the confirm. The reason is the fixed prefix
    // followed by the service's own message.
    expect(other.jobs.unaccepted.map((o) => o.reason)).toEqual([ACCEPT_REASONS.refused + "订单状态已变更"]);
    w.service.refuse.clear();
    other.jobs.retryAccept();
    await settle();
    expect(w.service.count(STORE_CONFIRM)).toBe(2);
    expect(w.service.store.get("u1")?.order.order_status).toBe(1);
    expect([w.jobs.unaccepted, other.jobs.unaccepted]).toEqual([[], []]);
  });
});

describe("a confirm that does not go through", () => {
  // The two faults differ in length: `refuse` holds until it is cleared, as the test does before
  // its retry, while `failNext` spoils one request. The first brings an answer whose message ends
  // the reason; the second brings none, so the reason is fixed text.
  it.each([
    ["refused", (w: ReturnType<typeof jobsWorld>) => w.service.refuse.set(STORE_CONFIRM, "订单已取消"), ACCEPT_REASONS.refused + "订单已取消"],
    ["failed", (w: ReturnType<typeof jobsWorld>) => w.service.failNext.add(STORE_CONFIRM), ACCEPT_REASONS.failed],
  ] as const)("%s: leaves the order unconfirmed and printed, lists it with its reason and logs it; the retry confirms it", async (_, fault, reason) => {
    w.service.store.set("u1", storeOrder("u1"));
    fault(w);
    await w.jobs.printOrder("u1", w.host);
    await w.jobs.whenIdle();
    await settle();
    expect(w.service.store.get("u1")?.order).toMatchObject({ is_print: 1 });
    expect(w.service.store.get("u1")?.order.order_status).toBeUndefined();
    expect(w.jobs.unaccepted).toEqual([{ key: acceptKey("store", "u1"), uuid: "u1", kind: "store", orderSn: "SN-u1", reason }]);
    expect(w.jobs.unprinted).toEqual([]);
    expect((await w.jobs.records()).find((r) => r.source === "auto-accept")).toMatchObject({ result: "failed", reason });
    // kept as refused: a push of the order after a restart sends nothing
    expect(w.kept.values.get(acceptKey("store", "u1"))?.accept).toBe("failed");
    w.service.refuse.clear();
    // Unlike `printed`, a retry does not stop at the kept entry, so the `failed` one does not
    // block this second request.
    w.jobs.retryAccept(acceptKey("store", "u1"));
    await w.jobs.whenIdle();
    await settle();
    expect(w.service.count(STORE_CONFIRM)).toBe(2);
    expect(w.service.store.get("u1")?.order.order_status).toBe(1);
    expect(w.jobs.unaccepted).toEqual([]);
    expect(w.kept.values.size).toBe(0);
  });

  it("takes an order off the banner with the service's reason when the merchant's retry is refused too", async () => {
    w.service.store.set("u1", storeOrder("u1"));
    w.service.refuse.set(STORE_CONFIRM, "订单不是待确认状态");
    await w.jobs.printOrder("u1", w.host);
    await w.jobs.whenIdle();
    await settle();
    expect(w.jobs.unaccepted).toHaveLength(1);
    // No key means every listed order. A retry passes `send` a way to tell the merchant, so a
    // refusal of status 0 is now told and its entry deleted, where the first refusal was listed
    // and kept.
    w.jobs.retryAccept();
    await settle();
    expect([w.service.count(STORE_CONFIRM), w.jobs.unaccepted, w.kept.values.size]).toEqual([2, [], 0]);
    expect(w.dialogs.toasts.at(-1)).toBe(ACCEPT_REASONS.refused + "订单不是待确认状态");
  });
});
