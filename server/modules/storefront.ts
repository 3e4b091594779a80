/*
 * Keeps the storefront data in SQLite tables and answers the app's calls on it. A handler takes
 * the merchant from the request first, then checks the input, and writes only once everything has
 * passed; the checking helpers return a text for a fault, which becomes an answer with status 0.
 * Picture addresses go through knownPicture on their way in and addressOf on their way out, so the
 * tables hold bare paths. Since knownPicture fetches from this same server, saving a picture
 * address needs the server to be listening, while seeding writes paths directly.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { Answer, ApiRequest, Handler, Merchant, ServerModule, StandInContext } from "../api";
import { pictureKind, type PictureKind } from "../../src/platform/upload";
import { chinaTime } from "../china-time";
import type { FormValue } from "../form";
import { sendJson } from "../http";
import { merchantByLogin } from "../merchants";

/*
 * The storefront of store and appointment merchants: the profile with its opening hours and position,
 * the three banner slots, the photo wall, the image-text introductions, and the crop upload of banners.
 * Pictures are stored by their path under this stand-in and answered as full addresses; a picture that
 * this stand-in does not serve is refused. Opening hours are kept and answered as HH:MM, without seconds.
 */

export const SCHEMA = `
  CREATE TABLE IF NOT EXISTS store_profiles (
    merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id),
    name TEXT NOT NULL, logo_url TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '',
    latitude TEXT NOT NULL DEFAULT '', longitude TEXT NOT NULL DEFAULT '', phone TEXT NOT NULL DEFAULT '',
    canhe_price TEXT NOT NULL DEFAULT '0', shipping_price TEXT NOT NULL DEFAULT '0', qisong TEXT NOT NULL DEFAULT '0',
    range TEXT NOT NULL DEFAULT '0',
    support TEXT NOT NULL DEFAULT '',           -- codes joined by commas, in box order
    begin_time TEXT NOT NULL DEFAULT '', end_time TEXT NOT NULL DEFAULT '');
  CREATE TABLE IF NOT EXISTS store_banners (
    merchant_id INTEGER NOT NULL REFERENCES merchants(id), position INTEGER NOT NULL,
    slide_pic TEXT NOT NULL,                    -- empty for an empty slot
    PRIMARY KEY (merchant_id, position));
  CREATE TABLE IF NOT EXISTS store_photos (
    id INTEGER PRIMARY KEY, merchant_id INTEGER NOT NULL REFERENCES merchants(id), position INTEGER NOT NULL, img_url TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS introductions (
    id INTEGER PRIMARY KEY, uuid TEXT NOT NULL UNIQUE, merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    title TEXT NOT NULL, img_url TEXT NOT NULL, create_time TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS clip_images (
    name TEXT PRIMARY KEY, merchant_id INTEGER NOT NULL REFERENCES merchants(id), type TEXT NOT NULL, data BLOB NOT NULL);
`;

/** The largest cut picture stored, decoded. */
export const MAX_CLIP_BYTES = 1024 * 1024;
/**
 * An upper limit, not a fixed count: a save with one or two slots stores just those.
 */
const MAX_BANNERS = 3;
const MAX_PHOTOS = 30;
/**
 * The 32 hex digits are the 16 random bytes an upload is named by. The endings must cover each
 * `ext` in CLIP_FILE, or a stored clip could not be fetched.
 */
const CLIP_PATH = /^\/media\/clips\/([0-9a-f]{32})\.(jpg|png|webp|gif)$/;

// a cut comes from the app's canvas: only the formats a canvas writes
const CLIP_FILE: Partial<Record<PictureKind, { ext: string; type: string }>> = {
  jpeg: { ext: "jpg", type: "image/jpeg" },
  png: { ext: "png", type: "image/png" },
  gif: { ext: "gif", type: "image/gif" },
  webp: { ext: "webp", type: "image/webp" },
};

