// @vitest-environment jsdom
import { render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../platform/ui/screen.fake";
import { PagedList, type PagedListOptions, type PagingEnd } from "./paged-list";
import type { Answer } from "./service-client";

// The list's pause runs on setTimeout, so with fake timers a pull stays pending until a test
// advances the clock; awaiting loadMore without advancing would hang.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A list over pages of numbers; `undefined` in `pages` is a failed request, `null` an answer without a list. */
function list(pages: Array<number[] | undefined | null>, more: Partial<PagedListOptions<number>> = {}) {
  const asked: number[] = [];
  const toasts: string[] = [];
  const l = new PagedList<number>({
    // The page is looked up when the request is made, so a test can swap `pages[0]` between two
    // requests. An index past the end of the array reads as undefined and so counts as a failed
    // request.
    fetch: async (page) => {
      asked.push(page);
      const p = pages[page];
      return p === undefined ? undefined : p === null ? { status: 1 } : { status: 1, list: p };
    },
    // An empty array passes through as a list, while a missing list becomes undefined; the list
    // under test treats the two differently.
    itemsOf: (a: Answer) => (Array.isArray(a.list) ? (a.list as number[]) : undefined),
    row: (n) => n,
    end: "never",
    pauseMs: 1500,
    toast: (t) => toasts.push(t),
    changed: () => undefined,
    closed: () => false,
    notices: { loaded: (n) => `成功加载${n}`, exhausted: "没有了", refreshed: "刷新成功" },
    ...more,
  });
  // The pull has to start before the clock moves, because its timer must exist to be fired. The
  // 1500 matches `pauseMs` above; a longer pause passed in `more` would leave the pull pending.
  const pull = async () => {
    const r = l.loadMore();
    await vi.advanceTimersByTimeAsync(1500);
    return r;
  };
  return { l, asked, toasts, pull };
}

/**
 * Exactly at the `shorterThan: 8` bound: 8 < 8 is false, so this page does not end paging, while a
 * page of 7 would.
 */
const eight = [1, 2, 3, 4, 5, 6, 7, 8];

describe("paged list: where paging ends", () => {
  it.each<{ end: PagingEnd; pages: number[][]; results: string[] }>([
    { end: "never", pages: [eight, []], results: ["more", "more", "more"] },
    { end: { shorterThan: 8 }, pages: [eight, [9]], results: ["more", "ended"] },
    { end: { shorterThan: 8 }, pages: [eight, []], results: ["more", "ended"] },
    { end: "empty", pages: [[1], [2], []], results: ["more", "more", "ended"] },
  ])("$end over pages of $pages.length", async ({ end, pages, results }) => {
    const { pull } = list(pages, { end });
    const got: string[] = [];
    // Pulls run one after another, since the next page number moves on when an answer is applied.
    // In the first case the third pull asks page 1 again, as the empty page left it there.
    for (const _ of results) got.push(await pull());
    expect(got).toEqual(results);
  });

  it("asks for the same page again after an empty page of a list that never ends, and counts on after a full one", async () => {
    const { pull, asked, toasts } = list([[1, 2], []]);
    await pull();
    await pull();
    await pull();
    expect(asked).toEqual([0, 1, 1]);
    expect(toasts).toEqual(["成功加载2", "没有了", "没有了"]);
  });

  it("keeps rows, page and end on a failed page or one without a list", async () => {
    const { l, pull, asked } = list([[1], undefined, null], { end: "empty" });
    await pull();
    await pull();
    expect([l.items, l.nextPage, l.ended]).toEqual([[1], 1, false]);
    // The failed request left the next page at 1, so it is moved by hand to reach the answer
    // without a list at index 2.
    l.nextPage = 2;
    expect(await pull()).toBe("more");
    expect(asked).toEqual([0, 1, 2]);
  });
});

describe("paged list: reloads", () => {
  it("replaces the rows at once without a pause and opens paging again", async () => {
    const { l, pull } = list([[1, 2], [3]], { end: { shorterThan: 8 } });
    await pull();
    expect(l.ended).toBe(true);
    // The clock is not advanced here: a reload that paused first would never resolve.
    expect(await l.reload()).toBe(true);
    // Paging is opened before the request, then ended again by the answer itself, because its 2
    // entries are fewer than 8.
    expect([l.items, l.nextPage, l.ended]).toEqual([[1, 2], 1, true]);
  });

  it.each([
    { what: "a failed request keeps the rows", page: undefined, empties: true, rows: [1] },
    { what: "an answer without a list keeps them by default", page: null, empties: false, rows: [1] },
    { what: "an answer without a list empties them where the list says so", page: null, empties: true, rows: [] },
  ])("$what", async ({ page, empties, rows }) => {
    const pages: Array<number[] | undefined | null> = [[1]];
    const { l, toasts } = list(pages, { emptyOnAnswerWithoutList: empties });
    await l.reload();
    // Swapped after the first reload has filled the rows, so the pull-down meets the changed
    // answer with [1] already shown.
    pages[0] = page;
    const pulled = l.pullDown();
    await vi.advanceTimersByTimeAsync(1500);
    await pulled;
    // No notice in any of the three cases: the reload resolves false without a list, even where it
    // empties the rows, and the refreshed notice needs true.
    expect([l.items, toasts]).toEqual([rows, []]);
  });

  // regression: a failed reload set the paging back to page 0 under the rows it kept, so the next pull-up showed them twice
  it.each([
    { what: "failed", page: undefined },
    { what: "without a list", page: null },
  ])("leaves paging where it was after a reload $what, and the next pull-up asks the page after the rows", async ({ page }) => {
    const pages: Array<number[] | undefined | null> = [[1], [2], []];
    const { l, pull, asked } = list(pages, { end: "empty" });
    await pull();
    await pull();
    pages[0] = page;
    expect(await l.reload()).toBe(false);
    // The reload sets the next page to 0 before asking and puts back the saved 2 when no list
    // arrives.
    expect([l.items, l.nextPage, l.ended]).toEqual([[1, 2], 2, false]);
    await pull();
    // The last pull asks page 2, finds it empty and ends paging, with the rows unchanged.
    expect([asked, l.ended, l.items]).toEqual([[0, 1, 0, 2], true, [1, 2]]);
  });

  it("says 刷新成功 after a pull-down only once the first page is back", async () => {
    const { l, toasts } = list([[1]]);
    void l.pullDown();
    // One millisecond short of the pause, so the first page has not even been asked for yet.
    await vi.advanceTimersByTimeAsync(1499);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts).toEqual(["刷新成功"]);
  });

  // regression: leaving the add screen while the first pull-up was on its way showed its page twice
  it("drops a pull-up's page that arrives after a reload was asked for, and an older reload's answer", async () => {
    const { l, asked } = list([[1, 2]], { end: { shorterThan: 8 } });
    const pulling = l.loadMore();
    await vi.advanceTimersByTimeAsync(1500);
    // Neither reload is awaited before the other starts. The second raises the generation count,
    // so the first finds its own number outdated when its answer arrives and resolves false.
    const first = l.reload();
    const second = l.reload();
    await Promise.all([first, second]);
    // the footer follows the reload: its short page ended the list
    expect(await pulling).toBe("ended");
    expect([asked, l.items, l.nextPage]).toEqual([[0, 0, 0], [1, 2], 1]);
    expect(await first).toBe(false);
  });

  it("counts pages from 1 where the list does", async () => {
    // The page at index 0 is there to show that it is not asked for: the reload starts at 1 and
    // leaves the next page at 1 + 1 = 2.
    const { l, asked } = list([[0], [1], [2]], { firstPage: 1 });
    await l.reload();
    expect([asked, l.nextPage]).toEqual([[1], 2]);
  });
});

