// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { triggerRefresh } from "../platform/ui/lists";
import type { ScreenHost } from "../platform/ui/screen";
import type { Host } from "../kernel/pages";
import { Windows } from "../platform/ui/windows";
import { FakeSpeech } from "../platform/speech.fake";
import { FakeWakeLock } from "../platform/wake-lock.fake";
import { About } from "./about";
import { fakeServices, settle, fakeHost } from "../kernel/screen-fixture";
import { Setting } from "./setting";

/**
 * `ordernum` is the one value the tests vary, which tells a second answer from the first. The two
 * names differ so that the band shows which of them was picked.
 */
const figures = (ordernum: number) => ({
  status: 1,
  result: { ordernum, orderamount: "88.50", usernum: 12 },
  app_info: { name: "门店名", conpany_name: "公司名" },
});

/**
 * The returned `band` reads the name and then the three figures from the page at each call, so a
 * test calls it again after a refresh instead of keeping the result.
 */
function centre(userType: string) {
  const f = fakeServices({ user_type: userType, token: "tk" }, { customerServicePhone: "400-820-1133" });
  const host = fakeHost("setting");
  const screen = new Setting(f.s, host);
  const band = () => [host.$(".st-name")?.textContent, ...host.$$(".st-figures dd").map((d) => d.textContent)];
  return { ...f, host, screen, band };
}

