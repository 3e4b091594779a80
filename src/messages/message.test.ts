// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { parseConfig } from "../platform/config";
import { FakeHttp } from "../platform/http.fake";
import { TimeoutError } from "../platform/http";
import { LATE_WRITE } from "../kernel/late-write";
import { FakeLiveChat } from "../platform/livechat.fake";
import { MemoryLog } from "../platform/log.fake";
import { FakePush } from "../platform/push.fake";
import { FakeRuntime } from "../platform/runtime.fake";
import { MemoryCredentialStore, MemoryStore } from "../platform/storage.fake";
import { FakeDialogs } from "../platform/ui/dialogs.fake";
import { FakeTopNotices } from "../platform/ui/top-notice.fake";
import { FakeAttention } from "../platform/sound.fake";
import { unreadMessages } from "../kernel/badge-count";
import { Preferences } from "../kernel/preferences";
import type { OpenOptions, ScreenParams } from "../platform/ui/screen";
import { FakeHost } from "../platform/ui/screen.fake";
import type { Host as PageHost, StartHook } from "../kernel/pages";
import { HttpServiceClient } from "../kernel/service-client";
import { FakePrintJobs } from "../kernel/print-jobs.fake";
import { SessionStore } from "../kernel/session-store";
import { SignIn } from "../kernel/sign-in";
import { withLateNotices } from "./conversation-list";
import { Message } from "./message";
import { conversationOpened } from "./presence";

/** The message screen's window; its openings can fail, as a page whose code does not load. */
class Host extends FakeHost {
  /**
   * Switched on after `start()` by the test that needs it, so every other opening succeeds.
   */
  openFails = false;
  constructor() {
    super("message");
  }
  override async open(page: string, params?: ScreenParams, options?: OpenOptions): Promise<void> {
    // The opening is recorded before it fails, so a test can check both which page was asked for
    // and how the screen copes with the rejection.
    await super.open(page, params, options);
    if (this.openFails) throw new Error(`unknown page ${page}`);
  }
}

/**
 * One entry of the customer list, also used as the body of a live notice. `notice_count` is
 * `unknown` because the service may send it as a number or as text, and both have to give the same
 * badge.
 */
const item = (openid: string, name: string, content: string, notice_count: unknown = 0) => ({
  openid,
  notice_count,
  userInfo: { avatar: `http://127.0.0.1/${openid}.png`, user_nicename: name },
  message: { type: 1, msgtype: "text", content, create_time: "2026-12-01 10:00" },
});

/**
 * Escapes a notice the way the live channel delivers it: JSON with its markup characters as
 * entities. `&` must be replaced first, or the `&` of a fresh `&lt;` would be escaped again. A
 * content of `&amp;` travels as `&amp;amp;` and has to come back as `&amp;` after exactly one
 * decoding.
 */
