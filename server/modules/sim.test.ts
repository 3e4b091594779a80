import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../standin";
import { messagesModule } from "./messages";
import { ordersModule } from "./orders";
import { pushModule } from "./push";
import { shellModule } from "./shell";
import { simModule } from "./sim";

let standIn: StandIn;
let dir: string;
let token = "";

const api = async (path: string, query: Record<string, string>) => {
  const res = await fetch(`${standIn.baseUrl}index.php/${path}?${new URLSearchParams(query)}`);
  return (await res.json()) as Record<string, unknown>;
};
/**
 * Sends no Origin and no cookie, so it counts as a client that is no browser and is let in,
 * although fetch labels a string body as plain text. slice(1) drops the slash that baseUrl already
 * ends with.
 */
const post = async (path: string, body: unknown) => {
  const res = await fetch(`${standIn.baseUrl}${path.slice(1)}`, { method: "POST", body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
};
/**
 * Reads the column itself, so the check does not depend on what an API answer shows. Expects the
 * order to exist: get returns undefined for an unknown uuid, and reading is_print from that
 * throws.
 */
const isPrint = (uuid: string) => (standIn.ctx.db.prepare(`SELECT is_print FROM store_orders WHERE uuid = ?`).get(uuid) as { is_print: number }).is_print;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "sim-test-"));
  standIn = await startStandIn({ port: 0, chatPort: 0, dataDir: dir, distDir: dir, publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 60_000 }, [
    shellModule,
    ordersModule,
    pushModule,
    messagesModule,
    simModule,
  ]);
  // One sign-in for the whole file. The token lives 60 seconds, which is enough as long as the
  // tests stay short.
  token = String(((await api("Api/Android/login", { username: "demo-store", password: "pw" })).user as Record<string, unknown>).token);
});
afterAll(async () => {
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("simulator controls", () => {
  // first: no order placed yet
  it("seeds every order as printed, as history that came in earlier", () => {
    // A table name cannot be a bound parameter, so it is put into the text; both names are
    // literals of this test.
    const unprinted = (table: string) => standIn.ctx.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE is_print = 0`).get();
    expect([unprinted("store_orders"), unprinted("mall_orders")]).toEqual([{ n: 0 }, { n: 0 }]);
  });

  it("answers the next requests of a path late, as many as asked, then at once again", async () => {
    // Places a real order, so that getPrintInfo has something to answer with status 1.
    const { uuid } = (await post("/sim/orders", { merchant: "demo-store", push: false })) as { uuid: string };
    expect(await post("/sim/slow", { path: "Api/Android/getPrintInfo", ms: 300, times: 1 })).toEqual({ ok: true });
    // Returns the status along with whether the answer was late, so that a quick error does not
    // pass for a quick answer.
    const timed = async () => {
      const t0 = Date.now();
      const answer = await api("Api/Android/getPrintInfo", { uuid, token });
      // 290 rather than 300 leaves room for the rounding of timers and clock.
      return [answer.status, Date.now() - t0 >= 290];
    };
    expect(await timed()).toEqual([1, true]);
    // times was 1 and the first request used it up, so the second is answered at once.
    expect(await timed()).toEqual([1, false]);
  });

  // One fault in each row: a path that is no API path, a delay that is too long, a negative count.
  it.each([
    { path: "../../etc", ms: 1 },
    { path: "Api/Android/getPrintInfo", ms: 60_000 },
    { path: "Api/Android/getPrintInfo", ms: 10, times: -1 },
  ])("refuses a slow path of $path for $ms ms", async (body) => {
    expect((await post("/sim/slow", body)).status).toBe(0);
  });

  it("marks every order printed, so that a later sign-in's catch-up finds none", async () => {
    const { uuid } = (await post("/sim/orders", { merchant: "demo-store", push: false })) as { uuid: string };
    // A newly placed order starts unprinted, unlike the seeded ones, so the 1 below can only come
    // from the call in between.
    expect(isPrint(uuid)).toBe(0);
    await post("/sim/orders/printed", {});
    expect(isPrint(uuid)).toBe(1);
  });

  it("offers an order form for the chosen merchant on the simulator page, its names escaped", async () => {
    // The merchant in the query decides which options are preselected: the merchant itself, and
    // the mall order as the kind that suits it.
    const page = await (await fetch(`${standIn.baseUrl}sim?merchant=demo-mall`)).text();
    expect(page).toContain('<form id="order">');
    // Stops at the opening bracket, so the check does not depend on the name that follows.
    expect(page).toContain('<option value="demo-mall" selected>demo-mall（');
    expect(page).toContain('<option value="mall" selected>商城订单</option>');
    expect(page).toContain("下单但不推送");
  });
});

describe("who may drive the simulator", () => {
  // A function, because the port is known only once beforeAll has run, while the table below is
  // built earlier. The origins in that table are functions for the same reason.
  const own = () => `http://127.0.0.1:${standIn.port}`;
  const json = "application/json";
  // a no-cors fetch, a form or a beacon of another site's page can send only the plain types, never JSON
  it.each([
    { case: "the stand-in's own page, JSON", origin: own, type: json, cookie: false, status: 200 },
    {
      case: "the own page by the name localhost, JSON",
      origin: () => `http://localhost:${standIn.port}`,
      type: `${json}; charset=utf-8`,
      cookie: false,
      status: 200,
    },
    { case: "a client that is no browser (curl, a test)", origin: () => undefined, type: "text/plain", cookie: false, status: 200 },
    { case: "the own page, a plain text body", origin: own, type: "text/plain;charset=UTF-8", cookie: false, status: 403 },
    { case: "another site's no-cors form", origin: () => "http://evil.example", type: "application/x-www-form-urlencoded", cookie: false, status: 403 },
    { case: "another site, JSON", origin: () => "http://evil.example", type: json, cookie: false, status: 403 },
    { case: "another server of this machine", origin: () => `http://127.0.0.1:${standIn.port + 1}`, type: json, cookie: false, status: 403 },
    { case: "a rebound host name", origin: () => `http://evil.example:${standIn.port}`, type: json, cookie: false, status: 403 },
    { case: "a sandboxed frame (Origin null)", origin: () => "null", type: "text/plain", cookie: false, status: 403 },
    { case: "a browser without an Origin but with cookies", origin: () => undefined, type: "text/plain", cookie: true, status: 403 },
  ])("$case: $status", async ({ origin, type, cookie, status }) => {
    // A cookie is the sign of a browser in the case that has no Origin. Its value does not matter
    // here.
    const headers: Record<string, string> = { "Content-Type": type, ...(cookie ? { Cookie: "a=1" } : {}) };
    const o = origin();
    // Left out entirely when undefined, which is a different case from the text "null" that a
    // sandboxed frame sends.
    if (o !== undefined) headers.Origin = o;
    // A delay of 0 for 0 requests: where the command is accepted, it slows nothing for the tests
    // that follow.
    const res = await fetch(`${standIn.baseUrl}sim/slow`, {
      method: "POST",
      headers,
      body: JSON.stringify({ path: "Api/Android/getPrintInfo", ms: 0, times: 0 }),
    });
    // Compared as a pair, so that a refusal too is shown to answer in JSON, not with an empty or
    // HTML body.
    expect([res.status, res.headers.get("content-type")]).toEqual([status, "application/json; charset=utf-8"]);
  });

  // The 403 alone would not show that the command was stopped before it took effect, so the shared
  // token is tried afterwards.
  it("a refused write does nothing: the tokens stay valid", async () => {
    const res = await fetch(`${standIn.baseUrl}sim/expire-tokens`, {
      method: "POST",
      headers: { Origin: "http://evil.example", "Content-Type": "text/plain" },
    });
    expect(res.status).toBe(403);
    // -1 would mean that the token is no longer valid. There is no order "none", so any other
    // status will do.
    expect((await api("Api/Android/getPrintInfo", { uuid: "none", token })).status).not.toBe(-1);
  });

  it("the simulator page has the app's security policy, and its script is a file of its own", async () => {
    const res = await fetch(`${standIn.baseUrl}sim`);
    const policy = res.headers.get("content-security-policy") ?? "";
    // With this rule the browser runs scripts from the same origin and refuses inline ones, which
    // is why the next checks look at the markup.
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("form-action 'none'");
    const page = await res.text();
    // Exactly one script tag, with a src and nothing else.
    expect(page.match(/<script[^>]*>/g)).toEqual(['<script src="/sim/page.js">']);
    // Looks for attributes such as onclick=, which the policy would block and which would leave a
    // dead button on the page.
    expect(page).not.toMatch(/\son[a-z]+=/);
    const script = await fetch(`${standIn.baseUrl}sim/page.js`);
    expect([script.status, script.headers.get("content-type")]).toEqual([200, "text/javascript; charset=utf-8"]);
    // Shows that the file served is the page's own script, with the call that places an order, and
    // not some fallback answer.
    expect(await script.text()).toContain('fetch("/sim/orders"');
  });
});
