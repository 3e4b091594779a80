/*
 * Serves merchants' goods and categories from the database: paged lists, single items, add, save
 * and delete, plus seed rows and two plain HTTP routes. An api handler takes the merchant from the
 * request, finds the row by uuid together with that merchant's id, checks the submitted fields,
 * and only then writes. A refused field throws ApiError before any write, so a failed save leaves
 * the row as it was. Store and mall goods share the list, lookup and delete helpers, which take
 * the table name. They differ in saving: store fields arrive as separate request fields, mall
 * fields inside one params record that answers the HTML fragment sent with the item.
 */
import { randomUUID } from "node:crypto";
import { ApiError, asText, type Answer, type ApiRequest, type Handler, type Merchant, type ServerModule, type StandInContext } from "../api";
import { isPictureAddress } from "../addresses";
import type { FormValue } from "../form";
import { sendJson } from "../http";
import { merchantByLogin } from "../merchants";

/*
 * Goods of store merchants with their categories, and goods of mall and appointment merchants with the
 * form fragment the service composes for each (a checkbox, a radio pair, a hidden field, on some a text field
 * named "name"). Prices are kept as the text the merchant saved; a price that is not a number is refused.
 */

/** Goods per page of both goods lists. */
export const GOODS_PAGE_SIZE = 8;

/**
 * IF NOT EXISTS lets this run against a database that already has the tables, but a column added
 * here does not reach an existing table. cat_id has no foreign key, so deleteCate has to clear it
 * itself. Category names have no UNIQUE constraint either; addCate and editCate keep them
 * distinct. Both goods indexes match the filter and order of the list query.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS goods_categories (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    name TEXT NOT NULL,
    is_show INTEGER NOT NULL DEFAULT 1);
  CREATE TABLE IF NOT EXISTS store_goods (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    goods_name TEXT NOT NULL,
    price TEXT NOT NULL,
    goods_content TEXT NOT NULL DEFAULT '',
    cat_id TEXT NOT NULL DEFAULT '',             -- uuid of one of the merchant's categories, or ''
    is_on_sale INTEGER NOT NULL DEFAULT 0,
    is_recommend INTEGER NOT NULL DEFAULT 0,
    original_img TEXT NOT NULL DEFAULT '');
  CREATE INDEX IF NOT EXISTS store_goods_merchant ON store_goods (merchant_id, id DESC);
  CREATE TABLE IF NOT EXISTS mall_goods (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    goods_name TEXT NOT NULL,
    shop_price TEXT NOT NULL,
    is_on_sale INTEGER NOT NULL DEFAULT 0,
    is_recommend INTEGER NOT NULL DEFAULT 0,
    goods_sn TEXT NOT NULL,                      -- the fragment's hidden field
    free_shipping INTEGER NOT NULL DEFAULT 0,    -- the fragment's checkboxes
    invoice INTEGER NOT NULL DEFAULT 0,
    delivery TEXT NOT NULL DEFAULT 'express',    -- the fragment's radio pair
    spec_name TEXT);                             -- the fragment's text field "name", where not null
  CREATE INDEX IF NOT EXISTS mall_goods_merchant ON mall_goods (merchant_id, id DESC);
`;

/**
 * The columns the handlers read. Query results are cast to this type, not checked, so a renamed
 * column must be changed both here and in the schema. The two is_ fields hold 0 or 1.
 */
interface StoreGoodsRow {
  uuid: string;
  goods_name: string;
  price: string;
  goods_content: string;
  cat_id: string;
  is_on_sale: number;
  is_recommend: number;
  original_img: string;
}

/**
 * spec_name decides whether the item has a text field at all: null means no field, while an empty
 * string still shows one. The save handler keeps that distinction.
 */
export interface MallGoodsRow {
  uuid: string;
  goods_name: string;
  shop_price: string;
  is_on_sale: number;
  is_recommend: number;
  goods_sn: string;
  free_shipping: number;
  invoice: number;
  delivery: string;
  spec_name: string | null;
}

/**
 * The keys are the values stored in the delivery column and sent by the radio pair; the texts are
 * their labels. A further entry also needs its own radio call in mallFragment to be selectable.
 */
