/*
 * Answers a merchant's home screen (adverts and figures) and plays an update server whose faults
 * can be switched on. Adverts and figures live in two tables filled by seed; the newest version,
 * the download mode and the signing key live in memory, one state per context, set by start. The
 * version check, the package and the signature all read that state, and POST /sim/update changes
 * it, so a change counts from the next request. The package is rebuilt from the version at each
 * request, which lets the signature request sign the same bytes without anything being stored.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomUUID, sign, type KeyObject } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ApiError, type ServerModule, type StandInContext } from "../api";
import { readJson, sendJson } from "../http";
import { merchantByLogin } from "../merchants";

/** How the update package is served: well, missing, or spoilt (a signature over other bytes, a package cut short, signed by another key, a signature that is no Base64). */
export type DownloadMode = "ok" | "404" | "bad-signature" | "truncated" | "other-key" | "not-base64";
/**
 * The type's values again for checking requests at run time. The compiler refuses a string that is
 * not in DownloadMode but does not notice one left out here, so a new mode has to be added in both
 * places.
 */
const MODES: readonly DownloadMode[] = ["ok", "404", "bad-signature", "truncated", "other-key", "not-base64"];
// a key of nobody's, for the package "signed by another key"
const OTHER_KEY = generateKeyPairSync("ed25519").privateKey;

interface UpdateState {
  /**
   * Matches VERSION: both start and /sim/update test it before storing it.
   */
  newest: string;
  download: DownloadMode;
  /**
   * The private key. Clients get the public half through config.json.
   */
  key: KeyObject;
}

const states = new WeakMap<StandInContext, UpdateState>();

/**
 * The signature's path is this one plus ".sig", so the two move together.
 */
export const PACKAGE_PATH = "/download/merchant.apk";
export const SIGNATURE_PATH = `${PACKAGE_PATH}.sig`;
export const KEY_FILE = "update-signing-key.pem";

/**
 * Returns the stored object itself, not a copy: /sim/update changes its fields in place and the
 * other handlers see that. Throws if start has not run for this context.
 */
function stateOf(ctx: StandInContext): UpdateState {
  const state = states.get(ctx);
  if (!state) throw new Error("shell-home module not started");
  return state;
}

/** The signing key of the update package: made once in the data folder, readable by its owner only. */
function signingKey(dataDir: string): KeyObject {
  const file = join(dataDir, KEY_FILE);
  // Reusing the stored key keeps the published key the same across restarts. A file that holds no
  // readable key makes createPrivateKey throw, and the start fails instead of quietly changing the
  // key.
  if (existsSync(file)) return createPrivateKey(readFileSync(file));
  const { privateKey } = generateKeyPairSync("ed25519");
  // "wx" makes the write fail if the file has appeared since the check above, so an existing key
  // is not overwritten. The mode takes effect as the file is created, leaving no moment with wider
  // permissions.
  writeFileSync(file, privateKey.export({ type: "pkcs8", format: "pem" }), { mode: 0o600, flag: "wx" });
  return privateKey;
}

/** Base64 of the raw 32-byte public key, as config.json publishes it. */
export function publicKeyOf(key: KeyObject): string {
  // In the JWK form of an Ed25519 key, x is the raw public key in base64url. Decoded and encoded
  // again, the 32 bytes become 44 characters of plain Base64.
  const jwk = createPublicKey(key).export({ format: "jwk" });
  return Buffer.from(String(jwk.x), "base64url").toString("base64");
}

/** The demo installation package of a version. */
export function demoPackage(version: string): Buffer {
  // Must depend on the version alone: the package and its signature are asked for separately, and
  // each request builds these bytes anew. A changing part, such as a time, would break the
  // signature.
  return Buffer.from(`MORVEL-DEMO-PACKAGE\nname=merchant\nversion=${version}\nThis file stands in for the Android installation package.\n`, "utf8");
}

