/*
 * Tests the goods and category endpoints over real HTTP against a server started once for the
 * whole file. Setup logs four demo merchants in and keeps their tokens, which the helpers send
 * with each request as query or form fields. Answers are checked by status and message, and
 * refused changes are also checked by comparing the stored item before and after. The tests share
 * one server and its data and run in order, so the seeded counts at the top hold only because they
 * are checked before any test adds goods.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../standin";
import { catalogueModule, GOODS_PAGE_SIZE } from "./catalogue";
import { shellModule } from "./shell";

let standIn: StandIn;
let dir: string;
/**
 * Filled by the setup, keyed by login name.
 */
const tokens: Record<string, string> = {};
type Goods = Record<string, unknown> & { uuid: string };
/**
 * One shape for all endpoints: store endpoints put their data in result, the mall's item endpoint
 * in return_array, and the lists in goods_list.
 */
type Reply = { status: number; msg: string; goods_list?: Goods[]; result?: unknown; return_array?: { result: Goods; str: string } };

/**
 * Sends the same encoded pairs either as a query string or as a form body, so a test can pick the
 * method per endpoint. The HTTP status isn't looked at; outcomes are read from the status field of
 * the JSON.
 */
const call = async (path: string, fields: Array<[string, string | number]>, method: "GET" | "POST" = "GET"): Promise<Reply> => {
  const form = new URLSearchParams(fields.map(([k, v]) => [k, String(v)])).toString();
  const url = `${standIn.baseUrl}index.php/${path}`;
  const res =
    method === "GET"
      ? await fetch(`${url}?${form}`)
      : await fetch(url, { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: form });
  return (await res.json()) as Reply;
};
/**
 * Reads an item through the simulator route without a token, so a test can look at any merchant's
 * goods, not just those of the login in use.
 */
const stored = async (uuid: string) => (await (await fetch(`${standIn.baseUrl}sim/goods/${uuid}`)).json()) as Record<string, unknown>;

/**
 * Collects pages until one comes back short. With pages of 8, 11 goods take two requests (8 and
 * 3), while 16 take three, the last one empty.
 */
async function all(path: string, login: string): Promise<Goods[]> {
  const out: Goods[] = [];
  for (let page = 0; ; page++) {
    const list = (
      await call(path, [
        ["token", tokens[login]!],
        ["page", page],
      ])
    ).goods_list!;
    expect(list.length).toBeLessThanOrEqual(GOODS_PAGE_SIZE);
    out.push(...list);
    if (list.length < GOODS_PAGE_SIZE) return out;
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "standin-test-"));
  // Port 0 lets the system pick a free port, so the address must be taken from baseUrl. The tokens
  // live for 60 seconds, which the whole file has to fit into.
  standIn = await startStandIn({ port: 0, chatPort: 0, dataDir: dir, distDir: dir, publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 60_000 }, [
    shellModule,
    catalogueModule,
  ]);
  for (const login of ["demo-store", "demo-shop", "demo-mall", "demo-booking"]) {
    const answer = (await (await fetch(`${standIn.baseUrl}index.php/Api/Android/login?username=${login}&password=pw`)).json()) as { user: { token: string } };
    tokens[login] = answer.user.token;
  }
});
afterAll(async () => {
  await standIn.stop();
  // Removed after the server has stopped, so nothing is still using the directory.
  rmSync(dir, { recursive: true, force: true });
});