/** The Base64 of a cut, with or without its data-address prefix, decoded; undefined when it is not Base64. */
export function decodeBase64(text: string): Buffer | undefined {
  // The type claimed in the prefix is thrown away here, and line breaks inside the Base64 are
  // tolerated.
  const b64 = text.replace(/^data:image\/[\w.+-]+;base64,/, "").replace(/\s+/g, "");
  // Checked by hand because Buffer.from skips characters it does not know instead of failing.
  // "AAEC" passes; "AAE" fails on its length and "AA=C" on its misplaced padding.
  if (b64 === "" || b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return undefined;
  return Buffer.from(b64, "base64");
}

// Our own artwork for the demo storefronts.
const COLOURS = ["#ff8a1f", "#1d6fe0", "#3ac59b", "#f25b6a", "#8b5cf6", "#1aa7c7"];
/**
 * Draws one picture from its kind and number alone, so the same address gives the same picture.
 * Banners are 400 by 200, introductions 400 by 160, and other kinds square.
 */
function artSvg(kind: string, n: number): string {
  const [w, h] = kind === "banner" ? [400, 200] : kind === "intro" ? [400, 160] : [200, 200];
  const c = COLOURS[n % COLOURS.length];
  // Two places further on in a list of six, so the two ends of the gradient always differ: n = 5
  // takes the last colour and the second.
  const d = COLOURS[(n + 2) % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${d}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w * 0.78}" cy="${h * 0.35}" r="${h * 0.22}" fill="#fff" opacity=".25"/><path d="M0 ${h * 0.8}L${w * 0.3} ${h * 0.5}L${w * 0.55} ${h * 0.72}L${w * 0.75} ${h * 0.58}L${w} ${h * 0.85}V${h}H0z" fill="#fff" opacity=".35"/><rect x="${w * 0.08}" y="${h * 0.2}" width="${w * 0.35}" height="${h * 0.08}" rx="${h * 0.04}" fill="#fff"/></svg>`;
}

/**
 * Must fit the route under `http`, which takes a single digit: a number of 10 or more would give
 * an address that is not served.
 */
const art = (kind: string, n: number) => `/media/storefront/${kind}-${n}.svg`;

/**
 * Written without passing through profileOf, so the values must already have their stored form:
 * HH:MM times, sorted codes without a closing comma, prices as text. Fields left out get the
 * defaults of profileRow.
 */
const SEED_PROFILES: Record<string, Record<string, string>> = {
  "demo-store": {
    address: "上海市徐汇区漕溪北路 100 号",
    latitude: "31.193581",
    longitude: "121.436415",
    phone: "021-64381234",
    canhe_price: "1",
    shipping_price: "5",
    qisong: "20",
    range: "3",
    support: "1,3,4",
    begin_time: "10:00",
    end_time: "22:00",
  },
  "demo-shop": { address: "上海市静安区南京西路 1266 号", phone: "021-62881199", support: "3", begin_time: "07:30", end_time: "20:00" },
  // no opening hours yet: the profile cannot be saved until both are picked
  "demo-booking": { address: "上海市长宁区延安西路 1118 号", latitude: "31.214912", longitude: "121.422634", phone: "021-52371888", support: "1,2" },
};
const SEED_BANNERS: Record<string, number> = { "demo-store": 1, "demo-shop": 0, "demo-mall": 2, "demo-booking": 3 };
const SEED_INTRODUCTIONS = [
  { title: "专业护肤团队，十年经验，为您定制专属护理方案。", n: 1 },
  { title: "安静舒适的独立护理间，预约到店无需等待。", n: 2 },
];

const refuse = (msg: string): Answer => ({ status: 0, msg });

/** A stored picture path as a full address of this stand-in. */
const addressOf = (ctx: StandInContext, path: string) => (path === "" ? "" : ctx.origin + path);

/**
 * The path of a picture this stand-in serves, from its full address; undefined for any other address.
 * The picture is asked for on the stand-in's own loopback port, never at the address's host.
 */
export async function knownPicture(ctx: StandInContext, address: string): Promise<string | undefined> {
  // The slash matters: without it, an origin ending in :80 would also match an address that goes
  // on as :8080 or with a longer host name.
  if (!address.startsWith(`${ctx.origin}/`)) return undefined;
  const path = address.slice(ctx.origin.length);
  // A query or fragment does not fit the pattern, so "/media/a.svg?x=1" is refused and only a bare
  // path is stored.
  if (!/^\/[\w\-./%]+$/.test(path) || path.includes("..")) return undefined;
  try {
    // An answer that takes longer than 500 ms throws into the catch, so the picture then counts as
    // unknown.
    const res = await fetch(`http://127.0.0.1:${new URL(ctx.origin).port}${path}`, { signal: AbortSignal.timeout(500) });
    // The body is not needed, but reading it to the end frees the connection.
    await res.arrayBuffer();
    return res.ok && (res.headers.get("content-type") ?? "").startsWith("image/") ? path : undefined;
  } catch {
    return undefined;
  }
}

/** The records of a list of records as the form parser reads it (`imgList[0][imgurl]`), in index order. */
function recordsOf(value: FormValue | undefined): Array<Record<string, FormValue>> | undefined {
  // A missing field or a plain text is no list. The parser may deliver an array or an object keyed
  // by index, and both become pairs of key and value below.
  if (value === undefined || typeof value === "string") return undefined;
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  if (!entries.every(([k]) => /^\d+$/.test(k))) return undefined;
  // Sorted as numbers, so that 10 follows 9 and not 1. Gaps close up: the keys 0 and 2 end up as
  // the first and second record.
  const sorted = [...entries].sort((a, b) => Number(a[0]) - Number(b[0])).map(([, v]) => v);
  return sorted.every((v) => typeof v === "object" && !Array.isArray(v)) ? (sorted as Array<Record<string, FormValue>>) : undefined;
}

/** The picture addresses of `imgList`, as stored paths; a text naming the fault when one is not acceptable. */
async function pictureList(ctx: StandInContext, req: ApiRequest, allowEmpty: boolean, max: number): Promise<string[] | string> {
  const records = recordsOf(req.fields.imgList);
  // A list without records is refused, so a save cannot clear all pictures.
  if (!records || records.length === 0) return "请上传图片";
  if (records.length > max) return `最多${max}张图片`;
  const paths: string[] = [];
  for (const r of records) {
    const url = r.imgurl;
    if (typeof url !== "string") return "图片地址无效";
    // Must come before knownPicture, which refuses an empty address because it does not begin with
    // the origin.
    if (url === "" && allowEmpty) {
      paths.push("");
      continue;
    }
    const path = await knownPicture(ctx, url);
    if (path === undefined) return "未知的图片";
    paths.push(path);
  }
  return paths;
}

/**
 * Up to six digits and at most two decimals: "5" and "5.5" pass, while an empty text, "-1" and
 * "1.234" do not.
 */
const PRICE = /^\d{1,6}(\.\d{1,2})?$/;
/**
 * Seconds must be 00, so cutting the time to HH:MM for storage loses nothing.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d:00$/;
const PRICE_FIELDS: ReadonlyArray<[string, string]> = [
  ["canhe_price", "餐盒费"],
  ["shipping_price", "配送费"],
  ["qisong", "起送金额"],
  ["range", "配送范围"],
];

/** The profile as sent by the app, checked field by field; a text naming the first fault otherwise. */
async function profileOf(ctx: StandInContext, req: ApiRequest): Promise<Record<string, string> | string> {
  // A field that was not sent is judged as an empty text, so it fails where a value is required
  // and passes where empty is allowed.
  const f = (name: string) => req.optional(name) ?? "";
  const name = f("name").trim();
  if (name === "" || name.length > 60) return "店铺名称不能为空，且不超过60个字";
  if (f("address").length > 200 || f("phone").length > 32) return "地址或电话过长";
  for (const [field, label] of PRICE_FIELDS) if (!PRICE.test(f(field))) return `${label}必须是数字`;
  const lat = f("latitude");
  const lng = f("longitude");
  const coordinate = (v: string, limit: number) => v === "" || (/^-?\d{1,3}(\.\d+)?$/.test(v) && Math.abs(Number(v)) <= limit);
  // Latitude and longitude are given together or not at all; both empty means no position.
  if (!coordinate(lat, 90) || !coordinate(lng, 180) || (lat === "") !== (lng === "")) return "位置无效";
  const begin = f("begin_time");
  const end = f("end_time");
  if (!TIME.test(begin) || !TIME.test(end)) return "营业时间无效";
  // Comparing text works because TIME fixes the width with the hour first. Hours that run past
  // midnight, such as 22:00 to 02:00, are refused.
  if (begin >= end) return "营业结束时间需晚于开始时间";
  const support = f("support");
  // Each code needs its comma: "1,4," passes and "1,4" does not. An empty text passes and means no
  // support.
  if (!/^([1-4],)*$/.test(support)) return "店铺支持无效";
  // Drops the empty piece after the last comma, then duplicates, and sorts: "4,1,4," is stored as
  // "1,4".
  const codes = [...new Set(support.split(",").filter(Boolean))].sort();
  let logo = "";
  // An empty address is accepted and removes the stored logo.
  if (f("logo_url") !== "") {
    const known = await knownPicture(ctx, f("logo_url"));
    if (known === undefined) return "未知的图片";
    logo = known;
  }
  // The keys must be column names of store_profiles, because saveProfile builds its statement from
  // them.
  return {
    name,
    logo_url: logo,
    address: f("address"),
    latitude: lat,
    longitude: lng,
    phone: f("phone"),
    ...Object.fromEntries(PRICE_FIELDS.map(([field]) => [field, f(field)])),
    support: codes.join(","),
    begin_time: begin.slice(0, 5),
    end_time: end.slice(0, 5),
  };
}

/**
 * A merchant without a stored row gets defaults with the account name as shop name; nothing is
 * written by reading. The defaults and the table columns must be kept in step.
 */
function profileRow(ctx: StandInContext, m: Merchant): Record<string, string> {
  const row = ctx.db.prepare(`SELECT * FROM store_profiles WHERE merchant_id = ?`).get(m.id) as Record<string, string> | undefined;
  if (row) {
    // The id is taken out because saveProfile adds that column itself; left in, the seed would
    // name it twice in the INSERT.
    const { merchant_id: _id, ...profile } = row;
    return profile;
  }
  return {
    name: m.name,
    logo_url: "",
    address: "",
    latitude: "",
    longitude: "",
    phone: "",
    canhe_price: "0",
    shipping_price: "0",
    qisong: "0",
    range: "0",
    support: "",
    begin_time: "",
    end_time: "",
  };
}

/**
 * Inserts the row or updates the existing one. The keys of `p` go into the SQL as they are, so
 * they must come from code and never from a request; the values are bound. Columns not in `p` keep
 * their value on an update.
 */
function saveProfile(ctx: StandInContext, merchantId: number, p: Record<string, string>): void {
  const fields = Object.keys(p);
  ctx.db
    .prepare(
      `INSERT INTO store_profiles (merchant_id, ${fields.join(", ")}) VALUES (?, ${fields.map(() => "?").join(", ")})
       ON CONFLICT(merchant_id) DO UPDATE SET ${fields.map((k) => `${k} = excluded.${k}`).join(", ")}`,
    )
    .run(merchantId, ...fields.map((k) => p[k]));
}

/** A merchant's pictures kept in order in `table`, one to a row under `column`: read, saved (at most `max`; `allowEmpty` keeps an empty slot), replaced. */
function pictureRows<Column extends string>(table: string, column: Column, allowEmpty: boolean, max: number) {
  const replace = (ctx: StandInContext, merchantId: number, paths: string[]): void => {
    // Deleting and inserting form one transaction, so a failed insert leaves the old pictures in
    // place. db.transaction only wraps the function; the trailing call runs it.
    ctx.db.transaction(() => {
      ctx.db.prepare(`DELETE FROM ${table} WHERE merchant_id = ?`).run(merchantId);
      const add = ctx.db.prepare(`INSERT INTO ${table} (merchant_id, position, ${column}) VALUES (?, ?, ?)`);
      paths.forEach((p, i) => add.run(merchantId, i, p));
    })();
  };
  const get: Handler = (req, ctx) => {
    const rows = ctx.db.prepare(`SELECT ${column} FROM ${table} WHERE merchant_id = ? ORDER BY position`).all(req.merchant().id) as Array<
      Record<Column, string>
    >;
    // The column name doubles as the field name of the answer: slide_pic for banners, img_url for
    // photos.
    return { status: 1, msg: "", result: rows.map((r) => ({ [column]: addressOf(ctx, r[column]) })) };
  };
  const save: Handler = async (req, ctx) => {
    // Taken before the pictures are checked, so a request without a valid sign-in causes no
    // fetches.
    const m = req.merchant();
    const paths = await pictureList(ctx, req, allowEmpty, max);
    if (typeof paths === "string") return refuse(paths);
    replace(ctx, m.id, paths);
    return { status: 1, msg: "保存成功" };
  };
  return { replace, get, save };
}

/**
 * Empty entries are kept here because the position of a banner carries meaning; the photo wall
 * refuses them.
 */
const banners = pictureRows("store_banners", "slide_pic", true, MAX_BANNERS);
const photos = pictureRows("store_photos", "img_url", false, MAX_PHOTOS);

export const storefrontModule: ServerModule = {
  name: "storefront",
  schema: SCHEMA,
  // The merchants must exist already; a login that is not found is skipped. Profiles, banners and
  // photos are replaced, but introductions are added, so a second run on the same database would
  // double them.
  seed(ctx) {
    for (const [login, more] of Object.entries(SEED_PROFILES)) {
      const m = merchantByLogin(ctx, login);
      // Later spreads win: first the defaults or the stored row, then the logo, then the listed
      // values.
      if (m) saveProfile(ctx, m.id, { ...profileRow(ctx, m), logo_url: login === "demo-store" ? art("logo", 1) : "", ...more });
    }
    for (const [login, count] of Object.entries(SEED_BANNERS)) {
      const m = merchantByLogin(ctx, login);
      if (m)
        banners.replace(
          ctx,
          m.id,
          Array.from({ length: count }, (_, i) => art("banner", i + 1)),
        );
    }
    const booking = merchantByLogin(ctx, "demo-booking");
    // What follows belongs to demo-booking alone, so seeds for other merchants have to stand above
    // this return.
    if (!booking) return;
    photos.replace(
      ctx,
      booking.id,
      [1, 2, 3, 4].map((n) => art("photo", n)),
    );
    const add = ctx.db.prepare(`INSERT INTO introductions (uuid, merchant_id, title, img_url, create_time) VALUES (?, ?, ?, ?, ?)`);
    // The first entry is dated one day back and the second two, so the newest-first list shows
    // them in the order of the array, below anything added later.
    SEED_INTRODUCTIONS.forEach((t, i) =>
      add.run(randomUUID().replace(/-/g, ""), booking.id, t.title, art("intro", t.n), chinaTime(ctx.now() - (i + 1) * 86400_000)),
    );
  },
  api: {
    "Api/Android/getUs": (req, ctx) => {
      // Stored codes become numbers: "1,3,4" is answered as [1, 3, 4]. Without the filter, an
      // empty text would turn into [0].
      const row = profileRow(ctx, req.merchant());
      return {
        status: 1,
        msg: "",
        result: { ...row, logo_url: addressOf(ctx, row.logo_url ?? ""), support: (row.support ?? "").split(",").filter(Boolean).map(Number) },
      };
    },
    "Api/Android/saveAppinfo": async (req, ctx) => {
      const m = req.merchant();
      const profile = await profileOf(ctx, req);
      if (typeof profile === "string") return refuse(profile);
      saveProfile(ctx, m.id, profile);
      return { status: 1, msg: "保存成功" };
    },
    "Api/Android/uploadClipImage": (req, ctx) => {
      const m = req.merchant();
      const text = req.text("imgbase64");
      // checked before decoding: Base64 grows by a third
      if (text.length > (MAX_CLIP_BYTES / 3) * 4 + 100) return refuse("图片过大");
      const bytes = decodeBase64(text);
      if (!bytes || bytes.length === 0) return refuse("图片数据无效");
      // The earlier limit on the text has 100 characters to spare for the prefix, so a picture
      // slightly over the cap can get past it; this check is exact.
      if (bytes.length > MAX_CLIP_BYTES) return refuse("图片过大");
      // The kind is read from the bytes, so HTML sent under a JPEG prefix is refused.
      const kind = pictureKind(bytes);
      const type = kind && CLIP_FILE[kind];
      if (!type) return refuse("图片格式不支持");
      const name = randomBytes(16).toString("hex");
      ctx.db.prepare(`INSERT INTO clip_images (name, merchant_id, type, data) VALUES (?, ?, ?, ?)`).run(name, m.id, type.type, bytes);
      // the address without its scheme: the banner screen puts "http://" before it
      return { status: 1, msg: "上传成功", result: `${ctx.origin.replace(/^[a-z]+:\/\//, "")}/media/clips/${name}.${type.ext}` };
    },
    "Api/Android/getStoreBanner": banners.get,
    "Api/Android/saveStoreBanner": banners.save,
    "Api/Android/getStorePhotos": photos.get,
    "Api/Android/saveStorePhotos": photos.save,
    "Api/Android/getUserIntroduction": (req, ctx) => {
      // Entries made in the same second have equal times, so the higher id, the later insert, goes
      // first.
      const rows = ctx.db
        .prepare(`SELECT uuid, title, img_url, create_time FROM introductions WHERE merchant_id = ? ORDER BY create_time DESC, id DESC`)
        .all(req.merchant().id) as Array<{ uuid: string; title: string; img_url: string; create_time: string }>;
      return { status: 1, msg: "", result: rows.map((r) => ({ ...r, img_url: addressOf(ctx, r.img_url) })) };
    },
    "Api/Android/deleteIntroduction": (req, ctx) => {
      const m = req.merchant();
      // The merchant is part of the condition, so another merchant's uuid deletes nothing and gets
      // the same answer as an unknown one.
      const info = ctx.db.prepare(`DELETE FROM introductions WHERE uuid = ? AND merchant_id = ?`).run(req.text("uuid"), m.id);
      return info.changes > 0 ? { status: 1, msg: "删除成功" } : refuse("图文不存在");
    },
    "Api/Android/addIntroduction": async (req, ctx) => {
      const m = req.merchant();
      const title = req.text("title");
      // The title is not trimmed, so one made of spaces is accepted and stored as sent.
      if (title === "" || title.length > 500) return refuse("标题不能为空，且不超过500个字");
      const path = await knownPicture(ctx, req.text("img_url"));
      if (path === undefined) return refuse("未知的图片");
      ctx.db
        .prepare(`INSERT INTO introductions (uuid, merchant_id, title, img_url, create_time) VALUES (?, ?, ?, ?, ?)`)
        .run(randomUUID().replace(/-/g, ""), m.id, title, path, chinaTime(ctx.now()));
      return { status: 1, msg: "添加成功" };
    },
  },
  http: [
    {
      method: "GET",
      path: /^\/media\/storefront\/(banner|photo|intro|logo)-(\d)\.svg$/,
      // Drawn on each request, with no lookup: any single digit gives a picture, whether or not a
      // merchant uses it.
      handle(_req, res, _ctx, match) {
        res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "max-age=3600" });
        res.end(artSvg(match[1] ?? "", Number(match[2])));
      },
    },
    {
      method: "GET",
      path: CLIP_PATH,
      // Only the name is looked up. The ending in the address is not compared with the row, whose
      // stored type sets the content type.
      handle(_req, res, ctx, match) {
        const row = ctx.db.prepare(`SELECT type, data FROM clip_images WHERE name = ?`).get(match[1]) as { type: string; data: Buffer } | undefined;
        if (!row) return sendJson(res, 404, { status: 0, msg: "not found" });
        // The bytes came from an upload, so the headers keep a browser from guessing another type
        // and from loading anything on their behalf.
        res.writeHead(200, {
          "Content-Type": row.type,
          "Content-Length": row.data.length,
          "X-Content-Type-Options": "nosniff",
          "Content-Security-Policy": "default-src 'none'",
          "Cache-Control": "max-age=86400",
        });
        res.end(row.data);
      },
    },
  ],
};
