// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePicture } from "../platform/upload.fake";
import { fakeHost, fakeServices } from "../kernel/screen-fixture";
import { BaseInfo, supportText } from "./baseinfo";

// The clock is faked before a screen is built, so the 300 ms and 1500 ms answers below pass
// without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each zero-length advance runs the timers that are due and lets waiting promises go on. One round
 * is not enough for a chain such as request, answer, state and redraw, hence five.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

/**
 * Mixes text and numbers on purpose: latitude is text and longitude a number, and support holds 1
 * and "3". The tests below thus also cover the conversions done while reading the answer.
 */
const LOADED = {
  name: "味佳小馆",
  logo_url: "http://127.0.0.1:9/logo.png",
  address: "漕溪北路 100 号",
  latitude: "31.193581",
  longitude: 121.436415,
  phone: "021-64381234",
  canhe_price: "1",
  shipping_price: 5,
  qisong: "20",
  range: "3",
  support: [1, "3"],
  begin_time: "10:00",
  end_time: "22:00",
};

/** The profile screen over a loaded profile (`null`: the load fails). */
async function profile(result: Record<string, unknown> | null = LOADED) {
  const f = fakeServices({ token: "tk" });
  // With null no answer is registered for the load, and that is what makes it fail.
  if (result) f.http.on("Api/Android/getUs", { status: 1, result });
  f.http.on("Api/Android/saveAppinfo", { status: 1, msg: "保存成功" });
  const host = fakeHost("baseinfo");
  const screen = new BaseInfo(f.s, host);
  // Not awaited: the flush after it carries the load through to the redraw.
  void screen.start();
  await flush();
  const input = (name: string) => host.$(`input[name="${name}"]`) as HTMLInputElement;
  const type = (name: string, value: string, event = "input") => {
    // Setting the value from code fires no event, so the event is sent by hand; without it the
    // screen's state would keep the old text.
    input(name).value = value;
    input(name).dispatchEvent(new Event(event));
  };
  /** Taps a time picker, which answers `time` (undefined: cancelled). */
  const pick = async (which: "begin" | "end", time: string | undefined) => {
    // The answer is queued before the click, since the click is what asks the picker.
    f.pickers.answers.push(time);
    host.$(`button[name="${which}"]`)!.click();
    await flush();
  };
  const timeLabel = (which: "begin" | "end") => host.$(`button[name="${which}"]`)!.textContent!.trim();
  const check = (label: string, checked: boolean) => {
    const box = host
      .$$(".bi-box")
      .find((b) => b.textContent?.trim() === label)!
      .querySelector("input")!;
    // The change handler reads the box's checked property, so it has to be set before the event
    // goes out.
    box.checked = checked;
    box.dispatchEvent(new Event("change"));
  };
  const save = async () => {
    host.$(".tb-save")!.click();
    await flush();
  };
  const sent = () => {
    // Takes the first save sent, or undefined when there was none; a later save on the same screen
    // would not show here. The fields stay a list of pairs, so their order can be compared too.
    const req = f.http.sent.find((r) => r.url.endsWith("Api/Android/saveAppinfo"));
    return req && { method: req.method, fields: [...new URLSearchParams(req.body ?? "")] };
  };
  // An empty string means the field was sent empty; undefined means it, or the whole save, was not
  // sent.
  const field = (name: string) => sent()?.fields.find(([n]) => n === name)?.[1];
  return { ...f, host, screen, input, type, pick, timeLabel, check, save, sent, field };
}

describe("store profile: loading", () => {
  it("fills every box, checks the loaded codes, shows the logo and the times as sent", async () => {
    const p = await profile();
    expect(["name", "address", "phone", "canhe_price", "shipping_price", "qisong", "range"].map((n) => p.input(n).value)).toEqual([
      "味佳小馆",
      "漕溪北路 100 号",
      "021-64381234",
      "1",
      "5",
      "20",
      "3",
    ]);
    expect([p.timeLabel("begin"), p.timeLabel("end")]).toEqual(["10:00", "22:00"]);
    // Boxes stand in code order 1, 2, 3, 4, so the loaded 1 and "3" check the first and the third.
    expect(p.host.$$(".bi-box input").map((b) => (b as HTMLInputElement).checked)).toEqual([true, false, true, false]);
    expect(p.host.$(".bi-logo-img")?.getAttribute("src")).toBe(LOADED.logo_url);
    expect(p.http.fieldsOf("getUs")?.toString()).toBe("token=tk");
  });

  it("keeps the empty form after a failed load, the name's hint showing, and saves nothing over the stored profile", async () => {
    const p = await profile(null);
    expect([p.input("name").value, p.input("name").placeholder, p.host.$(".bi-logo-img")]).toEqual(["", "店铺名称", null]);
    expect(p.host.$$(".bi-box input").some((b) => (b as HTMLInputElement).checked)).toBe(false);
    expect(p.log.lines).toHaveLength(1);
    // Valid hours are picked so that the opening hours check cannot be what stops the save. With
    // no alert and nothing sent, only the missing load is left as the reason.
    await p.pick("begin", "09:00");
    await p.pick("end", "21:30");
    await p.save();
    expect([p.sent(), p.dialogs.alerts, p.host.closed]).toEqual([undefined, [], false]);
  });
});

