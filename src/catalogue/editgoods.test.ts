// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../platform/http";
import { fakePicture } from "../platform/upload.fake";
import { fakeHost, fakeServices, flushTimers, settle } from "../kernel/screen-fixture";
import { AddGoods, EditGoods } from "./editgoods";

/**
 * Drives the add and edit goods forms in jsdom against a fake host and fake services, and checks
 * what is sent, what is shown and what the goods list is told. Each case starts from `open`, acts
 * on the rendered controls, lets pending work settle, then reads what the fakes recorded:
 * requests, toasts, confirms, picker requests and host calls. An answer has to be registered
 * before the action that needs it. The late-answer cases swap in fake timers only once the form is
 * open, and put the real ones back in a `finally`.
 */
const bodyOf = (r: HttpRequest | undefined) => [...new URLSearchParams(r?.body ?? "")];
const CATEGORIES = {
  status: 1,
  result: [
    { uuid: "c1", name: "热菜" },
    { uuid: "c2", name: "凉菜" },
  ],
};
/**
 * The two flags differ in type on purpose of coverage: the number 1 must load as on and the string
 * "0" as off, since the form compares the parsed number with 1.
 */
const LOADED = {
  status: 1,
  result: {
    goods_name: "宫保鸡丁",
    price: "28.00",
    is_on_sale: 1,
    is_recommend: "0",
    cat_id: "c1",
    cname: "热菜",
    original_img: "http://127.0.0.1:9/p/1.png",
    goods_content: "微辣",
  },
};

/**
 * Builds the screen on fresh fakes, starts it and settles, so with no delay the category and item
 * answers are already in when it returns. The helpers look the element up again at each call, so
 * they read the latest render.
 */
async function open(page: "addgoods" | "editgoods", answers: { categories?: unknown; load?: unknown; delayMs?: number } = {}) {
  const f = fakeServices({ token: "tk" });
  f.http.delayMs = answers.delayMs ?? 0;
  // The defaults replace only `undefined`. Passing `null` therefore registers no answer for that
  // path, which is how a case makes the request fail.
  const { categories = CATEGORIES, load = LOADED } = answers;
  if (categories) f.http.on("Api/Android/getCateList", categories as Record<string, unknown>);
  if (load) f.http.on("Api/Android/getGoods", load as Record<string, unknown>);
  const host = page === "addgoods" ? fakeHost("addgoods") : fakeHost("editgoods", { uuid: "g7" });
  const screen = page === "addgoods" ? new AddGoods(f.s, host as never) : new EditGoods(f.s, host as never);
  screen.start();
  await settle();
  const input = (name: string) => host.$(`input[name="${name}"]`) as HTMLInputElement;
  const type = (name: string, value: string) => {
    input(name).value = value;
    // Setting `value` from code fires no event, and the form takes typed text only from its
    // `input` listener, so the event is sent by hand.
    input(name).dispatchEvent(new Event("input"));
  };
  const toggle = (field: string) => host.$(`[data-field="${field}"] [role="switch"]`)!;
  const save = () => host.$(".form-save") as HTMLButtonElement;
  const sent = (path: string) => f.http.sent.filter((r) => r.url.endsWith(path));
  return { ...f, host, screen, input, type, toggle, save, sent };
}

