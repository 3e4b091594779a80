// @vitest-environment jsdom
import { render } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeLiveChat } from "../platform/livechat.fake";
import type { FakePush } from "../platform/push.fake";
import { fakePicture } from "../platform/upload.fake";
import { BrowserImageUploader } from "../platform/upload.browser";
import { FakeRequest } from "../platform/upload.browser.fake";
import { fakeHost, fakeServices, settle } from "../kernel/screen-fixture";
import type { ChatMessage } from "./chat";
import { chatRow, mergeReloaded } from "./conversation";
import { MessageDetail, SENT_MAYBE, UPLOAD_PATH } from "./message-detail";
import { TimeoutError } from "../platform/http";
import { LATE_WRITE } from "../kernel/late-write";

/**
 * The default time is the same for all messages, so two built with equal type, kind and text count
 * as equal when a reload is merged.
 */
const msg = (type: unknown, msgtype: string, content: string, create_time = "2026-12-01 10:00"): ChatMessage => ({ type, msgtype, content, create_time });
/**
 * The ampersands must go first. Replaced after the quotes, they would turn &quot; into &amp;quot;,
 * and the single decoding pass of parseNotice would leave text that is not JSON.
 */
const encode = (value: unknown) => JSON.stringify(value).replace(/&/g, "&amp;").replace(/"/g, "&quot;");
/**
 * The kind is given twice, on the notice and inside the message, and both come from the one
 * message so they cannot disagree.
 */
const notice = (openid: string, message: ChatMessage) =>
  encode({ openid, msgtype: message.msgtype, notice_count: 1, userInfo: { user_nicename: "x" }, message });

/**
 * f and chat are made afresh before each test and host by open, so the helpers below read the
 * screen that was opened last.
 */
let f: ReturnType<typeof fakeServices>;
let chat: FakeLiveChat;
let host: ReturnType<typeof fakeHost<"message_detail">>;

/**
 * Builds the screen without starting it, so that a test can still prepare the page. loadLiveChat
 * is replaced to hand out this test's chat, whose channels the test can then drive.
 */
function open(openid = "o-1") {
  host = fakeHost("message_detail", { openid });
  const screen = new MessageDetail({ ...f.s, loadLiveChat: async () => chat }, host);
  return screen;
}
/**
 * start and then settle: the live channel opens through promises of its own, and tests that read
 * chat.last need it to be there.
 */
async function started(openid = "o-1") {
  const screen = open(openid);
  await screen.start();
  await settle();
  return screen;
}

/** The drawn rows as side, avatar/shop, and what the bubble or picture shows. */
const rows = () =>
  host.$$(".chat-row").map((r) => ({
    side: r.classList.contains("chat-from-merchant") ? "merchant" : "customer",
    bubble: r.querySelector(".chat-bubble")?.textContent ?? null,
    picture: r.querySelector<HTMLImageElement>(".chat-picture")?.getAttribute("src") ?? null,
  }));
const area = () => host.$(".chat-area")!;
const input = () => host.$(".chat-input") as HTMLTextAreaElement;
/**
 * Setting value from a script fires no event, so the input event is sent by hand for the screen to
 * notice the text as if it had been typed.
 */
const type = (value: string) => {
  input().value = value;
  input().dispatchEvent(new Event("input"));
};

/** A message area of 1000 px of content in 300 px of screen. */
function withLayout(el: HTMLElement) {
  // jsdom does no layout and reports 0 for both sizes. Properties defined on the element itself
  // hide those, which gives the scrolling code real numbers to compare.
  Object.defineProperty(el, "scrollHeight", { configurable: true, get: () => 1000 });
  Object.defineProperty(el, "clientHeight", { configurable: true, get: () => 300 });
}

// The default conversation has two messages, one from each side, which is why later tests look at
// rows().slice(2) or rows()[2] for what was added.
beforeEach(() => {
  f = fakeServices({ token: "tok" }, { liveChatUrl: "http://127.0.0.1:2120" });
  chat = new FakeLiveChat();
  f.http.on("getMessageDetail", {
    status: 1,
    messageList: [msg(1, "text", "你好"), msg(2, "text", "您好，请讲")],
    userInfo: { avatar: "http://127.0.0.1:9/a.png", user_nicename: "李女士" },
  });
});

describe("drawing one message", () => {
  // The types 1 and "1" draw alike, as do 2 and "2". A mini program page gets the [小程序] bubble on
  // the merchant's side, but on the customer's side the row holds just the avatar.
  it.each([
    { m: msg(1, "text", "在吗"), html: { side: "customer", avatar: true, shop: false, bubble: "在吗", picture: null } },
    { m: msg("1", "image", "http://h/p.png"), html: { side: "customer", avatar: true, shop: false, bubble: null, picture: "http://h/p.png" } },
    { m: msg(1, "miniprogrampage", "pages/x"), html: { side: "customer", avatar: true, shop: false, bubble: null, picture: null } },
    { m: msg(2, "text", "好的"), html: { side: "merchant", avatar: false, shop: true, bubble: "好的", picture: null } },
    { m: msg("2", "image", "http://h/q.png"), html: { side: "merchant", avatar: false, shop: true, bubble: null, picture: "http://h/q.png" } },
    { m: msg(2, "miniprogrampage", "pages/x"), html: { side: "merchant", avatar: false, shop: true, bubble: "[小程序]", picture: null } },
    { m: msg(2, "video", "v.mp4"), html: { side: "merchant", avatar: false, shop: true, bubble: null, picture: null } },
  ])("type $m.type, $m.msgtype", ({ m, html }) => {
    const el = document.createElement("div");
    render(chatRow(m, "http://h/avatar.png", { view: () => undefined }), el);
    const row = el.querySelector(".chat-row")!;
    // The avatar is looked up by its exact address, because the shop's logo sits in a chat-avatar
    // element too and would match the class alone.
    expect({
      side: row.classList.contains("chat-from-merchant") ? "merchant" : "customer",
      avatar: row.querySelector('.chat-avatar img[src="http://h/avatar.png"]') !== null,
      shop: row.querySelector(".chat-shop") !== null,
      bubble: row.querySelector(".chat-bubble")?.textContent ?? null,
      picture: row.querySelector(".chat-picture")?.getAttribute("src") ?? null,
    }).toEqual(html);
  });

  // A writer that is neither 1 nor 2 gives no row at all, not an empty one, whatever the kind of
  // message.
  it.each([3, undefined, "x"])("draws nothing for writer %s", (t) => {
    const el = document.createElement("div");
    render(chatRow(msg(t, "text", "?"), "", { view: () => undefined }), el);
    expect(el.querySelector(".chat-row")).toBeNull();
  });

  it.each([
    ["markup", '<img src=x onerror="alert(1)"><b>粗</b>'],
    ["a right-to-left override", "\u202eabc.exe"],
    ["5,000 characters without a space", "字".repeat(5000)],
  ])("shows %s as literal text in its bubble", (_name, content) => {
    const el = document.createElement("div");
    render(chatRow(msg(1, "text", content), "", { view: () => undefined }), el);
    const bubble = el.querySelector(".chat-bubble")!;
    expect(bubble.textContent).toBe(content);
    // The bdi element that isolates the text is the one tag allowed in the bubble. Had the markup
    // been parsed, an img or b element would be found here.
    expect(bubble.querySelectorAll("*:not(bdi)")).toHaveLength(0);
  });
});

describe("MessageDetail loading", () => {
  it("loads with token and openid, titles the screen with the customer's name, draws in order, then opens its own channel", async () => {
    // Waiting is switched on by hand, so that the false checked below shows the load ended it.
    f.dialogs.waiting = true;
    await started();
    // Spreading gives the fields as pairs in sending order, so this checks that the token goes
    // before the openid, and not just that both are there.
    expect([...f.http.fieldsOf("getMessageDetail")!]).toEqual([
      ["token", "tok"],
      ["openid", "o-1"],
    ]);
    expect(f.dialogs.waiting).toBe(false);
    expect(host.$(".tb-title")?.textContent).toBe("李女士");
    expect(host.$(".tb-right")?.textContent?.trim()).toBe("聊天记录");
    expect(rows().map((r) => r.bubble)).toEqual(["你好", "您好，请讲"]);
    expect(chat.channels).toHaveLength(1);
    // One login with the session's token follows the first connection, since the server addresses
    // notices by that token.
    expect(chat.last!.sent).toEqual([{ event: "login", payload: "tok" }]);
  });

  it("after a failed load: no messages, no title, no channel", async () => {
    // Listening depends on a successful load: with this answer the screen stays empty and no
    // channel is opened.
    f.http.on("getMessageDetail", () => ({ status: 500, body: "" }));
    await started();
    expect(rows()).toEqual([]);
    expect(host.$(".tb-title")?.textContent).toBe("");
    expect(chat.channels).toHaveLength(0);
  });

  it("takes an answer without messageList as an empty conversation and still listens", async () => {
    // The missing list counts as an empty one, not as a failure, so unlike after a failed load the
    // channel does open.
    f.http.on("getMessageDetail", { status: 1, userInfo: { user_nicename: "新顾客" } });
    await started();
    expect(rows()).toEqual([]);
    expect(chat.channels).toHaveLength(1);
  });
});

describe("MessageDetail live", () => {
  it("appends this customer's messages at the end, pictures as they are, and ignores other customers and broken notices", async () => {
    await started();
    const channel = chat.last!;
    // This notice is for another customer, and the next payload makes parseNotice return
    // undefined. Neither may add a row or stop the two good notices that follow.
    channel.receive("new_msg", notice("o-2", msg(1, "text", "别人的")));
    channel.receive("new_msg", "{not json");
    // The conversation draws the picture from its address, while the conversation list would show
    // [图片] for the same notice.
    channel.receive("new_msg", notice("o-1", msg(1, "image", "http://h/live.png")));
    channel.receive("new_msg", notice("o-1", msg(1, "text", "<b>还在吗</b>")));
    expect(rows().slice(2)).toEqual([
      { side: "customer", bubble: null, picture: "http://h/live.png" },
      { side: "customer", bubble: "<b>还在吗</b>", picture: null },
    ]);
    expect((f.s.push as FakePush).notices).toEqual([]);
  });

  it("follows new messages at the end unless the merchant has scrolled up; the merchant's own message brings the end back", async () => {
    const screen = open();
    const started = screen.start();
    // The sizes are set after start has been called but before it is awaited. The area already
    // exists then and the messages are not drawn yet, so the first jump to the end sees a height
    // of 1000.
    withLayout(area());
    await started;
    await settle();
    expect(area().scrollTop).toBe(1000);
    const channel = chat.last!;
    channel.receive("new_msg", notice("o-1", msg(1, "text", "一")));
    expect(area().scrollTop).toBe(1000);
    // At 100 with 300 visible, the view ends at 400 of 1000, well short of the end. That counts as
    // scrolled up, so the next customer message must not move it. The scroll event is sent by hand
    // to tell the screen.
    area().scrollTop = 100;
    area().dispatchEvent(new Event("scroll"));
    channel.receive("new_msg", notice("o-1", msg(1, "text", "二")));
    expect(area().scrollTop).toBe(100);
    // The merchant's own message goes to the end even though the view still stands at 100.
    f.http.on("sendText", { status: 1, content: msg(2, "text", "三") });
    type("三");
    await screen.sendText();
    expect(area().scrollTop).toBe(1000);
  });

  it("after a reconnection loads the conversation again, keeping what arrived while the reload was on its way", async () => {
    await started();
    const channel = chat.last!;
    channel.drop();
    // Keeps the reload open until the test calls answer, which leaves time for a live message to
    // arrive in between.
    let answer!: () => void;
    f.http.on(
      "getMessageDetail",
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, body: JSON.stringify({ status: 1, messageList: [msg(1, "text", "你好"), msg(1, "text", "断线时发的")] }) });
        }),
    );
    channel.reconnect();
    await settle();
    // One load on opening and one after the reconnection. The second connection also logs in
    // again, hence the two login events.
    expect(f.http.countOf("getMessageDetail")).toBe(2);
    expect(channel.sent.map((s) => s.event)).toEqual(["login", "login"]);
    // This message is missing from the reload's answer, so mergeReloaded has to put it after the
    // reloaded ones instead of losing it.
    channel.receive("new_msg", notice("o-1", msg(1, "text", "重连后")));
    answer();
    await settle();
    expect(rows().map((r) => r.bubble)).toEqual(["你好", "断线时发的", "重连后"]);
  });

  it("closes its channel with the screen", async () => {
    await started();
    // Closing the host must end the channel too, or notices would go on reaching a screen that is
    // gone.
    host.close();
    expect(chat.last!.closed).toBe(true);
  });
});

