// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryLog } from "./log.fake";
import { FakeDialogs } from "./ui/dialogs.fake";
import { BrowserImageUploader, NOT_A_PICTURE, PICTURE_TOO_LARGE, uploadId } from "./upload.browser";
import { FakeRequest } from "./upload.browser.fake";
import { FakeGallery, fakePicture } from "./upload.fake";
import { MAX_PICTURE_BYTES, type ImageUploadOptions, type UploadAnswer } from "./upload";

let requests: FakeRequest[];
let dialogs: FakeDialogs;
let log: MemoryLog;
let gallery: FakeGallery;
let addresses: string[];

/**
 * The default page origin equals that of the upload address, so tests run as same-origin unless
 * they pass another. The gallery, dialogs and log are read from the outer variables at the call: a
 * test that replaces one must do so before calling this.
 */
function uploader(options: Partial<ImageUploadOptions> = {}, pageOrigin = "http://127.0.0.1:9") {
  return new BrowserImageUploader(
    { address: () => "http://127.0.0.1:9/index.php/Api/Android/upload", fields: () => [["token", "tok"]], onAddress: (a) => addresses.push(a), ...options },
    gallery,
    dialogs,
    log,
    () => {
      // Every request made is kept in order, so tests can both answer a request and prove that
      // none was created.
      const r = new FakeRequest();
      requests.push(r);
      return r as unknown as XMLHttpRequest;
    },
    pageOrigin,
  );
}

/** Starts an upload of one picture and waits until its request is out. */
async function underWay(u: BrowserImageUploader): Promise<{ r: FakeRequest; running: Promise<void> }> {
  u.appendFile(fakePicture());
  const running = u.upload();
  // A request is listed when it is created but gets its form only on sending, so the wait is for
  // the form. It looks at the first request only and needs an empty `requests` list at the start.
  await expect.poll(() => requests[0]?.form).toBeDefined();
  return { r: requests[0]!, running };
}

/** Runs `upload` until its request is out, answers it, and waits for the end. */
async function answered(u: BrowserImageUploader, status: number, body: string, start = () => u.upload()): Promise<FakeRequest> {
  // The count is taken before starting, so a second upload in the same test waits for its own
  // request instead of finding the earlier one.
  const before = requests.length;
  const running = start();
  await expect.poll(() => requests.length).toBe(before + 1);
  const r = requests[requests.length - 1]!;
  await expect.poll(() => r.form).toBeDefined();
  // The answer is given only after the form is there, and `running` is awaited last, so callers
  // see the state after the upload has ended.
  r.answer(status, body);
  await running;
  return r;
}

beforeEach(() => {
  // Everything is made afresh, since the recorded requests, notices and log lines are compared as
  // whole lists.
  requests = [];
  dialogs = new FakeDialogs();
  log = new MemoryLog();
  gallery = new FakeGallery();
  addresses = [];
});

describe("uploadId", () => {
  it.each([
    [0, "10000000"],
    [0.89999999, "99999999"],
    [0.9, "100000000"],
    [0.999999999, "109999999"],
  ])("r = %s gives %s", (r, id) => {
    // The id is 10000000 plus the whole part of r times 100000000: 0.89999999 adds 89999999 and
    // gives the last eight-digit id, 0.9 adds 90000000 and gives the first of nine digits.
    expect(uploadId(() => r)).toBe(id);
  });
});

