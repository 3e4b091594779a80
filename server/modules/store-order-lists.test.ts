import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../standin";
import { ordersModule } from "./orders";
import { shellModule } from "./shell";
import { STORE_PAGE_SIZE, storeOrderListsModule } from "./store-order-lists";

let standIn: StandIn;
let dir: string;
let token: string;
type Order = Record<string, unknown> & { goodsInfo?: unknown[] };
/**
 * The base address must end with a slash, since the path is joined straight to it. Values become
 * text first because URLSearchParams holds strings.
 */
const api = async (path: string, query: Record<string, string | number> = {}) => {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${standIn.baseUrl}index.php/${path}?${q}`);
  return (await res.json()) as { status: number; msg: string; order_list?: Order[]; orderInfo?: Order };
};
/**
 * Takes text as well as numbers so that malformed codes such as "x" can be sent too.
 */
const page = (type: number | string, p: number | string) => api("Api/Android/getOrderByToken", { token, page: p, type });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "standin-test-"));
  standIn = await startStandIn({ port: 0, chatPort: 0, dataDir: dir, distDir: dir, publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 60_000 }, [
    shellModule,
    ordersModule,
    storeOrderListsModule,
  ]);
  const login = (await (await fetch(`${standIn.baseUrl}index.php/Api/Android/login?username=demo-store&password=pw`)).json()) as {
    user: { token: string };
  };
  token = login.user.token;
});
afterAll(async () => {
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("store order list and detail", () => {
  it.each([
    [1, (o: Order) => o.order_status === 0],
    [2, (o: Order) => o.order_status === 1 && o.order_type === 1 && o.shipping_status === 0],
    [3, (o: Order) => o.order_status === 1],
    [4, (o: Order) => o.order_status === 3],
    [5, () => true],
  ])("tab %i pages by ten, newest first, until an empty page", async (type, belongs) => {
    const all: Order[] = [];
    // Pages count from 0, and only an empty page or a failed expectation ends the loop.
    for (let p = 0; ; p++) {
      const answer = await page(type, p);
      expect(answer.status).toBe(1);
      const list = answer.order_list!;
      expect(list.length).toBeLessThanOrEqual(STORE_PAGE_SIZE);
      if (list.length === 0) break;
      all.push(...list);
    }
    // More than ten orders prove that a second page was fetched; otherwise the checks below would
    // say nothing about paging.
    expect(all.length).toBeGreaterThan(STORE_PAGE_SIZE);
    expect(all.every(belongs)).toBe(true);
    // An order repeated across a page boundary would make the set smaller than the list.
    expect(new Set(all.map((o) => o.uuid)).size).toBe(all.length);
    const times = all.map((o) => String(o.add_time));
    expect([...times].sort().reverse()).toEqual(times);
  });

  it("refuses a bad tab code or page with status 0, and an unknown token with -1", async () => {
    // "1 OR 1=1" begins with a digit, so a lenient parse would take it as page 1; it has to be
    // refused whole.
    for (const [type, p] of [
      [6, 0],
      [0, 0],
      ["x", 0],
      [1, -1],
      [1, "1 OR 1=1"],
    ] as const) {
      expect((await page(type, p)).status).toBe(0);
    }
    expect((await api("Api/Android/getOrderByToken", { token: "nope", page: 0, type: 1 })).status).toBe(-1);
  });

  it("sends one order with its goods lines, and refuses an unknown one", async () => {
    // Needs a goods order among the ten newest seeded orders.
    const goodsOrder = (await page(5, 0)).order_list!.find((o) => o.order_type === 1)!;
    const detail = await api("Api/Android/getOrderDetail", { token, uuid: String(goodsOrder.uuid) });
    expect(detail.status).toBe(1);
    expect(detail.orderInfo).toMatchObject({ uuid: goodsOrder.uuid, order_sn: goodsOrder.order_sn });
    expect(detail.orderInfo!.goodsInfo!.length).toBeGreaterThan(0);
    expect(detail.orderInfo!.goodsInfo![0]).toEqual({ goods_name: expect.any(String), goods_num: expect.any(Number), goods_price: expect.any(Number) });
    expect((await api("Api/Android/getOrderDetail", { token, uuid: "missing" })).status).toBe(0);
  });
});