describe("mergeReloaded", () => {
  const a = msg(1, "text", "a", "10:00");
  const b = msg(1, "text", "b", "10:01");
  // The spread copies are equal in content but are other objects, so matching goes by content. In
  // the third case the reload holds one b: the first arrived b uses up that count, the second
  // finds 0 left and is appended, giving a, b, b.
  it.each([
    { name: "already in the reload", reloaded: [a, b], arrived: [{ ...b }], expected: [a, b] },
    { name: "not in it yet", reloaded: [a], arrived: [b], expected: [a, b] },
    { name: "the same text twice, once in the reload", reloaded: [a, b], arrived: [{ ...b }, { ...b }], expected: [a, b, b] },
    { name: "nothing arrived", reloaded: [a], arrived: [], expected: [a] },
  ])("a message that arrived $name", ({ reloaded, arrived, expected }) => {
    expect(mergeReloaded(reloaded, arrived)).toEqual(expected);
  });
});

describe("MessageDetail sending a text", () => {
  it("refuses an empty box with a notice and sends nothing", async () => {
    const screen = await started();
    await screen.sendText();
    expect(f.dialogs.toasts).toEqual(["发送内容不可以为空"]);
    expect(f.http.countOf("sendText")).toBe(0);
  });

  it("empties the box at once, sends the text as typed, and appends the answer's message when it arrives", async () => {
    await started();
    // Three blanks are not an empty box: the text goes out untrimmed, and the row shows the
    // message from the answer.
    f.http.on("sendText", { status: 1, content: msg(2, "text", "   ") });
    // The delay leaves time to see the box already empty while there are still two rows; the new
    // row comes with the answer, not with the tap.
    f.http.delayMs = 20;
    type("   ");
    host.$(".chat-send")!.click();
    expect(input().value).toBe("");
    expect(rows()).toHaveLength(2);
    await expect.poll(() => f.dialogs.toasts).toEqual(["发送成功"]);
    expect(f.http.fieldsOf("sendText")?.get("content")).toBe("   ");
    expect(f.http.fieldsOf("sendText")?.get("openid")).toBe("o-1");
    expect(rows()[2]).toEqual({ side: "merchant", bubble: "   ", picture: null });
  });

  // The merchant sees the same notice whether the service refused or the request failed. In both
  // cases the box stays empty and the two loaded rows are unchanged.
  it.each([
    { name: "a refusal", answer: () => ({ status: 200, body: '{"status":0,"msg":"x"}' }), toasts: ["发送失败"] },
    // regression: a failed request lost the merchant's reply without a word
    { name: "a failed request", answer: () => ({ status: 502, body: "" }), toasts: ["发送失败"] },
  ])("after $name the text is gone and nothing is appended", async ({ answer, toasts }) => {
    const screen = await started();
    f.http.on("sendText", answer);
    type("你好");
    await screen.sendText();
    expect(f.dialogs.toasts).toEqual(toasts);
    expect(input().value).toBe("");
    expect(rows()).toHaveLength(2);
  });

  // 发送失败 showed over the conversation list although the service had sent the text
  it.each([
    { name: "an answer", answer: { status: 200, body: JSON.stringify({ status: 1, content: msg(2, "text", "好的") }) } },
    { name: "a failure", answer: { status: 502, body: "" } },
  ])("leaving the conversation before a send's answer shows no notice on $name", async ({ answer }) => {
    const screen = await started();
    let reply!: () => void;
    f.http.on("sendText", () => new Promise((r) => (reply = () => r(answer))));
    type("好的");
    const sending = screen.sendText();
    // Lets the request get under way, because reply is assigned when the fake handler runs and
    // must be set before it is called below.
    await settle();
    await screen.leave();
    // The answer comes after the screen was left, so neither success nor failure may show a notice
    // over the page that is now in front.
    reply();
    await sending;
    await settle();
    expect(f.dialogs.toasts).toEqual([]);
  });
});