describe("goods lists", () => {
  // The last column is the name of the price field, which differs between the store and mall
  // lists.
  it.each([
    ["demo-store", "Api/Android/getgoodsList", 16, "price"],
    ["demo-shop", "Api/Android/getgoodsList", 5, "price"],
    ["demo-mall", "Mall/Android/getgoodsList", 11, "shop_price"],
    ["demo-booking", "Mall/Android/getgoodsList", 3, "shop_price"],
  ])("%s (%s) pages its %i goods by 8, each with its price and the service's wording", async (login, path, count, price) => {
    const goods = await all(path, login);
    expect(goods).toHaveLength(count);
    // The count alone would miss a paging error that repeats one item and skips another.
    expect(new Set(goods.map((g) => g.uuid)).size).toBe(count);
    for (const g of goods) {
      // Compares the full set of keys, so an extra field in the list fails as well as a missing
      // one.
      expect(Object.keys(g).sort()).toEqual(["goods_name", "is_on_sale", "is_recommend", price, "recommend", "sale", "uuid"].sort());
      expect([g.sale, g.recommend]).toEqual([g.is_on_sale === 1 ? "在售" : "停售", g.is_recommend === 1 ? "推荐" : "不推荐"]);
    }
  });

  it("refuses a bad page with 0 and an unknown token with -1", async () => {
    // The third value starts with a valid digit, so a parser that stops at the first odd character
    // would wrongly accept it.
    for (const page of ["-1", "x", "1 OR 1=1"])
      expect(
        (
          await call("Api/Android/getgoodsList", [
            ["token", tokens["demo-store"]!],
            ["page", page],
          ])
        ).status,
      ).toBe(0);
    expect(
      (
        await call("Mall/Android/getgoodsList", [
          ["token", "nope"],
          ["page", 0],
        ])
      ).status,
    ).toBe(-1);
  });
});

describe("store goods", () => {
  // A function, because the describe body runs while tests are being collected, before the setup
  // has filled the tokens.
  const t = () => tokens["demo-shop"]!;
  // A complete valid form; overrides are spread last, so a case names just what it changes. The
  // blank uuid suits adding, and saving has to pass one.
  const fields = (more: Record<string, string> = {}) =>
    Object.entries({
      goods_name: "黑麦面包",
      price: "18.5",
      uuid: "",
      is_on_sale: "1",
      is_recommend: "0",
      token: t(),
      cat_id: "",
      original_img: "",
      goods_content: "",
      ...more,
    });

  it("adds an item that the list shows first, and saves it with its category, picture and flags", async () => {
    const [cat] = (await call("Api/Android/getCateList", [["token", t()]], "POST")).result as Array<{ uuid: string; name: string }>;
    expect(await call("Api/Android/addGoods", fields(), "POST")).toEqual({ status: 1, msg: "添加成功" });
    // The new item's id isn't in the answer to adding, so the test finds it as the first of the
    // list.
    const [first] = await all("Api/Android/getgoodsList", "demo-shop");
    expect(first).toMatchObject({ goods_name: "黑麦面包", price: "18.5", is_on_sale: 1, is_recommend: 0 });
    const saved = await call(
      "Api/Android/saveGoods",
      fields({ uuid: first!.uuid, price: "20", cat_id: cat!.uuid, original_img: "http://x.test/p.png", is_recommend: "1" }),
      "POST",
    );
    expect(saved).toEqual({ status: 1, msg: "保存成功" });
    const loaded = await call(
      "Api/Android/getGoods",
      [
        ["token", t()],
        ["uuid", first!.uuid],
      ],
      "POST",
    );
    // The category's name comes back with the item though just its id was saved, and the price
    // stays the text that was sent.
    expect(loaded.result).toMatchObject({ price: "20", cat_id: cat!.uuid, cname: cat!.name, original_img: "http://x.test/p.png", is_recommend: 1 });
  });

  // Each row spoils one field of an otherwise valid form, so the expected message can come from
  // that field alone. The last address has no scheme, yet a browser would load it from the other
  // host.
  it.each([
    ["a price that is not a number", { price: "十元" }, "商品价格必须是数字"],
    ["an empty price", { price: "" }, "商品价格必须是数字"],
    ["another merchant's category", { cat_id: "0".repeat(32) }, "分类不存在"],
    ["a flag other than 0 or 1", { is_on_sale: "yes" }, "参数is_on_sale错误"],
    ["a script address as the picture", { original_img: "javascript:alert(1)" }, "商品图片地址无效"],
    ["a data address as the picture", { original_img: "data:image/svg+xml,<svg onload=alert(1)>" }, "商品图片地址无效"],
    ["another host's picture written as a path", { original_img: "//elsewhere.example/p.png" }, "商品图片地址无效"],
  ])("refuses %s with msg and changes nothing", async (_name, more, msg) => {
    const [g] = await all("Api/Android/getgoodsList", "demo-shop");
    // Snapshots for both halves of the check: the item for the refused save, the count for the
    // refused add.
    const before = await stored(g!.uuid);
    const count = (await all("Api/Android/getgoodsList", "demo-shop")).length;
    expect(await call("Api/Android/saveGoods", fields({ uuid: g!.uuid, ...more }), "POST")).toEqual({ status: 0, msg });
    // The same bad field must be refused with the same message when adding, where no item exists
    // yet.
    expect(await call("Api/Android/addGoods", fields(more), "POST")).toEqual({ status: 0, msg });
    expect([await stored(g!.uuid), (await all("Api/Android/getgoodsList", "demo-shop")).length]).toEqual([before, count]);
  });

  it("touches only the signed-in merchant's goods", async () => {
    // A real item of another merchant, so the refusals below are about ownership and not about a
    // made-up id.
    const [other] = await all("Api/Android/getgoodsList", "demo-store");
    expect((await call("Api/Android/saveGoods", fields({ uuid: other!.uuid }), "POST")).msg).toBe("商品不存在");
    expect(
      (
        await call("Api/Android/deleteGood", [
          ["uuid", other!.uuid],
          ["token", t()],
        ])
      ).msg,
    ).toBe("商品不存在");
    // With no token at all the answer is the login status -1, not the message about missing goods.
    expect((await call("Api/Android/deleteGood", [["uuid", other!.uuid]])).status).toBe(-1);
    // Had the save gone through, the name would now be the one from the default form.
    expect((await stored(other!.uuid)).goods_name).toBe(other!.goods_name);
  });
});

