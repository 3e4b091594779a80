// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCropView } from "../platform/crop.fake";
import { fakePicture } from "../platform/upload.fake";
import { fakeHost, fakeServices } from "../kernel/screen-fixture";
import { Qietu } from "./qietu";
import { StoreBanner } from "./store-banner";

// The screens close through a one-second `setTimeout`. With a fake clock the tests can stop at 999
// ms, look, and then step over the last millisecond without really waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each zero-length advance lets pending promise callbacks run without moving the clock. Several
 * rounds are needed because one tap goes through a chain of awaits (dialog, request, guard,
 * redraw). The closing timer never fires from a flush.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

/** The banner screen over banners as the service lists them (`undefined`: the request fails). */
async function banners(result: unknown, answer: Record<string, unknown> = { status: 1, result }) {
  const f = fakeServices({ token: "tk" });
  // A `result` of undefined registers no answer, so the list request fails. A test that wants an
  // answer lacking its `result` field must pass something else here and its own `answer`.
  if (result !== undefined) f.http.on("Api/Android/getStoreBanner", answer);
  f.http.on("Api/Android/saveStoreBanner", { status: 1, msg: "" });
  const crop = new FakeCropView();
  const host = fakeHost("storeBanner");
  const screen = new StoreBanner(f.s, host, crop);
  // Not awaited, as the screen's first draw comes before its list arrives; the flush below lets
  // the load finish.
  void screen.start();
  await flush();
  // An empty slot is a button without an `img`, so it reads as "". The array index is therefore
  // the slot number, and gaps stay visible.
  const slots = () => host.$$(".sf-banner").map((e) => e.querySelector("img")?.getAttribute("src") ?? "");
  const saved = () => {
    // Stays undefined while no save was sent. Otherwise the three fixed indexes are read, so an
    // empty slot must be sent as an empty address, not skipped.
    const q = f.http.fieldsOf("saveStoreBanner");
    return q && [0, 1, 2].map((i) => q.get(`imgList[${i}][imgurl]`));
  };
  const save = async () => {
    host.$(".tb-save")!.click();
    await flush();
  };
  return { ...f, crop, host, screen, slots, saved, save };
}

const pic = (n: number) => `http://127.0.0.1:9/b${n}.jpg`;

describe("banners: loading", () => {
  // The position in the list is the slot: a bad or empty entry leaves a gap, a fourth entry is cut
  // off, and a short or absent list is filled up with empty records to three.
  it.each([
    ["one banner", [{ slide_pic: pic(1) }], [pic(1), "", ""]],
    ["more than three", [1, 2, 3, 4].map((n) => ({ slide_pic: pic(n) })), [pic(1), pic(2), pic(3)]],
    ["an entry without a picture in the middle", [{ slide_pic: pic(1) }, { slide_pic: "" }, { slide_pic: pic(3) }], [pic(1), "", pic(3)]],
    // regression guard: an entry that is no record shifted the later banners up a slot
    ["an entry that is no record in the middle", [{ slide_pic: pic(1) }, "junk", { slide_pic: pic(3) }], [pic(1), "", pic(3)]],
    ["a null first entry", [null, { slide_pic: pic(2) }], ["", pic(2), ""]],
    ["no result", undefined, ["", "", ""]],
  ])("%s: three slots in place, saved unchanged as three records", async (_name, result, shown) => {
    // `result ?? null` keeps the helper from treating the "no result" row as a failed request.
    // That row's answer is `{ status: 1 }`, which loads as three empty slots.
    const b = await banners(result ?? null, result === undefined ? { status: 1 } : { status: 1, result });
    expect(b.slots()).toEqual(shown);
    expect(b.host.$$(".sf-banner-empty")).toHaveLength(shown.filter((s) => s === "").length);
    // Three records are sent even when all are empty: the "nothing uploaded" alert looks at the
    // list's length, which is 3 here, not at the addresses.
    await b.save();
    expect(b.saved()).toEqual(shown);
    expect(b.http.fieldsOf("saveStoreBanner")?.get("token")).toBe("tk");
  });

  it("draws no slot when loading failed, and its save only alerts", async () => {
    const b = await banners(undefined);
    // A failed load leaves the picture list at length 0, unlike an empty stored list, which gives
    // three slots. That zero length is what makes the save alert before any request.
    expect(b.host.$$(".sf-banner")).toEqual([]);
    await b.save();
    expect([b.dialogs.alerts.map((a) => a.message), b.http.countOf("saveStoreBanner")]).toEqual([["您还没有上传图片"], 0]);
  });
});