describe("paged list: options of the lists without a pull-down", () => {
  it("keeps rows, page and end on an empty reload where the list says so, with its notice; a reload with entries starts over", async () => {
    const pages: Array<number[] | undefined | null> = [[1], [2], []];
    const { l, pull, toasts } = list(pages, { end: "empty", emptyReload: "keeps" });
    for (let i = 0; i < 3; i++) await pull();
    expect([l.items, l.nextPage, l.ended]).toEqual([[1, 2], 2, true]);
    pages[0] = [];
    // True although nothing was replaced: the result says that the answer had a list, and an empty
    // list is one.
    expect(await l.reload()).toBe(true);
    pages[0] = undefined;
    expect(await l.reload()).toBe(false);
    expect([l.items, l.nextPage, l.ended, toasts.slice(-1)]).toEqual([[1, 2], 2, true, ["没有了"]]);
    // One entry is enough to replace the rows under "keeps". The next page becomes 0 + 1, and
    // paging opens because the page is not empty.
    pages[0] = [7];
    await l.reload();
    expect([l.items, l.nextPage, l.ended]).toEqual([[7], 1, false]);
  });

  it("reports every answer with a list, with the page it answered, and not a failure", async () => {
    const seen: Array<[readonly number[], number]> = [];
    const { l, pull } = list([[1], undefined, []], { answered: (items, page) => seen.push([items, page]) });
    await pull();
    await pull();
    l.nextPage = 2;
    await pull();
    await l.reload();
    // The failed pull of page 1 leaves no entry, whereas the empty page 2 does, since an empty
    // list is still an answer with a list.
    expect(seen).toEqual([
      [[1], 0],
      [[], 2],
      [[1], 0],
    ]);
  });

  // Just an explicit false removes the pull-down handler; leaving the option undefined keeps it.
  it.each([
    { pullDown: undefined, hidden: false },
    { pullDown: false, hidden: true },
  ])("draws a pull-down indicator unless pullDown is $pullDown", ({ pullDown, hidden }) => {
    const { l } = list([], { pullDown });
    const box = document.createElement("div");
    render(l.view(), box);
    expect(box.querySelector<HTMLElement>(".pull-indicator")!.hidden).toBe(hidden);
  });
});

