/*
 * Provides the marketing part of the server as one module object: its tables, demo data, API
 * handlers and a route for banner pictures. A handler takes the merchant from the request and puts
 * that merchant's id into its lookup, so a row of another merchant is answered like a missing one.
 * Seeded and posted activities go through the same `insertActivity`, but only posted ones pass
 * `activityRefusal` first. Refusals leave in two ways: bad parameters, a wrong method and unknown
 * activities throw `ApiError`, while the rest return `status: 0` with a `msg`. Days are kept as
 * "YYYY-MM-DD" text and compared as strings.
 */
import { randomUUID } from "node:crypto";
import { ApiError, type ApiRequest, type Merchant, type ServerModule, type StandInContext } from "../api";
import { isPictureAddress } from "../addresses";
import { chinaTime } from "../china-time";
import { sendJson } from "../http";
import { merchantByLogin } from "../merchants";

/*
 * The merchant's discount cards, its card-collecting activities and their winners with the codes
 * redeemed at the shop.
 */

/** The service's fixed identifier of the card-collecting kind of activity, published in config.json. */
export const CARD_ACTIVITY_KIND = "6f1c2a4e-8b3d-4c59-9e7a-2d5b0c8f1a37";

/**
 * Each size serves as both LIMIT and offset step in its query; using different values for the two
 * would repeat or skip rows between pages.
 */
export const CARD_PAGE_SIZE = 10;
export const ACTIVITY_PAGE_SIZE = 5;
export const WINNER_PAGE_SIZE = 10;

const DAY_MS = 86_400_000;
/** The service's day "YYYY-MM-DD", `days` from `now`. */
export function day(now: number, days = 0): string {
  // Keeps the first ten characters, the day without the time. A negative `days` goes back.
  // Year-first text sorts in date order, and the comparisons below depend on that.
  return chinaTime(now + days * DAY_MS).slice(0, 10);
}

/**
 * Drops the four hyphens, leaving 32 hexadecimal digits.
 */
const newUuid = () => randomUUID().replace(/-/g, "");

/**
 * Pages count from 0. The pattern wants one to six digits, so an empty value, a sign or a fraction
 * is refused, and the offset computed from the result is never negative.
 */
function page(req: ApiRequest): number {
  const v = req.text("page").trim();
  if (!/^\d{1,6}$/.test(v)) throw new ApiError("参数page错误");
  return Number(v);
}

// ---- seed ----

interface SeedCard {
  title: string;
  reduce: string;
  least: string;
  diejia: string;
  /**
   * Becomes `is_release` 1 or 0 in the table.
   */
  released: boolean;
  /** Days from today of the period's start and end. */
  from: number;
  to: number;
}

const CARD_TITLES = [
  "新客立减券",
  "午市满减券",
  "周末畅享券",
  "会员专享券",
  "生日礼券",
  "下午茶券",
  "夜宵满减券",
  "外卖立减券",
  "双人套餐券",
  "饮品折扣券",
  "早餐券",
  "节日特惠券",
];

/**
 * Builds `released` cards first and `withdrawn` ones after them, then one extra withdrawn card
 * that has expired. With 12 and 4 that makes 17 cards, 5 of them withdrawn.
 */
function seedCards(released: number, withdrawn: number): SeedCard[] {
  const cards: SeedCard[] = [];
  for (let i = 0; i < released + withdrawn; i++) {
    // Thresholds repeat every six cards, and the reduction is a tenth of them plus 0 to 2. Card 4
    // has a threshold of 150 and a reduction of 15 + 1 = 16. From card 12 on the titles start
    // over, so the index is appended to keep them apart.
    const least = [30, 50, 80, 100, 150, 200][i % 6]!;
    cards.push({
      title: `${CARD_TITLES[i % CARD_TITLES.length]}${i >= CARD_TITLES.length ? i : ""}`,
      reduce: String(Math.round(least / 10) + (i % 3)),
      least: String(least),
      diejia: i % 2 === 0 ? "不可与其他优惠同时使用" : "可与会员折扣叠加使用",
      released: i < released,
      from: -10 + i,
      to: 20 + i * 2,
    });
  }
  // one card whose period is over: releasing it is refused
  cards.push({ title: "春节限定券", reduce: "8", least: "60", diejia: "不可与其他优惠同时使用", released: false, from: -60, to: -30 });
  return cards;
}