describe("add goods", () => {
  it("toggles a switch by a tap on its label, as on the switch itself", async () => {
    const a = await open("addgoods");
    // The label's `for` names the switch's id, `goods-is_on_sale`, so the browser passes the click
    // on. The form starts with the switch off, hence "true" after one tap.
    (a.host.$(`[data-field="is_on_sale"] .form-label`) as HTMLElement).click();
    expect(a.toggle("is_on_sale").getAttribute("aria-checked")).toBe("true");
  });

  it("asks for the categories with an empty uuid, and saves every field in the service's order", async () => {
    const a = await open("addgoods");
    // Comparing the list of pairs rather than looking up keys also pins the order of the fields.
    expect(bodyOf(a.sent("getCateList")[0])).toEqual([
      ["token", "tk"],
      ["uuid", ""],
    ]);
    expect(a.host.$$(".form-label").map((l) => l.textContent)).toEqual([
      "商品图片:",
      "商品名称:",
      "商品价格(元):",
      "商品简介:",
      "商品分类:",
      "是否上架",
      "是否推荐",
    ]);
    expect([a.input("cname").placeholder, a.save().textContent, a.host.$(".tb-title")!.textContent]).toEqual(["选择分类", "添加", "添加商品"]);
    a.http.on("Api/Android/addGoods", { status: 1, msg: "添加成功" });
    a.type("goods_name", "拍黄瓜");
    // The price is sent as typed, even when it is no number; refusing it is left to the service.
    a.type("price", "十块");
    a.toggle("is_recommend").click();
    a.save().click();
    await settle();
    expect(bodyOf(a.sent("Api/Android/addGoods")[0])).toEqual([
      ["goods_name", "拍黄瓜"],
      ["price", "十块"],
      ["uuid", ""],
      ["is_on_sale", "0"],
      ["is_recommend", "1"],
      ["token", "tk"],
      ["cat_id", ""],
      ["original_img", ""],
      ["goods_content", ""],
    ]);
    // The log's order matters: the list below is told to reload before the window closes.
    expect([a.dialogs.toasts, a.host.log]).toEqual([["添加成功"], ["callBelow goodslist getGoodsList", "close"]]);
  });

  it.each([
    ["the back key", (a: Awaited<ReturnType<typeof open>>) => expect(a.screen.back()).toBe(true)],
    ["the title bar's back control", (a: Awaited<ReturnType<typeof open>>) => a.host.$(".tb-back")!.click()],
  ])("reloads the goods list when left by %s without saving", async (_name, leave) => {
    const a = await open("addgoods");
    leave(a);
    // No settling is needed here: with nothing changed, `leaveAsking` skips the confirm and runs
    // through to the close without awaiting anything.
    expect(a.host.log).toEqual(["callBelow goodslist getGoodsList", "close"]);
  });

  it("stays open after a failed save and can save again; a second tap while one runs sends nothing", async () => {
    const a = await open("addgoods");
    // No answer is registered for `addGoods` yet, so this first save fails. The form must stay
    // open with its button enabled again.
    a.save().click();
    await settle();
    expect([a.host.closed, a.save().disabled, a.dialogs.toasts]).toEqual([false, false, []]);
    a.http.on("Api/Android/addGoods", { status: 1, msg: "添加成功" });
    a.http.delayMs = 100;
    a.save().click();
    // The button is disabled within the click itself, because the redraw happens inside the
    // guarded run, before the request is answered.
    expect(a.save().disabled).toBe(true);
    a.save().click();
    // A real wait of 150 ms outlasts the answer's 100 ms delay.
    await new Promise((r) => setTimeout(r, 150));
    await settle();
    // The two requests are the failed save and the accepted one; the tap made in between added
    // none.
    expect([a.sent("Api/Android/addGoods").length, a.dialogs.toasts, a.host.closed]).toEqual([2, ["添加成功"], true]);
  });

  // regression guard: a refused add closed the form and threw away price, description and picture
  it("a refused save keeps the form open with what was typed and shows the service's msg; the next accepted save closes", async () => {
    const a = await open("addgoods");
    // The pick is queued before the tap, since the tap asks the gallery straight away.
    a.gallery.willPick(fakePicture());
    a.host.$(".goods-picture")!.click();
    await settle();
    a.type("goods_name", "拍黄瓜");
    a.type("price", "十块");
    a.type("goods_content", "清爽");
    a.http.on("Api/Android/addGoods", { status: 0, msg: "商品价格必须是数字" });
    a.save().click();
    await settle();
    // A refusal leaves the host log empty: the list must not be told of an item that was not
    // stored.
    expect([a.dialogs.toasts, a.host.closed, a.host.log, a.save().disabled]).toEqual([["商品价格必须是数字"], false, [], false]);
    expect(["goods_name", "price", "goods_content"].map((n) => a.input(n).value)).toEqual(["拍黄瓜", "十块", "清爽"]);
    expect(a.host.$(".goods-picture img")!.getAttribute("src")).toBe("http://127.0.0.1:9/upload/1.png");
    a.type("price", "10");
    // Registering the same path again replaces the refusal, so the next save is accepted.
    a.http.on("Api/Android/addGoods", { status: 1, msg: "添加成功" });
    a.save().click();
    await settle();
    expect([a.sent("Api/Android/addGoods").length, a.dialogs.toasts.at(-1), a.host.log]).toEqual([
      2,
      "添加成功",
      ["callBelow goodslist getGoodsList", "close"],
    ]);
  });

  it.each([
    { what: "a typed name", fill: (a: Awaited<ReturnType<typeof open>>) => a.type("goods_name", "拍") },
    { what: "a flipped switch", fill: (a: Awaited<ReturnType<typeof open>>) => a.toggle("is_on_sale").click() },
    {
      what: "a picked category",
      // Picking takes two steps: the tap opens the picker, and only after settling is there a
      // request to answer. Entry 0 then sets both the category's name and its id.
      fill: async (a: Awaited<ReturnType<typeof open>>) => {
        a.host.$(".form-category")!.click();
        await settle();
        a.pickers.answer(0);
      },
    },
  ])("back from a form with $what asks 放弃修改？: 继续编辑 keeps it, 放弃 leaves", async ({ fill }) => {
    const a = await open("addgoods");
    await fill(a);
    await settle();
    // The answers are used in order: the first back is told to keep editing, the second to
    // discard.
    a.dialogs.confirmAnswers = [false, true];
    // `back` returns true at once, before the question is answered; the close, if any, follows
    // later.
    expect(a.screen.back()).toBe(true);
    await settle();
    expect([a.dialogs.confirms.map((c) => [c.message, c.options?.buttons]), a.host.closed]).toEqual([[["放弃修改？", ["放弃", "继续编辑"]]], false]);
    a.host.$(".tb-back")!.click();
    await settle();
    expect([a.dialogs.confirms.length, a.host.log, a.sent("Api/Android/addGoods")]).toEqual([2, ["callBelow goodslist getGoodsList", "close"], []]);
  });

  it("sets cat_id only through the picker: typing over the name keeps the chosen category", async () => {
    const a = await open("addgoods");
    a.host.$(".form-category")!.click();
    await settle();
    expect(a.pickers.requests).toEqual([{ kind: "pickOne", options: { items: ["热菜", "凉菜"] } }]);
    // Index 1 is the second entry, so the form takes "凉菜" and its id `c2`.
    a.pickers.answer(1);
    await settle();
    expect(a.input("cname").value).toBe("凉菜");
    // Typing alters only the shown name. That name is not among the sent fields, and `cat_id`
    // stays `c2`.
    a.type("cname", "随便写的");
    // a cancelled pick changes nothing
    a.pickers.answers = [undefined];
    a.host.$(".form-category")!.click();
    await settle();
    a.save().click();
    await settle();
    expect(new URLSearchParams(a.sent("Api/Android/addGoods")[0]!.body).get("cat_id")).toBe("c2");
  });

  it.each([
    ["before the category answer", { delayMs: 500 }],
    ["after the category request failed", { categories: null }],
    ["when there are no categories", { categories: { status: 1, result: [] } }],
  ])("opens no picker %s", async (_name, answers) => {
    // The picker needs a list with entries. With the 500 ms delay the list is still undefined at
    // the tap, and an empty list is turned away by the same check.
    const a = await open("addgoods", answers);
    a.host.$(".form-category")!.click();
    await settle();
    expect(a.pickers.requests).toEqual([]);
  });

  it("uploads the picked picture and sends the last uploaded address; a failed upload keeps the picture", async () => {
    const a = await open("addgoods");
    const [uploader] = a.uploaders;
    a.gallery.willPick(fakePicture()).willPick(fakePicture("b.png")).willPick(fakePicture("c.png"));
    const picture = () => a.host.$(".goods-picture img")?.getAttribute("src");
    expect(picture()).toBeUndefined();
    for (let i = 0; i < 2; i++) {
      a.host.$(".goods-picture")!.click();
      await settle();
    }
    // Only the third upload fails. It still appears among the sent ones below, but the form keeps
    // the address from the second.
    uploader!.fail = true;
    a.host.$(".goods-picture")!.click();
    await settle();
    expect(uploader!.sent.map((s) => [s.address, s.fields, s.files.map((f) => f.name)])).toEqual([
      ["http://127.0.0.1:9/index.php/Api/Android/upload", [["token", "tk"]], ["a.png"]],
      ["http://127.0.0.1:9/index.php/Api/Android/upload", [["token", "tk"]], ["b.png"]],
      ["http://127.0.0.1:9/index.php/Api/Android/upload", [["token", "tk"]], ["c.png"]],
    ]);
    expect(picture()).toBe("http://127.0.0.1:9/upload/2.png");
    a.save().click();
    await settle();
    expect(new URLSearchParams(a.sent("Api/Android/addGoods")[0]!.body).get("original_img")).toBe("http://127.0.0.1:9/upload/2.png");
  });
});