/** Version names compared part by part as numbers: "1.10.0" is newer than "1.9.9". */
export function isNewer(newest: string, current: string): boolean {
  // A part without leading digits counts as 0, so odd input from a client still compares: "1.x"
  // becomes [1, 0].
  const a = newest.split(".").map((p) => Number.parseInt(p, 10) || 0);
  const b = current.split(".").map((p) => Number.parseInt(p, 10) || 0);
  // Runs to the longer of the two lists, with 0 for missing parts, so "1.1" equals "1.1.0" and is
  // older than "1.1.1".
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    // The first difference decides. For "1.10.0" against "1.9.9" the parts give 0, then 10 - 9 =
    // 1, and the 9 at the end is not looked at.
    if (d !== 0) return d > 0;
  }
  // Equal versions are not newer, so a client that is up to date gets need_update 0.
  return false;
}

/**
 * One to four groups of digits: "2" and "1.10.0" pass, "1.x", "1." and "1.2.3.4.5" do not.
 * Stricter than isNewer, which would read a mistyped part as 0.
 */
const VERSION = /^\d+(\.\d+){0,3}$/;

// Our own advert artwork, served from the stand-in.
const ART: Record<string, { from: string; to: string; glyph: string }> = {
  spring: {
    from: "#ff8a1f",
    to: "#f25b6a",
    glyph:
      '<circle cx="300" cy="85" r="46" fill="#fff" opacity=".9"/><path d="M300 55v60M270 85h60" stroke="#f25b6a" stroke-width="10" stroke-linecap="round"/>',
  },
  member: {
    from: "#1d6fe0",
    to: "#1aa7c7",
    glyph:
      '<rect x="240" y="45" width="120" height="80" rx="12" fill="#fff" opacity=".9"/><path d="M300 62l9 18 20 3-14 14 3 20-18-9-18 9 3-20-14-14 20-3z" fill="#1d6fe0"/>',
  },
  printer: {
    from: "#3ac59b",
    to: "#1aa7c7",
    glyph:
      '<rect x="255" y="40" width="90" height="30" fill="#fff"/><rect x="235" y="70" width="130" height="50" rx="10" fill="#fff" opacity=".9"/><rect x="258" y="100" width="84" height="40" fill="#fff" stroke="#3ac59b" stroke-width="4"/>',
  },
};

/**
 * Draws the banner or the taller detail picture from the same parts. Only the height and what
 * hangs on it differ: the lower circle sits at 220 - 20 = 200 or 170 - 20 = 150. Undefined tells
 * the handler to answer 404.
 */
function artSvg(name: string, detail: boolean): string | undefined {
  const a = ART[name];
  if (!a) return undefined;
  const h = detail ? 220 : 170;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a.from}"/><stop offset="1" stop-color="${a.to}"/></linearGradient></defs><rect width="400" height="${h}" fill="url(#g)"/><circle cx="60" cy="${h - 20}" r="70" fill="#fff" opacity=".12"/><circle cx="380" cy="10" r="50" fill="#fff" opacity=".12"/><rect x="36" y="58" width="150" height="16" rx="8" fill="#fff"/><rect x="36" y="88" width="110" height="12" rx="6" fill="#fff" opacity=".7"/>${a.glyph}</svg>`;
}

/**
 * Each art value must be a key of ART, because seed makes the picture's path from it. The HTML
 * names the "-detail" picture of the same art, so renaming one means changing all three places.
 */
const SEED_ADVERTS = [
  {
    art: "spring",
    ad_name: "春季上新，满减活动开启",
    ad_content:
      '<h3>春季上新</h3><p>即日起至月底，门店与商城同步开启<strong>满100减20</strong>活动。</p><p><img src="/media/ads/spring-detail.svg" alt="活动海报"></p><p>活动详情请咨询客服。</p>',
  },
  {
    art: "member",
    ad_name: "会员营销：集卡活动上线",
    ad_content:
      '<h3>集卡活动</h3><p>在“活动管理”中创建集卡活动，顾客集齐卡片即可领取奖品。</p><p><img src="/media/ads/member-detail.svg" alt="集卡活动"></p><ul><li>支持多种卡片</li><li>核销码一键兑换</li></ul>',
  },
  {
    art: "printer",
    ad_name: "蓝牙小票打印机限时优惠",
    ad_content:
      '<h3>小票打印机</h3><p>新订单自动打印，不漏单。</p><p><img src="/media/ads/printer-detail.svg" alt="打印机"></p><p style="color:#1d6fe0">在“个人中心 &gt; 连接打印机”中完成配对。</p>',
  },
];

