/*
 * Runs the orders module inside a real server on a temporary data directory and checks it over
 * HTTP, reading the database directly where the stored row matters. The setup signs four demo
 * merchants in once, and every describe block shares that server, its database and the tokens.
 * Apart from the seed checks and the pure sseEvent check, tests first place orders or push content
 * through the simulator routes, then call the app's routes with a merchant's token. Orders are
 * placed with push off unless the push itself is under test. Rows are not removed between tests,
 * so a check on one order goes by its own uuid.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../standin";
import { MALL_TAB_WHERE, STORE_TAB_WHERE } from "../order-records";
import { ordersModule } from "./orders";
import { pushModule, sseEvent } from "./push";
import { shellModule } from "./shell";

let standIn: StandIn;
let dir: string;
/**
 * Keyed by login and filled once in beforeAll. The tests only read it.
 */
const tokens: Record<string, string> = {};

/**
 * The outcome is read from the body's status field, so the HTTP status is not looked at here.
 */
const api = async (path: string, query: Record<string, string>) => {
  const res = await fetch(`${standIn.baseUrl}index.php/${path}?${new URLSearchParams(query)}`);
  return (await res.json()) as Record<string, unknown>;
};
/**
 * baseUrl already ends in a slash, so the leading one of the path is cut: "/sim/orders" is
 * appended as "sim/orders".
 */
