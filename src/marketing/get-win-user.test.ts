// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { triggerLoadMore } from "../platform/ui/lists";
import { fakeHost, fakeServices, flushTimers, jsonAnswer, queryOf } from "../kernel/screen-fixture";
import { GetWinUser, type WinUser } from "./get-win-user";

/**
 * `is_cancel` defaults to 0, an unredeemed code; `redeemed` takes any other number as redeemed, so
 * win("b", 1) is drawn without a button.
 */
const win = (uuid: string, is_cancel: unknown = 0): WinUser => ({ uuid, user_nicename: `顾客${uuid}`, prize_name: "咖啡券", code: `C-${uuid}`, is_cancel });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The winners of activity "act-1" over answers by page: a list of winners, or an answer of its own. */
async function winners(pages: Array<WinUser[] | object>) {
  const f = fakeServices({ token: "tk" });
  f.http.on("Mall/AndroidActivity/getWinUserCardActivity", (req) => {
    // `pages` is read at each request, so a test can replace an entry between two pulls. A page
    // past the end is an empty list, which ends the paging.
    const p = pages[Number(queryOf(req).page)] ?? [];
    return jsonAnswer(Array.isArray(p) ? { status: 1, list: p } : p);
  });
  const host = fakeHost("get_win_user", { uuid: "act-1" });
  new GetWinUser(f.s, host).start();
  await flushTimers();
  // The third value is undefined when the row has no redeem button, as with a redeemed code.
  const rows = () => host.$$(".win-row").map((r) => [r.dataset.uuid, r.querySelector(".win-state")!.textContent, r.querySelector(".win-redeem")?.textContent]);
  const asked = () => f.http.sent.filter((r) => r.url.includes("getWinUser")).map((r) => queryOf(r).page);
  const pull = async () => {
    const r = triggerLoadMore(host.$(".win-list")!);
    await flushTimers();
    return r;
  };
  return { ...f, host, rows, asked, pull };
}

describe("winners", () => {
  it("shows an empty screen and 没有更多数据了 for an activity without winners, and pulls no more", async () => {
    const w = await winners([]);
    // Spread into pairs, so the order of the fields is checked along with their values.
    expect([...w.http.fieldsOf("getWinUserCardActivity")!]).toEqual([
      ["token", "tk"],
      ["uuid", "act-1"],
      ["page", "0"],
    ]);
    expect([w.rows(), w.dialogs.toasts, w.host.$(".empty-state")?.textContent?.trim()]).toEqual([[], ["没有更多数据了"], "还没有中奖人"]);
    expect(w.host.$(".pull-footer")!.textContent).toBe("没有更多数据了");
    // The empty page 0 has already ended the list, so this pull sends nothing and page 0 remains
    // the only request.
    expect(await w.pull()).toBe("ended");
    expect(w.asked()).toEqual(["0"]);
  });

  it("appends pages with 成功加载N条数据; a refused page changes nothing and is asked again", async () => {
    // The refusal carries a list on purpose: winner x must not appear, because rows are taken only
    // from an answer with status 1.
    const pages: Array<WinUser[] | object> = [[win("a"), win("b", 1)], { status: 0, msg: "活动不存在", list: [win("x")] }];
    const w = await winners(pages);
    // A refusal does not end the list, so the pull reports "more" and page 1 stays next.
    expect(await w.pull()).toBe("more");
    pages[1] = [win("c")];
    await w.pull();
    expect(w.asked()).toEqual(["0", "1", "1"]);
    expect(w.rows()).toEqual([
      ["a", "未核销", "核销"],
      ["b", "已核销", undefined],
      ["c", "未核销", "核销"],
    ]);
    // N counts the rows of one page, not the total: 2, then 1. The refused page in between adds no
    // notice.
    expect(w.dialogs.toasts).toEqual(["成功加载2条数据", "成功加载1条数据"]);
    // The template's line breaks and indentation are part of the text, so whitespace is removed
    // before comparing.
    expect(w.host.$(".win-row")!.querySelector(".win-info")!.textContent!.replace(/\s+/g, "")).toBe("中奖人：顾客a奖品：咖啡券核销码：C-a");
  });

  it("redeems after 确定核销？: the row keeps its place with 已核销 and no button, and later pages come below", async () => {
    const pages = [[win("a"), win("b")], [win("c")]];
    const w = await winners(pages);
    w.http.on("Mall/AndroidActivity/destory_code", { status: 1 });
    w.host.$('.win-row[data-uuid="a"] .win-redeem')!.click();
    await flushTimers();
    expect(w.dialogs.confirms).toEqual([{ message: "确定核销？", options: undefined }]);
    // The uuid sent is the winner's, "a", and not the activity's "act-1".
    expect(Object.fromEntries(w.http.fieldsOf("destory_code")!)).toEqual({ token: "tk", uuid: "a" });
    expect(w.dialogs.toasts.slice(-1)).toEqual(["核销成功"]);
    // Redeeming marks the shown row and redraws it without a reload, so the paging goes on with
    // page 1 and c lands below.
    await w.pull();
    expect(w.rows()).toEqual([
      ["a", "已核销", undefined],
      ["b", "未核销", "核销"],
      ["c", "未核销", "核销"],
    ]);
  });

  it("sends nothing when the question is cancelled", async () => {
    const w = await winners([[win("a")]]);
    w.dialogs.confirmAnswers = [false];
    w.host.$(".win-redeem")!.click();
    await flushTimers();
    // No fields at all means that no destory_code request went out: `redeem` returns on the
    // refused question, before the write starts.
    expect([w.http.fieldsOf("destory_code"), w.rows()]).toEqual([undefined, [["a", "未核销", "核销"]]]);
  });

  it.each([
    { what: "a refusal", answer: jsonAnswer({ status: 0, msg: "核销码已使用" }) },
    { what: "a failed request", answer: { status: 500, body: "" } },
  ])("keeps the row unredeemed with its button after $what, and says nothing", async ({ answer }) => {
    const w = await winners([[win("a")]]);
    w.http.on("Mall/AndroidActivity/destory_code", () => answer);
    w.host.$(".win-redeem")!.click();
    await flushTimers();
    // The first toast is the opening load's 成功加载1条数据, left out here so that only what follows the
    // tap is compared.
    expect([w.rows(), w.dialogs.toasts.slice(1)]).toEqual([[["a", "未核销", "核销"]], []]);
  });
});