describe("BrowserImageUploader", () => {
  it.each([
    { where: "a picture screen", fields: [["token", "tok"]] as const, head: [["token", "tok"]] },
    {
      where: "the conversation view",
      fields: [
        ["token", "tok"],
        ["openid", "o-1"],
      ] as const,
      head: [
        ["token", "tok"],
        ["openid", "o-1"],
      ],
    },
  ])("sends the fields of $where, a uid in range, then the file part uploadkey", async ({ fields, head }) => {
    gallery.willPick(fakePicture("p.png"));
    const u = uploader({ fields: () => fields });
    const r = await answered(u, 200, "{}", () => u.appendByGallery());
    const entries = r.entries();
    expect(r.address).toBe("http://127.0.0.1:9/index.php/Api/Android/upload");
    // The order of the parts is checked, not just their presence: the screen's fields, then uid,
    // then the file. With two fields the uid is entry 2 and the file entry 3.
    expect(entries.slice(0, head.length)).toEqual(head);
    expect(entries.slice(head.length).map(([k]) => k)).toEqual(["uid", "uploadkey"]);
    const uid = entries[head.length]![1];
    // The pattern fixes the form, eight or nine digits without a leading zero; the two comparisons
    // below fix the range, as nine digits alone would allow far larger numbers.
    expect(uid).toMatch(/^[1-9]\d{7,8}$/);
    expect(Number(uid)).toBeGreaterThanOrEqual(10000000);
    expect(Number(uid)).toBeLessThanOrEqual(109999999);
    expect(entries[head.length + 1]).toEqual(["uploadkey", "file:p.png"]);
  });

  it.each([
    {
      name: "a stored picture",
      status: 200,
      body: '{"uploadkey":{"urlpath":"http://h/u/1.png"}}',
      address: "http://h/u/1.png",
      line: '上传成功：{"uploadkey":{"urlpath":"http://h/u/1.png"}}',
    },
    { name: "a refusal by status", status: 500, body: "oops", address: undefined, line: "上传失败：500" },
    { name: "no connection", status: 0, body: "", address: undefined, line: "上传失败：0" },
    { name: "a 200 that is not JSON", status: 200, body: "<html>", address: undefined, line: "上传失败：200" },
    { name: "a 200 without uploadkey", status: 200, body: '{"status":0,"msg":"x"}', address: undefined, line: "上传失败：200" },
    { name: "a 200 whose urlpath is no text", status: 200, body: '{"uploadkey":{"urlpath":5}}', address: undefined, line: "上传失败：200" },
  ])(
    "after $name: the address only from a 200 with urlpath, the diagnostic lines, the indicator closed, the list empty",
    async ({ status, body, address, line }) => {
      const u = uploader();
      u.appendFile(fakePicture());
      await answered(u, status, body);
      expect(addresses).toEqual(address ? [address] : []);
      expect(log.lines).toEqual(["开始上传：", line]);
      // One empty text means the indicator was opened once and never given a percentage, since
      // these requests report no progress.
      expect(dialogs.waitingTexts).toEqual([""]);
      expect(dialogs.waiting).toBe(false);
      // A second upload without a new picture shows that the list was emptied even after a
      // failure: it ends in an alert, and the request count stays at one.
      await u.upload();
      expect(dialogs.alerts.map((a) => a.message)).toEqual(["没有添加上传文件！"]);
      expect(requests).toHaveLength(1);
    },
  );

  it("a failed upload followed by a new pick sends only the new picture", async () => {
    const u = uploader();
    gallery.willPick(fakePicture("first.png")).willPick(fakePicture("second.png"));
    // The first picture is refused with a 500. Were it kept in the list, the next request would
    // carry two uploadkey parts.
    await answered(u, 500, "", () => u.appendByGallery());
    const r = await answered(u, 200, '{"uploadkey":{"urlpath":"http://h/2.png"}}', () => u.appendByGallery());
    expect(r.entries().filter(([k]) => k === "uploadkey")).toEqual([["uploadkey", "file:second.png"]]);
    expect(addresses).toEqual(["http://h/2.png"]);
  });

  it("shows the upload's progress in the waiting indicator, once per percent, when the service is on the page's origin", async () => {
    const { r, running } = await underWay(uploader());
    // A total of 0 gives no percentage to show, so this event must add no text.
    r.progress(0, 0);
    r.progress(250, 1000);
    // 251 of 1000 is still 25 percent when cut to a whole number, so the indicator is not written
    // again.
    r.progress(251, 1000);
    r.progress(1000, 1000);
    expect(dialogs.waitingTexts).toEqual(["", "25%", "100%"]);
    r.answer(200, "{}");
    await running;
    expect(dialogs.waiting).toBe(false);
  });

  // regression guard: a progress listener made every cross-origin upload a preflighted request
  it("listens to no progress when the service is on another origin, and shows the indicator without a percentage", async () => {
    // The page is on another origin than the upload address, which is the only difference from the
    // test above.
    const { r, running } = await underWay(uploader({}, "https://app.example.com"));
    expect(r.upload.listened).toEqual([]);
    r.answer(200, '{"uploadkey":{"urlpath":"http://h/1.png"}}');
    await running;
    expect([dialogs.waitingTexts, addresses, dialogs.waiting]).toEqual([[""], ["http://h/1.png"], false]);
  });

  // regression guard: a held-back answer kept the modal indicator up for good
  it("gives up after its own time-out with a notice; the indicator closes and the screen keeps its picture", async () => {
    const answers: UploadAnswer[] = [];
    // Two passes: a screen without `onAnswer`, then one that has it. Dialogs, log and addresses
    // are shared by both, so the expectations after the loop cover the two together.
    for (const onAnswer of [undefined, (a: UploadAnswer) => answers.push(a)]) {
      // `underWay` takes the first request in the list, so the one from the previous pass has to
      // go.
      requests = [];
      const { r, running } = await underWay(uploader(onAnswer ? { onAnswer } : {}));
      expect(r.timeout).toBe(60_000);
      // The fake runs no clock; the test fires the event that a real request would send after its
      // time-out.
      r.dispatchEvent(new Event("timeout"));
      await running;
      expect(dialogs.waiting).toBe(false);
    }
    // The notice appears in both passes, but only the second has a screen to receive the answer,
    // with status 0 and an empty body.
    expect([dialogs.toasts, addresses, answers]).toEqual([["上传超时，请重试", "上传超时，请重试"], [], [{ status: 0, body: "" }]]);
    // These two lines come from the first pass alone; a screen that takes the answer itself gets
    // no upload lines.
    expect(log.lines).toEqual(["开始上传：", "上传失败：超时"]);
  });

  it.each([
    ["the back key under the indicator", (_c: AbortController) => dialogs.waitingCancel!()],
    ["the window's closing", (c: AbortController) => c.abort()],
  ])("is cancelled by %s: the request is aborted and nothing of it reaches the screen", async (_name, cancel) => {
    const answers: UploadAnswer[] = [];
    const window = new AbortController();
    const { r, running } = await underWay(uploader({ signal: window.signal, onAnswer: (a) => answers.push(a) }));
    expect(dialogs.waitingModal).toBe(true);
    cancel(window);
    await running;
    // An answer after the abort must change nothing: `answers` stays empty and no notice appears.
    r.answer(200, '{"status":1}');
    expect([r.aborted, answers, dialogs.toasts, log.lines, dialogs.waiting]).toEqual([true, [], [], [], false]);
  });

  it("sends nothing for a screen whose window closed while the gallery was open", async () => {
    const window = new AbortController();
    // The promise hands its resolver out, so the test decides when the picture is picked. `pick`
    // is called below without waiting in between, so `appendByGallery` has to ask the gallery
    // before it first yields.
    let pick!: (f: File) => void;
    gallery = Object.assign(new FakeGallery(), { pickImage: () => new Promise<File>((r) => (pick = r)) });
    const running = uploader({ signal: window.signal }).appendByGallery();
    // The window closes before the pick arrives, so the picture comes to a screen that is gone: no
    // request is made and the indicator never opens.
    window.abort();
    pick(fakePicture());
    await running;
    expect([requests, dialogs.waitingTexts]).toEqual([[], []]);
  });

  it("hands the whole answer to a screen that reads its own and writes no upload lines", async () => {
    const answers: UploadAnswer[] = [];
    const u = uploader({ onAnswer: (a) => answers.push(a) });
    u.appendFile(fakePicture());
    await answered(u, 200, '{"status":1}');
    expect(answers).toEqual([{ status: 200, body: '{"status":1}' }]);
    expect(log.lines).toEqual([]);
    // The address callback stays silent too: the body is handed over whole, with its status, and
    // the screen reads it.
    expect(addresses).toEqual([]);
    expect(dialogs.waiting).toBe(false);
  });

  it.each([
    { name: "a text file renamed .jpg", file: () => new File(["hello, not a picture"], "photo.jpg", { type: "image/jpeg" }), notice: NOT_A_PICTURE },
    { name: "an SVG", file: () => new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], "a.svg", { type: "image/svg+xml" }), notice: NOT_A_PICTURE },
    { name: "an empty file", file: () => new File([], "a.png", { type: "image/png" }), notice: NOT_A_PICTURE },
    {
      name: "an MP4 video (an ISO media file of another brand)",
      // HEIC files also begin with an "ftyp" box, so that alone does not make a picture; the brand
      // after it decides, here "isom". The .heic name does not help.
      file: () => new File([new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode("ftypisom")])], "v.heic"),
      notice: NOT_A_PICTURE,
    },
    {
      name: "a picture larger than the service takes",
      // The leading bytes are those of a JPEG, so the file passes as a picture and is refused for
      // its size alone, three bytes over the limit.
      file: () => new File([new Uint8Array([0xff, 0xd8, 0xff]), new Uint8Array(MAX_PICTURE_BYTES)], "big.jpg"),
      notice: PICTURE_TOO_LARGE,
    },
  ])("refuses $name with a notice before sending anything, and the next pick goes alone", async ({ file, notice }) => {
    const u = uploader();
    gallery.willPick(file()).willPick(fakePicture("next.png"));
    await u.appendByGallery();
    expect(dialogs.toasts).toEqual([notice]);
    expect(requests).toHaveLength(0);
    expect(requests).toHaveLength(0);
    expect(dialogs.waitingTexts).toEqual([]);
    // The refused file must not stay in the list, or it would go out with this one or block it.
    const r = await answered(u, 200, "{}", () => u.appendByGallery());
    expect(r.entries().filter(([k]) => k === "uploadkey")).toEqual([["uploadkey", "file:next.png"]]);
  });

  it.each([
    [512 * 1024, "图片不能超过512KB"],
    [2.5 * 1024 * 1024, "图片不能超过2.5MB"],
  ])("holds the limit the configuration gives (%s bytes)", async (limit, notice) => {
    const u = uploader({ maxBytes: () => limit });
    // The picture's own bytes come on top of `limit` bytes, so the file is over the limit while
    // still starting as a real picture.
    u.appendFile(new File([fakePicture(), new Uint8Array(limit)], "big.png"));
    await u.upload();
    // This fits only while `fakePicture` is no larger than the 100 bytes left free for it.
    u.appendFile(new File([fakePicture(), new Uint8Array(limit - 100)], "fits.png"));
    await answered(u, 200, "{}");
    // One notice and one request: the large file was stopped and the smaller one sent. The notice
    // names the configured limit, in KB for 512 * 1024 and in MB for 2.5 * 1024 * 1024.
    expect([dialogs.toasts, requests.length]).toEqual([[notice], 1]);
  });

  it.each([
    ["JPEG", [0xff, 0xd8, 0xff, 0xe0]],
    ["GIF", [...new TextEncoder().encode("GIF89a")]],
    ["WebP", [...new TextEncoder().encode("RIFF\0\0\0\0WEBP")]],
    ["BMP", [...new TextEncoder().encode("BM\x36\x10\x0e\0\0\0\0\0\x36\0")]],
    ["HEIC", [0, 0, 0, 0x18, ...new TextEncoder().encode("ftypheic")]],
    ["HEIF", [0, 0, 0, 0x1c, ...new TextEncoder().encode("ftypmif1")]],
    ["AVIF", [0, 0, 0, 0x20, ...new TextEncoder().encode("ftypavif")]],
  ])("takes a %s picture by its leading bytes, whatever its name", async (_kind, bytes) => {
    const u = uploader();
    // With no extension and an empty type, only the content is left to tell the kind of file.
    u.appendFile(new File([new Uint8Array(bytes)], "no-extension", { type: "" }));
    await answered(u, 200, "{}");
    expect(dialogs.toasts).toEqual([]);
  });
});