describe("MessageDetail: a reply answered late", () => {
  // a reply answered after the time-out showed 发送失败, and reached the customer twice once retyped
  it("says so, shows the conversation as the service has it, and asks before the same text goes again", async () => {
    const screen = await started();
    // A time-out does not tell whether the service took the text, so the outcome is open here,
    // unlike with a refusal or a 502.
    f.http.on("sendText", () => Promise.reject(new TimeoutError()));
    // From now on the service's conversation includes the text, so the reload after the time-out
    // shows it as the last row.
    f.http.on("getMessageDetail", { status: 1, messageList: [msg(1, "text", "你好"), msg(2, "text", "您好，请讲"), msg(2, "text", "马上发货")] });
    type("马上发货");
    await screen.sendText();
    await settle();
    // The two loads are the opening one and the one after the time-out. The late-write notice
    // takes the place of 发送失败.
    expect([f.dialogs.toasts, rows().at(-1)?.bubble, f.http.countOf("getMessageDetail")]).toEqual([[LATE_WRITE], "马上发货", 2]);
    // Answering no to the question keeps the request count at 1 and leaves the text in the box, so
    // nothing typed is lost.
    f.dialogs.confirmAnswers = [false];
    type("马上发货");
    await screen.sendText();
    expect([f.http.countOf("sendText"), f.dialogs.confirms.map((c) => c.message), input().value]).toEqual([1, [SENT_MAYBE], "马上发货"]);
    f.http.on("sendText", { status: 1, content: msg(2, "text", "马上发货") });
    type("别的话");
    await screen.sendText();
    // another text goes without a question
    expect([f.http.countOf("sendText"), f.dialogs.confirms.length]).toEqual([2, 1]);
  });

  it("sends one text at a time: 发送 waits for the answer", async () => {
    const screen = await started();
    let answer!: () => void;
    // answer is set once the request reaches the fake, and the send stays unfinished until the
    // test calls it.
    f.http.on("sendText", () => new Promise((r) => (answer = () => r({ status: 200, body: JSON.stringify({ status: 1, content: msg(2, "text", "一") }) }))));
    type("一");
    const first = screen.sendText();
    type("二");
    await screen.sendText();
    // The second call sent nothing and left 二 in the box, so it can go out once the first send is
    // answered and the button works again.
    expect([f.http.countOf("sendText"), (host.$(".chat-send") as HTMLButtonElement).disabled, input().value]).toEqual([1, true, "二"]);
    answer();
    await first;
    expect((host.$(".chat-send") as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("MessageDetail sending a picture", () => {
  it("uploads to the lower-case conversation path with token and openid", async () => {
    await started();
    expect(f.uploaders).toHaveLength(1);
    // The picture must be queued before the tap, as the tap is what asks the gallery for it.
    f.gallery.willPick(fakePicture());
    host.$(".chat-pick")!.click();
    await settle();
    // The pattern is tied to the end of the address, so the host in front does not matter, but the
    // path must match in full, letter case included.
    expect(f.uploaders[0]!.sent).toEqual([
      expect.objectContaining({
        address: expect.stringMatching(new RegExp(`/${UPLOAD_PATH}$`)),
        fields: [
          ["token", "tok"],
          ["openid", "o-1"],
        ],
      }),
    ]);
  });

  // The drawn message comes from the answer's data field, whereas sendText takes it from content.
  // A refusal shows the service's own words; for a 500 or an unreadable answer the screen adds no
  // notice itself.
  it.each([
    {
      name: "a sent picture",
      answer: { status: 200, body: JSON.stringify({ status: 1, data: msg(2, "image", "http://h/sent.png") }) },
      toasts: ["发送成功"],
      appended: true,
    },
    { name: "a refusal", answer: { status: 200, body: JSON.stringify({ status: 0, msg: "图片过大" }) }, toasts: ["图片过大"], appended: false },
    { name: "an HTTP failure", answer: { status: 500, body: "" }, toasts: [], appended: false },
    { name: "a 200 that is not JSON", answer: { status: 200, body: "<html>" }, toasts: [], appended: false },
  ])("after $name", async ({ answer, toasts, appended }) => {
    await started();
    f.uploaders[0]!.answers.push(answer);
    f.gallery.willPick(fakePicture());
    host.$(".chat-pick")!.click();
    await settle();
    expect(f.dialogs.toasts).toEqual(toasts);
    expect(rows().slice(2)).toEqual(appended ? [{ side: "merchant", bubble: null, picture: "http://h/sent.png" }] : []);
  });

  // the uploader was not given the window's signal: leaving left the picture on its way and the service sent it
  it("back pressed while the picture is on its way aborts its upload, and no picture is drawn", async () => {
    // Collects the requests the uploader makes. push returns the new length, so the factory below
    // picks the request just added by using that length minus 1.
    const requests: FakeRequest[] = [];
    host = fakeHost("message_detail", { openid: "o-1" });
    const screen = new MessageDetail(
      {
        ...f.s,
        loadLiveChat: async () => chat,
        // The real browser uploader runs here over fake requests, so the signal the screen passes
        // in is followed all the way to the request being aborted.
        imageUploader: (path, on) =>
          new BrowserImageUploader(
            { address: () => `http://127.0.0.1:9/${path}`, fields: () => [["token", "tok"]], onAnswer: on.onAnswer, signal: on.signal },
            f.gallery,
            f.dialogs,
            f.log,
            () => requests[requests.push(new FakeRequest()) - 1] as unknown as XMLHttpRequest,
            "http://127.0.0.1:9",
          ),
      },
      host,
    );
    await screen.start();
    await settle();
    f.gallery.willPick(fakePicture());
    host.$(".chat-pick")!.click();
    // Waits until the form has been handed to the request. Going back earlier would test a picture
    // that was not yet on its way.
    await expect.poll(() => requests[0]?.form).toBeDefined();
    screen.back();
    await settle();
    // An answer that comes in spite of the abort must change nothing: no notice and no picture on
    // the closed screen.
    requests[0]!.answer(200, JSON.stringify({ status: 1, data: msg(2, "image", "http://h/sent.png") }));
    await settle();
    expect([requests[0]!.aborted, host.closed, f.dialogs.toasts, host.$$(".chat-picture")]).toEqual([true, true, [], []]);
  });

  it("a picture sent can be opened in the image viewer at once", async () => {
    await started();
    f.uploaders[0]!.answers.push({ status: 200, body: JSON.stringify({ status: 1, data: msg(2, "image", "http://h/sent.png") }) });
    f.gallery.willPick(fakePicture());
    host.$(".chat-pick")!.click();
    await settle();
    // The newest picture is the last one, and its tap hands the address from the answer to the
    // viewer, without loading the conversation again.
    host.$$(".chat-picture").at(-1)!.click();
    expect(f.viewer.shown).toEqual(["http://h/sent.png"]);
  });
});

describe("MessageDetail leaving", () => {
  it("opens the history with the openid", async () => {
    await started();
    host.$(".chat-history")!.click();
    // The history screen gets the openid alone and has to load its messages by it.
    expect(host.opened).toEqual([{ page: "message-history", params: { openid: "o-1" }, options: undefined }]);
  });

  it.each([
    { how: "the back control", leave: () => host.$(".tb-back")!.click() },
    { how: "the back key", leave: (s: MessageDetail) => void s.back() },
  ])("by $how makes the list read the conversation again, then closes", async ({ leave }) => {
    const screen = await started();
    leave(screen);
    expect(host.calls).toEqual([{ page: "message", operation: "updateMessage", args: ["o-1"] }]);
    // The last entry of the log is the close, so the list was told to update before the window
    // went away.
    expect(host.log.at(-1)).toBe("close");
  });

  it("with a half-written reply asks 放弃修改？ first: 继续编辑 keeps the screen and the text, 放弃 leaves", async () => {
    const screen = await started();
    type("稍等，我查一下");
    // The answers are used in order: the first leave gets no and stays, the second gets yes and
    // goes.
    f.dialogs.confirmAnswers = [false, true];
    await screen.leave();
    // After 继续编辑 nothing has happened yet: the list is not told to update until the screen really
    // closes.
    expect([host.closed, input().value, host.calls]).toEqual([false, "稍等，我查一下", []]);
    await screen.leave();
    expect(f.dialogs.confirms.map((c) => [c.message, c.options?.buttons])).toEqual(Array(2).fill(["放弃修改？", ["放弃", "继续编辑"]]));
    expect([host.closed, host.calls]).toEqual([true, [{ page: "message", operation: "updateMessage", args: ["o-1"] }]]);
  });
});