describe("banners: slots", () => {
  it("removing banner 2 after the confirm sends slots 0 and 2 with an empty address at 1; 否 changes nothing", async () => {
    const b = await banners([1, 2, 3].map((n) => ({ slide_pic: pic(n) })));
    // Answers are used in order: the first removal is declined, the second accepted.
    b.dialogs.confirmAnswers = [false, true];
    const remove = async () => {
      b.host.$$(".sf-banner")[1]!.querySelector<HTMLElement>(".sf-remove")!.click();
      await flush();
    };
    await remove();
    expect(b.slots()).toEqual([pic(1), pic(2), pic(3)]);
    await remove();
    expect(b.dialogs.confirms[0]).toEqual({ message: "确认要删除吗？", options: { title: "提示", buttons: ["是", "否"] } });
    expect(b.slots()).toEqual([pic(1), "", pic(3)]);
    // Removal blanks the record in place instead of cutting it out, so the third banner is still
    // sent at index 2 and does not move up.
    await b.save();
    expect(b.saved()).toEqual([pic(1), "", pic(3)]);
  });

  it("a cancelled gallery says so; a pick opens the crop screen with the picture's local address", async () => {
    const b = await banners([]);
    // The first pick is undefined, which stands for a gallery left without a choice; the second
    // delivers a file.
    b.gallery.willPick(undefined).willPick(fakePicture("p.jpg"));
    b.host.$$(".sf-banner-empty")[1]!.click();
    await flush();
    expect([b.dialogs.toasts, b.host.opened]).toEqual([["取消选择图片"], []]);
    b.host.$$(".sf-banner-empty")[1]!.click();
    await flush();
    expect(b.host.opened).toEqual([{ page: "qietu", params: { url: "blob:fake/1/p.jpg" }, options: undefined }]);
  });

  it("puts the plain-HTTP prefix before the crop's address in the slot that was tapped; an empty report changes nothing", async () => {
    const b = await banners([{ slide_pic: pic(1) }]);
    b.gallery.willPick(fakePicture()).willPick(fakePicture());
    b.host.$$(".sf-banner")[0]!.querySelector<HTMLElement>(".sf-repick")!.click();
    await flush();
    // An empty report returns before touching the slot and does not clear the remembered slot
    // number. The next report, without another tap, therefore still lands in slot 0.
    b.screen.navback({ clipimgurl: "" });
    expect(b.slots()).toEqual([pic(1), "", ""]);
    b.screen.navback({ clipimgurl: "127.0.0.1:9/media/clips/a.jpg" });
    expect(b.slots()).toEqual(["http://127.0.0.1:9/media/clips/a.jpg", "", ""]);
    // This tap moves the remembered slot from 0 to 2, so the following report fills the third slot
    // and leaves the middle one empty.
    b.host.$$(".sf-banner")[2]!.click();
    await flush();
    b.screen.navback({ clipimgurl: "127.0.0.1:9/media/clips/c.jpg" });
    await b.save();
    expect(b.saved()).toEqual(["http://127.0.0.1:9/media/clips/a.jpg", "", "http://127.0.0.1:9/media/clips/c.jpg"]);
  });

  it("status 1 says 保存成功 and closes a second later, sending no second save meanwhile; a refusal shows its msg and changes nothing", async () => {
    const b = await banners([{ slide_pic: pic(1) }]);
    b.http.on("Api/Android/saveStoreBanner", { status: 0, msg: "失败" });
    await b.save();
    // A full second passes to prove that the refusal scheduled no closing. The refused save also
    // leaves the guard open, so the next one may be sent.
    await vi.advanceTimersByTimeAsync(1000);
    expect([b.dialogs.toasts, b.host.closed]).toEqual([["失败"], false]);
    // The status is the text "1" here and must count as success just like the number.
    b.http.on("Api/Android/saveStoreBanner", { status: "1" });
    // Two taps before the first answer: the guard lets one request through, hence a single notice
    // of success.
    await Promise.all([b.save(), b.save()]);
    expect(b.dialogs.toasts).toEqual(["失败", "保存成功"]);
    await vi.advanceTimersByTimeAsync(999);
    // The guard stays shut after a successful save, even with no request on its way. The count of
    // 2 is the refused save plus the accepted one.
    await b.save();
    expect([b.host.closed, b.http.countOf("saveStoreBanner")]).toEqual([false, 2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.host.closed).toBe(true);
  });

  it("back after a banner was removed asks 放弃修改？ (继续编辑 stays, 放弃 leaves); unchanged, back is the window's", async () => {
    const b = await banners([{ slide_pic: pic(1) }]);
    expect(b.screen.back()).toBe(false);
    await b.screen.remove(0);
    // Set after the removal, so these answers go to the two discard questions and not to the
    // delete question.
    b.dialogs.confirmAnswers = [false, true];
    // True is returned at once, before the merchant answers, because the screen handles the key
    // itself; the answer only takes effect in the flush.
    expect(b.screen.back()).toBe(true);
    await flush();
    expect(b.host.closed).toBe(false);
    b.host.$(".tb-back")!.click();
    await flush();
    // `slice(1)` drops the delete question that `remove(0)` asked.
    expect([b.dialogs.confirms.map((c) => c.message).slice(1), b.host.closed]).toEqual([["放弃修改？", "放弃修改？"], true]);
  });
});

/** The crop screen over a crop view whose cut is `picture`. */
async function qietu(answer?: Record<string, unknown>) {
  const f = fakeServices({ token: "tk" });
  // Without an answer the upload request fails, which is how the retry test gets its failure.
  if (answer) f.http.on("Api/Android/uploadClipImage", answer);
  const crop = new FakeCropView();
  const host = fakeHost("qietu", { url: "blob:fake/1/p.jpg" });
  const screen = new Qietu(f.s, host, crop);
  // Awaited so that the picture is placed; until then the confirm button is disabled and a tap
  // would do nothing.
  await screen.start();
  const confirm = async () => {
    host.$(".qietu-ok")!.click();
    await flush();
  };
  return { ...f, crop, host, screen, confirm };
}

describe("crop screen", () => {
  it("places the picture under a 2:1 frame as wide as the screen less 2 px and sends the cut as a form POST", async () => {
    const q = await qietu({ status: 1, result: "127.0.0.1:9/media/clips/a.jpg" });
    expect(q.crop.placed).toEqual([{ address: "blob:fake/1/p.jpg", rule: { inset: 1, ratio: 2 } }]);
    expect(q.host.$(".titlebar")).toBeNull();
    await q.confirm();
    const req = q.http.sent.find((r) => r.url.endsWith("Api/Android/uploadClipImage"))!;
    // an upload: it waits as long as a write, not the second of a read
    expect([req.method, req.timeoutMs, req.body]).toEqual(["POST", 10_000, `token=tk&imgbase64=${encodeURIComponent(q.crop.picture)}`]);
    // The address is passed on as answered, without a scheme; the banner screen adds the prefix
    // when it takes the report.
    expect(q.host.calls).toEqual([{ page: "storeBanner", operation: "navback", args: [{ clipimgurl: "127.0.0.1:9/media/clips/a.jpg" }] }]);
    expect(q.host.closed).toBe(true);
  });

  it("reports an empty address when the answer has none", async () => {
    // The crop screen reads only `result`, not `status`. A missing `result` becomes "", which the
    // banner screen ignores, so its slot keeps its picture.
    const q = await qietu({ status: 0, msg: "图片格式不支持" });
    await q.confirm();
    expect([q.host.calls[0]?.args, q.host.closed]).toEqual([[{ clipimgurl: "" }], true]);
  });

  it("stays open after a failed request, ready for another try; the back key then reports nothing stored", async () => {
    const q = await qietu();
    await q.confirm();
    expect([q.host.calls, q.host.closed, q.log.lines.length]).toEqual([[], false, 1]);
    // The failure redraws after the guard is idle again; without that redraw the button would stay
    // disabled.
    expect((q.host.$(".qietu-ok") as HTMLButtonElement).disabled).toBe(false);
    expect(q.screen.back()).toBe(false);
    expect(q.host.calls).toEqual([{ page: "storeBanner", operation: "navback", args: [{ clipimgurl: "" }] }]);
  });

  it("cancel closes without a report; closing releases the local address", async () => {
    const q = await qietu({ status: 1, result: "x" });
    q.host.$(".qietu-cancel")!.click();
    // Called by hand, since releasing the address belongs to `dispose`, not to the cancel itself.
    q.screen.dispose();
    expect([q.host.closed, q.host.calls, q.crop.released]).toEqual([true, [], ["blob:fake/1/p.jpg"]]);
  });

  it("closes without a report when the picture cannot be read", async () => {
    const f = fakeServices({ token: "tk" });
    const crop = new FakeCropView();
    crop.failPlace = true;
    const host = fakeHost("qietu", { url: "blob:fake/1/x" });
    // Built without the helper because `failPlace` has to be set before `start` runs. The rejected
    // placement is logged once and the window closed directly, bypassing the report.
    await new Qietu(f.s, host, crop).start();
    expect([host.closed, host.calls, f.log.lines.length]).toEqual([true, [], 1]);
  });
});
