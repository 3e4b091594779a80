// @vitest-environment jsdom
import { html, render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PagedRows, pullList, scrollToTop, setPagingEnded, triggerLoadMore, triggerRefresh, type LoadMoreResult } from "./lists";
import { tabPages } from "./tabs";

let root: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  root = document.getElementById("root")!;
});
afterEach(() => {
  // Emptying the root disconnects a `pullList` drawn there, which detaches its listeners before
  // the next test replaces the body.
  render(null, root);
});

interface Row {
  id: number;
  label: string;
}
/**
 * Ids run on from `from`, so `rowsOf(3, 3)` gives 3, 4 and 5 and follows `rowsOf(0, 3)` without a
 * gap.
 */
const rowsOf = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, label: "" }));

/**
 * Lets a test hold a load or refresh open, look at the state in between, and then settle it. The
 * executor runs synchronously, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A list screen in miniature: draws the whole template again after each change, as screens do. */
function mount(onLoadMore: () => Promise<LoadMoreResult>, onRefresh: () => Promise<unknown> = async () => undefined) {
  // Records an id whenever the row template runs, so a needless redraw shows up even where the
  // resulting DOM is the same.
  const drawn: number[] = [];
  const rows = new PagedRows<Row>((r) => {
    drawn.push(r.id);
    return html`<div class="row" data-id=${r.id}>${r.id}${r.label}</div>`;
  });
  // Needed after `replace` and `append`, which change the array behind `view`; `redraw` renders
  // straight into the page's own container and does without it. Drawing again also hands
  // `pullList` new options, which must not disturb its state.
  const draw = () =>
    render(
      html`<div class="content" ${pullList({ onRefresh, onLoadMore, texts: { idle: "上拉加载更多", loading: "正在加载...", ended: "没有更多数据了" } })}>
        ${rows.view}
      </div>`,
      root,
    );
  draw();
  const list = root.querySelector<HTMLElement>(".content")!;
  const footer = () => list.querySelector(".pull-footer")!.textContent;
  const rowEls = () => [...list.querySelectorAll<HTMLElement>(".row")];
  return { rows, draw, list, footer, rowEls, drawn };
}

describe("PagedRows in a pull list", () => {
  it("appends a page without re-creating or redrawing the rows already shown", () => {
    const m = mount(async () => "more");
    m.rows.replace(rowsOf(0, 3));
    m.draw();
    const first = m.rowEls();
    // The mark is set on the node itself and not by the template, so it survives only if the
    // element is kept.
    first[0]!.dataset.mark = "kept";
    m.drawn.length = 0;

    m.rows.append(rowsOf(3, 3));
    m.draw();
    m.rows.append(rowsOf(6, 2));
    m.draw();

    const after = m.rowEls();
    expect(after.map((e) => e.dataset.id)).toEqual(["0", "1", "2", "3", "4", "5", "6", "7"]);
    expect(after.slice(0, 3)).toEqual(first);
    expect(after[0]!.dataset.mark).toBe("kept");
    expect(m.drawn).toEqual([3, 4, 5, 6, 7]);
    // the footer stays after the rows
    expect(m.list.lastElementChild?.classList.contains("paged-page")).toBe(true);
  });

  it("redraws only the page of a changed row, and a first-page reload replaces every row", () => {
    const m = mount(async () => "more");
    const first = rowsOf(0, 2);
    m.rows.replace(first);
    m.rows.append(rowsOf(2, 2));
    m.draw();
    const before = m.rowEls();
    m.drawn.length = 0;

    // Changed in place, because `redraw` finds the page by object identity; an equal copy of the
    // row would match no page and draw nothing.
    first[1]!.label = " 已确认";
    m.rows.redraw(first[1]!);
    // The page is the unit of drawing: row 0 runs again along with the changed row 1, while rows 2
    // and 3 on the second page do not.
    expect(m.drawn).toEqual([0, 1]);
    expect(m.rowEls()[1]!.textContent).toBe("1 已确认");
    expect(m.rowEls()).toEqual(before);

    m.rows.replace(rowsOf(10, 1));
    m.draw();
    expect(m.rowEls().map((e) => e.dataset.id)).toEqual(["10"]);
    expect(m.rows.items.map((r) => r.id)).toEqual([10]);
    // An empty reload creates no page at all, so `view` is empty rather than holding an empty
    // container.
    m.rows.replace([]);
    m.draw();
    expect(m.rowEls()).toEqual([]);
  });
});

