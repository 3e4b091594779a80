// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../platform/http";
import { fakeHost, fakeServices, settle } from "../kernel/screen-fixture";
import { CateList, EditCate } from "./catelist";

/**
 * A GET carries its fields in the query, other methods in a form body; both become one plain
 * object to compare.
 */
const fieldsOf = (r: HttpRequest) => Object.fromEntries(new URLSearchParams(r.method === "GET" ? new URL(r.url).search : (r.body ?? "")));
const sentTo = (f: ReturnType<typeof fakeServices>, path: string) => f.http.sent.filter((r) => new URL(r.url).pathname.endsWith(path)).map(fieldsOf);

/**
 * Opens the list screen with two categories unless told otherwise. The list answer is set before
 * `start()`, which sends its request at once. The returned helpers query the host at each call, so
 * they see the latest drawing.
 */
async function catelist(
  categories: unknown = [
    { uuid: "c1", name: "热菜" },
    { uuid: "c2", name: "凉菜" },
  ],
) {
  const f = fakeServices({ token: "tk" });
  f.http.on("Api/Android/getCateList", { status: 1, result: categories });
  const host = fakeHost("catelist");
  const screen = new CateList(f.s, host);
  screen.start();
  await settle();
  const names = () => host.$$(".cate-row").map((r) => r.querySelector(".goods-title")!.textContent);
  const menu = () => host.$(".cate-menu");
  // Setting `value` from code fires no event, so the input event the view listens for is sent by
  // hand.
  const type = (name: string) => {
    const input = host.$(".cate-name") as HTMLInputElement;
    input.value = name;
    input.dispatchEvent(new Event("input"));
  };
  // Finds the button by its exact label inside the open pop-up; with the pop-up closed there is
  // none and the helper throws.
  const press = (label: string) => [...(menu()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === label)!.click();
  return { ...f, host, screen, names, menu, type, press };
}

describe("category list", () => {
  it("lists every category on opening with the token; an answer without result empties it, a failure keeps it", async () => {
    const c = await catelist();
    expect([sentTo(c, "getCateList"), c.names()]).toEqual([[{ token: "tk" }], ["热菜", "凉菜"]]);
    // A failed request yields no answer, so `getCateList` returns before it touches the rows.
    c.http.on("Api/Android/getCateList", () => {
      throw new Error("down");
    });
    await c.screen.getCateList();
    expect(c.names()).toEqual(["热菜", "凉菜"]);
    // Without a `result` there is no list to read: the rows become empty, and as an answer has
    // come, the empty state is drawn.
    c.http.on("Api/Android/getCateList", { status: 1 });
    await c.screen.getCateList();
    expect([c.names(), c.host.$(".empty-state-text")?.textContent]).toEqual([[], "暂无分类"]);
    (c.host.$(".empty-state-action") as HTMLElement).click();
    expect(c.menu()).not.toBeNull();
  });

  it("adds a name exactly as typed, spaces included, then reloads the whole list", async () => {
    const c = await catelist();
    c.http.on("Api/Android/addCate", { status: 1, result: "c9" });
    // An element takes the focus only while it is part of the document.
    document.body.append(c.host.element);
    c.host.$(".cate-add")!.click();
    // the box takes the focus and holds its hint's limit of five characters
    const box = c.host.$(".cate-name") as HTMLInputElement;
    expect([box.ownerDocument.activeElement === box, box.maxLength, box.placeholder]).toEqual([true, 5, "不超过5个字"]);
    c.type(" 招牌菜 ");
    // The new list is set before "确定" because an accepted add reloads by itself.
    c.http.on("Api/Android/getCateList", {
      status: 1,
      result: [
        { uuid: "c9", name: " 招牌菜 " },
        { uuid: "c1", name: "热菜" },
      ],
    });
    c.press("确定");
    // The pop-up closes as the add is sent, without waiting for its answer.
    expect(c.menu()).toBeNull();
    await settle();
    expect(sentTo(c, "addCate")).toEqual([{ name: " 招牌菜 ", token: "tk" }]);
    expect(c.names()).toEqual([" 招牌菜 ", "热菜"]);
    // the field is empty when the pop-up opens again
    c.screen.toggleMenu();
    expect((c.host.$(".cate-name") as HTMLInputElement).value).toBe("");
  });

  it("refuses an empty name with a notice and keeps the pop-up; a refused add shows nothing and does not reload", async () => {
    const c = await catelist();
    c.http.on("Api/Android/addCate", { status: 0, msg: "分类已存在" });
    c.screen.toggleMenu();
    c.press("确定");
    // The empty name is stopped before the request, so the count is 0 and the pop-up stays ready
    // for the next try.
    expect([c.dialogs.toasts, c.menu() !== null, c.http.countOf("addCate")]).toEqual([["分类名不可以为空"], true, 0]);
    c.type("热菜");
    c.press("确定");
    await settle();
    // The single `getCateList` is the one from opening: a refused add leaves the list as it was.
    expect([c.dialogs.toasts, c.http.countOf("addCate"), c.http.countOf("getCateList")]).toEqual([["分类名不可以为空"], 1, 1]);
  });

  it("an add answered too late says so and reads the list back; a second add meanwhile sends nothing", async () => {
    const c = await catelist();
    c.http.on("Api/Android/addCate", { status: 1, result: "c9" });
    vi.useFakeTimers();
    try {
      // The delay is far longer than the 10 seconds after which the add is given up, so its answer
      // counts as late.
      c.http.delayMs = 60_000;
      c.screen.toggleMenu();
      c.type("招牌菜");
      c.press("确定");
      // the add's time-out: its read-back is on its way
      await vi.advanceTimersByTimeAsync(10_000);
      c.screen.toggleMenu();
      c.type("凉拌");
      c.press("确定");
      // One add has gone out, and the two list requests are the opening one and the read-back. The
      // read-back belongs to the guarded write, so the second "确定" finds the guard busy and sends
      // nothing.
      expect([c.http.countOf("addCate"), c.http.countOf("getCateList"), c.dialogs.toasts]).toEqual([1, 2, ["网络较慢，请稍后刷新确认结果"]]);
      c.http.delayMs = 0;
      await vi.advanceTimersByTimeAsync(10_000);
      // The ignored press left the pop-up open with "凉拌" in it, so pressing again after the
      // read-back has ended sends that name.
      c.press("确定");
      await vi.advanceTimersByTimeAsync(0);
      expect(sentTo(c, "addCate").map((f) => f.name)).toEqual(["招牌菜", "凉拌"]);
    } finally {
      // Restored even when an expectation fails, or the fake clock would carry over into later
      // cases.
      vi.useRealTimers();
    }
  });

  it.each([
    ["取消", (c: Awaited<ReturnType<typeof catelist>>) => c.press("取消")],
    ["the backdrop", (c: Awaited<ReturnType<typeof catelist>>) => c.host.$(".cate-mask")!.click()],
    ["the back key", (c: Awaited<ReturnType<typeof catelist>>) => expect(c.screen.back()).toBe(true)],
  ])("closes the pop-up and empties it on %s", async (_label, tap) => {
    const c = await catelist();
    c.screen.toggleMenu();
    c.type("凉菜");
    tap(c);
    expect(c.menu()).toBeNull();
    c.screen.toggleMenu();
    // Opening and closing both clear the typed name, so nothing of the cancelled entry comes back.
    expect((c.host.$(".cate-name") as HTMLInputElement).value).toBe("");
    expect(c.http.countOf("addCate")).toBe(0);
  });

  it.each([
    { outcome: "accepted", answer: { status: 1 }, names: ["凉菜"], toasts: ["删除成功"] },
    { outcome: "refused", answer: { status: 0, msg: "分类下有商品" }, names: ["热菜", "凉菜"], toasts: [] },
  ])("deletes after 是; a $outcome delete leaves $names", async ({ answer, names, toasts }) => {
    const c = await catelist();
    c.http.on("Api/Android/deleteCate", answer);
    c.host.$$('.cate-row [data-run="delete"]')[0]!.click();
    await settle();
    expect(c.dialogs.confirms).toEqual([{ message: "确认要删除吗？", options: { title: "提示", buttons: ["是", "否"] } }]);
    expect(sentTo(c, "deleteCate")).toEqual([{ uuid: "c1", token: "tk" }]);
    // An accepted delete drops the row locally without a reload: the fake list still holds both
    // categories, yet one name is left.
    expect([c.names(), c.dialogs.toasts]).toEqual([names, toasts]);
  });

  // regression guard: "删除成功" showed and the row stayed when the list reloaded between the confirm and the answer
  it("a category deletion answered after a reload removes the row; a second tap meanwhile sends nothing", async () => {
    const c = await catelist();
    let answer = () => {};
    // Keeps the delete waiting: the request's promise resolves when the test calls `answer()`, so
    // a reload can be placed in between.
    c.http.on("Api/Android/deleteCate", () => new Promise((r) => (answer = () => r({ status: 200, body: JSON.stringify({ status: 1 }) }))));
    c.host.$$('.cate-row [data-run="delete"]')[0]!.click();
    // The confirm has to be answered and the request sent before `answer` refers to the real
    // resolver.
    await settle();
    c.host.$$('.cate-row [data-run="delete"]')[0]!.click();
    // This reload brings a new array with both categories. Removing by uuid still finds "c1" in
    // it, where a kept row object or array would be out of date.
    await c.screen.getCateList();
    answer();
    await settle();
    expect([c.names(), c.dialogs.toasts, c.http.countOf("deleteCate")]).toEqual([["凉菜"], ["删除成功"], 1]);
  });

  it("opens the editor of a row; the back key without the pop-up is the window's", async () => {
    const c = await catelist();
    // False tells the caller that the screen had nothing to close.
    expect(c.screen.back()).toBe(false);
    c.host.$$('.cate-row [data-run="edit"]')[1]!.click();
    expect(c.host.opened.map((o) => [o.page, o.params])).toEqual([["editCate", { uuid: "c2" }]]);
  });
});

describe("category editor", () => {
  // Opens the editor for "c1". Passing null registers no answer, which makes the load fail;
  // undefined would bring back the default category instead.
  async function editCate(info: unknown = { status: 1, result: { name: "热菜", is_show: 1 } }) {
    const f = fakeServices({ token: "tk" });
    if (info) f.http.on("Api/Android/getCateInfo", info as Record<string, unknown>);
    const host = fakeHost("editCate", { uuid: "c1" });
    const screen = new EditCate(f.s, host);
    void screen.start();
    await settle();
    const field = () => host.$("input[name=name]") as HTMLInputElement;
    const toggle = () => host.$('[data-field="is_show"] [role="switch"]')!;
    const save = () => host.$(".form-save") as HTMLButtonElement;
    return { ...f, host, screen, field, toggle, save };
  }

  it("loads the category, then saves the name and the switch; a refusal keeps what was typed, an accepted save closes, reloading the list first", async () => {
    const e = await editCate();
    expect(sentTo(e, "getCateInfo")).toEqual([{ token: "tk", uuid: "c1" }]);
    expect([e.field().value, e.toggle().getAttribute("aria-checked")]).toEqual(["热菜", "true"]);
    e.http.on("Api/Android/editCate", { status: 0, msg: "分类已存在" });
    e.field().value = "";
    e.field().dispatchEvent(new Event("input"));
    e.toggle().click();
    e.save().click();
    await settle();
    expect(sentTo(e, "editCate")).toEqual([{ name: "", uuid: "c1", is_show: "0", token: "tk" }]);
    // The refusal leaves the log empty, so the window neither closed nor asked for a reload, and
    // the form still shows what was entered.
    expect([e.dialogs.toasts, e.host.log, e.field().value, e.toggle().getAttribute("aria-checked")]).toEqual([["分类已存在"], [], "", "false"]);
    e.http.on("Api/Android/editCate", { status: 1, msg: "修改成功" });
    e.save().click();
    await settle();
    // The list below is told to reload before the window closes, as `leave()` does nothing once
    // the host is closed.
    expect([e.dialogs.toasts, e.host.log]).toEqual([
      ["分类已存在", "修改成功"],
      ["callBelow catelist getCateList", "close"],
    ]);
  });

  it("back with a changed name asks 放弃修改？ (继续编辑 stays); without a change it asks nothing", async () => {
    const e = await editCate();
    e.field().value = "热菜2";
    e.field().dispatchEvent(new Event("input"));
    // False stands for 继续编辑, so the editor stays open after the question.
    e.dialogs.confirmAnswers = [false];
    // `back()` returns at once while the question is still open, hence the wait before checking.
    e.screen.back();
    await settle();
    expect([e.dialogs.confirms.map((c) => c.message), e.host.closed]).toEqual([["放弃修改？"], false]);
    // Typing the loaded name again counts as no change, because the current values are compared
    // with the stored ones. The confirm count therefore stays at 1.
    e.field().value = "热菜";
    e.field().dispatchEvent(new Event("input"));
    e.host.$(".tb-back")!.click();
    await settle();
    expect([e.dialogs.confirms.length, e.host.log]).toEqual([1, ["callBelow catelist getCateList", "close"]]);
  });

  it("stays open after a failed save, and can save again", async () => {
    const e = await editCate();
    // No answer is registered for `editCate`, so this save fails. The result "kept" frees the
    // guard and redraws the button as enabled.
    e.save().click();
    await settle();
    expect([e.host.closed, e.save().disabled]).toEqual([false, false]);
    e.http.on("Api/Android/editCate", { status: 1, msg: "修改成功" });
    e.save().click();
    await settle();
    // The count of 2 includes the failed attempt.
    expect([e.http.countOf("editCate"), e.dialogs.toasts, e.host.closed]).toEqual([2, ["修改成功"], true]);
  });

  // regression guard: an empty form saved before the load renamed the category to nothing
  it.each([
    ["failed", null],
    ["was answered without result", { status: 0, msg: "分类不存在" }],
  ])("cannot save when its load %s; back still reloads the list", async (_name, info) => {
    const e = await editCate(info);
    // Both cases leave the initial state in place: an empty name, the switch off and `loaded`
    // false, which disables the button.
    expect([e.field().value, e.toggle().getAttribute("aria-checked"), e.save().disabled]).toEqual(["", "false", true]);
    // Called directly, since a disabled button would hide whether `save()` itself refuses before
    // the load.
    await e.screen.save();
    expect(e.http.countOf("editCate")).toBe(0);
    expect(e.screen.back()).toBe(true);
    // No wait is needed here: with nothing changed no question is asked, and the window is left
    // before `back()` returns.
    expect(e.host.log).toEqual(["callBelow catelist getCateList", "close"]);
  });
});
