// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { FakePickers } from "../platform/ui/pickers.fake";
import { fakePicture } from "../platform/upload.fake";
import { fakeHost, fakeServices, settle } from "../kernel/screen-fixture";
import { AddCardActivity } from "./add-card-activity";

/**
 * Reaches the screen only through the configuration, so finding it in a posted body proves that
 * the save read it from there.
 */
const KIND = "6f1c2a4e-8b3d-4c59-9e7a-2d5b0c8f1a37";

/**
 * Starts the screen on fakes with the add request answered by `answer`: a fixed object, or a
 * function that gives a raw status and body for a request that fails. Left out, the service
 * accepts the save.
 */
function form(answer: Record<string, unknown> | (() => { status: number; body: string }) = { status: 1, msg: "添加成功" }) {
  const f = fakeServices({ token: "tk" }, { cardActivityKindId: KIND });
  f.http.on("Mall/AndroidActivity/add_activity", answer);
  const host = fakeHost("add_card_activity");
  const screen = new AddCardActivity(f.s, host);
  screen.start();
  // Setting `value` from a script fires no event, so the input event is sent by hand; without it
  // the screen would never store the text.
  const type = (name: string, value: string) => {
    const el = host.$(`[name="${name}"]`) as HTMLInputElement;
    el.value = value;
    el.dispatchEvent(new Event("input"));
  };
  // Looks the button up on each call, so a test reads what the latest drawing shows.
  const date = (name: string) => host.$(`.aca-date[data-field="${name}"]`)!;
  const save = async () => {
    host.$(".tb-save")!.click();
    await settle();
  };
  // Keeps the fields as a list of pairs, because an object comparison would not notice a changed
  // order. The filter leaves out any request to another address.
  const body = () => f.http.sent.filter((r) => r.url.endsWith("add_activity")).map((r) => [r.method, [...new URLSearchParams(r.body)]]);
  return { ...f, pickers: f.s.pickers as FakePickers, host, screen, type, date, save, body };
}

/**
 * The order of the request, not of the screen: `phone` stands under the address on the form but
 * goes last here, after the token. The 21 names are the form's 19 fields plus `activity_uuid` and
 * `token`.
 */
const ORDER = [
  "name",
  "img_url",
  "collect_words",
  "prize_name",
  "prize_profile",
  "prize_num",
  "popularize_persons",
  "sale_address",
  "start_time",
  "end_time",
  "use_start_time",
  "use_end_time",
  "use_condition",
  "start_num",
  "max_num",
  "share_num",
  "ticket_process",
  "notice_file",
  "activity_uuid",
  "token",
  "phone",
];