describe("paged list: the empty state", () => {
  // Renders into a fresh element on each call, so nothing carries over from an earlier drawing.
  // Null means that no empty state was drawn, as opposed to one with an empty text.
  const view = (l: PagedList<number>) => {
    const el = document.createElement("div");
    render(l.view(), el);
    return [el.querySelector(".paged-list")!.classList.contains("paged-empty"), el.querySelector(".empty-state-text")?.textContent ?? null];
  };

  it("stands in for rows and footer once a page came back empty, not while the first one loads, and goes with the first row", async () => {
    const changed = vi.fn();
    const pages: number[][] = [[]];
    const { l, pull } = list(pages, { end: "never", empty: { text: "还没有内容" }, changed });
    expect(view(l)).toEqual([false, null]);
    await pull();
    // The empty page changed no rows, yet `changed` must fire once: the first answer turns a
    // loading list into an empty one, which has to be drawn.
    expect([view(l), changed.mock.calls.length]).toEqual([[true, "还没有内容"], 1]);
    // The empty page left the next page at 0, so the following pull asks this index again and
    // finds the new row.
    pages[0] = [7];
    await pull();
    expect(view(l)).toEqual([false, null]);
  });

  it("ends where the screen says so", async () => {
    let done = false;
    // The function is called after each page with a list, so flipping `done` between pulls decides
    // the second result; the page lengths play no part.
    const { pull } = list([[1], [2]], { end: () => done });
    expect(await pull()).toBe("more");
    done = true;
    expect(await pull()).toBe("ended");
  });

  it.each<{ name: string; pages: Array<number[] | undefined | null>; shown: [boolean, string | null] }>([
    { name: "a failed first load is no empty list", pages: [undefined], shown: [false, null] },
    { name: "a first page with rows", pages: [[1]], shown: [false, null] },
    { name: "an empty first page of a list that names no empty state of its own", pages: [[]], shown: [true, "暂无数据"] },
  ])("after a reload: $name", async ({ pages, shown }) => {
    const { l } = list(pages);
    await l.reload();
    expect(view(l)).toEqual(shown);
  });

  it("is drawn for a list that keeps its rows on an empty reload", async () => {
    const changed = vi.fn();
    // With "keeps", an empty reload returns before replacing rows, so it must report the change
    // itself when there are no rows to keep.
    const { l } = list([[]], { emptyReload: "keeps", changed });
    await l.reload();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(view(l)).toEqual([true, "暂无数据"]);
  });
});

describe("paged list held by its window", () => {
  it("applies no answer that arrives after its window closed", async () => {
    const changed = vi.fn();
    // Set inside the promise's executor, which runs as soon as `fetch` is called. The reload calls
    // `fetch` before its first await, so this is assigned by the time `reload()` returns.
    let answer!: (a: Answer) => void;
    const host = new FakeHost("goodslist");
    // Built without a `closed` option, so the list can learn of the closing just through the host
    // that holds it.
    const l = new PagedList<number>({
      host,
      fetch: () => new Promise((r) => (answer = r)),
      itemsOf: (a) => a.list as number[],
      row: (n) => n,
      end: "never",
      pauseMs: 0,
      toast: () => undefined,
      changed,
    });
    const reloading = l.reload();
    host.close();
    answer({ status: 1, list: [1] });
    expect(await reloading).toBe(false);
    expect([l.items, changed.mock.calls.length]).toEqual([[], 0]);
  });
});

describe("paged list: the footer while idle", () => {
  // regression: "上拉加载更多" stood under short lists that were complete, which only a page that came back empty could tell
  it.each<{ name: string; end: PagingEnd; idle?: string; footer: string }>([
    { name: "a list ended by an empty page", end: "empty", footer: "" },
    { name: "a list ended by the screen's word", end: () => false, footer: "" },
    { name: "a list ended by a short page", end: { shorterThan: 8 }, footer: "上拉加载更多" },
    { name: "a list that names its invitation", end: "empty", idle: "上拉加载更多", footer: "上拉加载更多" },
  ])("$name", async ({ end, idle, footer }) => {
    // `texts` is left out when no `idle` is given, because an explicit `idle: undefined` would
    // overwrite the empty invitation the list fills in by default.
    const { l, pull } = list([eight], { end, ...(idle === undefined ? {} : { texts: { idle } }) });
    // Eight entries end paging under none of these rules, so the footer is drawn in its idle state
    // rather than as ended.
    expect(await pull()).toBe("more");
    const host = document.createElement("div");
    render(l.view(), host);
    expect(host.querySelector(".pull-footer")!.textContent).toBe(footer);
  });
});