describe("goods categories", () => {
  const t = () => tokens["demo-store"]!;
  // Asks by GET, whereas the store test fetches the same list by POST; both are expected to work.
  const categories = async () => (await call("Api/Android/getCateList", [["token", t()]])).result as Array<{ uuid: string; name: string; is_show: number }>;

  it("adds, renames, hides and deletes a category; its goods stay, without a category", async () => {
    const added = await call("Api/Android/addCate", [
      ["name", "季节限定菜单"],
      ["token", t()],
    ]);
    expect(added).toMatchObject({ status: 1, result: expect.stringMatching(/^[0-9a-f]{32}$/) });
    const uuid = added.result as string;
    // A new category goes to the end of the list and is shown by default, unlike new goods, which
    // come first.
    expect((await categories()).at(-1)).toEqual({ uuid, name: "季节限定菜单", is_show: 1 });
    expect(
      await call(
        "Api/Android/editCate",
        [
          ["name", "夏季"],
          ["uuid", uuid],
          ["is_show", 0],
          ["token", t()],
        ],
        "POST",
      ),
    ).toEqual({ status: 1, msg: "修改成功" });
    // Reads the category back on its own, which proves that the rename and the hiding were both
    // stored.
    expect(
      (
        await call(
          "Api/Android/getCateInfo",
          [
            ["token", t()],
            ["uuid", uuid],
          ],
          "POST",
        )
      ).result,
    ).toEqual({ uuid, name: "夏季", is_show: 0 });
    // Puts an existing item into the category first; otherwise the deletion would have no goods to
    // detach.
    const [g] = await all("Api/Android/getgoodsList", "demo-store");
    await call(
      "Api/Android/saveGoods",
      [
        ["goods_name", "冷面"],
        ["price", "12"],
        ["uuid", g!.uuid],
        ["is_on_sale", 1],
        ["is_recommend", 0],
        ["token", t()],
        ["cat_id", uuid],
        ["original_img", ""],
        ["goods_content", ""],
      ],
      "POST",
    );
    expect(
      await call("Api/Android/deleteCate", [
        ["uuid", uuid],
        ["token", t()],
      ]),
    ).toEqual({ status: 1, msg: "删除成功" });
    expect((await categories()).map((c) => c.uuid)).not.toContain(uuid);
    // The item must still be readable after the deletion, with its category cleared instead of
    // pointing at a deleted one.
    expect((await stored(g!.uuid)).cat_id).toBe("");
  });

  // The second row relies on a category of that name among the merchant's starting data. The third
  // is one character over the limit: 21 against 20.
  it.each([
    ["a blank name", "  ", "分类名称不能为空"],
    ["a name in use", "热菜", "分类已存在"],
    ["a name of more than 20 characters", "一".repeat(21), "分类名称过长"],
  ])("refuses %s", async (_name, name, msg) => {
    const before = await categories();
    expect(
      await call("Api/Android/addCate", [
        ["name", name],
        ["token", t()],
      ]),
    ).toEqual({ status: 0, msg });
    expect(await categories()).toEqual(before);
  });
});