const PRIZES = ["招牌奶茶一杯", "双人午餐套餐", "50元代金券", "精美保温杯", "蛋糕一份"];
const WORDS = ["新 年 快 乐", "集 卡 有 礼", "好 运 连 连", "开 业 大 吉", "天 天 好 味 美 食 到 家"];
const NICKNAMES = ["小王", "Lily", "阿杰", "晴天", "陈先生", "米粒", "大橙子", "Tom", "林小姐", "豆豆", "阿宝", "Coco", "周周", "小鱼"];

/**
 * Fills one merchant's cards, activities and winners. All dates are relative to the context's
 * clock, so the running periods are still current whenever the seed is run.
 */
function seedMerchant(ctx: StandInContext, m: Merchant, o: { released: number; withdrawn: number; activities: number; winners: number }): void {
  const now = ctx.now();
  const addCard = ctx.db.prepare(
    `INSERT INTO cards (card_id, merchant_id, title, begin_timestamp, end_timestamp, reduce_cost, least_cost, diejia, is_release, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The position in the array is stored as `sort`, which the card list orders by.
  seedCards(o.released, o.withdrawn).forEach((c, i) =>
    addCard.run(newUuid(), m.id, c.title, day(now, c.from), day(now, c.to), c.reduce, c.least, c.diejia, c.released ? 1 : 0, i),
  );
  // Later activities get a later `created_at`: of 13, the first is dated 13 hours back and the
  // last one hour back. The list sorts on this, so the last one inserted comes first, and anything
  // added afterwards goes before it.
  for (let i = 0; i < o.activities; i++) {
    const id = insertActivity(ctx, m.id, {
      name: `${["春日", "夏日", "周年庆", "会员日", "国庆"][i % 5]}集卡活动${i + 1}`,
      img_url: `/media/marketing/banner-${i % 3}.svg`,
      collect_words: WORDS[i % WORDS.length]!,
      prize_name: PRIZES[i % PRIZES.length]!,
      prize_profile: "集齐全部卡片即可到店领取",
      prize_num: String(10 + i * 5),
      popularize_persons: String(200 + i * 50),
      sale_address: m.name,
      phone: "021-64001234",
      start_time: day(now, -30 + i),
      end_time: day(now, 10 + i),
      use_start_time: day(now, -30 + i),
      use_end_time: day(now, 40 + i),
      use_condition: "每人限领一份",
      start_num: "3",
      max_num: "5",
      share_num: "1",
      ticket_process: "到店出示核销码",
      notice_file: "奖品数量有限，先到先得",
      // every third one stopped; the newest (last inserted, listed first) runs
      is_on_using: i % 3 === 1 ? 0 : 1,
      user_count: 30 + i * 11,
      created_at: now - (o.activities - i) * 3_600_000,
    });
    // The last activity gets the full number of winners. Of the others, every fourth gets two and
    // the rest none, so lists without winners exist too.
    const winners = i === o.activities - 1 ? o.winners : i % 4 === 0 ? 2 : 0;
    // Nicknames repeat after 14 winners. Position 3 of every four is seeded as already redeemed,
    // so a group of three winners has no redeemed one.
    for (let w = 0; w < winners; w++) {
      ctx.db
        .prepare(`INSERT INTO activity_winners (uuid, activity_id, user_nicename, prize_name, code, is_cancel, sort) VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(newUuid(), id, NICKNAMES[w % NICKNAMES.length], PRIZES[i % PRIZES.length], redemptionCode(), w % 4 === 3 ? 1 : 0, w);
    }
  }
}

/** A redemption code: 10 digits, unique among all winners. */
function redemptionCode(): string {
  // Math.random stays below 1, so the result runs from 1,000,000,000 to 9,999,999,999 and has ten
  // digits without padding.
  return String(Math.floor(1_000_000_000 + Math.random() * 9_000_000_000));
}

// ---- activities ----

