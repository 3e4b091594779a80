// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { triggerLoadMore } from "../platform/ui/lists";
import { fakeHost, fakeServices, flushTimers, jsonAnswer, queryOf } from "../kernel/screen-fixture";
import { TimeoutError } from "../platform/http";
import { LATE_WRITE } from "../kernel/late-write";
import { CardActivityList, type CardActivity } from "./card-activity";

/**
 * A running activity with all its fields set; `more` is spread last, so a test names only the
 * fields it cares about.
 */
const activity = (uuid: string, more: Partial<CardActivity> = {}): CardActivity => ({
  uuid,
  name: `集卡${uuid}`,
  prize_name: "咖啡券",
  prize_num: 20,
  start_time: "2024-05-01",
  end_time: "2024-05-31",
  use_start_time: "2024-06-01",
  use_end_time: "2024-06-30",
  is_on_using: 1,
  user_count: 12,
  ...more,
});

// The tests run on a fake clock, so nothing that waits for a timer goes on until flushTimers() is
// called.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The activity list over `pages` (a missing page is empty; `undefined` inside fails). */
async function activities(pages: Array<CardActivity[] | undefined>) {
  const f = fakeServices({ token: "tk" });
  // The array is read anew at each request, so a test can replace a page between two loads and
  // have the next one see the change.
  f.http.on("Mall/AndroidActivity/getCardActivity", (req) => {
    const p = Number(queryOf(req).page);
    // A page past the end answers with an empty list, which ends the paging; an `undefined` inside
    // the array answers with a 500 instead.
    const page = p < pages.length ? pages[p] : [];
    return page ? jsonAnswer({ status: 1, list: page }) : { status: 500, body: "" };
  });
  const host = fakeHost("card_activity");
  const screen = new CardActivityList(f.s, host);
  screen.start();
  await flushTimers();
  const list = () => host.$(".act-list")!;
  const uuids = () => host.$$(".act-row").map((r) => r.dataset.uuid);
  // The page numbers in the order they were requested, failed requests included.
  const asked = () => f.http.sent.filter((r) => r.url.includes("getCardActivity")).map((r) => Number(queryOf(r).page));
  // The result is taken before the timers run, so it tells whether the pull was accepted, not how
  // its request ended.
  const pull = async () => {
    const r = triggerLoadMore(list());
    await flushTimers();
    return r;
  };
  const press = async (uuid: string, run: string) => {
    host.$(`.act-row[data-uuid="${uuid}"] [data-run="${run}"]`)!.click();
    await flushTimers();
  };
  return { ...f, host, screen, list, uuids, asked, pull, press };
}

