// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { triggerLoadMore } from "../platform/ui/lists";
import { fakePicture } from "../platform/upload.fake";
import { fakeHost, fakeServices, flushTimers, jsonAnswer, queryOf } from "../kernel/screen-fixture";
import { FindList, type FindPost } from "./findlist";

/**
 * The price is present whatever the type, so a card's price line depends on ispay alone.
 */
const post = (uuid: string, more: Partial<FindPost> = {}): FindPost => ({
  uuid,
  goods_remark: `新品${uuid}`,
  images: [{ image_url: `http://127.0.0.1:9/p/${uuid}-1.png` }, { image_url: `http://127.0.0.1:9/p/${uuid}-2.png` }],
  on_time: "2024-05-12 10:00",
  ispay: 0,
  shop_price: "12.50",
  ...more,
});
/**
 * The second argument shifts the ids: posts(3, 8) gives p8, p9 and p10, which follow on from
 * posts(8).
 */
const posts = (n: number, from = 0) => Array.from({ length: n }, (_, i) => post(`p${from + i}`));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The discover list over `pages` of posts (missing pages empty, `undefined` fails) and a stored cover. */
async function findList(pages: Array<FindPost[] | undefined>, cover = "") {
  const f = fakeServices({ token: "tk" });
  f.http
    .on("Api/Android/getFindList", (req) => {
      // The array is read when the request arrives, so a test can replace an entry later and the
      // next request gets the new page.
      const p = Number(queryOf(req).page);
      // An index past the end answers an empty page, while an undefined entry inside the array
      // answers 500.
      const page = p < pages.length ? pages[p] : [];
      return page ? jsonAnswer({ status: 1, result: page }) : { status: 500, body: "" };
    })
    .on("Api/Android/getFindBanner", { status: 1, result: cover });
  const host = fakeHost("findlist");
  const screen = new FindList(f.s, host);
  screen.start();
  const footer = () => host.$(".pull-footer")!.textContent;
  // Read before the flush, while the first page is still on its way, to catch the loading text.
  const startFooter = footer();
  await flushTimers();
  const cards = () => host.$$(".find-card").map((c) => c.dataset.uuid);
  const asked = () => f.http.sent.filter((r) => r.url.includes("getFindList")).map((r) => Number(queryOf(r).page));
  const pull = async () => {
    // The result is held while the timers are flushed, because the load cannot finish under a
    // stopped clock; returning it afterwards gives the caller the settled value.
    const r = triggerLoadMore(host.$(".find-list")!);
    await flushTimers();
    return r;
  };
  const press = async (uuid: string, run: string) => {
    host.$(`.find-card[data-uuid="${uuid}"] [data-run="${run}"]`)!.click();
    await flushTimers();
  };
  // Gives undefined when no block is drawn, so one value checks both presence and text; whitespace
  // from the template is dropped.
  const emptyBlock = () => host.$(".empty-state")?.textContent?.replace(/\s+/g, "");
  return { ...f, host, screen, cards, asked, pull, press, footer, startFooter, emptyBlock };
}

