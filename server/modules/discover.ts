/*
 * Keeps the merchants' discover posts and covers in three tables, and serves them through the
 * app's endpoints and a small picture route. A request is first tied to its merchant, and the
 * queries then filter by that merchant's id, so a uuid alone does not reach another merchant's
 * post. Both the seed and addFind write through addPost, which stores the post row first and then
 * its pictures by position. The feed is sorted by sort_at, a number kept apart from the displayed
 * on_time, and refreshing a post rewrites both. Seeded pictures are stored as paths that the route
 * at the end draws as SVG.
 */
import { randomUUID } from "node:crypto";
import { ApiError, type ApiRequest, type Merchant, type ServerModule, type StandInContext } from "../api";
import { isPictureAddress } from "../addresses";
import { chinaTime } from "../china-time";
import type { FormValue } from "../form";
import { sendJson } from "../http";
import { merchantByLogin } from "../merchants";

/* The merchants' posts in the discover feed, each with its pictures, and each merchant's discover cover. */

export const FIND_PAGE_SIZE = 8;

/** The `imgurl` of each record of a form's list of records (`imgList[0][imgurl]`), in index order. */
export function imageUrlsOf(value: FormValue | undefined): string[] | undefined {
  // A missing list is valid and empty, while undefined stands for a malformed one; addFind gives
  // each its own message.
  if (value === undefined) return [];
  if (typeof value === "string") return undefined;
  // The form value may hold the records as an array or as an object keyed by index; both become
  // pairs of index text and record.
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  const urls: string[] = [];
  // Sorted as numbers, because as text "10" would come before "2" and a post with more than ten
  // pictures would be shuffled.
  for (const [index, record] of entries.sort((a, b) => Number(a[0]) - Number(b[0]))) {
    // One bad record rejects the whole list instead of being skipped, so a post is not published
    // with fewer pictures than were sent.
    if (!/^\d+$/.test(index) || typeof record !== "object" || Array.isArray(record) || typeof record.imgurl !== "string") return undefined;
    urls.push(record.imgurl);
  }
  return urls;
}

/**
 * The columns the handlers read. SELECT * also brings merchant_id, store_count and sort_at, which
 * this type leaves out.
 */
interface PostRow {
  id: number;
  uuid: string;
  goods_remark: string;
  /**
   * 1 for a goods post, whose price and stock are checked, 0 for an information post.
   */
  ispay: number;
  /**
   * Text, so "9.90" keeps its last zero on the way back to the app.
   */
  shop_price: string;
  /**
   * Display time, cut to the minute and so too coarse to sort by; the order comes from sort_at.
   */
  on_time: string;
}

/**
 * Looks the post up by uuid and owner together, so another merchant's post gets the same answer as
 * one that does not exist. The delete and refresh handlers call it before they write.
 */
function postOf(ctx: StandInContext, m: Merchant, req: ApiRequest): PostRow {
  const row = ctx.db.prepare(`SELECT * FROM find_posts WHERE uuid = ? AND merchant_id = ?`).get(req.text("uuid"), m.id) as PostRow | undefined;
  if (!row) throw new ApiError("内容不存在");
  return row;
}

function addPost(
  ctx: StandInContext,
  merchantId: number,
  p: { goods_remark: string; ispay: number; shop_price: string; store_count: string; at: number; images: readonly string[] },
): void {
  // on_time and sort_at both derive from p.at, so the shown time agrees with the place in the
  // feed. The uuid is stored as 32 hex digits without dashes.
  const info = ctx.db
    .prepare(`INSERT INTO find_posts (uuid, merchant_id, goods_remark, ispay, shop_price, store_count, on_time, sort_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(randomUUID().replace(/-/g, ""), merchantId, p.goods_remark, p.ispay, p.shop_price, p.store_count, chinaTime(p.at, "minute"), p.at);
  const add = ctx.db.prepare(`INSERT INTO find_post_images (post_id, position, image_url) VALUES (?, ?, ?)`);
  // The post's new row id links the pictures to it, and the array index becomes the position that
  // getFindList sorts by.
  p.images.forEach((url, i) => add.run(info.lastInsertRowid, i, url));
}

/**
 * Listed newest first, as the seed dates them by index. The numbers in pictures are indexes into
 * COLOURS, so a new one needs a colour there or its picture answers 404.
 */
const SEED_POSTS = [
  { goods_remark: "本周新品：抹茶千层，限量供应，欢迎到店品尝。", ispay: 1, shop_price: "28.00", pictures: [0, 1, 2] },
  { goods_remark: "周末营业时间调整为 10:00-22:00。", ispay: 0, shop_price: "", pictures: [3] },
  { goods_remark: "招牌红烧肉套餐，两人份。", ispay: 1, shop_price: "68.00", pictures: [4, 0] },
  { goods_remark: "会员日全场饮品第二杯半价！", ispay: 0, shop_price: "", pictures: [1, 2, 3, 4] },
  { goods_remark: "手工饺子，现包现煮。", ispay: 1, shop_price: "22.00", pictures: [2] },
  { goods_remark: "店内新装修完成，环境更舒适。", ispay: 0, shop_price: "", pictures: [3, 4] },
  { goods_remark: "夏日冰饮系列上线：柠檬茶、杨枝甘露。", ispay: 1, shop_price: "16.00", pictures: [0, 4] },
  { goods_remark: "感谢大家一年来的支持 ❤", ispay: 0, shop_price: "", pictures: [1] },
];

// Our own artwork for the seeded posts and covers.
const COLOURS = ["#ff8a1f", "#3ac59b", "#1d6fe0", "#f25b6a", "#8b5cf6"];

/**
 * Draws the picture for a name taken from the path: "cover", or a digit that picks a colour. It
 * returns undefined for a digit without one, such as "7" with five colours.
 */
function pictureSvg(name: string): string | undefined {
  if (name === "cover") {
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 180"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff8a1f"/><stop offset="1" stop-color="#f25b6a"/></linearGradient></defs><rect width="400" height="180" fill="url(#g)"/><circle cx="80" cy="90" r="46" fill="#fff" opacity=".85"/><rect x="150" y="64" width="180" height="18" rx="9" fill="#fff"/><rect x="150" y="98" width="120" height="12" rx="6" fill="#fff" opacity=".7"/></svg>`;
  }
  const colour = COLOURS[Number(name)];
  if (!colour) return undefined;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 150 150"><rect width="150" height="150" fill="${colour}"/><circle cx="75" cy="62" r="30" fill="#fff" opacity=".8"/><rect x="30" y="108" width="90" height="12" rx="6" fill="#fff" opacity=".7"/></svg>`;
}