/** The fields of a new activity, in the form's order (the request's own order). */
export const ACTIVITY_FIELDS = [
  "name",
  "img_url",
  "collect_words",
  "prize_name",
  "prize_profile",
  "prize_num",
  "popularize_persons",
  "sale_address",
  "start_time",
  "end_time",
  "use_start_time",
  "use_end_time",
  "use_condition",
  "start_num",
  "max_num",
  "share_num",
  "ticket_process",
  "notice_file",
  "phone",
] as const;

/**
 * Derived from the array, so a name added there becomes a required key here and in whatever builds
 * an activity.
 */
type ActivityFields = Record<(typeof ACTIVITY_FIELDS)[number], string>;

/**
 * Writes one activity and returns its row id, which the seed needs to attach winners. It checks
 * nothing itself: posted values must have passed `activityRefusal`. The kind is always the
 * module's own constant.
 */
function insertActivity(ctx: StandInContext, merchantId: number, a: ActivityFields & { is_on_using: number; user_count: number; created_at: number }): number {
  // Column names come from constants and go into the SQL text, while the values are bound through
  // placeholders. Names and values must follow the same order: three leading values, the form's
  // fields, then these last three. A new field therefore also needs a column in the schema.
  const columns = [...ACTIVITY_FIELDS, "is_on_using", "user_count", "created_at"];
  const info = ctx.db
    .prepare(`INSERT INTO card_activities (uuid, merchant_id, activity_uuid, ${columns.join(", ")}) VALUES (?, ?, ?, ${columns.map(() => "?").join(", ")})`)
    .run(newUuid(), merchantId, CARD_ACTIVITY_KIND, ...ACTIVITY_FIELDS.map((f) => a[f]), a.is_on_using, a.user_count, a.created_at);
  return Number(info.lastInsertRowid);
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The round trip catches days that have the right shape but do not exist: if 2024-02-30 is read as
 * 2024-03-01, the text no longer matches. The NaN test has to come first, because toISOString
 * throws on an invalid date.
 */
const validDay = (v: string) => DATE.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) && new Date(`${v}T00:00:00Z`).toISOString().startsWith(v);
/**
 * One to six digits, so the top is 999999. Signs, fractions and blank values fail the pattern;
 * spaces around the digits are tolerated.
 */
const count = (v: string, min: number) => /^\d{1,6}$/.test(v.trim()) && Number(v) >= min;

/** What the service refuses in a new activity, with its `msg`; undefined when it takes it. */
export function activityRefusal(a: ActivityFields, kind: string): string | undefined {
  // Checks run in a fixed order and the first failure decides the message, so a form with several
  // mistakes reports one at a time.
  if (kind !== CARD_ACTIVITY_KIND) return "活动类型错误";
  if (a.name.trim() === "") return "请填写活动名称";
  if (a.img_url.trim() === "") return "请上传顶部banner";
  if (!isPictureAddress(a.img_url)) return "顶部banner地址无效";
  // Spaces merely separate the words and are not counted.
  const words = a.collect_words.split(/\s+/).filter((w) => w !== "");
  // Spreading the string counts characters by code point, so one outside the basic plane counts
  // once. "天天好味 美食到家" gives 8 and passes; "新 年 好" gives 3 and is refused. The length test is
  // needed because 0 % 4 is 0 as well.
  if (words.length === 0 || [...words.join("")].length % 4 !== 0) return "集字的字数须为4的倍数";
  if (a.prize_name.trim() === "") return "请填写奖品名称";
  if (!count(a.prize_num, 1)) return "奖品份数须为正整数";
  // Optional: a blank value is accepted, but text that is not a number is refused. Zero is allowed
  // here, unlike for the number of prizes.
  if (a.popularize_persons.trim() !== "" && !count(a.popularize_persons, 0)) return "预计推广人数须为整数";
  // Must come before the comparisons below, which give the right order only for well-formed days.
  for (const f of ["start_time", "end_time", "use_start_time", "use_end_time"] as const) if (!validDay(a[f])) return "请选择活动和使用的起止日期";
  // An equal start and end is accepted, so an activity may last a single day.
  if (a.end_time < a.start_time) return "活动结束时间不能早于开始时间";
  if (a.use_end_time < a.use_start_time) return "使用结束时间不能早于开始时间";
  // prizes are won from the activity's first day: a use period over by then is of no use to any winner
  if (a.use_end_time < a.start_time) return "使用结束时间不能早于活动开始时间";
  for (const f of ["start_num", "max_num", "share_num"] as const) if (!count(a[f], 0)) return "次数须为整数";
  return undefined;
}