describe("discover list: paging and the empty state", () => {
  it("loads the first page through the pull-up; 8 posts make one page, and the second pull-up ends the list without the empty block", async () => {
    const l = await findList([posts(8)]);
    expect(l.startFooter).toBe("正在加载...");
    // 8 posts are not fewer than PAGE_SIZE, so the list cannot know yet that it is complete and
    // still offers more.
    expect([l.cards().length, l.asked(), l.footer()]).toEqual([8, [0], "上拉加载更多"]);
    expect(await l.pull()).toBe("ended");
    expect(await l.pull()).toBe("ended");
    // Page 1 came back empty and ended the list. The second pull sent nothing, so two requests are
    // recorded in all.
    expect([l.asked(), l.cards().length, l.emptyBlock()]).toEqual([[0, 1], 8, undefined]);
    expect(l.host.$(".pull-indicator")!.hidden).toBe(true);
  });

  it("ends on a page shorter than 8, and asks a failed page again", async () => {
    const pages = [posts(8), undefined];
    const l = await findList(pages);
    // The failed page adds no rows and does not end the list, which leaves page 1 to be asked
    // again.
    expect(await l.pull()).toBe("more");
    // With 3 posts, page 1 is shorter than 8 and ends the list at 8 + 3 = 11 cards.
    pages[1] = posts(3, 8);
    expect(await l.pull()).toBe("ended");
    expect([l.asked(), l.cards().length]).toEqual([[0, 1, 1], 11]);
  });

  it("shows the empty-state block to a merchant without posts, whose 立即发布 opens the editor", async () => {
    const l = await findList([]);
    expect(l.emptyBlock()).toBe("您还没有发布任何内容立即发布");
    l.host.$(".empty-state-action")!.click();
    expect(l.host.opened.map((o) => o.page)).toEqual(["add_find"]);
  });

  it("getList starts again at page 0: rows replaced, and an empty first page brings the empty block", async () => {
    const pages = [posts(8), posts(2, 8)];
    const l = await findList(pages);
    await l.pull();
    // The single post has an id not seen before, so a row left over from the first load would show
    // up in the comparison.
    pages[0] = posts(1, 20);
    await l.screen.getList();
    expect([l.cards(), l.emptyBlock()]).toEqual([["p20"], undefined]);
    pages[0] = [];
    await l.screen.getList();
    expect([l.cards(), l.emptyBlock()]).toEqual([[], "您还没有发布任何内容立即发布"]);
    // First load, pull-up, then two reloads: each reload goes back to page 0, whatever page was
    // reached.
    expect(l.asked()).toEqual([0, 1, 0, 0]);
  });
});

describe("discover list: cards", () => {
  // The service code may come as a number or as text; 1 and "1" must both show the price, and 0
  // must hide it although shop_price is set.
  it.each([
    { ispay: 1, foot: "2024-05-12 10:00￥12.50删除刷新" },
    { ispay: "1", foot: "2024-05-12 10:00￥12.50删除刷新" },
    { ispay: 0, foot: "2024-05-12 10:00删除刷新" },
  ])("draws a post of ispay $ispay with its pictures in order", async ({ ispay, foot }) => {
    const l = await findList([[post("a", { ispay })]]);
    const card = l.host.$(".find-card")!;
    expect(card.querySelector(".find-text")!.textContent).toBe("新品a");
    expect([...card.querySelectorAll<HTMLImageElement>("img.find-picture")].map((i) => i.getAttribute("src"))).toEqual([
      "http://127.0.0.1:9/p/a-1.png",
      "http://127.0.0.1:9/p/a-2.png",
    ]);
    expect(card.querySelector(".find-foot")!.textContent!.replace(/\s+/g, "")).toBe(foot.replace(/\s+/g, ""));
  });

  it("deletes a card after 是 on any answer, keeps it after 否 or a failed request", async () => {
    const l = await findList([posts(3)]);
    // p2 gets a failed request and the others an answer with status 0. The card goes on the answer
    // itself, whatever its status says.
    l.http.on("Api/Android/deleteFind", (req) => (queryOf(req).uuid === "p2" ? { status: 500, body: "" } : jsonAnswer({ status: 0 })));
    // One reply for each press below: p0 is declined, p1 and p2 are confirmed.
    l.dialogs.confirmAnswers = [false, true, true];
    for (const uuid of ["p0", "p1", "p2"]) await l.press(uuid, "remove");
    expect(l.dialogs.confirms).toEqual(Array(3).fill({ message: "确认要删除吗？", options: { title: "提示", buttons: ["是", "否"] } }));
    // Two requests for three presses: the declined p0 never reached the service.
    expect(l.http.sent.filter((r) => r.url.includes("deleteFind")).map((r) => [...new URL(r.url).searchParams.keys()])).toEqual([
      ["uuid", "token"],
      ["uuid", "token"],
    ]);
    // p0 stays because it was declined and p2 because its request failed.
    expect([l.cards(), l.dialogs.toasts]).toEqual([["p0", "p2"], []]);
  });

  it("refreshes a post and reloads the list from page 0 on any answer", async () => {
    const l = await findList([posts(8), posts(1, 8)]);
    await l.pull();
    l.http.on("Api/Android/refreshFind", { status: 0 });
    await l.press("p3", "refresh");
    expect(Object.fromEntries(l.http.fieldsOf("refreshFind")!)).toEqual({ uuid: "p3", token: "tk" });
    // Nine cards were loaded before the refresh. The reload fetches page 0 alone, so 8 remain.
    expect([l.asked(), l.cards().length, l.dialogs.toasts]).toEqual([[0, 1, 0], 8, []]);
  });
});