const post = async (path: string, body: unknown) => {
  const res = await fetch(`${standIn.baseUrl}${path.slice(1)}`, { method: "POST", body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
};
/**
 * Reads the whole row past the HTTP layer, including id, merchant_id and placed_at, which the
 * service strips from its answers.
 */
const row = (table: "store_orders" | "mall_orders", uuid: string) =>
  standIn.ctx.db.prepare(`SELECT * FROM ${table} WHERE uuid = ?`).get(uuid) as Record<string, unknown>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "orders-test-"));
  // Port 0 leaves the choice of a free port to the system, so requests must be built from baseUrl.
  // The merchants have to exist when the orders seed runs: it skips a login it cannot find, and
  // the seeded counts below would then be 0.
  standIn = await startStandIn({ port: 0, chatPort: 0, dataDir: dir, distDir: dir, publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 60_000 }, [
    shellModule,
    ordersModule,
    pushModule,
  ]);
  for (const login of ["demo-store", "demo-shop", "demo-mall", "demo-booking"]) {
    const answer = await api("Api/Android/login", { username: login, password: "pw" });
    tokens[login] = String((answer.user as Record<string, unknown>).token);
  }
});
afterAll(async () => {
  // The server is stopped first because its data lives in the directory that the next line
  // deletes.
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("seeded orders", () => {
  // The condition is spliced in as SQL text with unqualified columns, so it must not use a name
  // that both joined tables have, such as id.
  const count = (table: string, login: string, where: string) =>
    (
      standIn.ctx.db.prepare(`SELECT count(*) AS n FROM ${table} o JOIN merchants m ON m.id = o.merchant_id WHERE m.login = ? AND ${where}`).get(login) as {
        n: number;
      }
    ).n;

  it.each(["demo-store", "demo-shop"])("give %s several pages of 10 in every store tab", (login) => {
    // More than 20 rows make at least three pages. The tightest tab is 2: of the 30 confirmed and
    // undelivered orders every sixth is a bill payment, which leaves 25.
    for (const where of Object.values(STORE_TAB_WHERE)) expect(count("store_orders", login, where)).toBeGreaterThan(20);
    expect(count("store_orders", login, "order_type <> 1")).toBeGreaterThan(0);
  });

  it.each([
    ["demo-mall", [1, 2, 3, 4, 5, 6, 7]],
    ["demo-booking", [6]],
    ["demo-store", [5]],
  ] as const)("give %s mall orders of the types %j in every mall tab", (login, types) => {
    // The tightest tab here is 1, with 18 paid and 6 unpaid unconfirmed orders, 24 in all.
    for (const where of Object.values(MALL_TAB_WHERE)) expect(count("mall_orders", login, where)).toBeGreaterThan(20);
    for (const t of types) expect(count("mall_orders", login, `order_type = ${t}`)).toBeGreaterThan(0);
  });

  // regression: a seeded goods order came without buyer and address, so its detail showed both empty
  it("give every mall goods order a buyer, a number and an address to ship to", () => {
    const goods = "order_type IN (1, 2, 5)";
    for (const login of ["demo-mall", "demo-store"]) {
      // Without this count the zero expected next would also hold for a merchant that has no goods
      // orders at all.
      expect(count("mall_orders", login, goods)).toBeGreaterThan(0);
      expect(count("mall_orders", login, `${goods} AND (consignee IS NULL OR mobile IS NULL OR address IS NULL)`)).toBe(0);
    }
  });
});

describe("print information and printed marks", () => {
  it("answers a store order with its goods and merchant, and marks it printed", async () => {
    const { uuid } = (await post("/sim/orders", { merchant: "demo-store", push: false })) as { uuid: string };
    const token = tokens["demo-store"] ?? "";
    // Reading the print information must leave is_print at 0. Only the separate call below sets
    // it.
    const info = await api("Api/Android/getPrintInfo", { uuid, token });
    expect(info).toMatchObject({ status: 1, order: { uuid, is_print: 0, type: 0 }, app_info: { name: "味佳小馆（徐汇店）" } });
    // No goods were sent, so the simulator takes the first two lines of its menu.
    expect((info.order_goods as unknown[]).length).toBe(2);
    expect((await api("Api/Android/changgeOrderPrint", { uuid, token })).status).toBe(1);
    expect(row("store_orders", uuid).is_print).toBe(1);
  });

  it("answers a mall order with order_goods inside orderInfo and app_info's conpany_name", async () => {
    const { uuid } = (await post("/sim/orders", { merchant: "demo-mall", order_type: 3, push: false })) as { uuid: string };
    const token = tokens["demo-mall"] ?? "";
    const info = await api("Mall/Android/getPrintInfo", { uuid, token });
    expect(info).toMatchObject({ status: 1, orderInfo: { uuid, order_type: 3, is_print: 0 }, app_info: { conpany_name: "优选电子商务有限公司" } });
    // Here the goods sit inside orderInfo, while a store answer carries them beside the order.
    expect(((info.orderInfo as Record<string, unknown>).order_goods as unknown[]).length).toBe(2);
    await api("Mall/Android/changgeOrderPrint", { uuid, token });
    expect(row("mall_orders", uuid).is_print).toBe(1);
  });

  it("refuses another merchant's order, an unknown order and an unknown token", async () => {
    const { uuid } = (await post("/sim/orders", { merchant: "demo-store", push: false })) as { uuid: string };
    // The lookup matches uuid and merchant together, so a foreign order gives the same answer as
    // one that does not exist.
    expect(await api("Api/Android/getPrintInfo", { uuid, token: tokens["demo-shop"] ?? "" })).toMatchObject({ status: 0, msg: "订单不存在" });
    expect(await api("Api/Android/changgeOrderPrint", { uuid, token: tokens["demo-shop"] ?? "" })).toMatchObject({ status: 0 });
    // Proves that the refused call above wrote nothing.
    expect(row("store_orders", uuid).is_print).toBe(0);
    expect(await api("Mall/Android/getPrintInfo", { uuid: "nope", token: tokens["demo-mall"] ?? "" })).toMatchObject({ status: 0 });
    // An unknown token answers -1, which sets it apart from the 0 of a refused request.
    expect((await api("Api/Android/confirmOrder", { uuid, token: "unknown" })).status).toBe(-1);
  });
});

describe("order actions follow the order's state", () => {
  // The case's fields are spread last and so override the defaults. The kind is fixed to store, so
  // no order_type can turn the order into a mall order.
  const store = async (fields: Record<string, unknown>) =>
    ((await post("/sim/orders", { merchant: "demo-store", kind: "store", push: false, ...fields })) as { uuid: string }).uuid;
  const mall = async (fields: Record<string, unknown>) =>
    ((await post("/sim/orders", { merchant: "demo-mall", push: false, ...fields })) as { uuid: string }).uuid;

  // Fields left out take the defaults of addStoreOrder: a paid, undelivered goods order. Each
  // refused delivery case therefore breaks just one condition; order_type 2 with order_status 1,
  // for example, fails on the type alone.
  it.each([
    { action: "confirmOrder", fields: { order_status: 0 }, ok: true, after: { order_status: 1 } },
    { action: "confirmOrder", fields: { order_status: 1 }, ok: false },
    { action: "deliveryOrder", fields: { order_status: 1, pay_status: 1, shipping_status: 0 }, ok: true, after: { shipping_status: 1 } },
    { action: "deliveryOrder", fields: { order_status: 1, pay_status: 0 }, ok: false },
    { action: "deliveryOrder", fields: { order_status: 0 }, ok: false },
    { action: "deliveryOrder", fields: { order_status: 1, shipping_status: 1 }, ok: false },
    { action: "deliveryOrder", fields: { order_status: 1, order_type: 2 }, ok: false },
    { action: "completeOrder", fields: { order_status: 1 }, ok: true, after: { order_status: 3 } },
    { action: "completeOrder", fields: { order_status: 0 }, ok: false },
    { action: "cancelOrder", fields: { order_status: 1 }, ok: true, after: { order_status: 2 } },
    { action: "cancelOrder", fields: { order_status: 3 }, ok: false },
    { action: "cancelOrder", fields: { order_status: 2 }, ok: false },
  ])("store $action on $fields: done $ok", async ({ action, fields, ok, after }) => {
    const uuid = await store(fields);
    const before = row("store_orders", uuid);
    const answer = await api(`Api/Android/${action}`, { uuid, token: tokens["demo-store"] ?? "" });
    expect(answer.status).toBe(ok ? 1 : 0);
    expect(typeof answer.msg).toBe("string");
    // Comparing the whole row shows that an allowed action changes the named column and no other,
    // and that a refused one changes nothing.
    expect(row("store_orders", uuid)).toEqual(ok ? { ...before, ...after } : before);
  });

  // Mall codes differ from store codes: cancelling writes 3 and completing writes 4, against 2 and
  // 3 there. The two unpaid cases differ only in payment_type: online payment blocks the
  // confirmation, cash on delivery does not.
  it.each([
    { action: "confirmOrder", fields: { order_status: 0 }, ok: true, after: { order_status: 1 } },
    { action: "confirmOrder", fields: { order_status: 0, pay_status: 0, payment_type: 1 }, ok: false },
    { action: "confirmOrder", fields: { order_status: 0, pay_status: 0, payment_type: 2 }, ok: true, after: { order_status: 1 } },
    { action: "deliveryOrder", fields: { order_status: 1, shipping_status: 0 }, ok: true, after: { shipping_status: 1 } },
    { action: "deliveryOrder", fields: { order_status: 0 }, ok: false },
    { action: "completeOrder", fields: { order_status: 2 }, ok: true, after: { order_status: 4 } },
    { action: "completeOrder", fields: { order_status: 3 }, ok: false },
    { action: "cancelOrder", fields: { order_status: 0 }, ok: true, after: { order_status: 3 } },
    { action: "cancelOrder", fields: { order_status: 4 }, ok: false },
  ])("mall $action on $fields: done $ok", async ({ action, fields, ok, after }) => {
    const uuid = await mall(fields);
    const before = row("mall_orders", uuid);
    const answer = await api(`Mall/Android/${action}`, { uuid, token: tokens["demo-mall"] ?? "" });
    expect(answer.status).toBe(ok ? 1 : 0);
    expect(row("mall_orders", uuid)).toEqual(ok ? { ...before, ...after } : before);
  });

  it("refuses an action on another merchant's order and on an unknown uuid with a msg", async () => {
    const uuid = await mall({ order_status: 0 });
    expect(await api("Mall/Android/confirmOrder", { uuid, token: tokens["demo-booking"] ?? "" })).toMatchObject({ status: 0, msg: "订单不存在" });
    expect(await api("Api/Android/cancelOrder", { uuid: "x", token: tokens["demo-store"] ?? "" })).toMatchObject({ status: 0, msg: "订单不存在" });
    expect(row("mall_orders", uuid).order_status).toBe(0);
  });
});

describe("customer simulator", () => {
  // The cases cover each way to a kind: the merchant's type alone, the discover type 5 of a store
  // merchant, and an explicit kind that wins over order_type 1.
  it.each([
    { body: { merchant: "demo-store" }, kind: "store" },
    { body: { merchant: "demo-store", order_type: 5 }, kind: "mall" },
    { body: { merchant: "demo-store", kind: "mall", order_type: 1 }, kind: "mall" },
    { body: { merchant: "demo-booking", order_type: 6 }, kind: "mall" },
  ])("places $body as a $kind order", async ({ body, kind }) => {
    // push comes after the spread, so no case can switch it on.
    const { uuid } = (await post("/sim/orders", { ...body, push: false })) as { uuid: string };
    const stored = (await (await fetch(`${standIn.baseUrl}sim/orders/${uuid}`)).json()) as Record<string, unknown>;
    expect(stored.kind).toBe(kind);
  });

  it("stores the fields given, null texts included", async () => {
    const { uuid } = (await post("/sim/orders", {
      merchant: "demo-mall",
      order_type: 1,
      consignee: null,
      remark: "尽快发货",
      items: [{ goods_name: "茶叶", spec_key_name: "250g", goods_num: 2, goods_price: 45.5 }],
      push: false,
    })) as { uuid: string };
    const stored = (await (await fetch(`${standIn.baseUrl}sim/orders/${uuid}`)).json()) as Record<string, unknown>;
    // The total is worked out as 2 × 45.5 = 91, and with no reductions the amount to pay is the
    // same. The remark lands in seller_message, and the null consignee is not replaced by the
    // default person.
    expect(stored).toMatchObject({ consignee: null, seller_message: "尽快发货", total_amount: 91, order_amount: 91 });
    expect(stored.goods).toEqual([{ goods_name: "茶叶", spec_key_name: "250g", goods_num: 2, goods_price: 45.5 }]);
  });

  // Each body is refused before an order is stored or announced, so leaving out push: false does
  // no harm here.
  it.each([
    ["an unknown merchant", { merchant: "nobody" }],
    ["items that are no list", { merchant: "demo-store", items: "x" }],
    ["a code that is no integer", { merchant: "demo-store", order_type: 1.5 }],
    ["a remark that is no text", { merchant: "demo-store", user_note: 5 }],
    ["an unknown kind", { merchant: "demo-store", kind: "other" }],
  ])("refuses %s with status 0", async (_what, body) => {
    expect((await post("/sim/orders", body)).status).toBe(0);
  });
});

describe("push service", () => {
  /** Reads a client's stream and collects the contents of its "push" events. */
  const listen = async (clientid: string) => {
    const controller = new AbortController();
    const res = await fetch(`${standIn.baseUrl}push/stream?clientid=${clientid}`, { signal: controller.signal });
    const contents: string[] = [];
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = "";
    // Not awaited here: the promise is kept so that stop can wait for the reading to end.
    const pump = (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buffer += value;
          let end: number;
          // A chunk may hold half an event or several. Complete blocks end in a blank line and are
          // cut off one by one, and the rest waits in the buffer for the next chunk.
          while ((end = buffer.indexOf("\n\n")) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (!block.startsWith("event: push")) continue;
            contents.push(
              block
                .split("\n")
                .filter((l) => l.startsWith("data: "))
                .map((l) => l.slice(6))
                .join("\n"),
            );
          }
        }
      } catch {
        // aborted
      }
    })();
    // Aborting makes the pending read reject, which the pump swallows. Awaiting the returned pump
    // means that nothing is added to contents afterwards.
    return { contents, stop: () => (controller.abort(), pump) };
  };
  // Gives up after 100 waits of 20 ms, about two seconds, without throwing, so the expectation
  // after it reports what is missing.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  };

  it("pushes a placed order to every client id of its merchant only", async () => {
    await api("Api/Android/saveClientid", { token: tokens["demo-store"] ?? "", clientid: "store-phone-1" });
    await api("Api/Android/saveClientid", { token: tokens["demo-store"] ?? "", clientid: "store-phone-2" });
    await api("Api/Android/saveClientid", { token: tokens["demo-mall"] ?? "", clientid: "mall-phone-1" });
    const phones = await Promise.all(["store-phone-1", "store-phone-2", "mall-phone-1"].map(listen));
    // The two orders are placed one after the other, so both phones must receive them in this
    // order, with type 1 for the store order and 2 for the discover order.
    const store = (await post("/sim/orders", { merchant: "demo-store" })) as { uuid: string };
    const discover = (await post("/sim/orders", { merchant: "demo-store", order_type: 5 })) as { uuid: string };
    const [one, two, other] = phones;
    await until(() => one!.contents.length === 2 && two!.contents.length === 2);
    for (const phone of [one!, two!])
      expect(phone.contents.map((c) => JSON.parse(c))).toEqual([
        { uuid: store.uuid, type: 1 },
        { uuid: discover.uuid, type: 2 },
      ]);
    // Looked at only after the other two phones have received both events.
    expect(other!.contents).toEqual([]);
    await Promise.all(phones.map((p) => p.stop()));
  });

  // Relies on the test before it, which registered store-phone-1 for this merchant and closed the
  // stream of store-phone-2. With one stream open, one delivery is expected.
  it("pushes an arbitrary content text, line breaks kept", async () => {
    const phone = await listen("store-phone-1");
    expect(await post("/sim/push", { merchant: "demo-store", content: "not json\nsecond" })).toEqual({ delivered: 1 });
    await until(() => phone.contents.length === 1);
    expect(phone.contents).toEqual(["not json\nsecond"]);
    await phone.stop();
    expect((await post("/sim/push", { merchant: "demo-store", content: 5 })).status).toBe(0);
  });

  it("writes one data line per line of content", () => {
    // A CRLF counts as one line break, and the empty line at the end closes the event.
    expect(sseEvent("push", "a\r\nb")).toBe("event: push\ndata: a\ndata: b\n\n");
  });
});