/**
 * By login: ordernum, orderamount, usernum. The amount is text, as in the table, so its two
 * decimals survive.
 */
const SEED_FIGURES: Record<string, [number, string, number]> = {
  "demo-store": [36, "2856.50", 128],
  "demo-shop": [12, "486.00", 45],
  "demo-mall": [58, "12890.00", 402],
  "demo-booking": [9, "3260.00", 31],
};

/**
 * Finds the merchant a simulator request names by login. A missing name, a value that is no string
 * and an unknown login all end in the same error, so callers can use the result without a check.
 */
function merchantOf(ctx: StandInContext, body: Record<string, unknown>) {
  const m = typeof body.merchant === "string" ? merchantByLogin(ctx, body.merchant) : undefined;
  if (!m) throw new ApiError("未知的商家");
  return m;
}

/**
 * Serves both index paths, the Api one and the Mall one. The merchant comes from the request's
 * token, not from a parameter. A merchant without a row in shop_figures gets zeros instead of an
 * error.
 */
function figures(req: Parameters<NonNullable<ServerModule["api"]>[string]>[0], ctx: StandInContext) {
  const m = req.merchant();
  const row = ctx.db.prepare(`SELECT ordernum, orderamount, usernum FROM shop_figures WHERE merchant_id = ?`).get(m.id) as
    { ordernum: number; orderamount: string; usernum: number } | undefined;
  return {
    status: 1,
    msg: "",
    result: row ?? { ordernum: 0, orderamount: "0.00", usernum: 0 },
    app_info: { name: m.name, conpany_name: m.conpany_name },
  };
}

