/*
 * Drives the marketing module over real HTTP against one server started for the whole run, and
 * calls `activityRefusal` directly where no request is needed. Three merchants log in once; the
 * tests then walk the paged lists, change a card, an activity or a winner, and read the lists
 * again to see the effect. Server and data are shared, so a change made in one test is still there
 * for the next, and tests find their subject through a list instead of by a fixed id. The expected
 * row counts follow from what the module seeds for these logins.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../standin";
import { ACTIVITY_FIELDS, ACTIVITY_PAGE_SIZE, activityRefusal, CARD_ACTIVITY_KIND, CARD_PAGE_SIZE, day, marketingModule, WINNER_PAGE_SIZE } from "./marketing";
import { shellModule } from "./shell";

type Row = Record<string, unknown>;
/**
 * Cards arrive under `card_list`, activities and winners under `list`. Both are optional because a
 * refusal carries neither.
 */
type Reply = { status: number; msg: string; card_list?: Row[]; list?: Row[] };

let standIn: StandIn;
let dir: string;
/**
 * Keyed by login and filled in beforeAll, so it is still empty while the test tables below are
 * being built.
 */
const tokens: Record<string, string> = {};

/**
 * The HTTP status is not looked at: a refusal is recognised by `status` and `msg` in the JSON
 * body.
 */
const get = async (path: string, query: Record<string, string | number>) => {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return (await (await fetch(`${standIn.baseUrl}index.php/${path}?${q}`)).json()) as Reply;
};
/**
 * Fields are pairs, not an object, and are written to the body in exactly the order given.
 */
