// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { fakeHost, fakeServices, settle } from "../kernel/screen-fixture";
import { MallBaseInfo } from "./baseinfo";

const LOADED = {
  conpany_name: "优选电子商务有限公司",
  address: "张江路 88 号",
  longitude: 121.5907,
  latitude: "31.2036",
  phone: "021-50801234",
  keywords: "数码",
  description: "精选好物",
};

/**
 * Starts the screen on a fake host and returns once the load has ended, so the fields are already
 * filled or the load has already failed. `answer` may also be a function, which lets a test make
 * the load throw.
 */
async function profile(answer: unknown = { status: 1, ...LOADED }) {
  const f = fakeServices({ token: "tk" });
  f.http.on("Mall/Index/getUs", answer as never);
  const host = fakeHost("mall/baseinfo");
  // a form submits only from a document
  document.body.replaceChildren(host.element);
  const screen = new MallBaseInfo(f.s, host);
  await screen.start();
  // Queried afresh on each call, in the order of `PROFILE_FIELDS`: index 0 is the company name,
  // index 5 the keywords.
  const inputs = () => host.$$("input") as HTMLInputElement[];
  const type = (name: string, value: string) => {
    const input = host.$(`input[name="${name}"]`) as HTMLInputElement;
    input.value = value;
    // The event is what carries the text into the screen's state. A save sends that state, not the
    // inputs, so setting `value` alone would post the old text.
    input.dispatchEvent(new Event("input"));
  };
  const save = async () => {
    // The click submits the form, whose handler drops the promise of `save()`; `settle()` gives
    // the request and its answer time to run before a test looks.
    host.$(".mb-save")!.click();
    await settle();
  };
  const saved = () => {
    // Undefined when no save was sent, which the tests of a blocked save rely on.
    const r = f.http.sent.find((s) => s.url.endsWith("Mall/Android/saveAppinfo"));
    return r && { method: r.method, body: r.body };
  };
  return { ...f, host, screen, inputs, type, save, saved };
}

describe("mall profile", () => {
  it("loads the company texts into the form by token, whatever the answer's status", async () => {
    // Status 0 still fills the form, since `load()` reads only the fields; the null description
    // shows as an empty text.
    const p = await profile({ status: 0, ...LOADED, description: null });
    expect(p.http.fieldsOf("getUs")?.toString()).toBe("token=tk");
    expect(p.host.$(".tb-title")!.textContent).toBe("基本信息");
    expect(p.host.$$(".mb-label").map((l) => l.textContent)).toEqual(["公司名称", "公司地址", "公司经度", "公司纬度", "联系电话", "关键词", "公司描述"]);
    expect(p.inputs().map((i) => i.value)).toEqual(["优选电子商务有限公司", "张江路 88 号", "121.5907", "31.2036", "021-50801234", "数码", ""]);
  });

  it("posts the texts as typed in the service's order, the company name as name and conpany_name; then shows msg and closes", async () => {
    const p = await profile();
    p.http.on("Mall/Android/saveAppinfo", { status: 1, msg: "保存成功" });
    p.type("conpany_name", "新优选 & 公司");
    p.type("phone", "  ");
    await p.save();
    // The body is form-encoded: a blank becomes `+` and the typed `&` becomes `%26`, so it cannot
    // split the field. The two blanks of the phone arrive as `++`, untrimmed, and the fields
    // nobody touched go back as they were loaded.
    expect(p.saved()).toEqual({
      method: "POST",
      body:
        "name=%E6%96%B0%E4%BC%98%E9%80%89+%26+%E5%85%AC%E5%8F%B8&address=%E5%BC%A0%E6%B1%9F%E8%B7%AF+88+%E5%8F%B7&phone=++&longitude=121.5907" +
        "&latitude=31.2036&keywords=%E6%95%B0%E7%A0%81&conpany_name=%E6%96%B0%E4%BC%98%E9%80%89+%26+%E5%85%AC%E5%8F%B8" +
        "&description=%E7%B2%BE%E9%80%89%E5%A5%BD%E7%89%A9&token=tk",
    });
    expect([p.dialogs.toasts, p.host.log]).toEqual([["保存成功"], ["close"]]);
  });

  // regression: a save after a failed load sent an empty form over the stored profile
  it("cannot save before the profile has loaded, nor after its load failed", async () => {
    const p = await profile(() => {
      throw new Error("down");
    });
    expect([p.inputs().every((i) => i.value === ""), (p.host.$(".mb-save") as HTMLButtonElement).disabled]).toEqual([true, true]);
    // Called directly because a disabled button takes no click: this checks the `loaded` test
    // inside `save()` itself, not just the button.
    await p.screen.save();
    expect([p.saved(), p.host.log]).toEqual([undefined, []]);
  });

  it("closes on a refusal after showing its msg", async () => {
    const p = await profile();
    // `save()` doesn't look at the status, so a refusal closes the screen just as a success does.
    p.http.on("Mall/Android/saveAppinfo", { status: 0, msg: "公司名称不能为空" });
    p.type("conpany_name", "");
    await p.save();
    expect([p.dialogs.toasts, p.host.log]).toEqual([["公司名称不能为空"], ["close"]]);
  });

  it("stays open with the texts as typed when the save fails", async () => {
    const p = await profile();
    p.http.on("Mall/Android/saveAppinfo", () => {
      throw new Error("down");
    });
    p.type("keywords", "家居");
    await p.save();
    // The sixth input is the keywords. A failed request neither closes the screen nor puts the
    // loaded "数码" back over the typed text.
    expect([p.dialogs.toasts, p.host.log, p.inputs()[5]!.value]).toEqual([[], [], "家居"]);
  });
});

describe("mall profile: one save at a time", () => {
  it("sends one save for two quick taps on 保存修改", async () => {
    const p = await profile();
    // Assigned only when the fake service receives the save, so `answer()` may be called only
    // after the `settle()` that follows the taps.
    let answer!: () => void;
    p.http.on(
      "Mall/Android/saveAppinfo",
      () => new Promise((ok) => (answer = () => ok({ status: 200, body: JSON.stringify({ status: 1, msg: "保存成功" }) }))),
    );
    p.host.$(".mb-save")!.click();
    // While a save is on its way the button is marked `aria-busy` but not disabled, so this click
    // reaches `save()` too; the write guard is no longer idle and ends it there.
    p.host.$(".mb-save")!.click();
    await settle();
    answer();
    await settle();
    expect([p.http.countOf("saveAppinfo"), p.dialogs.toasts, p.host.log]).toEqual([1, ["保存成功"], ["close"]]);
  });
});