const DELIVERY: Record<string, string> = { express: "快递", pickup: "自提" };

/**
 * Removing the four hyphens leaves 32 lowercase hex digits, the form the /sim/goods route matches
 * in its path.
 */
const newUuid = () => randomUUID().replace(/-/g, "");

/**
 * Only the exact texts "0" and "1" pass. A missing field is refused, not read as 0, so a client
 * has to send every flag on each save.
 */
function flag(value: string | undefined, name: string): number {
  if (value !== "0" && value !== "1") throw new ApiError(`参数${name}错误`);
  return Number(value);
}

/** The goods' picture: none, or an address the app may show (never a script or data address, nor another host's path). */
function goodsPicture(value: string | undefined): string {
  // Cut before the check, so the text that is checked is the text that gets stored.
  const v = (value ?? "").slice(0, 500);
  if (v !== "" && !isPictureAddress(v)) throw new ApiError("商品图片地址无效");
  return v;
}

/** A price as a number of yuan with at most two decimals; anything else is refused and nothing changes. */
function price(value: string | undefined): string {
  const v = (value ?? "").trim();
  // One to seven digits, then optionally a point with one or two more: "88", "88.5" and
  // "1234567.89" pass, while ".5", "5.", "-1" and "12345678" do not. The text is stored as typed
  // apart from outer spaces, so "88.00" keeps its zeros.
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(v)) throw new ApiError("商品价格必须是数字");
  return v;
}

function goodsName(value: string | undefined): string {
  const v = value ?? "";
  // Trimming serves only the emptiness test; the name is returned with its outer spaces, and these
  // count towards the limit of 60.
  if (v.trim() === "") throw new ApiError("商品名称不能为空");
  if (v.length > 60) throw new ApiError("商品名称过长");
  return v;
}

function categoryName(value: string | undefined): string {
  const v = value ?? "";
  if (v.trim() === "") throw new ApiError("分类名称不能为空");
  if (v.length > 20) throw new ApiError("分类名称过长");
  return v;
}

function page(req: ApiRequest): number {
  // Pages count from 0, since goodsList multiplies this number by the page size. At most nine
  // digits are accepted, which keeps the resulting offset an exact integer.
  const v = req.text("page");
  if (!/^\d{1,9}$/.test(v.trim())) throw new ApiError("参数page错误");
  return Number(v);
}

/**
 * The ampersand has to go first: replaced later, it would turn the &quot; made from a quote into
 * &amp;quot;. Single quotes stay as they are, so the result belongs in double-quoted attributes,
 * as mallFragment uses it.
 */
const escape = (s: string) => s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The form fragment of one mall item, as the service composes it. */
export function mallFragment(g: MallGoodsRow): string {
  // The value is always "1" and only the checked attribute follows the row. A browser form leaves
  // out an unticked box, which is why the save handler reads a missing one as 0.
  const box = (name: "free_shipping" | "invoice", label: string) =>
    `<label><input type="checkbox" name="${name}" value="1"${g[name] === 1 ? " checked" : ""}> ${label}</label>`;
  const radio = (value: string) =>
    `<label><input type="radio" name="delivery" value="${value}"${g.delivery === value ? " checked" : ""}> ${DELIVERY[value]}</label>`;
  // goods_sn and spec_name are the only parts taken as free text from the row, so they are the
  // ones escaped. The input names must stay equal to the keys the mall save reads from params.
  return [
    `<div class="spec-row">${box("free_shipping", "包邮")}${box("invoice", "可开发票")}</div>`,
    `<div class="spec-row"><span>配送方式：</span>${radio("express")}${radio("pickup")}</div>`,
    `<input type="hidden" name="goods_sn" value="${escape(g.goods_sn)}">`,
    g.spec_name !== null ? `<div class="spec-row"><label>规格名称：<input type="text" name="name" value="${escape(g.spec_name)}"></label></div>` : "",
  ].join("");
}

const sale = (on: number) => (on === 1 ? "在售" : "停售");
const recommend = (on: number) => (on === 1 ? "推荐" : "不推荐");

