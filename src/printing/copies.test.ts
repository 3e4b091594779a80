import { beforeEach, describe, expect, it, vi } from "vitest";
import { jobsWorld, storeOrder } from "./jobs.fixture";
import { RETRY_FAILED } from "./jobs";
import { REASONS } from "./print-job";

// 12:31 in China, a minute after the fixture's orders were placed
const NOW = Date.UTC(2024, 4, 12, 4, 31);
let w: ReturnType<typeof jobsWorld>;
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Waits (on a loaded machine too) until `check` passes. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 10 });
const sns = () => w.texts().map((t) => /订单号：(\S+)/.exec(new TextDecoder("gbk").decode(Uint8Array.from(t)))?.[1]);

beforeEach(() => {
  w = jobsWorld(() => NOW);
  for (const u of ["a", "b", "c"]) w.service.store.set(u, storeOrder(u));
});

describe("two copies of the app on one phone", () => {
  it("print each pushed order once, from the copy that leads, and the other shows its banner and sends its retries there", async () => {
    w.jobs.listen(w.host);
    const other = w.another();
    other.jobs.listen(w.host);
    // the leading copy's first catch-up prints what came before
    await until(() => expect(sns()).toEqual(["SN-a", "SN-b", "SN-c"]));
    // both copies get every push
    for (const u of ["a", "b", "c"]) await Promise.all([w.jobs.printOrder(u, w.host), other.jobs.printOrder(u, w.host)]);
    expect(sns()).toEqual(["SN-a", "SN-b", "SN-c"]);

    w.service.store.set("d", storeOrder("d"));
    w.printer.connectFails = true;
    await Promise.all([w.jobs.printOrder("d", w.host), other.jobs.printOrder("d", w.host)]);
    await until(() => expect(other.jobs.unprinted.map((o) => [o.key, o.reason])).toEqual([["store:d", REASONS.linkFailed]]));
    expect([w.attention.played, other.attention.played]).toEqual([["alarm"], []]);
    // 重新打印 on the other copy: the leading one runs it, and the other copy is told why it failed again
    other.jobs.retry("store:d");
    await until(() => expect(other.dialogs.toasts).toEqual([RETRY_FAILED + REASONS.linkFailed]));
    expect(w.dialogs.toasts).not.toContain(RETRY_FAILED + REASONS.linkFailed);
    w.printer.connectFails = false;
    other.jobs.retry();
    await until(() => expect([w.jobs.unprinted, other.jobs.unprinted]).toEqual([[], []]));
    expect(sns()).toEqual(["SN-a", "SN-b", "SN-c", "SN-d"]);
  });

  it("hand the printing over when the leading copy closes: the other catches up what came meanwhile and prints the next push once", async () => {
    w.jobs.listen(w.host);
    const other = w.another();
    other.jobs.listen(w.host);
    // the leading copy's first catch-up prints what came before
    await until(() => expect(sns()).toEqual(["SN-a", "SN-b", "SN-c"]));
    await Promise.all([w.jobs.printOrder("a", w.host), other.jobs.printOrder("a", w.host)]);
    // the leading copy crashes; an order arrives before the other one leads
    w.copies.close();
    await until(() => expect(sns()).toEqual(["SN-a", "SN-b", "SN-c"]));
    w.service.store.set("d", storeOrder("d"));
    await other.jobs.printOrder("d", w.host);
    expect(sns()).toEqual(["SN-a", "SN-b", "SN-c", "SN-d"]);
  });

  it("let a reprint in the other copy wait for the leading copy's job of the order, and a link check there for its printer", async () => {
    w.jobs.listen(w.host);
    const other = w.another();
    other.jobs.listen(w.host);
    // the leading copy's first catch-up prints what came before
    await until(() => expect(sns()).toEqual(["SN-a", "SN-b", "SN-c"]));
    w.service.store.set("d", storeOrder("d"));
    const pushed = w.jobs.printOrder("d", w.host);
    await settle(0);
    const reprint = other.jobs.storeListReprint("d", w.host);
    const check = other.jobs.checkLink(w.session.get("bleId")!);
    await Promise.all([pushed, reprint, check]);
    // the pushed ticket and its mark first, then the reprint; no link refused on the way
    expect(sns()).toEqual(["SN-a", "SN-b", "SN-c", "SN-d", "SN-d"]);
    const paths = w.service.paths();
    expect(paths.indexOf("Api/Android/changgeOrderPrint")).toBeLessThan(paths.lastIndexOf("Api/Android/getPrintInfo"));
    expect(w.log.lines.filter((l) => l.startsWith("printer link failed"))).toEqual([]);
  });
});