/**
 * Typed view of a table row; `id` is the internal key used in updates and joins, `uuid` the one
 * clients send.
 */
interface ActivityRow extends ActivityFields {
  id: number;
  uuid: string;
  is_on_using: number;
}

/**
 * Finds an activity by its public id within the merchant's own. It throws instead of returning
 * undefined, so handlers can use the row straight away and nothing after the call runs for a
 * foreign or deleted activity.
 */
function activityOf(ctx: StandInContext, m: Merchant, uuid: string): ActivityRow {
  const row = ctx.db.prepare(`SELECT * FROM card_activities WHERE uuid = ? AND merchant_id = ?`).get(uuid, m.id) as ActivityRow | undefined;
  if (!row) throw new ApiError("活动不存在");
  return row;
}

/**
 * Shared by both card endpoints, with `release` as the wanted state. A repeat is refused instead
 * of being quietly accepted.
 */
function switchCard(req: ApiRequest, ctx: StandInContext, release: 0 | 1): { status: number; msg: string } {
  const m = req.merchant();
  const card = ctx.db.prepare(`SELECT id, is_release, end_timestamp FROM cards WHERE card_id = ? AND merchant_id = ?`).get(req.text("card_id"), m.id) as
    { id: number; is_release: number; end_timestamp: string } | undefined;
  if (!card) return { status: 0, msg: "卡券不存在" };
  if (card.is_release === release) return { status: 0, msg: release ? "卡券已投放" : "卡券未投放" };
  // Applies to releasing only, so an expired card can still be withdrawn. A card whose last day is
  // today is not yet expired: the comparison is strict.
  if (release && card.end_timestamp < day(ctx.now())) return { status: 0, msg: "卡券已过期，不能投放" };
  ctx.db.prepare(`UPDATE cards SET is_release = ? WHERE id = ?`).run(release, card.id);
  return { status: 1, msg: release ? "投放成功" : "取消投放成功" };
}

// Our own banner artwork for the seeded activities.
const BANNERS = [
  ["#f25b6a", "#ff8a1f"],
  ["#1d6fe0", "#8b5cf6"],
  ["#3ac59b", "#1aa7c7"],
];

/**
 * Gives undefined for an index without colours, which the route turns into a 404.
 */
function bannerSvg(i: number): string | undefined {
  const b = BANNERS[i];
  if (!b) return undefined;
  // Four card shapes over a gradient, each 75 units further right, fainter and turned 4 degrees
  // more: from -6 degrees at x 60 to 6 degrees at x 285. Both colours are constants, so no request
  // text gets into the markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 160"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b[0]}"/><stop offset="1" stop-color="${b[1]}"/></linearGradient></defs><rect width="400" height="160" fill="url(#g)"/>${[0, 1, 2, 3].map((k) => `<rect x="${60 + k * 75}" y="45" width="55" height="70" rx="8" fill="#fff" opacity="${0.95 - k * 0.15}" transform="rotate(${k * 4 - 6} ${87 + k * 75} 80)"/>`).join("")}</svg>`;
}

