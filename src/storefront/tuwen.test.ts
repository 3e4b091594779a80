// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePicture } from "../platform/upload.fake";
import { fakeHost, fakeServices } from "../kernel/screen-fixture";
import { AddTuwen } from "./add-tuwen";
import { TuwenList } from "./tuwenlist";

beforeEach(() => {
  // The screens' delays and time-outs run on a fake clock, so a test can step through a 60-second
  // answer without waiting for it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Five rounds at 0 ms let chained promises and zero-delay timers finish, one step setting off the
 * next, while the clock stands still. A timer of 1 ms or more stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

/**
 * The uuid runs through the title and the picture address, so that two cards can be told apart by
 * either.
 */
const intro = (uuid: string) => ({ uuid, title: `介绍 ${uuid}`, img_url: `http://127.0.0.1:9/${uuid}.jpg`, create_time: "2024-05-12 09:30:00" });

async function list(cards: unknown[] | undefined) {
  const f = fakeServices({ token: "tk" });
  // The answers are set before `start()`, which sends the first request at once.
  if (cards) f.http.on("Api/Android/getUserIntroduction", { status: 1, result: cards });
  f.http.on("Api/Android/deleteIntroduction", { status: 1 });
  const host = fakeHost("tuwenlist");
  const screen = new TuwenList(f.s, host);
  // Not awaited: the flush after it settles the first load, so the cards are drawn when `list`
  // returns.
  void screen.start();
  await flush();
  const cardIds = () => host.$$(".tw-card").map((c) => c.dataset.uuid);
  // Clicks the delete button of the card at index `i`. The confirm takes its answer from
  // `dialogs.confirmAnswers`, and the flush carries the deletion on to the redraw when the service
  // answers without delay.
  const remove = async (i: number) => {
    host.$$(".tw-delete")[i]!.click();
    await flush();
  };
  return { ...f, host, screen, cardIds, remove, empty: () => host.$(".empty-state") !== null };
}

describe("introduction list", () => {
  it("shows one card per introduction in the order received, text as text", async () => {
    // The second title holds markup. It has to come out as literal characters, so no `b` element
    // may appear inside a card.
    const l = await list([intro("a"), { ...intro("b"), title: "<b>粗体</b>" }]);
    expect(l.cardIds()).toEqual(["a", "b"]);
    expect(l.host.$$(".tw-title").map((t) => t.textContent)).toEqual(["介绍 a", "<b>粗体</b>"]);
    expect(l.host.$(".tw-card b")).toBeNull();
    expect(l.host.$(".tw-time")?.textContent).toBe("2024-05-12 09:30:00");
  });

  it("an empty result shows the empty-state block, whose button opens the editor", async () => {
    const l = await list([]);
    expect(l.empty()).toBe(true);
    expect(l.host.$(".empty-state")?.textContent).toContain("还没有任何内容");
    // The empty block's button and the add button above it share one handler, hence the same page
    // twice in `opened`.
    l.host.$(".empty-state-action")!.click();
    l.host.$(".tw-add")!.click();
    expect(l.host.opened.map((o) => o.page)).toEqual(["add_tuwen", "add_tuwen"]);
  });

  it("deletes after the confirm by uuid and token; the last card gone leaves an empty list, the block comes at the next load", async () => {
    const l = await list([intro("a")]);
    // Holds one refusal for the first removal. The second finds no answer waiting and goes
    // through.
    l.dialogs.confirmAnswers = [false];
    await l.remove(0);
    expect([l.cardIds(), l.http.countOf("deleteIntroduction")]).toEqual([["a"], 0]);
    await l.remove(0);
    expect(l.http.fieldsOf("deleteIntroduction")?.toString()).toBe("uuid=a&token=tk");
    // `empty` is still false here because `remove` only filters the cards and carries the flag
    // over. Only `getList` works it out afresh, as the reload below shows.
    expect([l.cardIds(), l.empty(), l.dialogs.toasts]).toEqual([[], false, ["删除成功"]]);
    l.http.on("Api/Android/getUserIntroduction", { status: 1, result: [] });
    await l.screen.getList();
    expect(l.empty()).toBe(true);
  });

  // What counts is whether an answer came, not what it said. Status 0 is an answer, so the card
  // goes, but the notice needs status 1. A 500 gives no answer, and `remove` returns before it
  // touches the state.
  it.each([
    ["a refusal removes the card without the notice", { status: 0, msg: "图文不存在" }, [], []],
    ["a failed request keeps the card", undefined, ["a"], []],
  ])("%s", async (_name, answer, cards, toasts) => {
    const l = await list([intro("a")]);
    if (answer) l.http.on("Api/Android/deleteIntroduction", answer);
    else l.http.on("Api/Android/deleteIntroduction", () => ({ status: 500, body: "" }));
    await l.remove(0);
    expect([l.cardIds(), l.dialogs.toasts]).toEqual([cards, toasts]);
  });

  it("a deletion answered too late says so, and its card takes no second tap until the list has been read back", async () => {
    const l = await list([intro("a")]);
    l.dialogs.confirmAnswers = [true, true];
    // Far beyond the 10 seconds after which the delete gives up, so the request ends without a
    // known result.
    l.http.delayMs = 60_000;
    await l.remove(0);
    // the delete's time-out: its read-back is on its way
    await vi.advanceTimersByTimeAsync(10_000);
    // The guard still holds the uuid during the read-back, so this tap ends before the confirm is
    // even asked, and the count stays at 1.
    await l.remove(0);
    expect([l.http.countOf("deleteIntroduction"), l.dialogs.toasts]).toEqual([1, ["网络较慢，请稍后刷新确认结果"]]);
    l.http.delayMs = 0;
    await vi.advanceTimersByTimeAsync(1_000);
    await flush();
    // The read-back returned the same card and the guard has let go of its uuid, so this tap sends
    // the second request.
    await l.remove(0);
    expect(l.http.countOf("deleteIntroduction")).toBe(2);
  });

  it("a failed load keeps the cards shown", async () => {
    const l = await list([intro("a")]);
    // Without an answer `getList` returns before it replaces the state, so neither the cards nor
    // the empty flag change.
    l.http.on("Api/Android/getUserIntroduction", () => ({ status: 500, body: "" }));
    await l.screen.getList();
    expect(l.cardIds()).toEqual(["a"]);
  });
});

/**
 * Opens the editor alone, with no list screen behind it. Reloads of the list are therefore read
 * from the calls the fake host records.
 */
async function editor() {
  const f = fakeServices({ token: "tk" });
  f.http.on("Api/Android/addIntroduction", { status: 1 });
  const host = fakeHost("add_tuwen");
  const screen = new AddTuwen(f.s, host);
  screen.start();
  const write = (text: string) => {
    const area = host.$("textarea") as HTMLTextAreaElement;
    area.value = text;
    // Setting `value` from a script fires no event, so the screen would not notice the text
    // without this.
    area.dispatchEvent(new Event("input"));
  };
  const upload = async () => {
    f.gallery.willPick(fakePicture());
    // The first selector matches the upload block while there is no picture, the second the button
    // that replaces one. So the helper serves for the first upload and for later ones.
    host.$(".at-upload, .sf-repick")!.click();
    await flush();
  };
  const add = async () => {
    host.$(".tb-save")!.click();
    await flush();
  };
  const reloads = () => host.calls.filter((c) => c.page === "tuwenlist" && c.operation === "getList").length;
  return { ...f, host, screen, write, upload, add, reloads };
}

describe("introduction editor", () => {
  it.each([
    ["no text", "", true, "标题不能为空"],
    ["a text without a picture", "介绍", false, "图片不能为空"],
  ])("%s is not sent: %s", async (_name, text, picture, alert) => {
    const e = await editor();
    e.write(text);
    if (picture) await e.upload();
    await e.add();
    expect([e.dialogs.alerts.map((a) => a.message), e.http.countOf("addIntroduction")]).toEqual([[alert], 0]);
  });

  it("sends a text of spaces with the picture, once; then 添加成功, the list's reload and the close a second later", async () => {
    const e = await editor();
    // Spaces count as a text: the title goes out untrimmed, as `+++` in the form encoding.
    e.write("   ");
    await e.upload();
    expect(e.host.$(".at-img")?.getAttribute("src")).toBe("http://127.0.0.1:9/upload/1.png");
    // The second upload replaces the first, so the request below carries `2.png`.
    await e.upload();
    await e.add();
    // Tapped in the second between the stored answer and the close, when the editor is still on
    // screen. It must not send the introduction again.
    await e.add();
    expect(e.http.fieldsOf("addIntroduction")?.toString()).toBe("token=tk&title=+++&img_url=http%3A%2F%2F127.0.0.1%3A9%2Fupload%2F2.png");
    expect([e.http.countOf("addIntroduction"), e.dialogs.toasts, e.reloads(), e.host.closed]).toEqual([1, ["添加成功"], 0, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([e.reloads(), e.host.closed]).toEqual([1, true]);
  });

  // regression guard: with the service answering after 1000 ms, "添加" showed nothing and a second tap stored a second introduction
  it("a late 添加 answer followed by a second tap stores one introduction", async () => {
    const e = await editor();
    e.write("介绍");
    await e.upload();
    // The answer is due at 1500 ms. The second tap comes at 1200 ms with the first request still
    // open, and the next 400 ms bring the clock to 1600, past the answer.
    e.http.delayMs = 1500;
    await e.add();
    await vi.advanceTimersByTimeAsync(1200);
    await e.add();
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect([e.http.countOf("addIntroduction"), e.dialogs.toasts]).toEqual([1, ["添加成功"]]);
  });

  it("an add answered too late to tell says so and reads the list back: stored, it closes as added; a second tap meanwhile sends nothing", async () => {
    const e = await editor();
    e.write("介绍");
    await e.upload();
    // The list read back holds the text and picture just sent, so the add counts as stored and the
    // editor closes as after a normal answer.
    e.http.on("Api/Android/getUserIntroduction", { status: 1, result: [{ uuid: "t9", title: "介绍", img_url: "http://127.0.0.1:9/upload/1.png" }] });
    e.http.delayMs = 60_000;
    await e.add();
    // The request already sent keeps its 60 seconds and runs into the time-out. Requests sent from
    // here on are answered at once, the read-back among them.
    e.http.delayMs = 0;
    await e.add();
    await vi.advanceTimersByTimeAsync(10_000);
    await flush();
    expect([e.http.countOf("addIntroduction"), e.dialogs.toasts]).toEqual([1, ["网络较慢，请稍后刷新确认结果", "添加成功"]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([e.host.closed, e.reloads()]).toEqual([true, 1]);
  });

  it("a refused add stays open with its text, picture and the service's msg, and can be sent again", async () => {
    const e = await editor();
    e.http.on("Api/Android/addIntroduction", { status: 0, msg: "x" });
    e.write("介绍");
    await e.upload();
    await e.add();
    // Sent again at once: a refusal frees the button, where a stored add keeps it blocked until
    // the close.
    await e.add();
    expect([e.http.countOf("addIntroduction"), e.dialogs.toasts, e.host.closed, e.reloads()]).toEqual([2, ["x", "x"], false, 0]);
    expect((e.host.$("textarea") as HTMLTextAreaElement).value).toBe("介绍");
  });

  it.each([
    ["the back arrow", (e: Awaited<ReturnType<typeof editor>>) => e.host.$(".tb-back")!.click()],
    ["the back key", (e: Awaited<ReturnType<typeof editor>>) => expect(e.screen.back()).toBe(true)],
  ])("%s without adding still reloads the list; with a text it asks 放弃修改？ first", async (_name, leave) => {
    const e = await editor();
    leave(e);
    // With nothing typed there is no question, and the reload and close happen within the tap
    // itself, so no flush is needed.
    expect([e.reloads(), e.host.closed, e.dialogs.confirms]).toEqual([1, true, []]);
    const f = await editor();
    f.write("介绍");
    // Refused first, then accepted. The refusal must neither reload nor close, and the second
    // attempt does each once.
    f.dialogs.confirmAnswers = [false, true];
    leave(f);
    await flush();
    expect([f.reloads(), f.host.closed]).toEqual([0, false]);
    leave(f);
    await flush();
    expect([f.reloads(), f.host.closed, f.dialogs.confirms.map((c) => c.message)]).toEqual([1, true, ["放弃修改？", "放弃修改？"]]);
  });
});