const encode = (value: unknown) => JSON.stringify(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

let http: FakeHttp;
let chat: FakeLiveChat;
let dialogs: FakeDialogs;
let push: FakePush;
let log: MemoryLog;
let host: Host;
let session: SessionStore;
let runtime: FakeRuntime;
let printJobs: FakePrintJobs;
let signIn: SignIn;
let topNotices: FakeTopNotices;
let attention: FakeAttention;
let prefs: Preferences;
/** Whether this copy of the app leads the others open on the phone. */
let leader: { leading: boolean; onChange(): () => void };

/**
 * Builds a screen on the current fakes without starting it, so a test can still change answers,
 * hooks or the leader first. The token is read from the session at each request rather than copied
 * here.
 */
function screen(hooks: StartHook[] = []) {
  return new Message(
    {
      config: parseConfig({ serviceBaseUrl: "http://127.0.0.1:9/index.php/", liveChatUrl: "http://127.0.0.1:2120" }),
      service: new HttpServiceClient(
        http,
        () => "http://127.0.0.1:9/index.php/",
        log,
        () => session.token,
      ),
      session,
      dialogs,
      push,
      log,
      runtime,
      // Loading is asynchronous even though the fake is at hand, as it is for a module loaded on
      // demand; tests that look at the channel's traffic therefore wait with `flush()`.
      loadLiveChat: async () => chat,
      loadPrintJobs: async () => printJobs,
      signIn,
      topNotices,
      attention,
      prefs,
      leader,
    },
    host as unknown as PageHost<"message">,
    hooks,
  );
}

/**
 * Reads the list as drawn, in order. A row without a badge element gives `null`, which is how a
 * count of 0 must look, as distinct from a badge showing "0".
 */
const rows = () =>
  [...host.element.querySelectorAll<HTMLElement>(".conv-row")].map((r) => ({
    openid: r.dataset.openid,
    name: r.querySelector(".conv-name")!.textContent,
    preview: r.querySelector(".conv-preview")!.textContent,
    badge: r.querySelector(".conv-badge")?.textContent ?? null,
  }));
/**
 * Waits for one timer turn, which lets the promise callbacks already queued, and those they queue
 * in turn, run first. Work that itself waits for a timer needs a further call.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  http = new FakeHttp();
  chat = new FakeLiveChat();
  dialogs = new FakeDialogs();
  push = new FakePush();
  log = new MemoryLog();
  host = new Host();
  runtime = new FakeRuntime();
  session = new SessionStore(new MemoryStore(), new MemoryCredentialStore());
  // The token must be there before a screen starts, because the list request and the channel's
  // login both carry it.
  session.set("token", "tok-1");
  printJobs = new FakePrintJobs();
  topNotices = new FakeTopNotices();
  attention = new FakeAttention();
  prefs = new Preferences(new MemoryStore());
  // Leading is the normal case; `onChange` hands back an undo that does nothing, as the screen
  // expects one from subscribing.
  leader = { leading: true, onChange: () => () => undefined };
  signIn = new SignIn({ service: new HttpServiceClient(http, () => "http://127.0.0.1:9/index.php/", log), session, push, log });
  // The counts cover none, a number sent as text and a plain number. Their sum, 0 + 2 + 1 = 3, is
  // the starting point of the unread total checked further down.
  http.on("getCustomerItem", { status: 1, customerItem: [item("a", "阿明", "你好", 0), item("b", "小红", "在吗", "2"), item("c", "老王", "多少钱", 1)] });
});

describe("Message start", () => {
  it("draws the list in order, runs the hooks after sending the list request, then opens the channel", async () => {
    // Stands for a waiting notice left open by whatever led here; starting the screen has to close
    // it.
    dialogs.waiting = true;
    const seen: number[] = [];
    const hook: StartHook = (h) => {
      expect(h).toBe(host);
      // Notes how many list requests had gone out when the hook ran. The expected `[1]` proves
      // that the request was sent first; a hook run too early would record 0.
      seen.push(http.countOf("getCustomerItem"));
      return undefined;
    };
    await screen([hook]).start();
    expect(dialogs.waiting).toBe(false);
    expect(seen).toEqual([1]);
    expect(http.fieldsOf("getCustomerItem")?.get("token")).toBe("tok-1");
    expect(rows()).toEqual([
      { openid: "a", name: "阿明", preview: "你好", badge: null },
      { openid: "b", name: "小红", preview: "在吗", badge: "2" },
      { openid: "c", name: "老王", preview: "多少钱", badge: "1" },
    ]);
    expect(host.element.querySelector(".tb-title")?.textContent).toBe("消息");
    expect(host.element.querySelector(".navbar")).not.toBeNull();
    expect(chat.channels).toHaveLength(1);
    expect(chat.last!.address).toBe("http://127.0.0.1:2120");
  });

  it("sends login with the token after the connection and again after every reconnection", async () => {
    await screen().start();
    // `start()` may resolve before the channel has reported its connection, and the login is sent
    // only after that.
    await flush();
    const channel = chat.last!;
    expect(channel.sent).toEqual([{ event: "login", payload: "tok-1" }]);
    channel.drop();
    // The token changes while the channel is down. The login after the reconnection must read the
    // session again, since a token remembered from the first login would repeat "tok-1".
    session.set("token", "tok-2");
    channel.reconnect();
    expect(channel.sent.map((s) => s.payload)).toEqual(["tok-1", "tok-2"]);
  });

  it("logs in again with the new token when the sign-in is renewed, and not after the screen closed", async () => {
    const s = screen();
    await s.start();
    await flush();
    // Renewing the sign-in while the channel is up must log in once more over the same connection,
    // without a reconnection to trigger it.
    await signIn.keep({ status: 1, user: { token: "tok-new" } }, "demo", "pw");
    // Disposing and then closing the window follows what happens when a page goes away. The
    // renewal after it must not reach the channel, so "tok-later" is absent from the list below.
    s.dispose();
    host.close();
    await signIn.keep({ status: 1, user: { token: "tok-later" } }, "demo", "pw");
    expect(chat.last!.sent.map((m) => m.payload)).toEqual(["tok-1", "tok-new"]);
  });

  it.each([
    { name: "a failed list request", answer: () => ({ status: 500, body: "" }) },
    { name: "an answer that is not JSON", answer: () => ({ status: 200, body: "<html>" }) },
  ])("after $name the list stays empty and no channel is opened", async ({ answer }) => {
    // Replaces the good answer before the start. Both cases, an error status and a 200 whose body
    // does not parse, count as a failed request and stop the start before the channel.
    http.on("getCustomerItem", answer);
    await screen().start();
    expect(rows()).toEqual([]);
    expect(chat.channels).toHaveLength(0);
  });

  it("takes a missing list as empty and still opens the channel", async () => {
    // An answer with status 1 but no `customerItem` is still an answer, so unlike a failed request
    // it does not keep the channel from opening.
    http.on("getCustomerItem", { status: 1 });
    await screen().start();
    expect(rows()).toEqual([]);
    expect(chat.channels).toHaveLength(1);
  });

  it("closes the channel and runs the hooks' undo when it closes", async () => {
    const undo = vi.fn();
    // One hook returns an undo and the other nothing; closing has to run the first and pass over
    // the second.
    const m = screen([() => undo, () => undefined]);
    await m.start();
    m.dispose();
    host.close();
    expect(undo).toHaveBeenCalledTimes(1);
    expect(chat.last!.closed).toBe(true);
  });
});

describe("live notices", () => {
  it("raises a local notice for every message and applies what parses", async () => {
    await screen().start();
    await flush();
    const channel = chat.last!;
    // "c" already has a row with count 1, so it goes to 2 and moves to the front. The content
    // holds both markup and an entity, to show that the text is decoded once and no further.
    channel.receive("new_msg", encode({ ...item("c", "老王", "<b>便宜点</b>&amp;", 1), msgtype: "text" }));
    // A body that cannot be parsed changes no row but still raises the local notice, because a
    // message did arrive. The online count is a different event and raises none, so the four
    // events give three notices.
    channel.receive("new_msg", "{not json");
    channel.receive("update_online_count", { online: 3 });
    // "n" is not in the list yet: it gets a row of its own at the front with badge 1, and a
    // picture is previewed as [图片] instead of its address.
    channel.receive("new_msg", encode({ ...item("n", "新客", "http://pics/1.jpg", 1), msgtype: "image" }));
    await flush();
    expect(push.notices).toEqual(Array(3).fill({ text: "您收到了一条消息", payload: "LocalMSG" }));
    expect(rows()).toEqual([
      { openid: "n", name: "新客", preview: "[图片]", badge: "1" },
      { openid: "c", name: "老王", preview: "<b>便宜点</b>&amp;", badge: "2" },
      { openid: "a", name: "阿明", preview: "你好", badge: null },
      { openid: "b", name: "小红", preview: "在吗", badge: "2" },
    ]);
    expect(host.element.querySelector(".conv-preview b")).toBeNull();
  });

  it("shows hostile names and texts as text, each isolated from the row's other texts", async () => {
    // Besides markup, the string ends in U+202E, which reverses the direction of the text after
    // it. Without the `bdi` around each text it could disturb the neighbouring ones in the row.
    const hostile = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>\u202e';
    http.on("getCustomerItem", { status: 1, customerItem: [item("h", hostile, hostile)] });
    await screen().start();
    expect(rows()[0]).toMatchObject({ name: hostile, preview: hostile });
    expect(host.element.querySelectorAll(".conv-name img, .conv-preview script")).toHaveLength(0);
    expect([...host.element.querySelectorAll(".conv-name > bdi, .conv-preview > bdi")].map((b) => b.textContent)).toEqual([hostile, hostile]);
  });

  it("reloads the list after a reconnection (messages sent during the outage came to nobody), keeping notices that came during the reload", async () => {
    await screen().start();
    await flush();
    const channel = chat.last!;
    channel.drop();
    const during = item("b", "小红", "重连时来的", 3);
    // Set by the request handler below, so it may be called only after the reload has been sent;
    // the flush after `reconnect()` sees to that.
    let answer!: () => void;
    http.on(
      "getCustomerItem",
      () =>
        new Promise((resolve) => {
          // the service answered before it stored the notice's message; "c" got one during the outage
          answer = () =>
            resolve({
              status: 200,
              body: JSON.stringify({ status: 1, customerItem: [item("c", "老王", "断线时发的", 2), item("a", "阿明", "你好"), item("b", "小红", "在吗", 2)] }),
            });
        }),
    );
    channel.reconnect();
    await flush();
    // One request from the start and one from the reconnection; the second is still unanswered
    // here.
    expect(http.countOf("getCustomerItem")).toBe(2);
    // Arrives while the reload is under way. The answer released next still has "b" at 2 with its
    // old text, so simply taking it over would lose this message.
    channel.receive("new_msg", encode({ ...during, msgtype: "text" }));
    answer();
    await flush();
    // The reload's order and counts are the base, and the kept notice is applied on top: "b" goes
    // from 2 to 3 and to the front, "c" keeps the 2 it got during the outage.
    expect(rows()).toEqual([
      { openid: "b", name: "小红", preview: "重连时来的", badge: "3" },
      { openid: "c", name: "老王", preview: "断线时发的", badge: "2" },
      { openid: "a", name: "阿明", preview: "你好", badge: null },
    ]);
  });
});

describe("withLateNotices", () => {
  // The notice carries count 0, so an expected badge of 2 can only come from the list's 1 plus one
  // for the notice itself.
  const notice = (openid: string, content: string, msgtype = "text") => ({ ...item(openid, openid, content), msgtype });
  it.each([
    { name: "a notice the reload already shows is not counted again", list: [item("a", "a", "新", 1)], late: [notice("a", "新")], badge: 1 },
    {
      name: "a picture the reload already previews is not counted again",
      list: [item("a", "a", "[图片]", 1)],
      late: [notice("a", "http://p/1.png", "image")],
      badge: 1,
    },
    { name: "a notice the reload missed is applied", list: [item("a", "a", "旧", 1)], late: [notice("a", "新")], badge: 2 },
  ])("$name", ({ list, late, badge }) => {
    // The result keeps the customer's row first, with the count the late notice left it. For a
    // picture the comparison has to use the preview [图片], since the list no longer holds the
    // address.
    expect(withLateNotices(list, late)[0]!.notice_count).toBe(badge);
  });
});

describe("opening and deleting", () => {
  // A long press reaches the page as a `contextmenu` event. It bubbles so that a listener above
  // the row can see it too, and the two turns give the confirmation and then the request time to
  // finish.
  const longPress = async (openid: string) => {
    host.element
      .querySelector<HTMLElement>(`.conv-row[data-openid="${openid}"]`)!
      .dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    await flush();
    await flush();
  };

  it("a tap opens the conversation view for the row's customer; a page that cannot open is only logged", async () => {
    await screen().start();
    // Set only now, so that the failure concerns the tap's opening alone.
    host.openFails = true;
    host.element.querySelector<HTMLElement>('.conv-row[data-openid="b"]')!.click();
    await flush();
    expect(host.opened).toEqual([{ page: "message_detail", params: { openid: "b" } }]);
    expect(log.lines.some((l) => l.startsWith("conversation view failed to open"))).toBe(true);
    // A failed opening leaves the unread count alone: the merchant has not read anything yet. "b"
    // is the second row.
    expect(rows()[1]!.badge).toBe("2");
  });

  it("asks without a title; cancel sends nothing", async () => {
    await screen().start();
    // Queues a refusal for the next question. The other deletion tests queue nothing and rely on
    // the fake dialogs agreeing.
    dialogs.confirmAnswers = [false];
    await longPress("b");
    expect(dialogs.confirms).toEqual([{ message: "删除此条消息？", options: undefined }]);
    expect(http.countOf("deleteCustomerItem")).toBe(0);
    expect(rows()).toHaveLength(3);
  });

  it("removes every entry of the customer when the service agrees, also one that arrived meanwhile", async () => {
    let release!: () => void;
    // Holds the deletion's answer back until `release()` is called, which opens a gap in which a
    // message can arrive.
    http.on("deleteCustomerItem", () => new Promise((ok) => (release = () => ok({ status: 200, body: '{"status":1}' }))));
    await screen().start();
    await flush();
    // Not awaited yet: the notice has to come in while the deletion is still waiting for its
    // answer.
    const pending = longPress("c");
    await flush();
    chat.last!.receive("new_msg", encode({ ...item("c", "老王", "再问一下", 1), msgtype: "text" }));
    // Confirms that the late message really moved "c" to the front. Without it, the final check
    // could pass without covering an entry that changed during the deletion.
    expect(rows()[0]!.openid).toBe("c");
    release();
    await pending;
    await flush();
    expect(http.fieldsOf("deleteCustomerItem")?.toString()).toBe("token=tok-1&openid=c");
    // The entry is removed by customer, not by the row or position that was pressed, so the one
    // that moved meanwhile goes as well.
    expect(rows().map((r) => r.openid)).toEqual(["a", "b"]);
    expect(dialogs.toasts).toEqual(["删除成功"]);
  });

  // A refusal is an answer with a status other than 1 and gets the screen's own notice; with a
  // failed request the screen stays silent. Neither may remove the row.
  it.each([
    { name: "a refusal shows the failure notice", answer: { status: 200, body: '{"status":0,"msg":"no"}' }, toasts: ["删除失败，请稍后重试"] },
    { name: "a failed request shows nothing", answer: { status: 502, body: "" }, toasts: [] },
  ])("$name and keeps the list", async ({ answer, toasts }) => {
    http.on("deleteCustomerItem", () => answer);
    await screen().start();
    await longPress("a");
    expect(rows()).toHaveLength(3);
    expect(dialogs.toasts).toEqual(toasts);
  });

  it("a deletion answered too late says so and shows the list as the service has it", async () => {
    await screen().start();
    // After a timeout nobody knows whether the service deleted the entry, so the screen must
    // neither claim success nor failure.
    http.on("deleteCustomerItem", () => Promise.reject(new TimeoutError()));
    // The list now comes without "b", as if the deletion had gone through after all. Its row can
    // only vanish by loading the list again.
    http.on("getCustomerItem", { status: 1, customerItem: [item("a", "阿明", "你好", 0), item("c", "老王", "多少钱", 1)] });
    await longPress("b");
    await flush();
    expect([dialogs.toasts, rows().map((r) => r.openid)]).toEqual([[LATE_WRITE], ["a", "c"]]);
  });
});

describe("a message outside its conversation", () => {
  const shown = () => topNotices.shown.map((n) => [n.title, n.text]);

  it("raises a notice at the top with the customer and the preview, and the chime; a tap opens the conversation", async () => {
    await screen().start();
    await flush();
    chat.last!.receive("new_msg", encode({ ...item("c", "老王", "http://pics/1.jpg", 1), msgtype: "image" }));
    chat.last!.receive("new_msg", encode({ ...item("n", "<i>新客</i>", "在吗", 1), msgtype: "text" }));
    expect([shown(), attention.played]).toEqual([
      [
        ["老王", "[图片]"],
        ["<i>新客</i>", "在吗"],
      ],
      ["chime", "chime"],
    ]);
    // Taps the notice raised last, so the conversation opened is that of "n" and not "c".
    topNotices.tap();
    expect(host.opened).toEqual([{ page: "message_detail", params: { openid: "n" } }]);
  });

  it("raises neither while that customer's conversation is in front, and no chime when it is muted", async () => {
    await screen().start();
    await flush();
    // The registration below asks this variable anew each time, so flipping it puts the
    // conversation behind another window while it stays registered.
    let visible = true;
    const gone = conversationOpened({ openid: "c", visible: () => visible });
    // With the conversation in front, neither the top notice nor the chime is raised, although the
    // chime is still switched on at this point.
    chat.last!.receive("new_msg", encode({ ...item("c", "老王", "一", 1), msgtype: "text" }));
    visible = false;
    prefs.set("messageChime", false);
    // Now hidden and muted: the notice at the top appears, the chime does not. The local notice
    // depends on neither condition, hence 2 of them in the check below.
    chat.last!.receive("new_msg", encode({ ...item("c", "老王", "二", 1), msgtype: "text" }));
    // The registration is held outside the screen and would outlast this test, so it has to be
    // undone by hand.
    gone();
    expect([shown(), attention.played, push.notices.length]).toEqual([[["老王", "二"]], [], 2]);
  });

  // with two copies of the app open, every message was announced twice
  it("in a copy that does not lead, raises no local notice and no chime, only its own notice at the top", async () => {
    // Set before the start, so the screen never counts as leading, not even for its first message.
    leader.leading = false;
    await screen().start();
    await flush();
    chat.last!.receive("new_msg", encode({ ...item("c", "老王", "在吗", 1), msgtype: "text" }));
    await flush();
    // The top notice belongs to the copy's own window and stays, while the local notice and the
    // sound are shared by the whole phone and are left to the leading copy.
    expect([push.notices, attention.played, shown()]).toEqual([[], [], [["老王", "在吗"]]]);
  });

  it("keeps the unread total for the bar's badge: every live message, and nothing once read or closed", async () => {
    const m = screen();
    await m.start();
    expect(unreadMessages.value).toBe(3);
    // The notice carries count 0 and still raises the total from 3 to 4: each live message counts
    // as one, whatever number it brings.
    chat.last!.receive("new_msg", encode({ ...item("a", "阿明", "再问一下", 0), msgtype: "text" }));
    expect(unreadMessages.value).toBe(4);
    http.on("getOneMessageItem", { status: 1, customerItem: item("b", "小红", "在吗") });
    // Reading "b" takes its 2 off the total, 4 - 2 = 2, leaving one each for "a" and "c".
    await m.updateMessage("b");
    expect(unreadMessages.value).toBe(2);
    m.dispose();
    host.close();
    // The total is shared beyond the screen, so closing has to reset it; otherwise the bar would
    // go on showing a number nobody updates.
    expect(unreadMessages.value).toBe(0);
  });
});

describe("updateMessage", () => {
  it("clears the badge and shows the service's latest message", async () => {
    http.on("getOneMessageItem", {
      status: 1,
      customerItem: { ...item("b", "小红", "ignored"), message: { type: 2, msgtype: "text", content: "已发货", create_time: "2026-12-01 12:00" } },
    });
    const m = screen();
    await m.start();
    await m.updateMessage("b");
    expect(http.fieldsOf("getOneMessageItem")?.toString()).toBe("token=tok-1&openid=b");
    // The row keeps its place: reading a conversation refreshes the entry but does not move it to
    // the front as a new message does.
    expect(rows()[1]).toEqual({ openid: "b", name: "小红", preview: "已发货", badge: null });
  });

  it("changes nothing when the request fails or the customer has no entry", async () => {
    const m = screen();
    await m.start();
    http.on("getOneMessageItem", () => ({ status: 500, body: "" }));
    await m.updateMessage("b");
    // The service answers properly this time, but for a customer without a row. No row may be
    // added, and the other badges have to stay as they were.
    http.on("getOneMessageItem", { status: 1, customerItem: item("zz", "x", "y") });
    await m.updateMessage("zz");
    expect(rows().map((r) => r.badge)).toEqual([null, "2", "1"]);
  });
});

describe("back", () => {
  it("keeps the screen, and with it the push listener, open: a second press within a second quits", async () => {
    const m = screen();
    await m.start();
    // `true` tells the caller that the press was dealt with, so the window is not closed for it.
    // The first press only shows the hint.
    expect(m.back()).toBe(true);
    expect(dialogs.toasts).toContain("再按一次退出应用");
    expect(runtime.quitCount).toBe(0);
    // Comes at once after the first, well inside the second allowed, and quits the app; the screen
    // again reports the press as handled.
    expect(m.back()).toBe(true);
    expect(runtime.quitCount).toBe(1);
    m.dispose();
    host.close();
  });
});