export const marketingModule: ServerModule = {
  name: "marketing",
  schema: `
    CREATE TABLE IF NOT EXISTS cards (
      id INTEGER PRIMARY KEY, card_id TEXT NOT NULL UNIQUE, merchant_id INTEGER NOT NULL REFERENCES merchants(id),
      title TEXT NOT NULL, begin_timestamp TEXT NOT NULL, end_timestamp TEXT NOT NULL,
      reduce_cost TEXT NOT NULL, least_cost TEXT NOT NULL, diejia TEXT NOT NULL,
      is_release INTEGER NOT NULL DEFAULT 0, sort INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS card_activities (
      id INTEGER PRIMARY KEY, uuid TEXT NOT NULL UNIQUE, merchant_id INTEGER NOT NULL REFERENCES merchants(id),
      activity_uuid TEXT NOT NULL, name TEXT NOT NULL, img_url TEXT NOT NULL, collect_words TEXT NOT NULL,
      prize_name TEXT NOT NULL, prize_profile TEXT NOT NULL, prize_num TEXT NOT NULL, popularize_persons TEXT NOT NULL,
      sale_address TEXT NOT NULL, phone TEXT NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL,
      use_start_time TEXT NOT NULL, use_end_time TEXT NOT NULL, use_condition TEXT NOT NULL,
      start_num TEXT NOT NULL, max_num TEXT NOT NULL, share_num TEXT NOT NULL,
      ticket_process TEXT NOT NULL, notice_file TEXT NOT NULL,
      is_on_using INTEGER NOT NULL DEFAULT 1, user_count INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS activity_winners (
      id INTEGER PRIMARY KEY, uuid TEXT NOT NULL UNIQUE,
      activity_id INTEGER NOT NULL REFERENCES card_activities(id) ON DELETE CASCADE,
      user_nicename TEXT NOT NULL, prize_name TEXT NOT NULL, code TEXT NOT NULL UNIQUE,
      is_cancel INTEGER NOT NULL DEFAULT 0, sort INTEGER NOT NULL DEFAULT 0);
  `,
  // A merchant that is not found is skipped, so the module also works without these demo logins.
  seed(ctx) {
    const store = merchantByLogin(ctx, "demo-store");
    const mall = merchantByLogin(ctx, "demo-mall");
    // the store: two pages of released cards, three pages of activities, two pages of winners for the newest one
    if (store) seedMerchant(ctx, store, { released: 12, withdrawn: 4, activities: 13, winners: 14 });
    if (mall) seedMerchant(ctx, mall, { released: 3, withdrawn: 2, activities: 2, winners: 3 });
  },
  start(ctx) {
    // Clients read the kind from the published config and send it back as `activity_uuid`, where
    // it has to equal this constant.
    ctx.config.cardActivityKindId = CARD_ACTIVITY_KIND;
  },
  api: {
    "Api/Android/getCardlist": (req, ctx) => {
      const m = req.merchant();
      const p = page(req);
      const release = req.text("is_release");
      // Only the two exact strings pass, so the Number() in the query yields 0 or 1.
      if (release !== "0" && release !== "1") throw new ApiError("参数is_release错误");
      const rows = ctx.db
        .prepare(
          `SELECT card_id, title, begin_timestamp, end_timestamp, reduce_cost, least_cost, diejia FROM cards
           WHERE merchant_id = ? AND is_release = ? ORDER BY sort, id LIMIT ? OFFSET ?`,
        )
        .all(m.id, Number(release), CARD_PAGE_SIZE, p * CARD_PAGE_SIZE);
      // past the last card the service sends no list at all
      return rows.length > 0 ? { status: 1, msg: "", card_list: rows } : { status: 0, msg: "暂无卡券" };
    },
    "Api/Android/cancleRelease": (req, ctx) => switchCard(req, ctx, 0),
    "Api/Android/changeRelease": (req, ctx) => switchCard(req, ctx, 1),
    "Mall/AndroidActivity/getCardActivity": (req, ctx) => {
      const m = req.merchant();
      const p = page(req);
      // The id breaks ties between activities created in the same millisecond, so paging stays
      // stable. Past the end this list is empty with status 1, unlike the cards, which answer with
      // status 0 and no list.
      const list = ctx.db
        .prepare(
          `SELECT a.uuid, a.name, a.img_url, a.collect_words, a.prize_name, a.prize_profile, a.prize_num, a.popularize_persons,
                  a.sale_address, a.phone, a.start_time, a.end_time, a.use_start_time, a.use_end_time, a.use_condition,
                  a.start_num, a.max_num, a.share_num, a.ticket_process, a.notice_file, a.is_on_using, a.user_count
           FROM card_activities a WHERE a.merchant_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
        )
        .all(m.id, ACTIVITY_PAGE_SIZE, p * ACTIVITY_PAGE_SIZE);
      return { status: 1, msg: "", list };
    },
    "Mall/AndroidActivity/updateCardActivity": (req, ctx) => {
      const a = activityOf(ctx, req.merchant(), req.text("uuid"));
      // Flips whatever state is stored, since the request names no target state; sending it twice
      // brings the activity back to where it was.
      ctx.db.prepare(`UPDATE card_activities SET is_on_using = ? WHERE id = ?`).run(a.is_on_using === 1 ? 0 : 1, a.id);
      return { status: 1, msg: "操作成功" };
    },
    "Mall/AndroidActivity/deleteCardActivity": (req, ctx) => {
      const a = activityOf(ctx, req.merchant(), req.text("uuid"));
      // No statement here touches the winners: their removal rests on the ON DELETE CASCADE in the
      // schema.
      ctx.db.prepare(`DELETE FROM card_activities WHERE id = ?`).run(a.id);
      return { status: 1, msg: "删除成功" };
    },
    "Mall/AndroidActivity/add_activity": (req, ctx) => {
      // Checked before the merchant is read, so a GET is refused for its method whatever token it
      // carries.
      if (req.method !== "POST") throw new ApiError("请使用POST提交");
      const m = req.merchant();
      // Fields absent from the request become empty strings, so the checks can call trim() on
      // every one and the NOT NULL columns always get a value.
      const a = Object.fromEntries(ACTIVITY_FIELDS.map((f) => [f, req.optional(f) ?? ""])) as ActivityFields;
      const refusal = activityRefusal(a, req.optional("activity_uuid") ?? "");
      if (refusal) return { status: 0, msg: refusal };
      // A new activity starts running and without participants, whatever the form says. The fields
      // are stored as sent, without trimming.
      insertActivity(ctx, m.id, { ...a, is_on_using: 1, user_count: 0, created_at: ctx.now() });
      return { status: 1, msg: "添加成功" };
    },
    "Mall/AndroidActivity/getWinUserCardActivity": (req, ctx) => {
      // Looking up the activity first ties the list to the merchant, because the winners query
      // itself filters by activity id alone.
      const a = activityOf(ctx, req.merchant(), req.text("uuid"));
      const list = ctx.db
        .prepare(`SELECT uuid, user_nicename, prize_name, code, is_cancel FROM activity_winners WHERE activity_id = ? ORDER BY sort, id LIMIT ? OFFSET ?`)
        .all(a.id, WINNER_PAGE_SIZE, page(req) * WINNER_PAGE_SIZE);
      return { status: 1, msg: "", list };
    },
    "Mall/AndroidActivity/destory_code": (req, ctx) => {
      const m = req.merchant();
      // A winner row holds no merchant, so ownership is checked through its activity.
      const win = ctx.db
        .prepare(
          `SELECT w.id, w.is_cancel FROM activity_winners w JOIN card_activities a ON a.id = w.activity_id
           WHERE w.uuid = ? AND a.merchant_id = ?`,
        )
        .get(req.text("uuid"), m.id) as { id: number; is_cancel: number } | undefined;
      if (!win) return { status: 0, msg: "中奖记录不存在" };
      // only one redemption per code, also when two arrive together
      const changed = ctx.db.prepare(`UPDATE activity_winners SET is_cancel = 1 WHERE id = ? AND is_cancel = 0`).run(win.id).changes;
      // The update's own row count decides, not the earlier read: if another request redeemed the
      // code in between, the condition matches no row and `changes` is 0.
      return changed === 1 ? { status: 1, msg: "核销成功" } : { status: 0, msg: "该核销码已核销" };
    },
  },
  http: [
    {
      method: "GET",
      path: /^\/media\/marketing\/banner-(\d)\.svg$/,
      handle(_req, res, _ctx, match) {
        const svg = bannerSvg(Number(match[1]));
        // The path admits any single digit but there are three colour pairs, so 3 to 9 end here.
        if (!svg) return sendJson(res, 404, { status: 0, msg: "not found" });
        res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "max-age=3600" });
        res.end(svg);
      },
    },
  ],
};