describe("edit goods", () => {
  it("loads the item by its uuid and fills the form; the categories are asked for with the same uuid", async () => {
    const e = await open("editgoods");
    expect(bodyOf(e.sent("getGoods")[0])).toEqual([
      ["token", "tk"],
      ["uuid", "g7"],
    ]);
    expect(bodyOf(e.sent("getCateList")[0])).toEqual([
      ["token", "tk"],
      ["uuid", "g7"],
    ]);
    expect(["goods_name", "price", "goods_content", "cname"].map((n) => e.input(n).value)).toEqual(["宫保鸡丁", "28.00", "微辣", "热菜"]);
    expect([e.toggle("is_on_sale"), e.toggle("is_recommend")].map((t) => t.getAttribute("aria-checked"))).toEqual(["true", "false"]);
    expect(e.host.$(".goods-picture img")!.getAttribute("src")).toBe("http://127.0.0.1:9/p/1.png");
    // The first five labels are those worded differently from the add form; the two switch labels
    // after them are the same on both.
    expect(
      e.host
        .$$(".form-label")
        .map((l) => l.textContent)
        .slice(0, 5),
    ).toEqual(["菜品图片:", "菜品名称:", "菜品价格(元):", "菜品简介:", "菜品分类:"]);
    // An empty hint leaves the attribute out altogether, and the element then reads its
    // placeholder as "".
    expect([e.input("cname").placeholder, e.save().textContent]).toEqual(["", "保存修改"]);
  });

  it("saves to saveGoods with the item's uuid and its loaded category, and reports the saved values", async () => {
    const e = await open("editgoods");
    e.http.on("Api/Android/saveGoods", { status: 1, msg: "保存成功" });
    e.type("goods_name", "宫保鸡丁（大份）");
    e.type("price", "abc");
    e.toggle("is_recommend").click();
    e.save().click();
    await settle();
    expect(bodyOf(e.sent("saveGoods")[0])).toEqual([
      ["goods_name", "宫保鸡丁（大份）"],
      ["price", "abc"],
      ["uuid", "g7"],
      ["is_on_sale", "1"],
      ["is_recommend", "1"],
      ["token", "tk"],
      ["cat_id", "c1"],
      ["original_img", "http://127.0.0.1:9/p/1.png"],
      ["goods_content", "微辣"],
    ]);
    expect(e.dialogs.toasts).toEqual(["保存成功"]);
    // The row gets the values just sent, not the loaded ones, with the switches turned into the
    // numbers 1 and 0. An accepted save updates them before the list is told.
    expect(e.host.calls).toEqual([
      { page: "goodslist", operation: "navback", args: [{ uuid: "g7", goods_name: "宫保鸡丁（大份）", price: "abc", is_on_sale: 1, is_recommend: 1 }] },
    ]);
    expect(e.host.log).toEqual(["callBelow goodslist navback", "close"]);
  });

  it("leaving a refused save after 放弃 rewrites the row with the loaded values, not what was typed; unchanged, it asks nothing", async () => {
    const e = await open("editgoods");
    e.screen.back();
    expect([e.dialogs.confirms, e.host.closed]).toEqual([[], true]);
    // The first editor has closed, so the refused save needs a new one.
    const f = await open("editgoods");
    f.http.on("Api/Android/saveGoods", { status: 0, msg: "商品价格必须是数字" });
    f.type("goods_name", "没保存");
    f.save().click();
    await settle();
    expect([f.dialogs.toasts, f.host.closed]).toEqual([["商品价格必须是数字"], false]);
    f.screen.back();
    await settle();
    expect(f.dialogs.confirms.map((c) => c.message)).toEqual(["放弃修改？"]);
    // What the row gets changes only on a load or an accepted save. After the refusal it still
    // holds the loaded name and "28.00", so "没保存" never reaches the list.
    expect(f.host.calls[0]!.args).toEqual([{ uuid: "g7", goods_name: "宫保鸡丁", price: "28.00", is_on_sale: 1, is_recommend: 0 }]);
  });

  // regression guard: an empty form saved before the load overwrote the stored item
  it.each([
    ["failed", null],
    ["came without result", { status: 0, msg: "商品不存在" }],
  ])("cannot save when its load %s, and leaves the row alone on closing", async (_name, load) => {
    const e = await open("editgoods", { load });
    expect([e.input("goods_name").value, e.save().disabled]).toEqual(["", true]);
    // Calling `save` directly goes past the disabled button, so this checks the method's own
    // `ready` test.
    await e.screen.save();
    expect(e.sent("saveGoods")).toEqual([]);
    e.screen.back();
    // Nothing was loaded, so there are no row values to report: the form just closes. Telling the
    // list here would blank a good row.
    expect([e.host.calls, e.host.log]).toEqual([[], ["close"]]);
  });
});