/**
 * The schema can be run again on an existing database, since each statement has IF NOT EXISTS; the
 * seed cannot.
 */
export const discoverModule: ServerModule = {
  name: "discover",
  schema: `
    CREATE TABLE IF NOT EXISTS find_posts (
      id INTEGER PRIMARY KEY, uuid TEXT NOT NULL UNIQUE, merchant_id INTEGER NOT NULL REFERENCES merchants(id),
      goods_remark TEXT NOT NULL, ispay INTEGER NOT NULL DEFAULT 0, shop_price TEXT NOT NULL DEFAULT '',
      store_count TEXT NOT NULL DEFAULT '', on_time TEXT NOT NULL, sort_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS find_posts_merchant ON find_posts (merchant_id, sort_at DESC);
    CREATE TABLE IF NOT EXISTS find_post_images (
      id INTEGER PRIMARY KEY, post_id INTEGER NOT NULL REFERENCES find_posts(id) ON DELETE CASCADE,
      position INTEGER NOT NULL, image_url TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS find_banners (merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id), find_banner TEXT NOT NULL);
  `,
  // Meant for empty tables: a second run would add the posts again and then fail on the cover,
  // whose merchant_id is the primary key.
  seed(ctx) {
    const now = ctx.now();
    // the store has exactly one full page; the mall two posts; the others none
    for (const [login, count] of [
      ["demo-store", 8],
      ["demo-mall", 2],
    ] as const) {
      const m = merchantByLogin(ctx, login);
      // A demo merchant that is not in the database is passed over, so the rest is still seeded.
      if (!m) continue;
      // Each post is 90 minutes older than the one before: the first is dated 1.5 hours ago and
      // the eighth 12 hours ago. A count of 8 needs that many entries in SEED_POSTS, because slice
      // gives fewer without complaint.
      SEED_POSTS.slice(0, count).forEach((p, i) =>
        addPost(ctx, m.id, {
          ...p,
          store_count: p.ispay ? "50" : "",
          at: now - (i + 1) * 5_400_000,
          images: p.pictures.map((n) => `/media/discover/${n}.svg`),
        }),
      );
    }
    const store = merchantByLogin(ctx, "demo-store");
    if (store) ctx.db.prepare(`INSERT INTO find_banners (merchant_id, find_banner) VALUES (?, ?)`).run(store.id, "/media/discover/cover.svg");
  },
  api: {
    "Api/Android/getFindList": (req, ctx) => {
      const m = req.merchant();
      const p = req.text("page").trim();
      // Pages count from 0. Text such as "-1" or "" is refused, and six digits keep the largest
      // offset at 999,999 × 8 = 7,999,992.
      if (!/^\d{1,6}$/.test(p)) throw new ApiError("参数page错误");
      // Page 1 skips 8 rows and takes the next 8. The id settles equal sort_at values, so posts
      // from the same millisecond keep one order across pages.
      const rows = ctx.db
        .prepare(`SELECT * FROM find_posts WHERE merchant_id = ? ORDER BY sort_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(m.id, FIND_PAGE_SIZE, Number(p) * FIND_PAGE_SIZE) as PostRow[];
      // Prepared once and run for each post of the page. Its rows already have the { image_url }
      // shape that the answer needs.
      const images = ctx.db.prepare(`SELECT image_url FROM find_post_images WHERE post_id = ? ORDER BY position`);
      // Fields are picked by hand, which keeps the internal id out of the answer.
      const result = rows.map((r) => ({
        uuid: r.uuid,
        goods_remark: r.goods_remark,
        images: images.all(r.id),
        on_time: r.on_time,
        ispay: r.ispay,
        shop_price: r.shop_price,
      }));
      return { status: 1, msg: "", result };
    },
    "Api/Android/deleteFind": (req, ctx) => {
      const post = postOf(ctx, req.merchant(), req);
      // The picture rows are left to the ON DELETE CASCADE of find_post_images, which SQLite
      // applies when foreign keys are enforced.
      ctx.db.prepare(`DELETE FROM find_posts WHERE id = ?`).run(post.id);
      return { status: 1, msg: "删除成功" };
    },
    // what the service does here is its own: the stand-in brings the post back to the top of the feed
    "Api/Android/refreshFind": (req, ctx) => {
      const post = postOf(ctx, req.merchant(), req);
      const now = ctx.now();
      // Both times change together; with sort_at alone the post would lead the feed under its old
      // date.
      ctx.db.prepare(`UPDATE find_posts SET sort_at = ?, on_time = ? WHERE id = ?`).run(now, chinaTime(now, "minute"), post.id);
      return { status: 1, msg: "刷新成功" };
    },
    "Api/Android/getFindBanner": (req, ctx) => {
      const m = req.merchant();
      const row = ctx.db.prepare(`SELECT find_banner FROM find_banners WHERE merchant_id = ?`).get(m.id) as { find_banner: string } | undefined;
      return { status: 1, msg: "", result: row?.find_banner ?? "" };
    },
    "Api/Android/saveFindBanner": (req, ctx) => {
      const m = req.merchant();
      const banner = req.text("find_banner");
      // Checked before the write, so a refused address leaves the current cover as it was.
      if (!isPictureAddress(banner)) return { status: 0, msg: "封面地址无效" };
      // The merchant is the primary key, so a first save inserts the row and later ones replace
      // its address.
      ctx.db
        .prepare(`INSERT INTO find_banners (merchant_id, find_banner) VALUES (?, ?) ON CONFLICT(merchant_id) DO UPDATE SET find_banner = excluded.find_banner`)
        .run(m.id, banner);
      return { status: 1, msg: "更换成功" };
    },
    "Api/Android/addFind": (req, ctx) => {
      const m = req.merchant();
      // A field left out counts as an empty one, or as "0" for ispay, so it meets the checks below
      // and their messages.
      const remark = req.optional("goods_remark") ?? "";
      const ispay = req.optional("ispay") ?? "0";
      const price = req.optional("price") ?? "";
      const stock = req.optional("store_count") ?? "";
      const images = imageUrlsOf(req.fields.imgList);
      // The trim is for this test alone; the text is stored with its blanks as typed.
      if (remark.trim() === "") return { status: 0, msg: "发布内容不能为空" };
      // This check must come before the length test, because a malformed list is undefined and has
      // no length.
      if (!images) return { status: 0, msg: "图片参数错误" };
      if (images.length === 0) return { status: 0, msg: "发布图片集不能为空" };
      if (!images.every(isPictureAddress)) return { status: 0, msg: "图片地址无效" };
      // Limits the value to the two texts that Number(ispay) turns into 0 or 1 below.
      if (ispay !== "0" && ispay !== "1") return { status: 0, msg: "参数ispay错误" };
      // "9.90" and "12" pass; "9.999", ".5" and "" do not. An information post skips this check
      // and the next, whatever its boxes hold.
      if (ispay === "1" && !/^\d{1,7}(\.\d{1,2})?$/.test(price.trim())) return { status: 0, msg: "请输入正确的价格" };
      if (ispay === "1" && !/^\d{1,7}$/.test(stock.trim())) return { status: 0, msg: "请填写正确的库存数量" };
      // Price and stock are trimmed again here, so what is stored is the text that was checked.
      addPost(ctx, m.id, { goods_remark: remark, ispay: Number(ispay), shop_price: price.trim(), store_count: stock.trim(), at: ctx.now(), images });
      return { status: 1, msg: "添加成功" };
    },
  },
  http: [
    {
      method: "GET",
      path: /^\/media\/discover\/(\d|cover)\.svg$/,
      // The path pattern admits any single digit, so a digit without a colour reaches the 404
      // here. Nothing asks for a token, so an image element can load the picture by its address
      // alone.
      handle(_req, res, _ctx, match) {
        const svg = pictureSvg(match[1] ?? "");
        if (!svg) return sendJson(res, 404, { status: 0, msg: "not found" });
        res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "max-age=3600" });
        res.end(svg);
      },
    },
  ],
};