describe("store profile: saving", () => {
  // regression guard: two quick taps on 保存 sent the profile twice
  it("sends one save for two quick taps", async () => {
    const p = await profile();
    // Set after the load, so it is the save that takes 300 ms. The second tap then falls while the
    // first save is under way, when the write guard is not idle.
    p.http.delayMs = 300;
    p.host.$(".tb-save")!.click();
    p.host.$(".tb-save")!.click();
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect([p.http.countOf("saveAppinfo"), p.host.closed]).toEqual([1, true]);
  });

  it("posts the form in the service's order, times with :00, the loaded position and logo unchanged; then the msg and close", async () => {
    const p = await profile();
    await p.pick("begin", "09:00");
    await p.pick("end", "21:30");
    p.type("name", "味佳小馆 2");
    await p.save();
    // The comparison is strict about order, not only content. The number 121.436415 arrives as
    // text, the picked "09:00" becomes "09:00:00", and the codes 1 and 3 become "1,3,".
    expect(p.sent()).toEqual({
      method: "POST",
      fields: [
        ["name", "味佳小馆 2"],
        ["address", "漕溪北路 100 号"],
        ["phone", "021-64381234"],
        ["longitude", "121.436415"],
        ["latitude", "31.193581"],
        ["canhe_price", "1"],
        ["shipping_price", "5"],
        ["qisong", "20"],
        ["range", "3"],
        ["token", "tk"],
        ["begin_time", "09:00:00"],
        ["end_time", "21:30:00"],
        ["logo_url", LOADED.logo_url],
        ["support", "1,3,"],
      ],
    });
    expect([p.dialogs.toasts, p.host.closed]).toEqual([["保存成功"], true]);
  });

  // The hours are compared as text and the start must be strictly smaller. Equal texts therefore
  // fail, and so does "09:00" against an empty end, because an empty string sorts before any
  // other.
  it.each([
    ["both empty", "", ""],
    ["equal", "09:00", "09:00"],
    ["the start after the end", "21:30", "09:00"],
    ["the end empty", "09:00", ""],
  ])("opening hours %s: the alert, nothing sent", async (_name, begin, end) => {
    const p = await profile({ ...LOADED, begin_time: begin, end_time: end });
    await p.save();
    expect([p.dialogs.alerts.map((a) => a.message), p.sent()]).toEqual([["营业开始时间需小于营业结束时间"], undefined]);
  });

  it("opens each picker on its held time; a cancel keeps it, a later pick sets only that picker", async () => {
    const p = await profile({ ...LOADED, begin_time: "10:00:00" });
    expect(p.timeLabel("begin")).toBe("10:00:00");
    await p.pick("begin", undefined);
    // The picker receives the held text as it was loaded, seconds included.
    expect(p.pickers.requests.map((r) => r.options)).toEqual([{ title: "营业开始时间", value: "10:00:00" }]);
    expect(p.timeLabel("begin")).toBe("10:00:00");
    await p.pick("begin", "08:30");
    await p.save();
    // Only the start was picked, so the end still goes out as the loaded "22:00" with ":00"
    // appended.
    expect([p.timeLabel("begin"), p.field("begin_time"), p.field("end_time")]).toEqual(["08:30", "08:30:00", "22:00:00"]);
  });

  it.each([
    [["Wi-Fi", "微信支付"], "1,4,"],
    [["微信支付", "停车位", "Wi-Fi", "支付宝支付"], "1,2,3,4,"],
    [[], ""],
  ])("checking %j sends support %s", async (labels, support) => {
    // Starts with no box checked, so the sent codes come from the taps alone.
    const p = await profile({ ...LOADED, support: [] });
    // The taps follow the row's order, but the sent text follows the boxes: tapping 4, 2, 1, 3
    // still gives "1,2,3,4,".
    for (const l of labels) p.check(l, true);
    await p.save();
    expect(p.field("support")).toBe(support);
  });

  it("unchecking a loaded box leaves it out", async () => {
    const p = await profile();
    // Removes code 1 from the loaded 1 and 3, which leaves "3,".
    p.check("Wi-Fi", false);
    await p.save();
    expect(p.field("support")).toBe("3,");
  });

  it("stays open with what was typed on a refusal, with its msg, and after a failed request; back then asks 放弃修改？", async () => {
    const p = await profile();
    // Takes the place of the accepting answer that the helper registered.
    p.http.on("Api/Android/saveAppinfo", { status: 0, msg: "配送费必须是数字" });
    p.type("shipping_price", "五块");
    await p.save();
    expect([p.dialogs.toasts, p.host.closed, p.input("shipping_price").value]).toEqual([["配送费必须是数字"], false, "五块"]);
    // One "no" is queued for the question, so the screen must stay open. back() returns true at
    // once, before the question is answered, which is why a flush follows.
    p.dialogs.confirmAnswers = [false];
    expect(p.screen.back()).toBe(true);
    await flush();
    expect([p.dialogs.confirms.map((c) => c.message), p.host.closed]).toEqual([["放弃修改？"], false]);
    // A second screen with its own services, so the toasts and the typed text of the first do not
    // mix in.
    const q = await profile();
    q.http.on("Api/Android/saveAppinfo", () => {
      // A throwing handler plays the failed request. No toast is expected from it, and the typed
      // phone number has to survive.
      throw new Error("down");
    });
    q.type("phone", "110");
    q.host.$(".tb-save")!.click();
    await flush();
    expect([q.host.closed, q.input("phone").value, q.dialogs.toasts]).toEqual([false, "110", []]);
    // a save answered after 1.5 s is a slow write, not a failure
    q.http.on("Api/Android/saveAppinfo", { status: 1, msg: "保存成功" });
    q.http.delayMs = 1500;
    // The same screen saves again: a failed save ends as "kept", which is not final for the guard,
    // so another tap is let through.
    q.host.$(".tb-save")!.click();
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect([q.host.closed, q.dialogs.toasts]).toEqual([true, ["保存成功"]]);
  });
});