describe("goods editor: the token and late answers", () => {
  // regression guard: after a renewed sign-in the editor saved with the token read at its start, and the service answered 请重新登录
  it.each(["addgoods", "editgoods"] as const)("a goods save after a renewal sends the new token (%s)", async (page) => {
    const e = await open(page);
    e.http.on(page === "addgoods" ? "Api/Android/addGoods" : "Api/Android/saveGoods", { status: 1, msg: "保存成功" });
    // The token changes after the form has opened, so the save passes only if it is read when the
    // request is made.
    e.session.set("token", "renewed");
    e.save().click();
    await settle();
    const [save] = e.sent(page === "addgoods" ? "Api/Android/addGoods" : "Api/Android/saveGoods");
    expect(new URLSearchParams(save!.body).get("token")).toBe("renewed");
  });

  // The two forms read back differently: adding looks for the item in the goods list, editing
  // loads the item again and compares all but the category name.
  it.each([
    {
      page: "addgoods" as const,
      path: "Api/Android/addGoods",
      landedAnswer: { path: "Api/Android/getgoodsList", answer: { status: 1, goods_list: [{ goods_name: "拍黄瓜", price: "10" }] } },
    },
    {
      page: "editgoods" as const,
      path: "Api/Android/saveGoods",
      landedAnswer: { path: "Api/Android/getGoods", answer: { status: 1, result: { ...LOADED.result, price: "10", goods_name: "拍黄瓜" } } },
    },
  ])("$page: a save answered too late says so, reads back what the service holds and closes once when it was stored", async ({ page, path, landedAnswer }) => {
    const e = await open(page);
    vi.useFakeTimers();
    try {
      e.type("goods_name", "拍黄瓜");
      e.type("price", "10");
      e.http.on(path, { status: 1, msg: "保存成功" });
      // For the edit form this replaces the answer used at opening. With the old one the read-back
      // would find "28.00" instead of "10" and count the save as not stored.
      e.http.on(landedAnswer.path, landedAnswer.answer);
      e.http.delayMs = 60_000;
      e.save().click();
      // The 60-second delay is meant for the save alone; the read-back that follows has to be
      // answered at once.
      e.http.delayMs = 0;
      e.save().click();
      await vi.advanceTimersByTimeAsync(10_000);
      await flushTimers();
      // Ten seconds pass, well short of the save's 60, so the form closes on the read-back alone
      // and "保存成功" is not among the toasts.
      expect([e.sent(path).length, e.dialogs.toasts, e.host.closed]).toEqual([1, ["网络较慢，请稍后刷新确认结果"], true]);
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the fake clock on for later
      // cases.
      vi.useRealTimers();
    }
  });

  // Prices are compared as numbers, so "88" matches "88.00", and names with outer blanks trimmed.
  // A strict text comparison would miss the stored item and invite a second add.
  it.each([
    { case: "the price listed with its decimals", name: "拍黄瓜", price: "88", listed: { goods_name: "拍黄瓜", price: "88.00" } },
    { case: "the name listed without its blanks", name: " 拍黄瓜 ", price: "88", listed: { goods_name: "拍黄瓜", price: 88 } },
  ])("a late add counts as stored when the list holds it as the service words it: $case", async ({ name, price, listed }) => {
    const e = await open("addgoods");
    vi.useFakeTimers();
    try {
      e.type("goods_name", name);
      e.type("price", price);
      e.http.on("Api/Android/addGoods", { status: 1, msg: "添加成功" });
      e.http.on("Api/Android/getgoodsList", { status: 1, goods_list: [listed] });
      e.http.delayMs = 60_000;
      e.save().click();
      e.http.delayMs = 0;
      await vi.advanceTimersByTimeAsync(10_000);
      await flushTimers();
      // A further tap after the form has closed must neither send a second add nor close again.
      e.save().click();
      await flushTimers();
      expect([e.sent("Api/Android/addGoods").length, e.host.log]).toEqual([1, ["callBelow goodslist getGoodsList", "close"]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a late save that the service does not hold keeps the form and lets the merchant save again", async () => {
    const e = await open("addgoods");
    vi.useFakeTimers();
    try {
      e.type("goods_name", "拍黄瓜");
      e.http.on("Api/Android/addGoods", { status: 1, msg: "添加成功" });
      // The list answers but holds only another item, so the save counts as not stored.
      e.http.on("Api/Android/getgoodsList", { status: 1, goods_list: [{ goods_name: "别的", price: "1" }] });
      e.http.delayMs = 60_000;
      e.save().click();
      e.http.delayMs = 0;
      await vi.advanceTimersByTimeAsync(10_000);
      await flushTimers();
      // The button is enabled again and the typed name is still there, so the same form can be
      // saved once more.
      expect([e.dialogs.toasts, e.host.closed, e.save().disabled, e.input("goods_name").value]).toEqual([
        ["网络较慢，请稍后刷新确认结果"],
        false,
        false,
        "拍黄瓜",
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
