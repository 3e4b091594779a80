// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { triggerLoadMore } from "../platform/ui/lists";
import { fakeHost, fakeServices, settle } from "../kernel/screen-fixture";
import { MessageHistory } from "./message-history";

/**
 * Builds one raw entry in the shape the history answer carries. `type` is left `unknown` because
 * the screen turns it into a number itself: 2 is drawn as 我, 1 under the customer's name.
 */
const msg = (type: unknown, msgtype: string, content: string, create_time = "2026-12-01 10:00") => ({ type, msgtype, content, create_time });

/**
 * `f` is rebuilt before each test, while `host` is replaced by every call of `opened()`. The
 * helpers below therefore read the window opened last, and are functions because the elements do
 * not exist until then.
 */
let f: ReturnType<typeof fakeServices>;
let host: ReturnType<typeof fakeHost<"message-history">>;
/** Pages of the conversation by number; a missing page is empty. */
let pages: Record<number, unknown[]>;

/**
 * Resolves once the first page has been asked for and drawn. `host` is assigned before the screen
 * is built, since the screen renders into it from `start()` on.
 */
async function opened(openid = "o-1") {
  host = fakeHost("message-history", { openid });
  const screen = new MessageHistory(f.s, host);
  await screen.start();
  await settle();
  return screen;
}
const list = () => host.$(".history-list")!;
const footer = () => host.$(".pull-footer")?.textContent;
/**
 * Reads the blocks back from the DOM in screen order. A block holds either a bubble or a picture,
 * so the `null` on the other field proves which of the two was drawn.
 */
const blocks = () =>
  host.$$(".history-block").map((b) => ({
    head: `${b.querySelector(".history-writer")!.textContent} ${b.querySelector(".history-time")!.textContent}`,
    text: b.querySelector(".chat-bubble")?.textContent ?? null,
    picture: b.querySelector(".chat-picture")?.getAttribute("src") ?? null,
  }));
/**
 * The query of every history request in sending order, over all screens opened in the test and
 * including requests that were answered with a failure.
 */
const sentPages = () => f.http.sent.filter((r) => r.url.includes("getMessageDetailList")).map((r) => new URL(r.url).searchParams);