describe("store profile: logo and position", () => {
  it("shows an uploaded logo at once and sends its address; a shop without one sends it empty", async () => {
    const p = await profile({ ...LOADED, logo_url: "" });
    expect(p.host.$(".bi-logo-img")).toBeNull();
    // The picture is lined up before the tap that opens the gallery.
    p.gallery.willPick(fakePicture());
    p.host.$(".bi-logo")!.click();
    await flush();
    expect(p.uploaders[0]!.sent[0]!.address).toBe("http://127.0.0.1:9/index.php/Api/Android/upload");
    // The address is in the form before any save, because the upload's callback updates the state
    // and redraws.
    expect(p.host.$(".bi-logo-img")?.getAttribute("src")).toBe("http://127.0.0.1:9/upload/1.png");
    await p.save();
    expect(p.field("logo_url")).toBe("http://127.0.0.1:9/upload/1.png");
  });

  it("opens the map on the held position, takes the map's position on dingwei; a report without one keeps the held position", async () => {
    const p = await profile();
    p.host.$(".bi-locate")!.click();
    // The latitude was loaded as text but reaches the map as a number, since the position is
    // converted on load.
    expect(p.host.opened.map((o) => [o.page, o.params])).toEqual([["map", { lat: 31.193581, lng: 121.436415 }]]);
    // The map is opened with "lng" but reports back with "lgn"; both spellings are part of the
    // contract between the two screens.
    p.screen.dingwei({ lat: 31.2, lgn: 121.5 });
    // The empty report comes second, so it would wipe 31.2 and 121.5 if it were not ignored.
    p.screen.dingwei({ lat: "", lgn: "" });
    await p.save();
    expect([p.field("latitude"), p.field("longitude")]).toEqual(["31.2", "121.5"]);
  });
});

// The result follows box order rather than the order of the codes given, so 4 and 1 give "1,4,".
// Nothing checked gives an empty text, without a lone comma.
it.each([
  [[4, 1], "1,4,"],
  [[2], "2,"],
  [[], ""],
])("supportText(%j) is %s", (codes, text) => {
  expect(supportText(codes)).toBe(text);
});