describe("personal centre", () => {
  // Types "2" and "3" ask the same path but show different names, so the path and the name are two
  // separate choices by type.
  it.each([
    { type: "1", path: "Api/Android/getIndexData", name: "门店名" },
    { type: "2", path: "Mall/Android/getIndexData", name: "公司名" },
    { type: "3", path: "Mall/Android/getIndexData", name: "门店名" },
  ])("user_type $type asks $path and shows $name with the figures", async ({ type, path, name }) => {
    const { http, screen, band } = centre(type);
    http.on(path, figures(5));
    screen.start();
    // The request made by `start` is still on its way when `start` returns; the band can be read
    // only after this.
    await settle();
    expect(http.sent).toHaveLength(1);
    expect(http.fieldsOf(path)?.get("token")).toBe("tk");
    expect(band()).toEqual([name, "5", "88.50", "12"]);
  });

  it("sends nothing for another type and leaves the band and the figures empty, a pull-down included", async () => {
    const { http, host, screen, band, dialogs } = centre("7");
    screen.start();
    // The pull-down has to end here as well, although no request is sent and no notice is shown.
    await triggerRefresh(host.$(".content")!);
    expect(http.sent).toEqual([]);
    expect(band()).toEqual(["", "", "", ""]);
    expect(dialogs.toasts).toEqual([]);
  });

  it("refreshes the band on a pull-down with a notice; a failed one ends the indicator and changes nothing", async () => {
    const { http, host, screen, band, dialogs } = centre("1");
    http.on("Api/Android/getIndexData", figures(5));
    screen.start();
    await settle();
    // Replaces the answer for the same path, so the next request brings 6 where the first brought
    // 5.
    http.on("Api/Android/getIndexData", figures(6));
    await triggerRefresh(host.$(".content")!);
    expect(band()[1]).toBe("6");
    expect(dialogs.toasts).toEqual(["刷新成功"]);
    http.on("Api/Android/getIndexData", () => ({ status: 500, body: "" }));
    await triggerRefresh(host.$(".content")!);
    expect(band()[1]).toBe("6");
    // The list still holds the one notice of the earlier pull-down, so the failed refresh added
    // none.
    expect(dialogs.toasts).toEqual(["刷新成功"]);
    expect(host.$(".pull-indicator")?.classList.contains("pull-active")).toBe(false);
  });

  it("opens the printer screen, the print log and the about screen, dials customer service, and does nothing for the version", async () => {
    const { host, screen, runtime } = centre("1");
    screen.start();
    // Looks the row up by its label at each call, so a redraw between two clicks cannot leave a
    // test holding an old element.
    const row = (label: string) => host.$$(".st-row").find((r) => r.querySelector(".st-label")?.textContent === label)!;
    row("连接打印机").click();
    row("打印记录").click();
    row("联系客服").click();
    row("关于Morvel").click();
    row("当前版本").click();
    expect(row("当前版本").querySelector(".st-value")?.textContent).toBe("V1.1.3");
    // Five rows are clicked but three pages open: customer service goes to the dialler, and the
    // version row leaves no trace in either list.
    expect(host.log).toEqual(["open printer", "open printlog", "open about"]);
    expect(runtime.dialled).toEqual(["400-820-1133"]);
  });

  it("switches the wake lock and the new-order chime, on by default, 自动接单 off by default, and sets the catch-up window from a picker", async () => {
    const { host, screen, prefs, pickers } = centre("1");
    screen.start();
    // Reads the attribute, so the states are the texts "true" and "false" and not booleans, unlike
    // the stored preferences compared further down.
    const switches = () => host.$$(".st-switch .switch").map((b) => [b.id, b.getAttribute("aria-checked")]);
    expect(switches()).toEqual([
      ["st-awake", "true"],
      ["st-chime", "true"],
      ["st-speech", "true"],
      ["st-message-chime", "true"],
      ["st-auto-accept", "false"],
    ]);
    // Each switch is clicked once and flips from its default: the first four go off and
    // `st-auto-accept` goes on.
    host.$("#st-awake")!.click();
    host.$("#st-chime")!.click();
    host.$("#st-speech")!.click();
    host.$("#st-message-chime")!.click();
    host.$("#st-auto-accept")!.click();
    expect([switches(), prefs.get("keepAwake"), prefs.get("orderChime"), prefs.get("speakOrders"), prefs.get("messageChime"), prefs.get("autoAccept")]).toEqual(
      [
        [
          ["st-awake", "false"],
          ["st-chime", "false"],
          ["st-speech", "false"],
          ["st-message-chime", "false"],
          ["st-auto-accept", "true"],
        ],
        false,
        false,
        false,
        false,
        true,
      ],
    );
    // The wake lock and the voices are both available in this setup, so no note explains a
    // disabled switch.
    expect(host.$(".st-note")).toBeNull();
    // The answer is the position of the item to pick: 2 is the third one, "最近60分钟", stored as the
    // number 60. The picker opens with `selected` 1, the 30 minutes in force until then.
    pickers.answers = [2];
    // This row is found once and read again after the pick, so its value has to change in the same
    // element.
    const catchUp = host.$$(".st-row").find((r) => r.textContent?.includes("补打未打印订单"))!;
    expect(catchUp.querySelector(".st-value")?.textContent).toBe("最近30分钟");
    catchUp.click();
    await settle();
    expect([pickers.requests[0]?.options, prefs.get("catchUpMinutes"), catchUp.querySelector(".st-value")?.textContent]).toEqual([
      { title: "补打多久以内的未打印订单", items: ["最近10分钟", "最近30分钟", "最近60分钟", "最近120分钟"], selected: 1 },
      60,
      "最近60分钟",
    ]);
  });

  it("sets the paper width from a picker, 58mm until changed, and keeps it after a wrong stored value", async () => {
    const { host, screen, prefs, pickers, plain } = centre("1");
    screen.start();
    const row = () => host.$$(".st-row").find((r) => r.querySelector(".st-label")?.textContent === "纸宽")!;
    expect(row().querySelector(".st-value")?.textContent).toBe("58mm");
    // Position 1 is "80mm". The stored value is the text itself, not its position in the list.
    pickers.answers = [1];
    row().click();
    await settle();
    expect([pickers.requests[0]?.options, prefs.get("paperWidth"), row().querySelector(".st-value")?.textContent]).toEqual([
      { title: "纸宽", items: ["58mm", "80mm"], selected: 0 },
      "80mm",
      "80mm",
    ]);
    // Written to the plain store directly, under the preference's prefixed key, to get past the
    // picker. "76mm" is neither of the offered widths, so the read falls back to the default
    // "58mm" and not to the "80mm" chosen before.
    plain.set("pref.paperWidth", "76mm");
    expect(prefs.get("paperWidth")).toBe("58mm");
  });

  it("says so where the browser has no screen wake lock, its switch off and disabled", () => {
    const f = fakeServices({ user_type: "1", token: "tk" });
    const host = fakeHost("setting");
    // The spread swaps one service and keeps the other fakes; false makes this wake lock report
    // that it is not supported.
    new Setting({ ...f.s, wakeLock: new FakeWakeLock(false) }, host).start();
    const awake = host.$("#st-awake") as HTMLButtonElement;
    expect([awake.getAttribute("aria-checked"), awake.disabled, host.$(".st-note")?.textContent]).toEqual(["false", true, "此浏览器不支持保持屏幕常亮"]);
  });

  it("says so where the browser has no Chinese voice, once its voices are listed, the switch off and disabled", async () => {
    const f = fakeServices({ user_type: "1", token: "tk" });
    const host = fakeHost("setting");
    const speech = new FakeSpeech(true);
    new Setting({ ...f.s, speech }, host).start();
    expect(host.$("#st-speech")?.getAttribute("aria-checked")).toBe("true");
    // Support changes after the first draw, as when a browser lists its voices late. The switch is
    // therefore on at first and must be off and disabled once things have settled.
    speech.supported = false;
    await settle();
    const switch_ = host.$("#st-speech") as HTMLButtonElement;
    expect([switch_.getAttribute("aria-checked"), switch_.disabled, host.$(".st-note")?.textContent]).toEqual([
      "false",
      true,
      "此浏览器没有中文语音，新订单仅以提示音提醒",
    ]);
  });

  it("handles back itself", () => {
    const { screen, dialogs } = centre("1");
    // True tells the caller that the press was handled here. A first press only shows the notice.
    expect(screen.back()).toBe(true);
    expect(dialogs.toasts).toEqual(["再按一次退出应用"]);
  });
});