const post = async (path: string, fields: Array<[string, string]>) =>
  (await (
    await fetch(`${standIn.baseUrl}index.php/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(fields).toString(),
    })
  ).json()) as Reply;

/** Every page of a list until its first empty one (or one without a list). */
async function allPages(path: string, query: Record<string, string>, field: "card_list" | "list") {
  const pages: Row[][] = [];
  // The bound ends the loop even if a list never came back empty. A short page does not end it: 13
  // activities at five a page fill pages 0 to 2, and a fourth request, for page 3, finds the empty
  // one.
  for (let page = 0; page < 20; page++) {
    // A reply without the list counts as an empty page, which is how the card list ends.
    const rows = (await get(path, { ...query, page }))[field] ?? [];
    if (rows.length === 0) break;
    pages.push(rows);
  }
  return pages;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "standin-test-"));
  // Port 0 lets the system pick a free port, so requests have to go through `standIn.baseUrl`.
  standIn = await startStandIn({ port: 0, chatPort: 0, dataDir: dir, distDir: dir, publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 60_000 }, [
    shellModule,
    marketingModule,
  ]);
  // The marketing module seeds nothing for demo-shop, which makes it the merchant with empty
  // lists.
  for (const login of ["demo-store", "demo-mall", "demo-shop"]) {
    tokens[login] = ((await get("Api/Android/login", { username: login, password: "pw" })) as unknown as { user: { token: string } }).user.token;
  }
});
afterAll(async () => {
  // The server is stopped before the directory it was given for its data is removed.
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Taken once, so every date built from it counts from the same moment.
 */
const now = Date.now();
/**
 * Passes `activityRefusal` as it stands: the activity runs from today to day 7, prizes can be used
 * until day 14, and the four collect words make one full set of 4. A test overrides just the
 * fields it is about, so a refusal can be traced to them.
 */
const newActivity = (more: Partial<Record<(typeof ACTIVITY_FIELDS)[number], string>> = {}) => ({
  name: "测试活动",
  img_url: "/media/marketing/banner-0.svg",
  collect_words: "新 年 快 乐",
  prize_name: "奶茶",
  prize_profile: "",
  prize_num: "5",
  popularize_persons: "",
  sale_address: "",
  start_time: day(now),
  end_time: day(now, 7),
  use_start_time: day(now),
  use_end_time: day(now, 14),
  use_condition: "",
  start_num: "3",
  max_num: "2",
  share_num: "1",
  ticket_process: "",
  notice_file: "",
  phone: "",
  ...more,
});
/**
 * Fields missing from `a` are sent as empty strings, so `addForm({})` is a complete form with
 * blank values. The default token is read at the moment of the call, which must therefore come
 * after beforeAll has logged in.
 */
const addForm = (a: Record<string, string>, kind = CARD_ACTIVITY_KIND, token = tokens["demo-mall"]!): Array<[string, string]> => [
  ...ACTIVITY_FIELDS.filter((f) => f !== "phone").map((f): [string, string] => [f, a[f] ?? ""]),
  ["activity_uuid", kind],
  ["token", token],
  ["phone", a.phone ?? ""],
];

describe("cards", () => {
  it("pages the store's released and withdrawn cards by ten, and sends no list past the last one", async () => {
    const token = tokens["demo-store"]!;
    const released = await allPages("Api/Android/getCardlist", { token, is_release: "1" }, "card_list");
    // The seed releases 12 cards for this store: ten on page 0 and two on page 1.
    expect(released.map((p) => p.length)).toEqual([CARD_PAGE_SIZE, 2]);
    expect(released[0]![0]).toEqual({
      card_id: expect.any(String),
      title: expect.any(String),
      begin_timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      end_timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      reduce_cost: expect.any(String),
      least_cost: expect.any(String),
      diejia: expect.any(String),
    });
    // Page 2 starts at offset 20, beyond the 12 released cards.
    const past = await get("Api/Android/getCardlist", { token, page: 2, is_release: 1 });
    expect([past.status, past.card_list]).toEqual([0, undefined]);
    expect((await get("Api/Android/getCardlist", { token: tokens["demo-shop"]!, page: 0, is_release: 1 })).card_list).toBeUndefined();
  });

  it("withdraws and releases a card once each; a repeat, an expired card and another merchant's card are refused with msg", async () => {
    const token = tokens["demo-store"]!;
    const [card] = (await get("Api/Android/getCardlist", { token, page: 0, is_release: 1 })).card_list!;
    const id = String(card!.card_id);
    expect(await get("Api/Android/cancleRelease", { card_id: id, token })).toEqual({ status: 1, msg: "取消投放成功" });
    expect((await get("Api/Android/cancleRelease", { card_id: id, token })).status).toBe(0);
    // The withdrawn cards still fit on page 0: four seeded, the expired one and this one make six.
    expect((await get("Api/Android/getCardlist", { token, page: 0, is_release: 0 })).card_list!.map((c) => c.card_id)).toContain(id);
    // Another merchant's card gets the same answer as one that does not exist. The card is
    // withdrawn at this point, so its state would not stand in the way of a release.
    expect(await get("Api/Android/changeRelease", { card_id: id, token: tokens["demo-mall"]! })).toEqual({ status: 0, msg: "卡券不存在" });
    expect(await get("Api/Android/changeRelease", { card_id: id, token })).toEqual({ status: 1, msg: "投放成功" });
    const withdrawn = (await get("Api/Android/getCardlist", { token, page: 0, is_release: 0 })).card_list!;
    // One seeded card ended 30 days ago. Days are written year first, so comparing them as strings
    // orders them as dates.
    const expired = withdrawn.find((c) => String(c.end_timestamp) < day(now))!;
    expect(await get("Api/Android/changeRelease", { card_id: String(expired.card_id), token })).toEqual({ status: 0, msg: "卡券已过期，不能投放" });
  });
});

describe("activities", () => {
  it("pages the store's activities, newest first, over three pages; each row carries the list's fields", async () => {
    const pages = await allPages("Mall/AndroidActivity/getCardActivity", { token: tokens["demo-store"]! }, "list");
    expect(pages.map((p) => p.length)).toEqual([ACTIVITY_PAGE_SIZE, ACTIVITY_PAGE_SIZE, 3]);
    expect(Object.keys(pages[0]![0]!)).toEqual(
      expect.arrayContaining([
        "uuid",
        "name",
        "prize_name",
        "prize_num",
        "start_time",
        "end_time",
        "use_start_time",
        "use_end_time",
        "is_on_using",
        "user_count",
      ]),
    );
    // The seed stops the activities with index 1, 4, 7 and 10 out of 13.
    expect(pages.flat().some((a) => a.is_on_using === 0)).toBe(true);
  });

  it("switches an activity between running and stopped, and deletes it with its winners", async () => {
    const token = tokens["demo-mall"]!;
    // Reads the state afresh from page 0, which is enough because this merchant has two seeded
    // activities and a page holds five. Gives undefined once the activity is gone.
    const stateOf = async (uuid: string) =>
      (await get("Mall/AndroidActivity/getCardActivity", { token, page: 0 })).list!.find((a) => a.uuid === uuid)?.is_on_using;
    const [first] = (await get("Mall/AndroidActivity/getCardActivity", { token, page: 0 })).list!;
    const uuid = String(first!.uuid);
    // Read from the list, not assumed: this merchant's newest seeded activity has index 1, so it
    // begins stopped and the first switch starts it.
    const before = await stateOf(uuid);
    expect((await get("Mall/AndroidActivity/updateCardActivity", { token, uuid })).status).toBe(1);
    expect(await stateOf(uuid)).toBe(before === 1 ? 0 : 1);
    // The foreign delete has to come before the merchant's own, or it would be refused merely
    // because the activity is gone.
    expect((await get("Mall/AndroidActivity/deleteCardActivity", { token: tokens["demo-store"]!, uuid })).status).toBe(0);
    expect((await get("Mall/AndroidActivity/deleteCardActivity", { token, uuid })).status).toBe(1);
    expect(await stateOf(uuid)).toBeUndefined();
    // Status 0 comes from looking up the activity, which fails before any winner is read.
    expect((await get("Mall/AndroidActivity/getWinUserCardActivity", { token, uuid, page: 0 })).status).toBe(0);
  });

  it("adds an activity posted as a form with the configured kind, newest first", async () => {
    const token = tokens["demo-mall"]!;
    expect(await post("Mall/AndroidActivity/add_activity", addForm(newActivity({ name: "周年庆" })))).toEqual({ status: 1, msg: "添加成功" });
    // Seeded activities are dated at least an hour back, so one added now sorts before them.
    const [newest] = (await get("Mall/AndroidActivity/getCardActivity", { token, page: 0 })).list!;
    expect(newest).toMatchObject({ name: "周年庆", collect_words: "新 年 快 乐", is_on_using: 1, user_count: 0 });
    const res = await fetch(`${standIn.baseUrl}config.json`);
    expect(((await res.json()) as { cardActivityKindId: string }).cardActivityKindId).toBe(CARD_ACTIVITY_KIND);
  });

  // `form` is a function because this table is built before beforeAll runs; a form made here
  // directly would carry no token. Each row breaks one rule of an otherwise valid form, except the
  // empty one, which is stopped at the first blank field checked.
  it.each([
    { what: "an empty form", form: () => addForm({}), msg: "请填写活动名称" },
    { what: "an end before the start", form: () => addForm(newActivity({ end_time: day(now, -1) })), msg: "活动结束时间不能早于开始时间" },
    { what: "a use end before its start", form: () => addForm(newActivity({ use_end_time: day(now, -1) })), msg: "使用结束时间不能早于开始时间" },
    { what: "another kind of activity", form: () => addForm(newActivity(), "3"), msg: "活动类型错误" },
    { what: "a script as the banner", form: () => addForm(newActivity({ img_url: "javascript:alert(1)" })), msg: "顶部banner地址无效" },
    { what: "another host's banner written as a path", form: () => addForm(newActivity({ img_url: "//elsewhere.example/b.png" })), msg: "顶部banner地址无效" },
    // no winner could use a prize: the use period is over before the activity begins
    {
      what: "a use period over before the activity starts",
      form: () => addForm(newActivity({ start_time: day(now, 10), end_time: day(now, 20), use_start_time: day(now), use_end_time: day(now, 5) })),
      msg: "使用结束时间不能早于活动开始时间",
    },
  ])("refuses $what with its msg and adds nothing", async ({ form, msg }) => {
    const token = tokens["demo-mall"]!;
    // Counts over all pages, so an unwanted row would show up wherever it was sorted.
    const count = async () => (await allPages("Mall/AndroidActivity/getCardActivity", { token }, "list")).flat().length;
    const before = await count();
    expect(await post("Mall/AndroidActivity/add_activity", form())).toEqual({ status: 0, msg });
    expect(await count()).toBe(before);
  });

  it.each([
    { words: "新 年 快 乐", ok: true },
    { words: "天天好味 美食到家", ok: true },
    { words: "新 年 好", ok: false },
    { words: "   ", ok: false },
    { days: ["2024-02-30", "2024-03-01"], ok: false },
    { days: ["2024-02-29", "2024-02-29"], ok: true },
  ])("takes collect words $words and days $days: $ok", ({ words, days, ok }) => {
    // A key left out of the row stays undefined and spreads nothing, so the valid default remains.
    // The date rows replace the activity's period and leave the use period, which ends later,
    // alone.
    const a = newActivity({ ...(words !== undefined && { collect_words: words }), ...(days && { start_time: days[0], end_time: days[1] }) });
    expect(activityRefusal(a, CARD_ACTIVITY_KIND) === undefined).toBe(ok);
  });

  // max_num counts the extra tries a customer may earn, on top of the daily start_num: no extra tries is a choice
  it("takes no extra tries (max_num 0) beside 5 daily ones", () => {
    expect(activityRefusal(newActivity({ start_num: "5", max_num: "0", share_num: "0" }), CARD_ACTIVITY_KIND)).toBeUndefined();
  });

  it("refuses a GET of add_activity", async () => {
    // The query holds a valid form with its token, so the method is the one thing left to refuse.
    const q = Object.fromEntries(addForm(newActivity()));
    expect((await get("Mall/AndroidActivity/add_activity", q)).msg).toBe("请使用POST提交");
  });
});

describe("winners and redemption", () => {
  it("pages the winners of the store's newest activity by ten, and redeems a code only once", async () => {
    const token = tokens["demo-store"]!;
    // The store's newest activity is the one the seed gives 14 winners, hence pages of ten and
    // four.
    const [newest] = (await get("Mall/AndroidActivity/getCardActivity", { token, page: 0 })).list!;
    const uuid = String(newest!.uuid);
    const pages = await allPages("Mall/AndroidActivity/getWinUserCardActivity", { token, uuid }, "list");
    expect(pages.map((p) => p.length)).toEqual([WINNER_PAGE_SIZE, 4]);
    const winners = pages.flat();
    expect(Object.keys(winners[0]!).sort()).toEqual(["code", "is_cancel", "prize_name", "user_nicename", "uuid"]);
    expect(new Set(winners.map((w) => w.code)).size).toBe(winners.length);
    // Every fourth seeded winner is already redeemed: those at positions 3, 7 and 11.
    expect(winners.some((w) => w.is_cancel === 1)).toBe(true);

    const open = winners.find((w) => w.is_cancel === 0)!;
    expect((await get("Mall/AndroidActivity/destory_code", { token: tokens["demo-mall"]!, uuid: String(open.uuid) })).status).toBe(0);
    // Both requests are sent without waiting for each other, and either may win. Sorting the two
    // statuses keeps the check independent of which one did.
    const twice = await Promise.all([1, 2].map(() => get("Mall/AndroidActivity/destory_code", { token, uuid: String(open.uuid) })));
    expect(twice.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(twice.find((r) => r.status === 0)!.msg).toBe("该核销码已核销");
    // The first open winner is at position 0, so page 0 is sure to hold it.
    const after = (await get("Mall/AndroidActivity/getWinUserCardActivity", { token, uuid, page: 0 })).list!.find((w) => w.uuid === open.uuid);
    expect(after!.is_cancel).toBe(1);
  });
});