describe("new activity", () => {
  it("shows every field in screen order with its star, placeholder or 选择", () => {
    const a = form();
    expect(a.host.$(".tb-title")!.textContent).toBe("添加活动");
    expect(a.host.$$(".aca-label").map((l) => l.textContent)).toEqual(
      [
        "活动名称:",
        "顶部banner:",
        "集字:",
        "奖品名称:",
        "奖品简介:",
        "奖品份数:",
        "预计推广人数:",
        "消费地址：",
        "联系电话：",
        "活动开始时间:",
        "活动结束时间:",
        "使用开始时间:",
        "使用结束时间:",
        "使用条件:",
        "用户每天初始次数:",
        "最大额外获取次数:",
        "每次分享增加次数:",
        "兑奖流程:",
        "注意事项:",
      ].map((l) => `*${l}`),
    );
    // Fourteen of the 19 fields have a placeholder; the four dates and the picture are buttons and
    // have none.
    expect(a.host.$$("[placeholder]").map((e) => e.getAttribute("placeholder"))).toEqual([
      "活动名称",
      "字数为4的倍数，以空格隔开",
      "奖品名称",
      "请输入奖品简介",
      "奖品份数",
      "预计推广人数",
      "请输入消费地址",
      "请输入联系电话",
      "请输入使用条件",
      "请输入次数",
      "请输入次数",
      "请输入次数",
      "请输入兑奖流程",
      "请输入注意事项",
    ]);
    expect(a.host.$$('input[type="number"]').map((e) => e.getAttribute("name"))).toEqual([
      "prize_num",
      "popularize_persons",
      "start_num",
      "max_num",
      "share_num",
    ]);
    expect(a.host.$$(".aca-date").map((d) => d.textContent)).toEqual(["选择", "选择", "选择", "选择"]);
  });

  it("posts an empty form with every field empty, in the request's order with the configured kind, and shows the service's msg", async () => {
    const a = form({ status: 0, msg: "请填写活动名称" });
    await a.save();
    // Empty fields are sent as empty strings rather than left out, so the service sees all 21
    // names and decides itself what is missing.
    expect(a.body()).toEqual([["POST", ORDER.map((n) => [n, n === "activity_uuid" ? KIND : n === "token" ? "tk" : ""])]]);
    expect([a.dialogs.toasts, a.host.closed]).toEqual([["请填写活动名称"], false]);
  });

  it("posts what was typed, picked and uploaded; on success says 添加成功, reloads the list beneath and closes", async () => {
    const a = form();
    a.type("name", "周年庆");
    a.type("prize_num", "10");
    a.type("prize_profile", "两行\n简介");
    a.type("phone", "021-1234");
    a.gallery.willPick(fakePicture());
    a.host.$(".aca-banner")!.click();
    await settle();
    expect(a.host.$(".aca-banner img")!.getAttribute("src")).toBe("http://127.0.0.1:9/upload/1.png");
    // The answers are used up in the order the pickers open: the first goes to the start of the
    // activity, the second to the end of its use.
    a.pickers.answers = ["2024-06-01", "2024-06-30"];
    a.date("start_time").click();
    await settle();
    a.date("use_end_time").click();
    await settle();
    await a.save();
    const sent = Object.fromEntries(a.body()[0]![1] as Array<[string, string]>);
    expect(sent).toMatchObject({ name: "周年庆", img_url: "http://127.0.0.1:9/upload/1.png", prize_num: "10", prize_profile: "两行\n简介", phone: "021-1234" });
    // The two dates in between were never tapped and must stay empty, which shows that a pick does
    // not spill into its neighbours.
    expect([sent.start_time, sent.end_time, sent.use_start_time, sent.use_end_time]).toEqual(["2024-06-01", "", "", "2024-06-30"]);
    expect(a.uploaders[0]!.sent[0]!.address).toMatch(/Api\/Android\/upload$/);
    expect(a.dialogs.toasts).toEqual(["添加成功"]);
    // The order matters: the list beneath is told to reload before this screen closes.
    expect(a.host.log).toEqual(["callBelow card_activity refreshActivity", "close"]);
  });

  it("puts a date only into the picker tapped, also after a cancel of it, and opens it on its own date", async () => {
    const a = form();
    a.date("end_time").click();
    // The cancelled picker must not leave anything behind that would catch the answer given to the
    // next one.
    a.pickers.cancel();
    await settle();
    expect(a.date("end_time").textContent).toBe("选择");
    a.date("end_time").click();
    a.pickers.answer("2024-07-31");
    await settle();
    a.date("end_time").click();
    // The title is the field's label without its closing colon, and the value is the date picked
    // before.
    expect(a.pickers.open).toEqual({ kind: "pickDate", options: { title: "活动结束时间", value: "2024-07-31" } });
    a.pickers.cancel();
    await settle();
    expect(a.host.$$(".aca-date").map((d) => d.textContent)).toEqual(["选择", "2024-07-31", "选择", "选择"]);
  });

  it("sends one save while one is on its way, and stays open with everything after a failed request", async () => {
    const a = form(() => ({ status: 500, body: "" }));
    a.type("name", "周年庆");
    // No settling between the two clicks, so the second arrives while the first request is still
    // unanswered.
    a.host.$(".tb-save")!.click();
    a.host.$(".tb-save")!.click();
    await settle();
    expect(a.body()).toHaveLength(1);
    // A plain 500 counts as failed but not as late, so this screen shows no message of its own and
    // does not ask for the list to reload.
    expect([a.dialogs.toasts, a.host.closed, (a.host.$('[name="name"]') as HTMLInputElement).value]).toEqual([[], false, "周年庆"]);
    // The guard is free again after the failure, and the repeated save goes out without a question
    // because the first one was not late.
    await a.save();
    expect(a.body()).toHaveLength(2);
  });

  // The date case sets the picker's answer before the click, as the click opens the picker at
  // once.
  it.each([
    { what: "a typed field", fill: (a: ReturnType<typeof form>) => a.type("prize_name", "咖啡") },
    { what: "a picked date", fill: (a: ReturnType<typeof form>) => ((a.pickers.answers = ["2024-06-01"]), a.date("end_time").click()) },
  ])("back from a form with $what asks 放弃修改？: 继续编辑 stays, 放弃 closes", async ({ fill }) => {
    const a = form();
    fill(a);
    await settle();
    a.dialogs.confirmAnswers = [false, true];
    a.host.$(".tb-back")!.click();
    await settle();
    expect(a.host.closed).toBe(false);
    // back() returns true while its question is still open; the screen closes only after the
    // settling below, on the second answer.
    expect(a.screen.back()).toBe(true);
    await settle();
    expect([a.dialogs.confirms.map((c) => c.message), a.host.closed, a.body()]).toEqual([["放弃修改？", "放弃修改？"], true, []]);
  });

  it("back from an untouched form closes without a question", async () => {
    const a = form();
    a.host.$(".tb-back")!.click();
    await settle();
    expect([a.dialogs.confirms, a.host.closed]).toEqual([[], true]);
  });
});