describe("discover list: writes that cross a reload or a second tap", () => {
  // a second tap on 刷新 sent the post's refresh twice
  it("a double tap on 刷新 sends one refresh and one reload", async () => {
    const l = await findList([posts(3)]);
    l.http.on("Api/Android/refreshFind", { status: 1 });
    const button = l.host.$('.find-card[data-uuid="p1"] [data-run="refresh"]')!;
    // Both taps happen without a flush between them, so the first refresh is still running when
    // the second arrives.
    button.click();
    button.click();
    await flushTimers();
    // The two page requests are the first load and the one reload after the refresh.
    expect([l.http.countOf("refreshFind"), l.asked()]).toEqual([1, [0, 0]]);
  });

  // the card was looked for by the object drawn before the reload, and stayed
  it("a deletion answered after a reload removes the reloaded card", async () => {
    const l = await findList([posts(3)]);
    // Filled in by the handler below once the deletion is sent, so it can be called only after the
    // press.
    let answer!: () => void;
    l.http.on("Api/Android/deleteFind", () => new Promise((r) => (answer = () => r(jsonAnswer({ status: 1 })))));
    await l.press("p1", "remove");
    // The fake pages still hold p1, so this reload draws its card again while the deletion is
    // unanswered.
    await l.screen.getList();
    answer();
    await flushTimers();
    expect(l.cards()).toEqual(["p0", "p2"]);
  });
});

describe("discover list: the cover", () => {
  const coverSrc = (l: Awaited<ReturnType<typeof findList>>) => l.host.$(".find-cover-img")!.getAttribute("src");

  it("shows the default cover until a stored one is loaded", async () => {
    const none = await findList([], "");
    const stored = await findList([], "http://127.0.0.1:9/cover.png");
    expect(none.http.fieldsOf("getFindBanner")?.get("token")).toBe("tk");
    // Checks just that some artwork is set, since its address comes from the imported file and not
    // from the service.
    expect(coverSrc(none)).not.toBe("");
    expect(coverSrc(stored)).toBe("http://127.0.0.1:9/cover.png");
  });

  // Status 0 still brings the toast, because the notice depends on getting an answer and not on
  // its status.
  it.each([
    { what: "answered", save: jsonAnswer({ status: 0 }), toasts: ["更换成功"] },
    { what: "failed", save: { status: 500, body: "" }, toasts: [] },
  ])("shows an uploaded cover at once and saves it; 更换成功 when the save is $what", async ({ save, toasts }) => {
    const l = await findList([]);
    l.http.on("Api/Android/saveFindBanner", () => save);
    l.gallery.willPick(fakePicture());
    l.host.$(".find-cover")!.click();
    await flushTimers();
    expect(l.uploaders[0]!.sent[0]!.address).toMatch(/Api\/Android\/upload$/);
    // The uploaded address shows in both cases: it is drawn before the save is sent and is not
    // taken back when the save fails.
    expect(coverSrc(l)).toBe("http://127.0.0.1:9/upload/1.png");
    expect([...l.http.fieldsOf("saveFindBanner")!]).toEqual([
      ["find_banner", "http://127.0.0.1:9/upload/1.png"],
      ["token", "tk"],
    ]);
    expect(l.dialogs.toasts).toEqual(toasts);
  });

  it("keeps the cover when the upload fails", async () => {
    const l = await findList([], "http://127.0.0.1:9/cover.png");
    // Set before the tap, so the upload that the tap starts is the one that fails.
    l.uploaders[0]!.fail = true;
    l.gallery.willPick(fakePicture());
    l.host.$(".find-cover")!.click();
    await flushTimers();
    // Without an uploaded address saveCover does not run, so the old cover stays and no save is
    // sent.
    expect([coverSrc(l), l.http.countOf("saveFindBanner")]).toEqual(["http://127.0.0.1:9/cover.png", 0]);
  });
});