describe("sign-out", () => {
  it("empties the merchant's keys, keeps url, user_type, is_find and bleId, sends nothing, and leaves a fresh login alone", async () => {
    // Seeds the keys that a sign-out empties together with those it keeps, so that the comparison
    // at the end covers both groups.
    const f = fakeServices({ url: "u", token: "tk", username: "n", user_type: "1", is_find: "1", bleId: "AA:BB", loginusername: "demo" });
    await f.session.writePassd("pw");
    const root = document.createElement("div");
    const made: string[] = [];
    // Stands in for each page but `setting`: an empty screen whose making is recorded in `made`. A
    // page made twice therefore appears twice.
    const probe = async () => (host: ScreenHost) => (made.push(host.page), {});
    const windows = new Windows(root, (page) => (page === "setting" ? async () => (h: ScreenHost) => new Setting(f.s, h as Host<"setting">) : probe));
    await windows.open("login");
    await windows.open("message");
    await windows.open("index");
    await windows.open("setting");
    // Taken after the four pages have opened, so the later comparison shows requests caused by the
    // sign-out alone.
    const sent = f.http.sent.length;
    // printing stops with a sign-out: it asks first, and a cancel keeps everything
    f.dialogs.confirmAnswers = [false, true];
    // This click uses up the first answer, false: the four windows stay open and the token is
    // kept. The second click gets true.
    root.querySelector<HTMLElement>(".st-signout")!.click();
    await settle();
    expect([windows.pages, f.session.get("token")]).toEqual([["login", "message", "index", "setting"], "tk"]);
    root.querySelector<HTMLElement>(".st-signout")!.click();
    await settle();
    expect(f.dialogs.confirms.map((c) => [c.message, c.options])).toEqual(Array(2).fill(["退出后将不再自动打印新订单，确定退出？", undefined]));
    expect(windows.pages).toEqual(["login"]);
    // The closing "login" is a second making: the sign-out ends on a new sign-in screen, not on
    // the one opened at the beginning. `setting` is absent because it is no probe.
    expect(made).toEqual(["login", "message", "index", "login"]);
    expect(f.http.sent.length).toBe(sent);
    // The whole store is compared, so a key that was added or removed would fail the test as well.
    expect(Object.fromEntries(f.plain.data)).toEqual({ url: "u", token: "", username: "", user_type: "1", is_find: "1", bleId: "AA:BB", loginusername: "" });
    // The password is not among the plain keys compared above, so it needs a check of its own.
    expect(await f.session.readPassd()).toBe("");
  });
});

describe("about", () => {
  it("shows the texts supplied with the app and dials the number when tapped", () => {
    // The texts and the number are handed in as configuration, so what the page shows below must
    // come from there.
    const f = fakeServices({}, { customerServicePhone: "400-1", about: { shortName: "Morvel", paragraph: "关于我们", address: "上海" } });
    const host = fakeHost("about");
    new About(f.s, host).start();
    expect(host.$(".tb-title")?.textContent).toBe("关于Morvel");
    expect([host.$("h2")?.textContent, host.$(".about p")?.textContent, host.$(".about-address")?.textContent]).toEqual(["Morvel", "关于我们", "上海"]);
    host.$(".about-phone")!.click();
    expect(f.runtime.dialled).toEqual(["400-1"]);
  });
});