/** A page of the merchant's goods in `table`, newest first, as the goods list shows them; `priceField` is the table's price column. */
function goodsList<Row extends StoreGoodsRow | MallGoodsRow>(req: ApiRequest, ctx: StandInContext, table: string, priceField: keyof Row & string) {
  const m = req.merchant();
  // A table name cannot be a bound parameter, so it is put into the SQL text; callers pass fixed
  // names, never request input. Page 2 gives LIMIT 8 OFFSET 16, the 17th to 24th newest goods. A
  // page past the end gives an empty list, not an error.
  const rows = ctx.db
    .prepare(`SELECT * FROM ${table} WHERE merchant_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(m.id, GOODS_PAGE_SIZE, page(req) * GOODS_PAGE_SIZE) as Row[];
  // The price keeps its column's name, so store lists carry price and mall lists shop_price. Each
  // state goes out twice, as a label to show and as the number behind it.
  const goods_list = rows.map((g) => ({
    uuid: g.uuid,
    goods_name: g.goods_name,
    [priceField]: g[priceField],
    sale: sale(g.is_on_sale),
    recommend: recommend(g.is_recommend),
    is_on_sale: g.is_on_sale,
    is_recommend: g.is_recommend,
  }));
  return { status: 1, msg: "", goods_list };
}

/** The merchant's goods item of `uuid` in `table`. */
function goodsOf<Row>(ctx: StandInContext, table: string, m: Merchant, uuid: string): Row {
  // Filtering on the merchant as well makes another merchant's uuid fail exactly like an unknown
  // one. Callers rely on this lookup for ownership and afterwards write by uuid alone.
  const row = ctx.db.prepare(`SELECT * FROM ${table} WHERE merchant_id = ? AND uuid = ?`).get(m.id, uuid) as Row | undefined;
  if (!row) throw new ApiError("商品不存在");
  return row;
}

/** Deletes the merchant's goods item of the request's uuid from `table`. */
function deleteGoods(table: string): Handler {
  // The table is fixed when the api map is built; the returned handler does the work for each
  // request. Deleting an already deleted item is refused by the lookup.
  return (req, ctx) => {
    const g = goodsOf<{ uuid: string }>(ctx, table, req.merchant(), req.text("uuid"));
    ctx.db.prepare(`DELETE FROM ${table} WHERE uuid = ?`).run(g.uuid);
    return { status: 1, msg: "删除成功" };
  };
}

const storeGoods = (ctx: StandInContext, m: Merchant, uuid: string) => goodsOf<StoreGoodsRow>(ctx, "store_goods", m, uuid);
const mallGoods = (ctx: StandInContext, m: Merchant, uuid: string) => goodsOf<MallGoodsRow>(ctx, "mall_goods", m, uuid);

/**
 * Same ownership rule as goodsOf, but with named columns, because getCateInfo sends the row out
 * unchanged.
 */
function category(ctx: StandInContext, m: Merchant, uuid: string): { uuid: string; name: string; is_show: number } {
  const row = ctx.db.prepare(`SELECT uuid, name, is_show FROM goods_categories WHERE merchant_id = ? AND uuid = ?`).get(m.id, uuid) as
    { uuid: string; name: string; is_show: number } | undefined;
  if (!row) throw new ApiError("分类不存在");
  return row;
}

/** The store goods fields of an add or save, checked; the category must be one of the merchant's, or none. */
function storeFields(req: ApiRequest, ctx: StandInContext, m: Merchant) {
  // An add and a save use the same rules, and a save writes every field returned here. Leaving out
  // cat_id, goods_content or original_img therefore clears the stored value instead of keeping it,
  // while a missing name, price or flag is refused.
  const cat = req.optional("cat_id") ?? "";
  if (cat !== "") category(ctx, m, cat);
  return {
    goods_name: goodsName(req.optional("goods_name")),
    price: price(req.optional("price")),
    goods_content: (req.optional("goods_content") ?? "").slice(0, 500),
    cat_id: cat,
    is_on_sale: flag(req.optional("is_on_sale"), "is_on_sale"),
    is_recommend: flag(req.optional("is_recommend"), "is_recommend"),
    original_img: goodsPicture(req.optional("original_img")),
  };
}

/** The `params` record of the mall save, with its keys decoded (the app sends them percent-encoded). */
function paramsOf(value: FormValue | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  // Anything but a plain record yields no fields, leaving the refusal to the caller's own checks.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return out;
  for (const [key, v] of Object.entries(value)) {
    let name = key;
    // decodeURIComponent throws on a malformed sequence such as "%zz"; catching it for each key
    // keeps one bad key from failing the whole save. A key "goods%5Fname" becomes "goods_name".
    // Values are not decoded here.
    try {
      name = decodeURIComponent(key);
    } catch {
      // kept as sent
    }
    const text = asText(v);
    if (text !== undefined) out[name] = text;
  }
  return out;
}

/**
 * Keyed by merchant login. The number in each goods entry is an index into that merchant's
 * categories, so reordering the categories moves goods between them. The 16 goods of demo-store
 * fill exactly two list pages.
 */
const STORE_SEED: Record<string, { categories: string[]; goods: Array<[name: string, price: string, category: number, content: string]> }> = {
  "demo-store": {
    categories: ["热菜", "凉菜", "主食", "饮品"],
    goods: [
      ["招牌双人套餐，含两荤一素一汤及两份米饭", "88.00", 0, "周末限定"],
      ["宫保鸡丁", "28.00", 0, "花生香脆，微辣"],
      ["鱼香肉丝", "26.00", 0, "经典川味"],
      ["红烧肉", "38.00", 0, "肥而不腻"],
      ["清炒时蔬", "16.00", 0, "当季蔬菜"],
      ["麻婆豆腐", "18.00", 0, "麻辣鲜香"],
      ["水煮牛肉", "42.00", 0, "现切牛肉"],
      ["拍黄瓜", "10.00", 1, "爽口开胃"],
      ["口水鸡", "24.00", 1, "红油麻香"],
      ["凉拌木耳", "12.00", 1, "酸甜可口"],
      ["扬州炒饭", "15.00", 2, "粒粒分明"],
      ["葱油拌面", "12.00", 2, "手工面条"],
      ["小笼包（8只）", "18.00", 2, "皮薄汁多"],
      ["酸梅汤", "8.00", 3, "自家熬制"],
      ["鲜榨橙汁", "12.00", 3, "现点现榨"],
      ["柠檬红茶", "9.00", 3, "冰爽解腻"],
    ],
  },
  "demo-shop": {
    categories: ["面包", "蛋糕"],
    goods: [
      ["全麦吐司", "16.00", 0, "无添加蔗糖"],
      ["可颂", "9.00", 0, "法国黄油"],
      ["法棍", "12.00", 0, "外脆内软"],
      ["提拉米苏", "28.00", 1, "意式风味"],
      ["芝士蛋糕", "26.00", 1, "浓郁顺滑"],
    ],
  },
};

/**
 * The optional third text becomes spec_name; entries without it are stored with null and get no
 * text field. The 11 goods of demo-mall make one full page and one of three.
 */
const MALL_SEED: Record<string, Array<[name: string, price: string, specName?: string]>> = {
  "demo-mall": [
    ["有机大米 5kg", "59.90"],
    ["东北黑木耳 250g", "39.00"],
    ["特级初榨橄榄油 1L", "89.00", "1L 玻璃瓶"],
    ["云南小粒咖啡豆 500g", "78.00"],
    ["手工挂面 1kg", "19.90"],
    ["蜂蜜柚子茶 1kg", "45.00"],
    ["坚果礼盒", "128.00"],
    ["纯牛奶 250ml×12", "49.90"],
    ["红枣枸杞茶", "29.90"],
    ["五常稻花香 10kg", "139.00"],
    ["龙井绿茶 100g", "168.00"],
  ],
  "demo-booking": [
    ["面部深层清洁", "198.00"],
    ["肩颈舒缓护理", "168.00"],
    ["美甲基础款", "88.00"],
  ],
};

/** Goods, categories and the mall goods' fragments. */
export const catalogueModule: ServerModule = {
  name: "catalogue",
  schema: SCHEMA,
  // The merchants must exist beforehand, as a login that is not found is skipped without an error.
  // The inserts use fresh uuids and check for no earlier rows, so a second run would add
  // everything again.
  seed(ctx) {
    const cat = ctx.db.prepare(`INSERT INTO goods_categories (uuid, merchant_id, name, is_show) VALUES (?, ?, ?, 1)`);
    const good = ctx.db.prepare(
      `INSERT INTO store_goods (uuid, merchant_id, goods_name, price, goods_content, cat_id, is_on_sale, is_recommend, original_img) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [login, seed] of Object.entries(STORE_SEED)) {
      const m = merchantByLogin(ctx, login);
      if (!m) continue;
      // Inserts the categories in seed order and collects their uuids in the same order, so that
      // cats[c] below resolves an entry's category number. The flags and pictures then follow from
      // the insertion index i: the first entry of demo-store is inserted last with i = 15, which
      // makes it on sale (15 % 5 = 0), recommended (15 % 3 = 0) and gives it picture 4 (15 % 6 +
      // 1).
      const cats = seed.categories.map((name) => {
        const uuid = newUuid();
        cat.run(uuid, m.id, name);
        return uuid;
      });
      // listed newest first: the seed's first goods are inserted last
      [...seed.goods]
        .reverse()
        .forEach(([name, p, c, content], i) =>
          good.run(newUuid(), m.id, name, p, content, cats[c] ?? "", i % 5 === 4 ? 0 : 1, i % 3 === 0 ? 1 : 0, `/media/goods/${(i % 6) + 1}.svg`),
        );
    }
    // The states vary with the insertion index here too. For demo-mall's third entry i is 8: on
    // sale, not recommended, no free shipping, invoice ticked, express, and a number ending in
    // 0009. The merchant id inside goods_sn precedes a counter that starts again for each
    // merchant. The list is copied before reverse, which would otherwise reorder the seed constant
    // itself.
    const mall = ctx.db.prepare(
      `INSERT INTO mall_goods (uuid, merchant_id, goods_name, shop_price, is_on_sale, is_recommend, goods_sn, free_shipping, invoice, delivery, spec_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [login, goods] of Object.entries(MALL_SEED)) {
      const m = merchantByLogin(ctx, login);
      if (!m) continue;
      [...goods]
        .reverse()
        .forEach(([name, p, spec], i) =>
          mall.run(
            newUuid(),
            m.id,
            name,
            p,
            i % 4 === 3 ? 0 : 1,
            i % 3 === 0 ? 1 : 0,
            `SN${m.id}${String(i + 1).padStart(4, "0")}`,
            i % 2,
            (i + 1) % 2,
            i % 3 === 1 ? "pickup" : "express",
            spec ?? null,
          ),
        );
    }
  },
  api: {
    "Api/Android/getgoodsList": (req, ctx) => goodsList<StoreGoodsRow>(req, ctx, "store_goods", "price"),
    "Api/Android/getGoods": (req, ctx) => {
      const m = req.merchant();
      const g = storeGoods(ctx, m, req.text("uuid"));
      // An item without a category, or whose category row is not found, gets an empty name instead
      // of an error.
      const cname =
        g.cat_id === "" ? "" : ((ctx.db.prepare(`SELECT name FROM goods_categories WHERE uuid = ?`).get(g.cat_id) as { name: string } | undefined)?.name ?? "");
      // The spread passes on every column that SELECT * returned, so a column added to store_goods
      // also appears in this answer.
      return { status: 1, msg: "", result: { ...g, cname } };
    },
    "Api/Android/addGoods": (req, ctx) => {
      const m = req.merchant();
      const f = storeFields(req, ctx, m);
      ctx.db
        .prepare(
          `INSERT INTO store_goods (uuid, merchant_id, goods_name, price, goods_content, cat_id, is_on_sale, is_recommend, original_img) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(newUuid(), m.id, f.goods_name, f.price, f.goods_content, f.cat_id, f.is_on_sale, f.is_recommend, f.original_img);
      return { status: 1, msg: "添加成功" };
    },
    "Api/Android/saveGoods": (req, ctx) => {
      const m = req.merchant();
      // Looked up before the fields are checked, so an unknown item is reported ahead of any bad
      // field. The uuid of this row is what the UPDATE uses.
      const g = storeGoods(ctx, m, req.text("uuid"));
      const f = storeFields(req, ctx, m);
      ctx.db
        .prepare(
          `UPDATE store_goods SET goods_name = ?, price = ?, goods_content = ?, cat_id = ?, is_on_sale = ?, is_recommend = ?, original_img = ? WHERE uuid = ?`,
        )
        .run(f.goods_name, f.price, f.goods_content, f.cat_id, f.is_on_sale, f.is_recommend, f.original_img, g.uuid);
      return { status: 1, msg: "保存成功" };
    },
    "Api/Android/deleteGood": deleteGoods("store_goods"),
    "Api/Android/getCateList": (req, ctx) => {
      const m = req.merchant();
      // Hidden categories are listed too, each with its is_show, so that the merchant can show
      // them again. Order is that of creation.
      const result = ctx.db.prepare(`SELECT uuid, name, is_show FROM goods_categories WHERE merchant_id = ? ORDER BY id`).all(m.id);
      return { status: 1, msg: "", result };
    },
    "Api/Android/addCate": (req, ctx) => {
      const m = req.merchant();
      const name = categoryName(req.optional("name"));
      // Names are distinct within one merchant only; two merchants may use the same one. The
      // comparison is exact, so a name with an extra space counts as different.
      if (ctx.db.prepare(`SELECT 1 FROM goods_categories WHERE merchant_id = ? AND name = ?`).get(m.id, name)) throw new ApiError("分类已存在");
      const uuid = newUuid();
      ctx.db.prepare(`INSERT INTO goods_categories (uuid, merchant_id, name, is_show) VALUES (?, ?, ?, 1)`).run(uuid, m.id, name);
      return { status: 1, msg: "添加成功", result: uuid };
    },
    "Api/Android/deleteCate": (req, ctx) => {
      const m = req.merchant();
      const c = category(ctx, m, req.text("uuid"));
      // goods of a deleted category stay, without a category
      ctx.db.transaction(() => {
        ctx.db.prepare(`UPDATE store_goods SET cat_id = '' WHERE merchant_id = ? AND cat_id = ?`).run(m.id, c.uuid);
        ctx.db.prepare(`DELETE FROM goods_categories WHERE uuid = ?`).run(c.uuid);
      })();
      return { status: 1, msg: "删除成功" };
    },
    "Api/Android/getCateInfo": (req, ctx) => {
      const m = req.merchant();
      return { status: 1, msg: "", result: category(ctx, m, req.text("uuid")) };
    },
    "Api/Android/editCate": (req, ctx) => {
      const m = req.merchant();
      const c = category(ctx, m, req.text("uuid"));
      const name = categoryName(req.optional("name"));
      const isShow = flag(req.optional("is_show"), "is_show");
      // Leaving out the category's own uuid allows a save that keeps the name and changes only
      // is_show.
      if (ctx.db.prepare(`SELECT 1 FROM goods_categories WHERE merchant_id = ? AND name = ? AND uuid <> ?`).get(m.id, name, c.uuid))
        throw new ApiError("分类已存在");
      ctx.db.prepare(`UPDATE goods_categories SET name = ?, is_show = ? WHERE uuid = ?`).run(name, isShow, c.uuid);
      return { status: 1, msg: "修改成功" };
    },
    "Mall/Android/getgoodsList": (req, ctx) => goodsList<MallGoodsRow>(req, ctx, "mall_goods", "shop_price"),
    "Mall/Android/getGoods": (req, ctx): Answer => {
      const m = req.merchant();
      const g = mallGoods(ctx, m, req.text("uuid"));
      // Only the fields the app edits itself are named here. Delivery, the two checkboxes,
      // goods_sn and the specification travel inside the fragment.
      const result = { uuid: g.uuid, goods_name: g.goods_name, shop_price: g.shop_price, is_on_sale: g.is_on_sale, is_recommend: g.is_recommend };
      return { status: 1, msg: "", return_array: { result, str: mallFragment(g) } };
    },
    "Mall/Android/saveGoods": (req, ctx) => {
      const m = req.merchant();
      // The record mixes the app's own keys with the fragment's input names. Some differ from the
      // columns: price fills shop_price, on_sale fills is_on_sale and recommend fills
      // is_recommend. The item's uuid comes from this record as well, not from a separate request
      // field.
      const p = paramsOf(req.fields.params);
      const g = mallGoods(ctx, m, p.uuid ?? "");
      const name = goodsName(p.goods_name);
      const shopPrice = price(p.price);
      const onSale = flag(p.on_sale, "on_sale");
      const recommended = flag(p.recommend, "recommend");
      // an unticked checkbox sends nothing
      const freeShipping = p.free_shipping === "1" ? 1 : 0;
      const invoice = p.invoice === "1" ? 1 : 0;
      const delivery = p.delivery ?? "";
      if (!(delivery in DELIVERY)) throw new ApiError("请选择配送方式");
      // The hidden field has to come back with the stored number, which ties the submitted
      // fragment to this item. A missing one is refused too, and the number itself is never
      // updated.
      if (p.goods_sn !== g.goods_sn) throw new ApiError("商品编号不符");
      // The stored row, not the request, decides whether the item has a specification: with null
      // stored, a submitted name is ignored and null is written back. Otherwise the key must be
      // present but may be empty, and it is cut to 60 characters. The key "name" means this field;
      // the goods' own name arrives as goods_name.
      let spec = g.spec_name;
      if (spec !== null) {
        if (p.name === undefined) throw new ApiError("缺少规格名称");
        spec = p.name.slice(0, 60);
      }
      ctx.db
        .prepare(
          `UPDATE mall_goods SET goods_name = ?, shop_price = ?, is_on_sale = ?, is_recommend = ?, free_shipping = ?, invoice = ?, delivery = ?, spec_name = ? WHERE uuid = ?`,
        )
        .run(name, shopPrice, onSale, recommended, freeShipping, invoice, delivery, spec, g.uuid);
      return { status: 1, msg: "保存成功" };
    },
    "Mall/Android/deleteGood": deleteGoods("mall_goods"),
  },
  http: [
    {
      method: "GET",
      path: /^\/media\/goods\/([1-6])\.svg$/,
      handle(_req, res, _ctx, match) {
        const colours = ["#f5a623", "#7ed321", "#4a90e2", "#d0021b", "#9013fe", "#50e3c2"];
        // The path pattern admits only 1 to 6, so the index runs from 0 to 5: 3.svg takes
        // colours[2], "#4a90e2". The seed's picture numbers stay in the same range. The fallback
        // satisfies the type of an indexed read.
        const colour = colours[Number(match[1]) - 1] ?? colours[0];
        res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "max-age=3600" });
        res.end(
          // a bowl with steam, in the item's colour
          `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${colour}"/><path d="M20 50h56a28 28 0 0 1-56 0z" fill="#fff"/><path d="M38 24c-4 5 4 9 0 16M50 22c-4 5 4 9 0 16M62 24c-4 5 4 9 0 16" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".8"/></svg>`,
        );
      },
    },
    {
      method: "GET",
      path: /^\/sim\/goods\/([0-9a-f]{32})$/,
      handle(_req, res, ctx, match) {
        const uuid = match[1] ?? "";
        // The uuid alone does not tell which kind of goods it names, so store goods are tried
        // first and mall goods only when that finds nothing. The row is sent with its column names
        // unchanged, without the status wrapper of the api answers.
        const row = ctx.db.prepare(`SELECT * FROM store_goods WHERE uuid = ?`).get(uuid) ?? ctx.db.prepare(`SELECT * FROM mall_goods WHERE uuid = ?`).get(uuid);
        sendJson(res, row ? 200 : 404, row ?? { status: 0, msg: "not found" });
      },
    },
  ],
};
