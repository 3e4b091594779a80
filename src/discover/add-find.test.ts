// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePicture } from "../platform/upload.fake";
import { fakeHost, fakeServices, flushTimers } from "../kernel/screen-fixture";
import { TimeoutError } from "../platform/http";
import { LATE_WRITE } from "../kernel/late-write";
import { AddFind, PUBLISHED_MAYBE } from "./add-find";

// The editor closes through a setTimeout after a publish, so the tests drive the clock by hand to
// check both sides of that delay.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts an editor on fakes with one answer for addFind. The helpers query the DOM on each call,
 * so they see what the latest draw left there.
 */
function editor(answer: Record<string, unknown> = { status: 1, msg: "添加成功" }) {
  const f = fakeServices({ token: "tk" });
  f.http.on("Api/Android/addFind", answer);
  const host = fakeHost("add_find");
  const screen = new AddFind(f.s, host);
  screen.start();
  const type = (selector: string, value: string) => {
    // Setting value from code fires no event, and the draft changes only in the input handler, so
    // the event has to be dispatched as well.
    const el = host.$(selector) as HTMLInputElement;
    el.value = value;
    el.dispatchEvent(new Event("input"));
  };
  const segment = (label: string) => host.$$(".segment").find((b) => b.textContent === label)!;
  const addPicture = async () => {
    // The picture is queued before the tap because the tap starts the pick; the flush then lets
    // the upload deliver its address and the tile be drawn.
    f.gallery.willPick(fakePicture());
    host.$(".af-add")!.click();
    await flushTimers();
  };
  const tiles = () => host.$$(".af-tile img").map((i) => i.getAttribute("src"));
  const publish = async () => {
    host.$(".tb-publish")!.click();
    await flushTimers();
  };
  // The parameters are kept as a list of pairs, so a test can check their order and not just their
  // values.
  const sent = () => f.http.sent.filter((r) => r.url.includes("addFind")).map((r) => [...new URL(r.url).searchParams]);
  return { ...f, host, screen, type, segment, addPicture, tiles, publish, sent };
}