describe("pullList", () => {
  it("shows the loading text while a page loads, stops paging on 'ended' and reopens after a refresh", async () => {
    // Two answers are enough: once the list has ended, the third trigger resolves without calling
    // `onLoadMore`, so `shift` never meets an empty array.
    const answers: LoadMoreResult[] = ["more", "ended"];
    const pending = deferred<void>();
    const onLoadMore = vi.fn(async () => {
      await pending.promise;
      return answers.shift()!;
    });
    const m = mount(onLoadMore);
    expect(m.footer()).toBe("上拉加载更多");

    const first = triggerLoadMore(m.list);
    expect(m.footer()).toBe("正在加载...");
    expect(triggerLoadMore(m.list)).toBe(first); // one load at a time
    pending.resolve();
    expect(await first).toBe("more");
    expect(m.footer()).toBe("上拉加载更多");

    expect(await triggerLoadMore(m.list)).toBe("ended");
    expect(m.footer()).toBe("没有更多数据了");
    expect(await triggerLoadMore(m.list)).toBe("ended");
    expect(onLoadMore).toHaveBeenCalledTimes(2);

    // The refresh clears the ended state before it calls `onRefresh`, which is why the footer
    // invites another pull afterwards.
    await triggerRefresh(m.list);
    expect(m.footer()).toBe("上拉加载更多");
    setPagingEnded(m.list, true);
    expect(m.footer()).toBe("没有更多数据了");
  });

  it("keeps the refresh indicator until the refresh settles, a failed one included", async () => {
    const pending = deferred<void>();
    // Rejects only once `pending` resolves. The list catches the rejection, so awaiting `done`
    // below does not throw.
    const onRefresh = vi.fn(() => pending.promise.then(() => Promise.reject(new Error("down"))));
    const m = mount(async () => "more", onRefresh);
    const indicator = m.list.querySelector<HTMLElement>(".pull-indicator")!;
    const done = triggerRefresh(m.list);
    expect(indicator.classList.contains("pull-active")).toBe(true);
    expect(indicator.textContent).toBe("正在刷新...");
    pending.resolve();
    await done;
    expect(indicator.classList.contains("pull-active")).toBe(false);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("refreshes on a mouse pull from the top and swallows the click that ends the drag", async () => {
    const onRefresh = vi.fn(async () => undefined);
    const m = mount(async () => "more", onRefresh);
    m.rows.replace(rowsOf(0, 1));
    m.draw();
    const clicked = vi.fn();
    m.rowEls()[0]!.addEventListener("click", clicked);
    const row = m.rowEls()[0]!;
    // The pointer ends 150 px below its start. A pull counts half the distance and needs 50 px to
    // refresh, so 100 px of movement would already do.
    row.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: 10, clientY: 10, button: 0 }));
    window.dispatchEvent(new MouseEvent("mousemove", { clientX: 11, clientY: 60 }));
    window.dispatchEvent(new MouseEvent("mousemove", { clientX: 11, clientY: 160 }));
    expect(m.list.querySelector(".pull-indicator")!.textContent).toBe("释放立即刷新");
    window.dispatchEvent(new MouseEvent("mouseup", { clientX: 11, clientY: 160 }));
    row.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(clicked).not.toHaveBeenCalled();
    // Only the click that ends the drag is swallowed; the next one must reach the row again.
    row.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it("pulls up once per wheel gesture at the end of the list", async () => {
    // The wheel handler measures pauses with `Date.now`, which the fake timers control too.
    vi.useFakeTimers();
    try {
      const onLoadMore = vi.fn(async (): Promise<LoadMoreResult> => "more");
      const m = mount(onLoadMore);
      const wheel = () => m.list.dispatchEvent(new WheelEvent("wheel", { deltaY: 120 }));
      wheel();
      // The async advance also lets the finished load clear itself, so what blocks the next wheel
      // is the disarmed zone and not a pending load. Gaps of 100 ms stay within the 300 ms pause;
      // the later 400 ms gap re-arms it.
      await vi.advanceTimersByTimeAsync(100);
      wheel();
      await vi.advanceTimersByTimeAsync(100);
      wheel();
      expect(onLoadMore).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(400);
      wheel();
      expect(onLoadMore).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { zone: undefined, fromEnd: 140, loads: false },
    { zone: undefined, fromEnd: 30, loads: true },
    { zone: 150, fromEnd: 140, loads: true },
    { zone: 150, fromEnd: 160, loads: false },
  ])("a scroll down to $fromEnd px before the end pulls up: $loads (zone $zone)", async ({ zone, fromEnd, loads }) => {
    const onLoadMore = vi.fn(async (): Promise<LoadMoreResult> => "more");
    render(html`<div class="content" ${pullList({ onLoadMore, bottomZonePx: zone })}></div>`, root);
    const list = root.querySelector<HTMLElement>(".content")!;
    // jsdom does no layout and reports 0 for both heights, which would put the list at its end
    // wherever it is scrolled.
    Object.defineProperty(list, "scrollHeight", { get: () => 1000 });
    Object.defineProperty(list, "clientHeight", { get: () => 300 });
    // The end is at 1000 - 300 = 700. With 140 px to go, 560 + 300 = 860 misses the default limit
    // of 960 but passes the limit of 850 that a zone of 150 gives; with 160 px to go, 840 misses
    // that as well.
    list.scrollTop = 700 - fromEnd;
    // The last known position starts at 0, so this one event already counts as a downward scroll.
    list.dispatchEvent(new Event("scroll"));
    expect(onLoadMore).toHaveBeenCalledTimes(loads ? 1 : 0);
  });

  it("scrolls a list back to the top", () => {
    const m = mount(async () => "more");
    m.list.scrollTop = 200;
    scrollToTop(m.list);
    expect(m.list.scrollTop).toBe(0);
  });
});

describe("tabPages", () => {
  function mountTabs() {
    // The selected key lives here, outside `tabPages`; `onSelect` stores it and draws again, as a
    // screen would have to.
    let current = "1";
    const draw = () =>
      render(
        tabPages({
          tabs: [
            { key: "1", label: "未确认", content: html`<p>one</p>` },
            { key: "3", label: "未完成", content: html`<p>three</p>` },
            { key: "5", label: "所有", content: html`<p>five</p>` },
          ],
          current,
          onSelect: (key) => {
            current = key;
            draw();
          },
        }),
        root,
      );
    draw();
    const track = root.querySelector<HTMLElement>(".tab-track")!;
    const selected = () => root.querySelector('.tab-label[aria-selected="true"]')!.textContent;
    // Lists the pages without `inert`, so comparing with a single text also proves that the other
    // pages are inert.
    const live = () => [...root.querySelectorAll<HTMLElement>(".tab-page")].filter((p) => !p.hasAttribute("inert")).map((p) => p.textContent);
    // A negative `dx` drags left, towards the next tab. The first move goes half way and is almost
    // level, so the drag reads as sideways; moves and release go to the window, not the track.
    const swipe = (dx: number) => {
      track.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: 200, clientY: 100, button: 0 }));
      window.dispatchEvent(new MouseEvent("mousemove", { clientX: 200 + dx / 2, clientY: 102 }));
      window.dispatchEvent(new MouseEvent("mousemove", { clientX: 200 + dx, clientY: 103 }));
      window.dispatchEvent(new MouseEvent("mouseup", { clientX: 200 + dx, clientY: 103 }));
    };
    return { track, selected, live, swipe, current: () => current };
  }

  it("switches pages by label", () => {
    const t = mountTabs();
    expect(t.selected()).toBe("未确认");
    root.querySelector<HTMLElement>('.tab-label[data-tab="5"]')!.click();
    expect(t.selected()).toBe("所有");
    expect(t.live()).toEqual(["five"]);
    // The third page has index 2, hence -200%; its key "5" plays no part in the offset.
    expect(t.track.style.transform).toBe("translateX(calc(-200% + 0px))");
  });

  it("switches pages by a sideways swipe, not past either end, and ignores short or vertical drags", () => {
    const t = mountTabs();
    t.swipe(100);
    expect(t.current()).toBe("1");
    t.swipe(-100);
    expect(t.current()).toBe("3");
    t.swipe(-20);
    expect(t.current()).toBe("3");
    // The first of these two swipes goes from "3" to "5"; the second finds no further tab and
    // changes nothing.
    t.swipe(-100);
    t.swipe(-100);
    expect(t.current()).toBe("5");
    t.swipe(100);
    expect(t.current()).toBe("3");

    // The first move goes 10 px sideways and 100 px down, which makes the drag vertical. The 100
    // px to the left that follow would otherwise have selected "5".
    t.track.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: 200, clientY: 100, button: 0 }));
    window.dispatchEvent(new MouseEvent("mousemove", { clientX: 190, clientY: 200 }));
    window.dispatchEvent(new MouseEvent("mousemove", { clientX: 100, clientY: 220 }));
    window.dispatchEvent(new MouseEvent("mouseup", { clientX: 100, clientY: 220 }));
    expect(t.current()).toBe("3");
  });

  it("switches by touch as well", () => {
    const t = mountTabs();
    const touch = (type: string, x: number) => {
      // A plain event with `touches` added by hand. On `touchend` the list is empty, as when the
      // last finger lifts, so the distance has to come from the moves before it.
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(e, "touches", { value: type === "touchend" ? [] : [{ clientX: x, clientY: 50 }] });
      t.track.dispatchEvent(e);
    };
    touch("touchstart", 300);
    touch("touchmove", 280);
    touch("touchmove", 200);
    touch("touchend", 200);
    expect(t.current()).toBe("3");
  });
});
