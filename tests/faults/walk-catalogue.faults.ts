/*
 * Lists fault cases for the goods, goods editor and category screens, and passes them to walk at
 * the end. A row pairs a reach, which brings the page to a starting point, with a step, whose
 * requests are named in paths, and some rows add a check of what the page shows afterwards. The
 * helpers build on each other: the editor and the category list are both entered through the goods
 * list. The store and mall lists share row definitions through tuples that hold their screen
 * names, logins and paths.
 */
import { expect } from "vitest";
import { pickPicture, screen } from "../e2e/harness";
import { answer, fromHome, some } from "./actions";
import { failing, opens, walk, type WalkContext, type WalkRow } from "./walk";

const goods = (c: WalkContext, list: string) => screen(c.page, list).locator(".goods-row");

/**
 * Hands the rows to some before returning, because callers go straight on to the first or last row
 * or to an entry of the list.
 */
async function onList(c: WalkContext, list: "goodslist" | "mall/goodslist"): Promise<void> {
  await fromHome(c.page, list);
  await some(goods(c, list));
}

async function inEditor(c: WalkContext, list: "goodslist" | "mall/goodslist", editor: string): Promise<void> {
  await onList(c, list);
  await goods(c, list).first().locator('.cat-btn[data-run="edit"]').click();
  // The save button becomes usable only once the load has filled the form, so this wait keeps the
  // load out of the step that follows. The load may take longer than the one second expect.poll
  // allows by default.
  await expect.poll(() => screen(c.page, editor).locator(".form-save").isEnabled(), { timeout: 8000 }).toBe(true);
}

async function onCategories(c: WalkContext): Promise<void> {
  await onList(c, "goodslist");
  await screen(c.page, "goodslist").locator('.goods-entry[data-page="catelist"]').click();
  await some(screen(c.page, "catelist").locator(".cate-row"));
}

/**
 * The tuples are declared as const so that list keeps its literal type: onList takes just the two
 * list names, and a plain string would not compile.
 */