describe("post editor", () => {
  it("starts as 信息 without the goods boxes; 商品 shows them, and hidden boxes keep their text", () => {
    const e = editor();
    expect([e.host.$(".tb-title")!.textContent, e.segment("信息").getAttribute("aria-checked"), e.host.$('[name="price"]')]).toEqual([
      "发布商品",
      "true",
      null,
    ]);
    e.segment("商品").click();
    expect([e.host.$('[name="price"]')!.getAttribute("placeholder"), e.host.$('[name="store_count"]')!.getAttribute("placeholder")]).toEqual([
      "请输入价格",
      "请填写库存数量",
    ]);
    e.type('[name="price"]', "9.9");
    e.segment("信息").click();
    // The box has left the DOM here, so the text found again below can only come from the draft.
    expect(e.host.$('[name="price"]')).toBeNull();
    e.segment("商品").click();
    expect((e.host.$('[name="price"]') as HTMLInputElement).value).toBe("9.9");
    expect(e.host.$(".af-text")!.getAttribute("placeholder")).toBe("描述一下...");
  });

  it.each([
    { what: "without text", text: "", pictures: 1, alert: "发布内容不能为空" },
    { what: "without text or pictures", text: "", pictures: 0, alert: "发布内容不能为空" },
    { what: "without pictures", text: "新品", pictures: 0, alert: "发布图片集不能为空" },
  ])("alerts $alert for a post $what and sends nothing", async ({ text, pictures, alert }) => {
    const e = editor();
    e.type(".af-text", text);
    // Each picture is awaited before the next, so the uploads run one after another.
    for (let i = 0; i < pictures; i++) await e.addPicture();
    await e.publish();
    // A post lacking both text and pictures gives a single alert, since the text check returns
    // before the pictures are looked at.
    expect([e.dialogs.alerts.map((a) => a.message), e.sent()]).toEqual([[alert], []]);
  });

  it("publishes an information post with its tiles in order and the boxes' texts, then closes 1000 ms later after getList", async () => {
    const e = editor();
    e.type(".af-text", "周末营业");
    await e.addPicture();
    await e.addPicture();
    expect(e.tiles()).toEqual(["http://127.0.0.1:9/upload/1.png", "http://127.0.0.1:9/upload/2.png"]);
    e.segment("商品").click();
    // The stock is typed as 商品 and the type is then switched back. The request still carries
    // store_count "5" beside ispay "0", and the untouched price goes out as "".
    e.type('[name="store_count"]', "5");
    e.segment("信息").click();
    await e.publish();
    expect(e.sent()).toEqual([
      [
        ["token", "tk"],
        ["imgList[0][imgurl]", "http://127.0.0.1:9/upload/1.png"],
        ["imgList[1][imgurl]", "http://127.0.0.1:9/upload/2.png"],
        ["price", ""],
        ["ispay", "0"],
        ["store_count", "5"],
        ["goods_remark", "周末营业"],
      ],
    ]);
    expect(e.dialogs.toasts).toEqual(["添加成功"]);
    // This tap falls in the wait before closing. The guard has already taken "ended" as final, so
    // the count below stays at 1.
    await e.publish();
    // 999 ms is one short of CLOSE_AFTER_PUBLISH_MS: nothing is logged yet, and the next
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(999);
    expect([e.sent().length, e.host.log]).toEqual([1, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(e.host.log).toEqual(["callBelow findlist getList", "close"]);
  });

  it("removes a tile after 是 only; the only picture removed blocks 发布 with 发布图片集不能为空", async () => {
    const e = editor();
    e.type(".af-text", "新品");
    await e.addPicture();
    // The answers are used in order: the first tap on the remove button is declined and keeps the
    // tile, the second is accepted.
    e.dialogs.confirmAnswers = [false, true];
    e.host.$(".af-remove")!.click();
    await flushTimers();
    expect(e.tiles()).toHaveLength(1);
    e.host.$(".af-remove")!.click();
    await flushTimers();
    expect(e.dialogs.confirms.map((c) => [c.message, c.options])).toEqual(Array(2).fill(["确认要删除吗？", { title: "提示", buttons: ["是", "否"] }]));
    await e.publish();
    expect([e.tiles(), e.dialogs.alerts.map((a) => a.message), e.sent()]).toEqual([[], ["发布图片集不能为空"], []]);
  });

  it("shows nothing for a refused post and stays open for another try", async () => {
    const e = editor({ status: 0, msg: "请输入正确的价格" });
    e.type(".af-text", "新品");
    await e.addPicture();
    await e.publish();
    // 2000 ms is well past the 1000 ms closing delay, so a closing timer set by mistake would have
    // fired by now. The second publish shows that the guard opened again.
    await vi.advanceTimersByTimeAsync(2000);
    await e.publish();
    expect([e.sent().length, e.dialogs.toasts, e.dialogs.alerts, e.host.closed]).toEqual([2, [], [], false]);
  });

  // An untouched draft leaves without a question, so the log can be read without flushing timers.
  it.each([
    { way: "the back arrow", leave: (e: ReturnType<typeof editor>) => e.host.$(".tb-back")!.click() },
    { way: "the back key", leave: (e: ReturnType<typeof editor>) => expect(e.screen.back()).toBe(true) },
  ])("reloads the list beneath when left by $way without publishing", ({ leave }) => {
    const e = editor();
    leave(e);
    expect(e.host.log).toEqual(["callBelow findlist getList", "close"]);
  });

  it("back from a post with text or a picture asks 放弃修改？; 继续编辑 keeps it, 放弃 reloads the list beneath and closes", async () => {
    const e = editor();
    // One picture without any text is enough to count as a change.
    await e.addPicture();
    e.dialogs.confirmAnswers = [false, true];
    e.host.$(".tb-back")!.click();
    await flushTimers();
    expect([e.host.closed, e.tiles()]).toEqual([false, ["http://127.0.0.1:9/upload/1.png"]]);
    // The arrow was tried above and the key is tried here; both lead to leaveAsking, so the same
    // question comes up again.
    e.screen.back();
    await flushTimers();
    expect(e.dialogs.confirms.map((c) => c.message)).toEqual(["放弃修改？", "放弃修改？"]);
    expect(e.host.log).toEqual(["callBelow findlist getList", "close"]);
  });

  // a publish answered after the time-out, then a second tap, put the post out twice
  it("a publish answered too late says so, reloads the list beneath, and asks before publishing again", async () => {
    const e = editor();
    // This takes the place of the success answer given by editor(); the rejection is what makes
    // the outcome a late failure.
    e.http.on("Api/Android/addFind", () => Promise.reject(new TimeoutError()));
    e.type(".af-text", "新品");
    await e.addPicture();
    await e.publish();
    expect([e.dialogs.toasts, e.host.log, e.host.closed]).toEqual([[LATE_WRITE], ["callBelow findlist getList"], false]);
    // Declining the question must keep the second request from leaving, so one request is counted
    // in all.
    e.dialogs.confirmAnswers = [false];
    await e.publish();
    expect([e.sent().length, e.dialogs.confirms.map((c) => c.message)]).toEqual([1, [PUBLISHED_MAYBE]]);
  });
});
