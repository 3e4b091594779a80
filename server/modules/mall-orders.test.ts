import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../standin";
import { MALL_PAGE_SIZE, mallOrdersModule } from "./mall-orders";
import { ordersModule } from "./orders";
import { shellModule } from "./shell";

let standIn: StandIn;
let dir: string;
const tokens: Record<string, string> = {};
type Order = Record<string, unknown> & { goodsInfo?: unknown[] };
type Reply = Record<string, unknown> & { status: number; msg: string; order_list?: Order[]; orderInfo?: Order };

const api = async (path: string, query: Record<string, string | number>, method: "GET" | "POST" = "GET") => {
  // String() would send an undefined value as the text "undefined", so a test that wants a field
  // left out must remove it first.
  const form = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const url = `${standIn.baseUrl}index.php/${path}`;
  const res =
    method === "GET"
      ? await fetch(`${url}?${form}`)
      : await fetch(url, { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: form.toString() });
  return (await res.json()) as Reply;
};
/**
 * Calls as demo-mall unless a login is given; passing undefined also falls back to it. The query
 * is spread after the token and could replace it.
 */
const mall = (path: string, query: Record<string, string | number> = {}, login = "demo-mall") => api(path, { token: tokens[login] ?? "", ...query });
/**
 * Reads the row straight from the database, so a comparison also covers columns that the app's
 * answers may not show.
 */
const stored = (uuid: string) => standIn.ctx.db.prepare(`SELECT * FROM mall_orders WHERE uuid = ?`).get(uuid) as Record<string, unknown>;
/**
 * Places a fresh order and returns its uuid. The caller's fields are spread last, so they can
 * replace the default merchant and the push setting.
 */