/** Home screen adverts, today's figures, the version check and the signed update package. */
export const shellHomeModule: ServerModule = {
  name: "shell-home",
  schema: `
    CREATE TABLE IF NOT EXISTS adverts (
      id INTEGER PRIMARY KEY, uuid TEXT NOT NULL UNIQUE,
      merchant_id INTEGER REFERENCES merchants(id),
      ad_name TEXT NOT NULL, ad_img TEXT NOT NULL, ad_content TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS shop_figures (
      merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id),
      ordernum INTEGER NOT NULL, orderamount TEXT NOT NULL, usernum INTEGER NOT NULL);
  `,
  // Needs the merchants to be in the database already, as the figures are stored by merchant id.
  seed(ctx) {
    // adverts without a merchant are shown to every merchant
    const add = ctx.db.prepare(`INSERT INTO adverts (uuid, merchant_id, ad_name, ad_img, ad_content, sort) VALUES (?, NULL, ?, ?, ?, ?)`);
    // The position in the list becomes sort, 0 to 2, which is the order getAd returns them in.
    // Without its dashes the uuid is 32 hex digits.
    SEED_ADVERTS.forEach((a, i) => add.run(randomUUID().replace(/-/g, ""), a.ad_name, `/media/ads/${a.art}.svg`, a.ad_content, i));
    const put = ctx.db.prepare(`INSERT INTO shop_figures (merchant_id, ordernum, orderamount, usernum) VALUES (?, ?, ?, ?)`);
    for (const [login, [ordernum, orderamount, usernum]] of Object.entries(SEED_FIGURES)) {
      const m = merchantByLogin(ctx, login);
      // A login that is not among the merchants is left out, since its row would have no id to
      // refer to.
      if (m) put.run(m.id, ordernum, orderamount, usernum);
    }
  },
  // Has to run before requests come in: stateOf throws until the state is set. The version and the
  // mode are not stored, so a restart returns to the configured version and to "ok".
  start(ctx) {
    const newest = process.env.NEWEST_VERSION ?? "1.1.3";
    // Tested before the key is touched, so a bad setting stops the start without creating a key
    // file.
    if (!VERSION.test(newest)) throw new Error(`NEWEST_VERSION "${newest}" is not a version name`);
    const key = signingKey(ctx.options.dataDir);
    states.set(ctx, { newest, download: "ok", key });
    // Published in the shared config, where a client finds the key to check the package with.
    ctx.config.updateSigningKey = publicKeyOf(key);
  },
  api: {
    "Api/Android/getAd": (req, ctx) => {
      const m = req.merchant();
      // A merchant sees the common adverts, whose merchant_id is NULL, and its own. The id settles
      // the order where two have the same sort.
      const ad = ctx.db.prepare(`SELECT uuid, ad_img FROM adverts WHERE merchant_id IS NULL OR merchant_id = ? ORDER BY sort, id`).all(m.id) as Array<{
        uuid: string;
        ad_img: string;
      }>;
      return { status: 1, msg: "", ad, count: ad.length };
    },
    "Api/Android/getAdDetail": (req, ctx) => {
      // Looked up by uuid alone; no token is read, so the details open without a sign-in.
      const row = ctx.db.prepare(`SELECT ad_name, ad_content FROM adverts WHERE uuid = ?`).get(req.text("uuid")) as
        { ad_name: string; ad_content: string } | undefined;
      return row ? { status: 1, msg: "", info: row } : { status: 0, msg: "广告不存在" };
    },
    "Api/Android/getIndexData": figures,
    "Mall/Android/getIndexData": figures,
    "Mall/Android/update": (req, ctx) => {
      const version = req.text("version");
      return { status: 1, msg: "", need_update: isNewer(stateOf(ctx).newest, version) ? 1 : 0 };
    },
  },
  http: [
    {
      method: "GET",
      path: /^\/media\/ads\/([a-z]+)(-detail)?\.svg$/,
      handle(_req, res, _ctx, match) {
        // The letters group cannot take in a hyphen, so "spring-detail" splits into "spring" and
        // "-detail". Without the suffix the second group is undefined, which selects the banner.
        const svg = artSvg(match[1] ?? "", match[2] !== undefined);
        if (!svg) return sendJson(res, 404, { status: 0, msg: "not found" });
        // May be cached for an hour, as the pictures are fixed in the code; the package and its
        // signature are not to be cached.
        res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "max-age=3600" });
        res.end(svg);
      },
    },
    {
      method: "GET",
      path: PACKAGE_PATH,
      handle(_req, res, ctx) {
        const state = stateOf(ctx);
        if (state.download === "404") return sendJson(res, 404, { status: 0, msg: "not found" });
        const whole = demoPackage(state.newest);
        // For version 1.1.3 the package has 106 bytes and 53 are sent. Content-Length below gives
        // the cut length, so the transfer itself looks complete and only the signature check shows
        // the loss.
        const body = state.download === "truncated" ? whole.subarray(0, Math.floor(whole.length / 2)) : whole;
        // no-store, because /sim/update can change the version or the mode between two requests
        // for the same path.
        res.writeHead(200, {
          "Content-Type": "application/vnd.android.package-archive",
          "Content-Length": body.length,
          "Cache-Control": "no-store",
        });
        res.end(body);
      },
    },
    {
      method: "GET",
      path: SIGNATURE_PATH,
      handle(_req, res, ctx) {
        const state = stateOf(ctx);
        // Mode "404" takes away the signature along with the package.
        if (state.download === "404") return sendJson(res, 404, { status: 0, msg: "not found" });
        // The whole package even in mode "truncated", where the signature is thus right for the
        // full bytes and fails on the half that was served.
        const pkg = demoPackage(state.newest);
        // a well-formed signature, but over other bytes than the ones served
        const signed = state.download === "bad-signature" ? Buffer.concat([pkg, Buffer.from("tampered")]) : pkg;
        res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
        // Plain text instead of a signature, to try how a client copes when decoding fails before
        // any check.
        if (state.download === "not-base64") return res.end("-----BEGIN SIGNATURE-----\n<不是 Base64>\n");
        // Ed25519 takes no separate digest, hence null. The 64-byte signature becomes 88
        // characters. With OTHER_KEY it is well formed and covers the right bytes, but does not
        // fit the published key.
        res.end(sign(null, signed, state.download === "other-key" ? OTHER_KEY : state.key).toString("base64"));
      },
    },
    {
      method: "POST",
      path: "/sim/update",
      async handle(req, res, ctx) {
        const body = await readJson(req);
        const state = stateOf(ctx);
        // Both fields are optional, and one left out keeps its value; an empty object therefore
        // just reads the state back.
        if (body.newest !== undefined) {
          if (typeof body.newest !== "string" || !VERSION.test(body.newest)) throw new ApiError("newest 不是版本号");
          state.newest = body.newest;
        }
        if (body.download !== undefined) {
          // The cast is there for the type of includes alone; this test is what makes the
          // assignment below hold at run time.
          if (!MODES.includes(body.download as DownloadMode)) throw new ApiError(`download 只能是 ${MODES.join(", ")}`);
          state.download = body.download as DownloadMode;
        }
        sendJson(res, 200, { newest: state.newest, download: state.download });
      },
    },
    {
      method: "POST",
      path: "/sim/adverts",
      async handle(req, res, ctx) {
        const body = await readJson(req);
        // Comes first, so a request for an unknown merchant adds nothing. The other fields have
        // defaults: empty texts and the spring banner.
        const m = merchantOf(ctx, body);
        const name = typeof body.ad_name === "string" ? body.ad_name : "";
        const content = typeof body.ad_content === "string" ? body.ad_content : "";
        const img = typeof body.ad_img === "string" ? body.ad_img : "/media/ads/spring.svg";
        const uuid = randomUUID().replace(/-/g, "");
        // Puts the new advert last: after the seeded 0, 1 and 2 it gets 3. COALESCE covers an
        // empty table, where MAX is NULL and the result is 1.
        const sort = (ctx.db.prepare(`SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM adverts`).get() as { s: number }).s;
        ctx.db
          .prepare(`INSERT INTO adverts (uuid, merchant_id, ad_name, ad_img, ad_content, sort) VALUES (?, ?, ?, ?, ?, ?)`)
          .run(uuid, m.id, name, img, content, sort);
        // The uuid is what getAdDetail needs to find this advert.
        sendJson(res, 200, { uuid });
      },
    },
    {
      method: "POST",
      path: "/sim/index-data",
      async handle(req, res, ctx) {
        const body = await readJson(req);
        const m = merchantOf(ctx, body);
        // Anything but a whole number from 0 up becomes 0, including a figure that was left out.
        const num = (v: unknown) => (typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : 0);
        // "12" and "12.5" pass; "12.505", "-1" and the number 12.5, which is no string, become
        // "0.00".
        const amount = typeof body.orderamount === "string" && /^\d+(\.\d{1,2})?$/.test(body.orderamount) ? body.orderamount : "0.00";
        // merchant_id is the primary key, so a merchant has one row and a second insert turns into
        // an update. All three figures are replaced together: one left out of the request goes
        // back to zero and does not keep its old value.
        ctx.db
          .prepare(
            `INSERT INTO shop_figures (merchant_id, ordernum, orderamount, usernum) VALUES (?, ?, ?, ?)
             ON CONFLICT(merchant_id) DO UPDATE SET ordernum = excluded.ordernum, orderamount = excluded.orderamount, usernum = excluded.usernum`,
          )
          .run(m.id, num(body.ordernum), amount, num(body.usernum));
        sendJson(res, 200, { ok: true });
      },
    },
  ],
};