beforeEach(() => {
  // Only `Date` is faked: it stands still until a test moves it, so the screen's `date` can be
  // predicted exactly. Real timers keep running, so anything that waits on one still finishes.
  vi.useFakeTimers({ now: new Date("2026-12-01T08:00:00Z"), toFake: ["Date"] });
  f = fakeServices({ token: "tok" });
  pages = { 1: [msg(1, "text", "一"), msg(2, "text", "二")], 2: [msg(1, "miniprogrampage", "http://h/mini.png")] };
  // Looks `pages` up at request time, so a test may replace it before opening. `count` follows the
  // list's length: page 3 is missing, gives count 0, and that count is what ends the paging.
  f.http.on("getMessageDetailList", (req) => {
    const page = Number(new URL(req.url).searchParams.get("page"));
    const message = pages[page] ?? [];
    return { status: 200, body: JSON.stringify({ status: 1, count: message.length, message, name: "李女士" }) };
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("MessageHistory", () => {
  it("asks for page 1 at once and every later page with the same date, until an empty page ends it", async () => {
    // Taken before the screen exists; as the clock stands still, it equals the `date` the screen
    // stores for itself.
    const first = Date.now();
    await opened();
    // A minute passes between page 1 and page 2. If the date were taken per request, pages 2 and 3
    // would carry a later value than `first`.
    vi.setSystemTime(first + 60_000);
    expect(await triggerLoadMore(list())).toBe("more");
    // Page 2 had count 1, so the screen moved on to page 3; that one answers count 0 and ends the
    // list. The third trigger must send nothing, which is why only three requests are expected
    // below.
    expect(await triggerLoadMore(list())).toBe("ended");
    expect(await triggerLoadMore(list())).toBe("ended");
    expect(sentPages().map((q) => [q.get("token"), q.get("openid"), q.get("date"), q.get("page")])).toEqual([
      ["tok", "o-1", String(first), "1"],
      ["tok", "o-1", String(first), "2"],
      ["tok", "o-1", String(first), "3"],
    ]);
    expect(footer()).toBe("没有更多数据了");
    // no pull-down refresh here
    expect(host.$(".pull-indicator")?.hidden).toBe(true);
  });

  it("opened again, takes a new snapshot and starts at page 1", async () => {
    await opened();
    // The second visit builds a new `MessageHistory`, so both its date and its page counter start
    // afresh. The requests of both visits are in the same `f`, the first one 5 seconds older.
    vi.setSystemTime(Date.now() + 5_000);
    await opened();
    expect(sentPages().map((q) => [q.get("date"), q.get("page")])).toEqual([
      [String(Date.now() - 5_000), "1"],
      [String(Date.now()), "1"],
    ]);
  });

  it("shows an empty conversation as ended, by the list's empty state in place of the footer", async () => {
    // With no pages at all, page 1 already answers count 0.
    pages = {};
    await opened();
    expect(blocks()).toEqual([]);
    // The footer keeps its text in the document even when the list is empty, so the text alone
    // does not show which one the user sees; the class on the list is checked with it.
    expect([footer(), host.$(".empty-state")?.textContent?.trim(), list().classList.contains("paged-empty")]).toEqual([
      "没有更多数据了",
      "没有更早的聊天记录",
      true,
    ]);
  });

  it("draws two-line blocks: 我 or the customer's name with the time, then the text, or for any other kind the picture at content", async () => {
    await opened();
    // Page 2 brings the `miniprogrampage` entry, a kind other than `text`, whose content is
    // therefore used as a picture address.
    await triggerLoadMore(list());
    expect(blocks()).toEqual([
      { head: "李女士 2026-12-01 10:00", text: "一", picture: null },
      { head: "我 2026-12-01 10:00", text: "二", picture: null },
      { head: "李女士 2026-12-01 10:00", text: null, picture: "http://h/mini.png" },
    ]);
  });

  it("opens a picture in the image viewer", async () => {
    pages = { 1: [msg(1, "image", "http://h/p.png")] };
    await opened();
    host.$(".chat-picture")!.click();
    expect(f.viewer.shown).toEqual(["http://h/p.png"]);
  });

  it("after a failed page asks for the same page again", async () => {
    await opened();
    // The page number moves on only when an answer with a positive count is taken in. A failed
    // request never gets that far, so the list stays open and the next trigger asks for page 2
    // again.
    f.http.on("getMessageDetailList", () => ({ status: 500, body: "" }));
    expect(await triggerLoadMore(list())).toBe("more");
    f.http.on("getMessageDetailList", { status: 1, count: 0, message: [] });
    await triggerLoadMore(list());
    expect(sentPages().map((q) => q.get("page"))).toEqual(["1", "2", "2"]);
    expect(blocks()).toHaveLength(2);
  });

  it("shows a name with markup as text and a later page's name on every block", async () => {
    await opened();
    // The new name arrives with page 2, yet the block from page 1 must change too: the screen
    // redraws the rows it already has before it adds the new one.
    f.http.on("getMessageDetailList", { status: 1, count: 1, message: [msg(1, "text", "三")], name: "<b>李</b>" });
    await triggerLoadMore(list());
    // The head is name, space, time, so the part before the first space is the name; this works
    // only for names without a space.
    expect(blocks().map((b) => b.head.split(" ")[0])).toEqual(["<b>李</b>", "我", "<b>李</b>"]);
    expect(host.$(".history-head b")).toBeNull();
  });

  // a page whose count says it held messages while its list came empty ended the paging for good
  it.each([
    { name: "a list empty under a count of 2 moves on to the next page", answer: { count: 2, message: [] }, next: "2", ended: false },
    { name: "a count sent as text", answer: { count: "1", message: [msg(1, "text", "三")] }, next: "2", ended: false },
    { name: "a count of 0 ends it, whatever the list holds", answer: { count: 0, message: [msg(1, "text", "三")] }, next: undefined, ended: true },
    { name: "no count at all ends it", answer: { message: [msg(1, "text", "三")] }, next: undefined, ended: true },
  ])("paging by the count: $name", async ({ answer, next, ended }) => {
    // This answer serves page 1 only; the next registration replaces it before the second trigger.
    // `"1"` counts as 1, while a missing count becomes NaN, which is not above 0 and so ends the
    // list.
    f.http.on("getMessageDetailList", { status: 1, name: "李女士", ...answer });
    await opened();
    f.http.on("getMessageDetailList", { status: 1, count: 1, message: [msg(2, "text", "后")], name: "李女士" });
    await triggerLoadMore(list());
    // The second request's page, or `undefined` when the first answer ended the paging and no
    // second request was sent.
    expect(sentPages().map((q) => q.get("page"))[1]).toBe(next);
    expect(footer() === "没有更多数据了").toBe(ended);
  });

  // an answer without a name took the writer's name off every block
  it.each([
    { later: {}, shown: "李女士" },
    { later: { name: null }, shown: "李女士" },
    { later: { name: "" }, shown: "李女士" },
    { later: { name: "王先生" }, shown: "王先生" },
  ])("the writer's name after a page with $later", async ({ later, shown }) => {
    await opened();
    // `later` is spread last, so a row of the table decides whether page 2 has a name and which.
    // The first page always gave 李女士, the name to fall back on.
    f.http.on("getMessageDetailList", { status: 1, count: 1, message: [msg(1, "text", "三")], ...later });
    await triggerLoadMore(list());
    // The middle block is the merchant's own and stays 我 whatever name arrives; the outer two come
    // from different pages and must agree.
    expect(blocks().map((b) => b.head.split(" ")[0])).toEqual([shown, "我", shown]);
  });
});
