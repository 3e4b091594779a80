// @vitest-environment jsdom
import { html } from "lit-html";
import { describe, expect, it } from "vitest";
import { FakePrintJobs } from "./print-jobs.fake";
import { fakeHost, settle } from "./screen-fixture";
import { UnprintedBanner } from "./unprinted-banner";

/**
 * The key repeats the uuid behind its kind, "store:u1" for "u1"; a row's retry hands that key
 * back.
 */
const order = (uuid: string, reason: string, extra: object = {}) => ({ key: `store:${uuid}`, uuid, kind: "store" as const, reason, ...extra });

describe("the unprinted-orders banner", () => {
  it("shows the count and the cause only the merchant can mend; tapped, each order with 重新打印, and it goes once all printed", async () => {
    const jobs = new FakePrintJobs();
    const host = fakeHost("message");
    // The third argument redraws the view into the host. The checks after `jobs.set` wait for
    // nothing, so the redraw has to happen within that call.
    const banner = new UnprintedBanner({ loadPrintJobs: async () => jobs }, host, () => host.render(html`${banner.view()}`));
    host.render(html`${banner.view()}`);
    banner.start();
    await settle();
    expect(host.$(".unprinted")).toBeNull();

    jobs.set([order("u1", "打印中断，小票不完整", { orderSn: "SN1" }), order("u2", "登录已过期，新订单无法打印", { remedy: "login" })]);
    // The cause shown is that of u2, the order with a remedy, although u1 comes first in the list.
    expect([host.$(".unprinted-count")?.textContent, host.$(".unprinted-cause")?.textContent]).toEqual(["2 个订单未打印", "登录已过期，新订单无法打印"]);
    expect(host.$(".unprinted-list")).toBeNull();
    host.$(".unprinted-head")!.click();
    // u1 shows its `orderSn`; u2 has none, so its uuid stands in.
    expect(host.$$(".unprinted-row").map((r) => r.querySelector(".nowrap")?.textContent)).toEqual(["订单号：SN1", "订单号：u2"]);
    host.$$(".unprinted-row")[0]!.querySelector("button")!.click();
    host.$(".unprinted-all")!.click();
    host.$('[data-remedy="login"]')!.click();
    // A row's button retries by key and the button for all passes none. No order here has the
    // "printer" remedy, so that button is absent.
    expect([jobs.calls, host.opened.map((o) => o.page), host.$('[data-remedy="printer"]')]).toEqual([["retry store:u1", "retry all"], ["login"], null]);

    jobs.set([]);
    expect(host.$(".unprinted")).toBeNull();
    jobs.set([order("u3", "未设置打印机", { remedy: "printer" })]);
    // The list was open when the orders ran out; the next failure starts with it folded again.
    expect([host.$(".unprinted-list"), host.$(".unprinted-cause")?.textContent]).toEqual([null, "未设置打印机"]);
    banner.dispose();
    // The print jobs are one for the whole app and outlive a screen, so a listener left behind
    // would go on redrawing a closed one.
    expect(jobs.listenerCount).toBe(0);
  });
});