const place = async (fields: Record<string, unknown>) => {
  const res = await fetch(`${standIn.baseUrl}sim/orders`, { method: "POST", body: JSON.stringify({ merchant: "demo-mall", push: false, ...fields }) });
  return ((await res.json()) as { uuid: string }).uuid;
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "mall-orders-test-"));
  // The mall-orders schema creates just carriers and profiles; the mall_orders table queried here
  // is not among them, so ordersModule has to be started too.
  standIn = await startStandIn({ port: 0, chatPort: 0, dataDir: dir, distDir: dir, publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 60_000 }, [
    shellModule,
    ordersModule,
    mallOrdersModule,
  ]);
  // A token for each merchant is needed before the tests, because mall sends an empty one for a
  // login missing from this map.
  for (const login of ["demo-store", "demo-mall", "demo-booking"]) {
    const answer = await api("Api/Android/login", { username: login, password: "pw" });
    tokens[login] = String((answer.user as Record<string, unknown>).token);
  }
});
afterAll(async () => {
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("mall order list and detail", () => {
  // Each predicate states which orders belong in the tab: status 0 in the first, 1 or 2 in the
  // second, whatever status in the third.
  it.each([
    [1, (o: Order) => o.order_status === 0],
    [2, (o: Order) => o.order_status === 1 || o.order_status === 2],
    [3, () => true],
  ])("tab %i pages by ten with the items, newest first, until an empty page", async (type, belongs) => {
    // Pages are read until one comes back empty, as there is no total in use to stop at.
    const all: Order[] = [];
    for (let page = 0; ; page++) {
      const answer = await mall("Mall/Android/getOrderByToken", { page, type, version: 113 });
      expect(answer.status).toBe(1);
      const list = answer.order_list!;
      expect(list.length).toBeLessThanOrEqual(MALL_PAGE_SIZE);
      if (list.length === 0) break;
      all.push(...list);
    }
    // More than one page of orders is required; with ten or fewer the loop would pass without ever
    // testing a second page of rows.
    expect(all.length).toBeGreaterThan(MALL_PAGE_SIZE);
    expect(all.every(belongs)).toBe(true);
    expect(all.every((o) => Array.isArray(o.goodsInfo))).toBe(true);
    // A uuid seen twice would mean that two pages overlap.
    expect(new Set(all.map((o) => o.uuid)).size).toBe(all.length);
    // The times are compared as text, and equal ones do not matter, because sorting leaves the
    // same strings in the same places.
    const times = all.map((o) => String(o.add_time));
    expect([...times].sort().reverse()).toEqual(times);
  });

  it("refuses a bad tab or page with status 0 and an unknown token with -1", async () => {
    // The bad tabs lie on both sides of the range 1 to 3 or are no number. The last page value
    // starts with a digit, so a parser that stops at the first odd character would let it through.
    for (const [type, page] of [
      [4, 0],
      [0, 0],
      ["x", 0],
      [1, -1],
      [1, "0 OR 1=1"],
    ] as const) {
      expect((await mall("Mall/Android/getOrderByToken", { page, type, version: 113 })).status).toBe(0);
    }
    // Status -1 tells a token problem apart from a refused request, which has status 0. The call
    // uses api directly in order to send its own token.
    expect((await api("Mall/Android/getOrderByToken", { token: "nope", page: 0, type: 1 })).status).toBe(-1);
  });

  it("sends one order with its items and the merchant, and refuses a missing uuid or another merchant's order", async () => {
    // Type 6 is an appointment, which cannot be shipped but still has a detail with items.
    const uuid = await place({ order_type: 6 });
    const detail = await mall("Mall/Android/getOrderDetail", { uuid });
    expect(detail).toMatchObject({ status: 1, orderInfo: { uuid, order_type: 6 }, userInfo: { name: "优选商城旗舰店", conpany_name: "优选电子商务有限公司" } });
    expect(detail.orderInfo!.goodsInfo).toHaveLength(2);
    expect(await mall("Mall/Android/getOrderDetail")).toMatchObject({ status: 0, msg: expect.any(String) });
    // The order exists, yet its uuid sent with another merchant's token is answered as if it did
    // not.
    expect(await mall("Mall/Android/getOrderDetail", { uuid }, "demo-booking")).toMatchObject({ status: 0, msg: "订单不存在" });
  });
});

describe("shipping", () => {
  it("lists the mall's carriers in order, and none for the appointment shop", async () => {
    // Five carriers are seeded for the mall, and "sf" is first because its position is 0.
    const carriers = await mall("Mall/Android/getLogistics");
    expect(carriers).toMatchObject({ status: 1, count: 5 });
    expect((carriers.res as unknown[])[0]).toEqual({ value: "sf", text: "顺丰速运" });
    // Having no carriers is a normal answer with status 1 and an empty list, not a refusal.
    expect(await mall("Mall/Android/getLogistics", {}, "demo-booking")).toMatchObject({ status: 1, count: 0, res: [] });
  });

  // regression: the store's seeded discover orders offered 订单发货, and its shipping screen had no carrier to pick
  it("seeds carriers for every merchant with seeded goods orders, and the seeded shipped ones name one of them", () => {
    const db = standIn.ctx.db;
    // Types 1, 2 and 5 are the ones shipmentRefusal lets through; the list here has to follow it
    // if that changes.
    const shippers = db.prepare(`SELECT DISTINCT merchant_id AS id FROM mall_orders WHERE order_type IN (1, 2, 5)`).all() as Array<{ id: number }>;
    // Without this floor an empty seed would skip the loop below and pass.
    expect(shippers.length).toBeGreaterThanOrEqual(2);
    for (const { id } of shippers) expect(db.prepare(`SELECT count(*) AS n FROM mall_carriers WHERE merchant_id = ?`).get(id)).not.toEqual({ n: 0 });
    // Counts shipped goods orders whose shipping_uuid matches no carrier of the same merchant. A
    // match with another merchant's carrier does not count.
    const unknown = db
      .prepare(
        `SELECT count(*) AS n FROM mall_orders o WHERE o.shipping_status = 1 AND o.order_type IN (1, 2, 5)
           AND NOT EXISTS (SELECT 1 FROM mall_carriers c WHERE c.merchant_id = o.merchant_id AND c.uuid = o.shipping_uuid)`,
      )
      .get();
    expect(unknown).toEqual({ n: 0 });
  });

  it("ships a confirmed goods order with the carrier and the tracking number", async () => {
    // The status has to be 1, since an order that is not confirmed is refused.
    const uuid = await place({ order_type: 2, order_status: 1 });
    expect(await mall("Mall/Android/toLogistics", { uuid, invoice_no: "SF123", shipping_uuid: "zto" })).toMatchObject({ status: 1 });
    // Checks the stored row, because the answer carries no more than a status and a message.
    expect(stored(uuid)).toMatchObject({ shipping_status: 1, shipping_uuid: "zto", invoice_no: "SF123" });
  });

  // Each row differs from a shippable request in one respect. The second column changes the order
  // or the caller, the third holds the shipping fields.
  it.each([
    ["a missing uuid", {}, { invoice_no: "1", shipping_uuid: "sf" }],
    ["a carrier that does not exist", {}, { invoice_no: "1", shipping_uuid: "dhl" }],
    ["an empty tracking number", {}, { invoice_no: "", shipping_uuid: "sf" }],
    ["a tracking number of blanks", {}, { invoice_no: "   ", shipping_uuid: "sf" }],
    ["another merchant's order", { login: "demo-booking" }, { invoice_no: "1", shipping_uuid: "sf" }],
    ["an unconfirmed order", { order_status: 0 }, { invoice_no: "1", shipping_uuid: "sf" }],
    ["a shipped order", { shipping_status: 1 }, { invoice_no: "1", shipping_uuid: "sf" }],
    ["an appointment", { order_type: 6 }, { invoice_no: "1", shipping_uuid: "sf" }],
  ])("refuses %s with a msg and changes nothing", async (name, order, fields) => {
    // The login picks who calls and is no field of the order, so it is taken out. The order itself
    // still belongs to demo-mall.
    const { login, ...state } = order as { login?: string };
    // Type 1 with status 1 can be shipped, so the refusal must come from the row's own change.
    const uuid = await place({ order_type: 1, order_status: 1, ...state });
    const before = stored(uuid);
    // The order is placed in this case too, so the last check can show that a request without a
    // uuid touched nothing.
    const query = name === "a missing uuid" ? fields : { uuid, ...fields };
    const answer = await mall("Mall/Android/toLogistics", query, login);
    expect(answer.status).toBe(0);
    expect(answer.msg).not.toBe("");
    expect(stored(uuid)).toEqual(before);
  });
});

describe("mall profile", () => {
  const profile = {
    name: "新优选有限公司",
    address: "上海市浦东新区世纪大道 1 号",
    phone: "021-1",
    longitude: "121.5",
    latitude: "31.2",
    keywords: "a",
    conpany_name: "新优选有限公司",
    description: "描述",
  };
  // The two names live in the merchants table and the other profile fields in mall_profiles, so
  // the tests look at both places.
  const merchant = () => standIn.ctx.db.prepare(`SELECT name, conpany_name FROM merchants WHERE login = 'demo-booking'`).get();

  it("reads the profile, saves it by POST and reads the saved texts back", async () => {
    // The seeded values come first, which proves that the later read differs because of the save.
    expect(await mall("Mall/Index/getUs", {}, "demo-booking")).toMatchObject({ status: 1, conpany_name: "悦颜健康管理有限公司", longitude: "121.4589" });
    const saved = await api("Mall/Android/saveAppinfo", { ...profile, token: tokens["demo-booking"] ?? "" }, "POST");
    expect(saved).toMatchObject({ status: 1, msg: "保存成功" });
    // getUs does not send name, so it is taken out before the comparison and checked in the
    // database instead.
    const { name: _name, ...read } = profile;
    expect(await mall("Mall/Index/getUs", {}, "demo-booking")).toMatchObject(read);
    expect(merchant()).toEqual({ name: "新优选有限公司", conpany_name: "新优选有限公司" });
  });

  // Each row spoils one thing in a save that would otherwise succeed. The latitude "91" is a
  // well-formed number that lies just past the limit of 90.
  it.each([
    ["by GET", "GET", {}],
    ["without a company name", "POST", { name: "", conpany_name: "" }],
    ["with a longitude that is no number", "POST", { longitude: "东经121" }],
    ["with a latitude out of range", "POST", { latitude: "91" }],
    ["without a field", "POST", { description: undefined }],
  ] as const)("refuses a save %s with a msg and changes nothing", async (_, method, change) => {
    const before = [merchant(), await mall("Mall/Index/getUs", {}, "demo-booking")];
    // The new address differs from the stored one, so a save that wrote part of its fields before
    // refusing would show. Undefined fields are dropped here so that they are really absent from
    // the request.
    const fields = Object.fromEntries(Object.entries({ ...profile, address: "别处", ...change }).filter(([, v]) => v !== undefined)) as Record<string, string>;
    const answer = await api("Mall/Android/saveAppinfo", { ...fields, token: tokens["demo-booking"] ?? "" }, method);
    expect(answer.status).toBe(0);
    expect(answer.msg).not.toBe("");
    expect([merchant(), await mall("Mall/Index/getUs", {}, "demo-booking")]).toEqual(before);
  });
});