describe("mall goods", () => {
  const t = () => tokens["demo-mall"]!;
  // Returns the item's plain fields as result and its extra form fields as an HTML fragment in
  // str.
  const load = async (uuid: string) =>
    (
      await call(
        "Mall/Android/getGoods",
        [
          ["token", t()],
          ["uuid", uuid],
        ],
        "POST",
      )
    ).return_array!;
  // Matches inputs with exactly this attribute order: type, name, value, then an optional checked.
  // Values are left HTML-escaped as they stand in the fragment, which the expectations below count
  // on.
  const fragmentFields = (str: string) =>
    [...str.matchAll(/<input type="(\w+)" name="(\w+)" value="([^"]*)"( checked)?>/g)].map((m) => ({
      type: m[1]!,
      name: m[2]!,
      value: m[3]!,
      checked: m[4] !== undefined,
    }));
  // Wraps each field name as params[name], the form the mall's save endpoint is sent; the token
  // stays outside the wrapper. The default token applies only when the argument is left out, so an
  // empty string is sent as such.
  const save = (params: Record<string, string>, token = t()) =>
    call(
      "Mall/Android/saveGoods",
      [...Object.entries(params).map(([k, v]) => [`params[${encodeURIComponent(k)}]`, v] as [string, string]), ["token", token]],
      "POST",
    );

  it("composes a fragment per item with two checkboxes, a radio pair and a hidden field; one item has a field named name", async () => {
    const goods = await all("Mall/Android/getgoodsList", "demo-mall");
    const fragments = await Promise.all(goods.map(async (g) => fragmentFields((await load(g.uuid)).str)));
    for (const f of fragments) {
      // Checks order as well as presence. Text fields are left out here because they differ from
      // item to item.
      expect(f.filter((x) => x.type !== "text").map((x) => [x.type, x.name])).toEqual([
        ["checkbox", "free_shipping"],
        ["checkbox", "invoice"],
        ["radio", "delivery"],
        ["radio", "delivery"],
        ["hidden", "goods_sn"],
      ]);
      // The two radio inputs share one name, so exactly one of them may be ticked.
      expect(f.filter((x) => x.name === "delivery" && x.checked)).toHaveLength(1);
    }
    // A field called name could be confused with the item's own name, so the data must hold
    // exactly one such case for the save test.
    expect(fragments.filter((f) => f.some((x) => x.type === "text" && x.name === "name"))).toHaveLength(1);
  });

  it("saves the form's pairs, an unticked checkbox as off, and the field named name", async () => {
    const goods = await all("Mall/Android/getgoodsList", "demo-mall");
    // Picks the item by the markup of its fragment, not by position, so the order of the list
    // doesn't matter.
    const [item] = await Promise.all(goods.map(async (g) => ({ g, a: await load(g.uuid) }))).then((l) => l.filter((x) => x.a.str.includes('name="name"')));
    // The hidden number has to go back unchanged; a different one is refused, as the table below
    // shows.
    const sn = fragmentFields(item!.a.str).find((f) => f.name === "goods_sn")!.value;
    // invoice is ticked before; left out, as an unticked checkbox is, it is stored as off
    expect(fragmentFields(item!.a.str).find((f) => f.name === "invoice")!.checked).toBe(true);
    // The quotes and angle brackets test that text is stored as typed and escaped just when it is
    // put into the fragment.
    const answer = await save({
      goods_name: `橄榄油 "特级"`,
      uuid: item!.g.uuid,
      price: "80",
      on_sale: "0",
      recommend: "1",
      free_shipping: "1",
      delivery: "pickup",
      goods_sn: sn,
      name: `500ml <小瓶>`,
    });
    expect(answer).toEqual({ status: 1, msg: "保存成功" });
    const again = await load(item!.g.uuid);
    // The field names differ between the two directions: price is read back as shop_price, on_sale
    // as is_on_sale.
    expect(again.result).toMatchObject({ goods_name: `橄榄油 "特级"`, shop_price: "80", is_on_sale: 0, is_recommend: 1 });
    // Unticked boxes are filtered out, so invoice missing from this exact list is the proof that
    // it was switched off.
    expect(
      fragmentFields(again.str)
        .filter((f) => f.checked || f.type === "text")
        .map((f) => [f.name, f.value]),
    ).toEqual([
      ["free_shipping", "1"],
      ["delivery", "pickup"],
      ["name", "500ml &lt;小瓶&gt;"],
    ]);
  });

  // The first row uses a thousands separator, which people read as a number but the service must
  // not.
  it.each([
    ["a price that is not a number", { price: "1,000" }, "商品价格必须是数字"],
    ["no delivery chosen", { delivery: "" }, "请选择配送方式"],
    ["a changed hidden field", { goods_sn: "OTHER" }, "商品编号不符"],
  ])("refuses %s with msg and changes nothing", async (_name, more, msg) => {
    const [g] = await all("Mall/Android/getgoodsList", "demo-mall");
    const before = await stored(g!.uuid);
    const sn = String(before.goods_sn);
    // The stored number keeps the form valid apart from the one field that the row overrides at
    // the end.
    expect(await save({ goods_name: "x", uuid: g!.uuid, price: "1", on_sale: "1", recommend: "1", delivery: "express", goods_sn: sn, ...more })).toEqual({
      status: 0,
      msg,
    });
    expect(await stored(g!.uuid)).toEqual(before);
  });

  it("saves and deletes only the signed-in merchant's goods", async () => {
    const [g] = await all("Mall/Android/getgoodsList", "demo-mall");
    const before = await stored(g!.uuid);
    // Sends neither delivery nor the hidden number, yet expects the message about missing goods:
    // ownership has to be decided before the form's fields are checked.
    expect((await save({ goods_name: "x", uuid: g!.uuid, price: "1", on_sale: "1", recommend: "1" }, tokens["demo-booking"]!)).msg).toBe("商品不存在");
    expect((await save({ goods_name: "x", uuid: g!.uuid, price: "1", on_sale: "1", recommend: "1" }, "")).status).toBe(-1);
    expect(
      (
        await call("Mall/Android/deleteGood", [
          ["uuid", g!.uuid],
          ["token", tokens["demo-booking"]!],
        ])
      ).msg,
    ).toBe("商品不存在");
    // One comparison after all three refused calls covers the two saves and the deletion.
    expect(await stored(g!.uuid)).toEqual(before);
  });
});
