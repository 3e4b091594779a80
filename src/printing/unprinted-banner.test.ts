// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { FakeAlarmStrip } from "../platform/alarm-strip.fake";
import { unprintedOrders } from "../kernel/badge-count";
import { FakePrintJobs } from "../kernel/print-jobs.fake";
import { fakeHost, settle } from "../kernel/screen-fixture";
import { UnprintedAlarm } from "./unprinted-banner";

/**
 * `extra` is spread last, so a test can replace even the `key`, as the unaccepted order below
 * does. `uuid` is what a row shows when no `orderSn` is given.
 */
const order = (uuid: string, reason: string, extra: object = {}) => ({ key: `store:${uuid}`, uuid, kind: "store" as const, reason, ...extra });

describe("the unprinted-orders alarm", () => {
  it("shows the count and the cause only the merchant can mend above every screen, on the 消息 tab and in the title; tapped, each order with 重新打印", async () => {
    const jobs = new FakePrintJobs();
    const host = fakeHost("setting");
    const strip = new FakeAlarmStrip();
    const alarm = new UnprintedAlarm({ loadPrintJobs: async () => jobs }, host, strip);
    alarm.start();
    // `loadPrintJobs` is asynchronous; the alarm has to get its jobs before the test changes them.
    await settle();
    expect([strip.$(".unprinted"), strip.count, unprintedOrders.value]).toEqual([null, 0, 0]);

    // Only the second order has a `remedy`, and its reason is the one expected as the cause,
    // although it comes second.
    jobs.set([order("u1", "打印中断，小票不完整", { orderSn: "SN1" }), order("u2", "登录已过期，新订单无法打印", { remedy: "login" })]);
    expect([strip.$(".unprinted-count")?.textContent, strip.$(".unprinted-cause")?.textContent]).toEqual(["2 个订单未打印", "登录已过期，新订单无法打印"]);
    expect([strip.count, unprintedOrders.value]).toEqual([2, 2]);
    // The rows appear only after a tap on the head.
    expect(strip.$(".unprinted-list")).toBeNull();
    strip.$(".unprinted-head")!.click();
    expect(strip.$$(".unprinted-row").map((r) => r.querySelector(".nowrap")?.textContent)).toEqual(["订单号：SN1", "订单号：u2"]);
    strip.$$(".unprinted-row")[0]!.querySelector("button")!.click();
    strip.$(".unprinted-all")!.click();
    strip.$('[data-remedy="login"]')!.click();
    // Retrying goes to the jobs, by key or for all, while the login remedy opens a page on the
    // host. No order asks for a printer, so that button is absent.
    expect([jobs.calls, host.opened.map((o) => o.page), strip.$('[data-remedy="printer"]')]).toEqual([["retry store:u1", "retry all"], ["login"], null]);
    // 静音 stops the repeating sound and goes from the banner; the orders stay
    strip.$(".unprinted-silence")!.click();
    // Silencing changes neither the orders nor their count.
    expect([jobs.calls.at(-1), strip.$(".unprinted-silence"), strip.$(".unprinted-count")?.textContent]).toEqual(["silence", null, "2 个订单未打印"]);

    jobs.set([]);
    expect([strip.$(".unprinted"), strip.count, unprintedOrders.value]).toEqual([null, 0, 0]);
    jobs.set([order("u3", "未设置打印机", { remedy: "printer" })]);
    // The list was open before the orders ran out; a new alarm starts closed again.
    expect([strip.$(".unprinted-list"), strip.$(".unprinted-cause")?.textContent]).toEqual([null, "未设置打印机"]);
    // sign-out: the alarm goes with the listener
    alarm.dispose();
    // The count lives outside the alarm too, in `unprintedOrders`, so disposing must reset it as
    // well as drop the listener and clear the strip.
    expect([jobs.listenerCount, strip.$(".unprinted"), strip.count, unprintedOrders.value]).toEqual([0, null, 0, 0]);
  });

  it("lists the orders 自动接单 could not confirm beside the unprinted ones, each with its 重新接单", async () => {
    const jobs = new FakePrintJobs();
    const strip = new FakeAlarmStrip();
    const alarm = new UnprintedAlarm({ loadPrintJobs: async () => jobs }, fakeHost("message"), strip);
    alarm.start();
    await settle();
    jobs.set([order("u1", "打印中断，小票不完整")]);
    jobs.setUnaccepted([order("u2", "自动接单被拒绝：订单不是待确认状态", { key: "accept:store:u2", orderSn: "SN2" })]);
    // The unaccepted block carries the class `unprinted` as well, hence the `:not` to reach the
    // other one.
    expect([strip.$(".unprinted:not(.unaccepted) .unprinted-count")?.textContent, strip.$(".unaccepted .unprinted-count")?.textContent]).toEqual([
      "1 个订单未打印",
      "1 个订单未能自动接单",
    ]);
    // Runs of white space are collapsed, so the markup's line breaks don't matter.
    expect(strip.$$(".unaccepted .unprinted-row").map((r) => r.textContent?.replace(/\s+/g, " ").trim())).toEqual([
      "订单号：SN2 门店订单 自动接单被拒绝：订单不是待确认状态 重新接单",
    ]);
    strip.$(".unaccepted .unprinted-row button")!.click();
    // The key is handed back whole, with its `accept:` prefix.
    expect(jobs.calls).toEqual(["accept accept:store:u2"]);
    // the unprinted count of the tab and the title counts unprinted orders only
    expect(strip.count).toBe(1);
    jobs.setUnaccepted([]);
    // The block goes as soon as its own list is empty, though an unprinted order is still there.
    expect(strip.$(".unaccepted")).toBeNull();
  });
});