const rows: WalkRow[] = [
  ...(
    [
      ["goodslist", "demo-store", "Api/Android/getgoodsList"],
      ["mall/goodslist", "demo-mall", "Mall/Android/getgoodsList"],
    ] as const
  ).map(([list, login, path]) => opens(list, login, [path], (c) => fromHome(c.page, list), ".goods-row")),
  {
    screen: "goodslist",
    what: "deletes a row",
    login: "demo-store",
    reach: (c) => onList(c, "goodslist"),
    async step(c) {
      // Deletes from the end of the list, while the editor rows open the first entry. With two or
      // more goods these are different rows; with one they are the same.
      await goods(c, "goodslist").last().locator('.cat-btn[data-run="delete"]').click();
      await answer(c.page, "是");
    },
    paths: ["Api/Android/deleteGood"],
    writes: ["Api/Android/deleteGood"],
  },
  ...(
    [
      ["goodslist", "editgoods", "demo-store", ["Api/Android/getGoods", "Api/Android/getCateList"], "Api/Android/saveGoods"],
      ["mall/goodslist", "mall/editgoods", "demo-mall", ["Mall/Android/getGoods"], "Mall/Android/saveGoods"],
    ] as const
  ).flatMap(([list, editor, login, loads, save]): WalkRow[] => [
    {
      screen: editor,
      what: "opens from a row",
      login,
      // Stops at the list, so that the requests in loads are made by the step and not on the way
      // there.
      reach: (c) => onList(c, list),
      step: (c) => goods(c, list).first().locator('.cat-btn[data-run="edit"]').click(),
      paths: [...loads],
      async check(c) {
        // Waited for in every mode: a failed load must still bring up the editor, only without a
        // usable save button.
        await screen(c.page, editor).waitFor();
        // nothing to save over the stored goods until the load has filled the form
        if (failing(c.mode)) expect(await screen(c.page, editor).locator(".form-save").isEnabled()).toBe(false);
      },
    },
    {
      screen: editor,
      what: "saves",
      login,
      reach: (c) => inEditor(c, list, editor),
      step: (c) => screen(c.page, editor).locator(".form-save").click(),
      paths: [save],
      writes: [save],
    },
  ]),
  {
    screen: "addgoods",
    what: "opens and adds",
    login: "demo-store",
    async reach(c) {
      await onList(c, "goodslist");
    },
    // Opening the form and saving it are one step here, so the category load and the write both
    // fall inside it; only addGoods counts as a write.
    async step(c) {
      await screen(c.page, "goodslist").locator('.goods-entry[data-page="addgoods"]').click();
      const add = screen(c.page, "addgoods");
      await add.waitFor();
      // Accepts either field name. first() is needed because fill throws when a locator matches
      // more than one element.
      await add.locator('input[name="goods_name"], input[name="name"]').first().fill("故障测试商品");
      await add.locator(".form-save").click();
    },
    paths: ["Api/Android/getCateList", "Api/Android/addGoods"],
    writes: ["Api/Android/addGoods"],
  },
  {
    screen: "addgoods",
    what: "uploads a goods picture",
    login: "demo-store",
    // Unlike the row above, the form is opened beforehand, which leaves the upload as the only
    // request of the step.
    async reach(c) {
      await onList(c, "goodslist");
      await screen(c.page, "goodslist").locator('.goods-entry[data-page="addgoods"]').click();
      await screen(c.page, "addgoods").waitFor();
    },
    step: (c) => pickPicture(c.page, screen(c.page, "addgoods").locator(".goods-picture")),
    paths: ["Api/Android/upload"],
    writes: ["Api/Android/upload"],
    async check(c) {
      // an upload waits longer than a read: only a late answer still brings the picture
      await expect.poll(() => screen(c.page, "addgoods").locator(".goods-picture img").count()).toBe(c.mode === "delay" ? 1 : 0);
    },
  },
  opens(
    "catelist",
    "demo-store",
    ["Api/Android/getCateList"],
    (c) => screen(c.page, "goodslist").locator('.goods-entry[data-page="catelist"]').click(),
    ".cate-row",
    {
      // The category entry sits on the goods list, so that list has to be on show before the step
      // can click it.
      reach: (c) => onList(c, "goodslist"),
    },
  ),
  {
    screen: "catelist",
    what: "adds a category",
    login: "demo-store",
    reach: onCategories,
    async step(c) {
      const cats = screen(c.page, "catelist");
      await cats.locator(".cate-add").click();
      await cats.locator(".cate-name").fill("故障测试分类");
      // Scoped to the category menu, so a button with the same text in another dialog cannot be
      // clicked by mistake.
      await cats.locator(".cate-menu .dlg-btn", { hasText: "确定" }).click();
    },
    paths: ["Api/Android/addCate"],
    writes: ["Api/Android/addCate"],
  },
  {
    screen: "editCate",
    what: "opens and saves",
    login: "demo-store",
    reach: onCategories,
    async step(c) {
      await screen(c.page, "catelist").locator('.cate-row .cat-btn[data-run="edit"]').first().click();
      const edit = screen(c.page, "editCate");
      await edit.waitFor();
      // The pause lets the load settle before the button is read once: 1300 ms outlasts an answer
      // that comes after 1100 ms, and 300 ms serves the other modes.
      await c.page.waitForTimeout(c.mode === "delay" ? 1300 : 300);
      // A click on a disabled button would wait until it timed out. When the load leaves the
      // button disabled, the step ends here and editCate is not requested.
      if (await edit.locator(".form-save").isEnabled()) await edit.locator(".form-save").click();
    },
    paths: ["Api/Android/getCateInfo", "Api/Android/editCate"],
    writes: ["Api/Android/editCate"],
  },
];

walk("catalogue screens under a bad service", rows);