/**
 * Numbers the rows through from `from`: page(3, 2) gives a3 and a4, so joined pages show gaps and
 * duplicates at once.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => activity(`a${from + i}`));

describe("activity list: paging", () => {
  it("asks once for page 0 at opening; without activities it says 已加载全部活动 and pulls no more", async () => {
    const a = await activities([]);
    expect(a.asked()).toEqual([0]);
    // The session's token travels with the list request.
    expect(a.http.fieldsOf("getCardActivity")?.get("token")).toBe("tk");
    expect([a.uuids(), a.dialogs.toasts]).toEqual([[], ["已加载全部活动"]]);
    a.host.$(".empty-state-action")!.click();
    expect([a.host.$(".empty-state-text")!.textContent, a.host.opened.map((o) => o.page)]).toEqual(["还没有集卡活动", ["add_card_activity"]]);
    // The empty first page has already ended the paging, so this pull sends no request, as the
    // unchanged list of asked pages shows.
    expect(await a.pull()).toBe("ended");
    expect(a.asked()).toEqual([0]);
    expect(a.host.$(".pull-indicator")!.hidden).toBe(true);
  });

  it("appends each page with 成功加载N活动 until an empty page ends it; a failed page is asked again", async () => {
    const pages = [page(0, 3), undefined];
    const a = await activities(pages);
    expect(a.uuids()).toHaveLength(3);
    // The pull is accepted and its request then fails. Filling the slot below lets the next pull,
    // which asks for page 1 again, succeed.
    expect(await a.pull()).toBe("more");
    pages[1] = page(3, 2);
    await a.pull();
    await a.pull();
    // Page 1 stands twice, for the failure and its repeat; page 2 is the empty one that ends the
    // list. The fourth pull adds nothing.
    expect(a.asked()).toEqual([0, 1, 1, 2]);
    expect(await a.pull()).toBe("ended");
    expect(a.uuids()).toEqual(["a0", "a1", "a2", "a3", "a4"]);
    // The failed page leaves no toast of the list, and each count is that of the page just loaded,
    // not the total.
    expect(a.dialogs.toasts).toEqual(["成功加载3活动", "成功加载2活动", "已加载全部活动"]);
  });

  // Only 1 means running, as a number or as a string; 0 and also 2 show as stopped. The button
  // names the opposite of the current state.
  it.each([
    { is_on_using: 1, state: "启用中", button: "中止" },
    { is_on_using: "1", state: "启用中", button: "中止" },
    { is_on_using: 0, state: "已中止", button: "启用" },
    { is_on_using: 2, state: "已中止", button: "启用" },
  ])("shows is_on_using $is_on_using as $state with the button $button", async ({ is_on_using, state, button }) => {
    const a = await activities([[activity("x", { is_on_using })]]);
    const row = a.host.$(".act-row")!;
    expect([row.querySelector(".act-state")!.textContent, row.querySelector('[data-run="toggle"]')!.textContent]).toEqual([state, button]);
    // The matches come in document order. The second pair of dates is the period of use, shown
    // under the label "结束时间".
    expect([...row.querySelectorAll("p, .act-figures span")].map((e) => e.textContent)).toEqual([
      "奖品名称：咖啡券",
      "活动时间：2024-05-01~2024-05-31",
      "结束时间：2024-06-01~2024-06-30",
      "奖品数：20",
      "12人参与",
    ]);
  });
});

describe("activity list: row buttons and reloads", () => {
  it("after three pages a switch shows only the first page again, and the next pull-up asks page 1", async () => {
    const a = await activities([page(0, 2), page(2, 2), page(4, 2)]);
    await a.pull();
    await a.pull();
    a.http.on("Mall/AndroidActivity/updateCardActivity", { status: 1 });
    // The switched row is on the third page, so the list drawn afterwards does not contain it.
    await a.press("a5", "toggle");
    // The request names the activity but not the state wanted, so the service decides which way to
    // switch.
    expect(Object.fromEntries(a.http.fieldsOf("updateCardActivity")!)).toEqual({ token: "tk", uuid: "a5" });
    expect(a.uuids()).toEqual(["a0", "a1"]);
    expect(a.dialogs.toasts.slice(-1)).toEqual(["操作成功"]);
    await a.pull();
    // Pages 0 to 2 from the opening and two pulls, then page 0 after the switch. The paging starts
    // over with it, so the last pull asks for page 1 and not 3.
    expect(a.asked()).toEqual([0, 1, 2, 0, 1]);
    expect(a.uuids()).toEqual(["a0", "a1", "a2", "a3"]);
  });

  it("shows 操作失败 for a refused switch and reloads nothing", async () => {
    const a = await activities([page(0, 2)]);
    a.http.on("Mall/AndroidActivity/updateCardActivity", { status: 0, msg: "no" });
    await a.press("a0", "toggle");
    // The service's own "no" is not shown, and the single 0 is the request from the opening.
    expect([a.dialogs.toasts.slice(-1), a.asked()]).toEqual([["操作失败"], [0]]);
  });

  it("deletes after 确认要删除吗？: 删除成功 removes the row, a refusal says 删除失败 and keeps it, 否 sends nothing", async () => {
    const a = await activities([page(0, 3)]);
    // Accepts the deletion of a1 only; the answers below confirm a1 and a2 and decline a0.
    a.http.on("Mall/AndroidActivity/deleteCardActivity", (req) => jsonAnswer({ status: queryOf(req).uuid === "a1" ? 1 : 0 }));
    a.dialogs.confirmAnswers = [true, true, false];
    await a.press("a1", "remove");
    await a.press("a2", "remove");
    await a.press("a0", "remove");
    // Three questions but two requests: the question comes before sending, and the declined row a0
    // never reaches the service.
    expect(a.dialogs.confirms.map((c) => [c.message, c.options])).toEqual(Array(3).fill(["确认要删除吗？", { title: "提示", buttons: ["是", "否"] }]));
    expect(a.http.sent.filter((r) => r.url.includes("deleteCardActivity")).map((r) => queryOf(r).uuid)).toEqual(["a1", "a2"]);
    expect(a.uuids()).toEqual(["a0", "a2"]);
    expect(a.dialogs.toasts.slice(-2)).toEqual(["删除成功", "删除失败"]);
  });

  it("keeps the rows when refreshActivity finds an empty first page, and says 已加载全部活动", async () => {
    const pages = [page(0, 2)];
    const a = await activities(pages);
    // Changed after the first load, so that only the refresh meets the empty page.
    pages[0] = [];
    await a.screen.refreshActivity();
    expect([a.uuids(), a.dialogs.toasts.slice(-1)]).toEqual([["a0", "a1"], ["已加载全部活动"]]);
  });

  it("opens the winners of a row by its uuid, and the new-activity screen from 添加", async () => {
    const a = await activities([page(0, 1)]);
    await a.press("a0", "winners");
    a.host.$(".tb-add")!.click();
    // The winners page needs the uuid to know its activity; the new-activity page is opened
    // without parameters.
    expect(a.host.opened.map((o) => [o.page, o.params])).toEqual([
      ["get_win_user", { uuid: "a0" }],
      ["add_card_activity", undefined],
    ]);
  });

  // two quick taps sent two switches, and the service switched the activity back to 启用中
  it("a double tap on 中止 sends one switch and the activity ends stopped", async () => {
    // The service's state of the activity. Each update flips it, so one switch gives 0 and two
    // would lead back to 1, which the state shown at the end would reveal.
    const running = new Map([["a0", 1]]);
    const a = await activities([page(0, 1)]);
    // Takes the place of the fixed pages, so that the reload after the switch shows the state kept
    // in `running`.
    a.http.on("Mall/AndroidActivity/getCardActivity", () => jsonAnswer({ status: 1, list: [activity("a0", { is_on_using: running.get("a0") })] }));
    a.http.on("Mall/AndroidActivity/updateCardActivity", (req) => {
      running.set(queryOf(req).uuid!, 1 - running.get(queryOf(req).uuid!)!);
      return jsonAnswer({ status: 1 });
    });
    const toggle = a.host.$('[data-run="toggle"]')!;
    // Both clicks come before any timer or answer, while the first switch is still on its way.
    toggle.click();
    toggle.click();
    await flushTimers();
    expect(a.http.countOf("updateCardActivity")).toBe(1);
    expect([a.host.$(".act-state")!.textContent, a.host.$('[data-run="toggle"]')!.textContent]).toEqual(["已中止", "启用"]);
  });

  // the row was looked for by the object drawn before the reload: 删除成功 showed and the row stayed
  it("a deletion answered after a reload removes the reloaded row", async () => {
    const a = await activities([page(0, 3)]);
    // Set once the deletion request arrives; calling it lets the service answer at a moment the
    // test chooses.
    let answer!: () => void;
    a.http.on("Mall/AndroidActivity/deleteCardActivity", () => new Promise((r) => (answer = () => r(jsonAnswer({ status: 1 })))));
    await a.press("a1", "remove");
    // Replaces the rows by newly loaded ones while the deletion is unanswered, so the row has to
    // be found by its uuid.
    await a.screen.refreshActivity();
    answer();
    await flushTimers();
    expect([a.uuids(), a.dialogs.toasts.at(-1)]).toEqual([["a0", "a2"], "删除成功"]);
  });

  it.each([
    { run: "toggle", path: "Mall/AndroidActivity/updateCardActivity" },
    { run: "remove", path: "Mall/AndroidActivity/deleteCardActivity" },
  ])("a $run answered too late says so and shows the first page again", async ({ run, path }) => {
    const a = await activities([page(0, 2)]);
    // A timeout leaves open whether the service did the write, which is why the list is read again
    // instead of the row being changed.
    a.http.on(path, () => Promise.reject(new TimeoutError()));
    await a.press("a0", run);
    expect([a.dialogs.toasts.at(-1), a.asked(), a.uuids()]).toEqual([LATE_WRITE, [0, 0], ["a0", "a1"]]);
  });

  // the read-back kept the rows on an empty first page, as a refresh after a save does: the deleted activity stayed
  it("the only activity deleted with a late answer, and removed by the service, is gone after the read-back", async () => {
    const pages = [page(0, 1)];
    const a = await activities(pages);
    // The service removes the activity and only its answer is lost, so the page is emptied before
    // the request fails.
    a.http.on("Mall/AndroidActivity/deleteCardActivity", () => {
      pages[0] = [];
      return Promise.reject(new TimeoutError());
    });
    await a.press("a0", "remove");
    // Unlike refreshActivity, which keeps the old rows when the first page comes back empty, the
    // reload after a late write must accept the empty page.
    expect([a.dialogs.toasts.at(-1), a.asked(), a.uuids()]).toEqual([LATE_WRITE, [0, 0], []]);
    expect(a.host.$(".empty-state-text")!.textContent).toBe("还没有集卡活动");
  });
});
