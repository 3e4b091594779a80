import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { modules } from "./modules/index";
import { addMessage } from "./modules/messages";
import { startStandIn, type StandIn } from "./standin";
import { merchantByLogin } from "./merchants";

/*
 * The stand-in under bad input, on every path it serves: it answers a JSON refusal, never an error page or a
 * crash, and a merchant never reads or changes another's data. New modules' paths join the tables by themselves;
 * a new kind of record joins FOREIGN with the field that names it.
 */

let standIn: StandIn;
/**
 * Temporary directory that serves as both the data directory and the app's built files.
 */
let dir: string;
/**
 * Token of demo-store, the merchant whose records are marked; tokenB belongs to demo-shop, which
 * plays the stranger.
 */
let tokenA = "";
let tokenB = "";
/**
 * Lines sent to console.error while the spy is in place; the last case searches them.
 */
const errors: string[] = [];
/**
 * Text planted in each record that FOREIGN names. Finding it in an answer to merchant B means that
 * A's data leaked.
 */
const MARK = "A-ONLY-7f3c";

const API_PATHS = modules.flatMap((m) => Object.keys(m.api ?? {}));
/**
 * Service paths that are not expected to refuse a request without a token. They skip the "no
 * token" check and the walk over another merchant's data.
 */
const TOKENLESS = new Set(["Api/Android/login", "Api/Android/getAdDetail", "Mall/Android/update"]);
/** Test routes that would end the case's own setup (every token, the chat server): asked last, or not with a good body. */
const ROUTES = modules.flatMap((m) => m.http ?? []).filter((r) => typeof r.path === "string" && r.path !== "/push/stream");

/** Merchant A's records as merchant B would name them, one field each. */
const FOREIGN: Array<{ what: string; fields: () => Record<string, string> }> = [
  { what: "a store order", fields: () => ({ uuid: idsOfA.store }) },
  { what: "a mall order", fields: () => ({ uuid: idsOfA.mall }) },
  { what: "a conversation", fields: () => ({ openid: idsOfA.openid }) },
  { what: "an advert", fields: () => ({ uuid: idsOfA.advert }) },
];
/**
 * Filled in by beforeAll, except the fixed openid. The test tables are built while the file loads,
 * when these are still empty, which is why FOREIGN holds functions that read them later.
 */
const idsOfA = { store: "", mall: "", openid: "cust-0-li", advert: "" };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "standin-bad-input-"));
  // Gives the server an app page to serve; the other-method check further down accepts HTML for a
  // GET on a POST route.
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
  // Installed before the server starts, so that errors logged during start-up are collected too.
  // It also keeps them off the terminal.
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(" ")));
  // Port 0 lets the system pick free ports, so the real ones must be read back from standIn.
  // Tokens last an hour, long enough not to expire between cases.
  standIn = await startStandIn(
    { port: 0, chatPort: 0, dataDir: dir, distDir: dir, publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 3600_000 },
    modules,
  );
  const signIn = async (username: string) =>
    ((await api("GET", "Api/Android/login", { username, password: "pw" })).body as { user: { token: string } }).user.token;
  tokenA = await signIn("demo-store");
  tokenB = await signIn("demo-shop");
  const a = merchantByLogin(standIn.ctx, "demo-store")!;
  const { db } = standIn.ctx;
  // Relies on the seed rows: demo-store needs at least one store order and one mall order, or
  // reading uuid throws here and the setup fails.
  idsOfA.store = (db.prepare(`SELECT uuid FROM store_orders WHERE merchant_id = ? LIMIT 1`).get(a.id) as { uuid: string }).uuid;
  idsOfA.mall = (db.prepare(`SELECT uuid FROM mall_orders WHERE merchant_id = ? LIMIT 1`).get(a.id) as { uuid: string }).uuid;
  // The marks go straight into the database, into free-text columns, so planting them does not
  // depend on the service paths under test.
  db.prepare(`UPDATE store_orders SET user_note = ? WHERE uuid = ?`).run(MARK, idsOfA.store);
  db.prepare(`UPDATE mall_orders SET seller_message = ? WHERE uuid = ?`).run(MARK, idsOfA.mall);
  addMessage(standIn.ctx, a.id, { openid: idsOfA.openid, nickname: "", type: 1, msgtype: "text", content: MARK });
  idsOfA.advert = ((await sim("/sim/adverts", { merchant: "demo-store", ad_name: MARK, ad_content: MARK })).body as { uuid: string }).uuid;
});
afterAll(async () => {
  // The server stops before its directory is removed, as its database lives there.
  await standIn.stop();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * What send settles with. A code of 0 means that no answer came, with the error code as body; raw
 * keeps the unparsed text so that it can be searched for MARK.
 */
interface Reply {
  code: number;
  type: string;
  body: unknown;
  raw: string;
}

/** One request, the body as given; a connection the server ended early settles as code 0 with the error. */
function send(method: string, path: string, body?: string | Buffer, headers: Record<string, string> = {}): Promise<Reply> {
  // Never rejects on a connection error, so callers must look at the code. With agent false each
  // request gets its own connection, and one that the server cut off is not reused by the next.
  return new Promise((ok) => {
    const req = request({ host: "127.0.0.1", port: standIn.port, method, path, headers, agent: false }, (res) => {
      let raw = "";
      res.on("data", (d) => (raw += String(d)));
      res.on("end", () => {
        const type = res.headers["content-type"]?.split(";")[0] ?? "";
        let parsed: unknown = raw;
        if (type === "application/json") parsed = JSON.parse(raw);
        ok({ code: res.statusCode ?? 0, type, body: parsed, raw });
      });
    });
    req.on("error", (err: NodeJS.ErrnoException) => ok({ code: 0, type: "", body: err.code, raw: "" }));
    req.end(body);
  });
}

/**
 * GET carries the fields in the query string; other methods send them as a form body.
 */
const api = (method: string, path: string, fields: Record<string, string> = {}) =>
  method === "GET"
    ? send("GET", `/index.php/${path}?${new URLSearchParams(fields)}`)
    : send(method, `/index.php/${path}`, new URLSearchParams(fields).toString(), { "Content-Type": "application/x-www-form-urlencoded" });
const sim = (path: string, body: unknown) => send("POST", path, JSON.stringify(body), { "Content-Type": "application/json" });

/** A refusal: JSON, no server error, and no success (`status` 1) unless the path answers anyone. */
function expectRefusal(r: Reply, what: string): void {
  // Both an HTTP error and a 200 whose JSON status is 0 or -1 count as refusals. The first 80
  // characters of the answer go into the failure message to show what came instead.
  expect(r.type, `${what}: ${r.raw.slice(0, 80)}`).toBe("application/json");
  expect(r.code, what).toBeLessThan(500);
  expect((r.body as { status?: unknown }).status, what).not.toBe(1);
}

/**
 * 9 MiB, or 9,437,184 bytes, of one letter with no "=", sent as a form and as JSON.
 */
const HUGE = Buffer.alloc(9 * 1024 * 1024, "a");
/**
 * 5,000 levels make 15,001 characters, which still fits a request line under Node's default header
 * limit of 16 KiB. The deeper name, 3,000,001 characters, has to travel in a body.
 */
const deepName = `a${"[x]".repeat(5000)}`;
const deepPost = `a${"[x]".repeat(1_000_000)}`;

describe("every service path", () => {
  it.each(API_PATHS.map((path) => ({ path })))("$path: refuses bad fields, bad escapes, deep nesting, a huge body and other methods", async ({ path }) => {
    if (!TOKENLESS.has(path)) expectRefusal(await api("GET", path), "no token");
    // Four kinds of broken escape: a UTF-8 sequence cut short, letters that are not hex, a lone
    // percent sign, and a byte that is not valid UTF-8. decodeURIComponent throws on each of them.
    expectRefusal(await send("GET", `/index.php/${path}?token=%E0%A4%A&uuid=%zz&page=%&username=%FF`), "bad escapes");
    // The token is valid here, so a path may ignore the odd field and succeed. Only JSON and a
    // code below 500 are asked for.
    for (const nested of [
      await send("GET", `/index.php/${path}?token=${tokenB}&${deepName}=1`),
      // a name a million brackets deep, which no stack can walk
      await send("POST", `/index.php/${path}`, `token=${tokenB}&${deepPost}=1`, { "Content-Type": "application/x-www-form-urlencoded" }),
    ])
      expect([nested.type, nested.code < 500]).toEqual(["application/json", true]);
    const huge = await send("POST", `/index.php/${path}`, HUGE, { "Content-Type": "application/x-www-form-urlencoded" });
    // the server may close before the whole body is sent: a refusal, or no answer at all, but never a success
    if (huge.code !== 0) expectRefusal(huge, "huge body");
    // Sent with a valid token, so the 405 must come from the method and not from a missing
    // sign-in.
    for (const method of ["PUT", "DELETE", "PATCH"])
      expect(await api(method, path, { token: tokenB }), method).toMatchObject({ code: 405, type: "application/json" });
  });

  it("refuses unknown paths and broken escapes in the path as JSON", async () => {
    // Includes an empty service path, slashes written as %2F, which must not reach the login path,
    // and an escaped NUL. Here the HTTP code itself must be 4xx.
    for (const path of ["/index.php/Api/Android/nothing", "/index.php/", "/sim/nothing", "/%E0%A4%A", "/index.php/Api%2FAndroid%2Flogin", "/sim/%00"]) {
      const r = await send("GET", path);
      expect([r.type, r.code >= 400 && r.code < 500], path).toEqual(["application/json", true]);
    }
  });
});

describe("another merchant's data", () => {
  // Maps each table name to its rows as JSON text. Tables with a merchant_id column give only
  // merchant A's rows, so B may change its own; those without one are compared whole, and any
  // change there fails the case. The three tables named in the query are left out.
  const snapshot = () => {
    const { db } = standIn.ctx;
    const a = merchantByLogin(standIn.ctx, "demo-store")!;
    const tables = (
      db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('tokens', 'push_clients', 'meta')`).all() as Array<{ name: string }>
    ).map((t) => t.name);
    return Object.fromEntries(
      tables.map((t) => {
        const columns = (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(t) as Array<{ name: string }>).map((c) => c.name);
        const rows = columns.includes("merchant_id")
          ? db.prepare(`SELECT * FROM "${t}" WHERE merchant_id = ?`).all(a.id)
          : db.prepare(`SELECT * FROM "${t}"`).all();
        return [t, JSON.stringify(rows)];
      }),
    );
  };

  it.each(FOREIGN)("is never read or changed through $what, by any path", async ({ fields }) => {
    const before = snapshot();
    for (const path of API_PATHS.filter((p) => !TOKENLESS.has(p))) {
      for (const method of ["GET", "POST"]) {
        // Page and type are plausible fillers that let a path get past its field checks to the
        // record lookup. The foreign id is spread last and would win over a filler of the same
        // name.
        const r = await api(method, path, { token: tokenB, page: "0", type: "1", ...fields() });
        expect(r.raw, `${method} ${path}`).not.toContain(MARK);
        expect(r.code, `${method} ${path}`).toBeLessThan(500);
      }
    }
    // Compared once after all paths and both methods, so a difference shows the table but not the
    // request that caused it.
    expect(snapshot()).toEqual(before);
  });

  it("the same requests with the merchant's own token do reach the data, so the check above can fail", async () => {
    const r = await api("GET", "Api/Android/getOrderDetail", { token: tokenA, uuid: idsOfA.store });
    expect(r.raw).toContain(MARK);
  });
});

/** A WebSocket of the bridge or the chat server; settles on the first answer, the close, or an error. */
function wsExchange(url: string, frames: Array<string | Buffer>, options: WebSocket.ClientOptions = {}): Promise<void> {
  return new Promise((ok) => {
    // Compression is off, so the frames reach the server as written.
    const ws = new WebSocket(url, { perMessageDeflate: false, ...options });
    ws.on("open", () => {
      for (const f of frames) ws.send(f);
      // Leaves the server 200 ms to handle the frames before the closing handshake. Answers are
      // not read; the promise settles on close or error.
      setTimeout(() => ws.close(), 200);
    });
    ws.on("close", () => ok());
    ws.on("error", () => ok());
  });
}

/** Raw bytes after a WebSocket handshake: frames no client library would write. */
function rawFrames(port: number, path: string, bytes: Buffer, origin?: string): Promise<void> {
  return new Promise((ok) => {
    const socket = connect(port, "127.0.0.1", () => {
      // The handshake is written by hand and its answer is not checked. The origin line is added
      // only when given, as for the chat server.
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${origin ? `Origin: ${origin}\r\n` : ""}\r\n`,
      );
      // Waits 100 ms for the upgrade to finish, then sends the bytes and ends the writing side.
      setTimeout(() => socket.end(bytes), 100);
    });
    // Without a reader the socket stays paused, and its end and close might never be reported.
    socket.on("data", () => undefined);
    socket.on("close", () => ok());
    socket.on("error", () => ok());
    // Upper limit for a server that keeps the connection open. If the promise has settled already,
    // the second ok does nothing.
    setTimeout(() => (socket.destroy(), ok()), 2000);
  });
}

describe("both WebSocket servers", () => {
  // The chat port was chosen by the system, so it is read from the address in the config. These
  // helpers are functions because standIn is not set until beforeAll runs.
  const chatPort = () => Number(new URL(String(standIn.ctx.config.liveChatUrl)).port);
  const bridge = () => `ws://127.0.0.1:${standIn.port}/bridge`;
  const chat = () => `ws://127.0.0.1:${chatPort()}/socket.io/?EIO=3&transport=websocket`;
  // the chat server takes sessions only from the app's origin: these frames must get past it
  const app = () => ({ origin: `http://127.0.0.1:${standIn.port}` });
  const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  // Builds one final frame by hand, with the length in a single byte, so payloads must stay at 125
  // bytes or less. Opcode 3 with a masked "x" gives 83 81, the mask 01 02 03 04, then 79, which is
  // 78 xor 01. Clients must mask their frames; passing false breaks that rule on purpose.
  const frame = (opcode: number, payload: Buffer, masked = true) => {
    const mask = Buffer.from([1, 2, 3, 4]);
    const body = masked ? Buffer.from(payload.map((b, i) => b ^ mask[i % 4]!)) : payload;
    return Buffer.concat([Buffer.from([0x80 | opcode, (masked ? 0x80 : 0) | payload.length]), masked ? mask : Buffer.alloc(0), body]);
  };

  it.each([
    { case: "a bridge message nested 100,000 deep", run: () => wsExchange(bridge(), [`{"op":"connect","address":${nested(100_000)}}`]) },
    {
      case: "a bridge message of an unknown operation with a prototype name",
      // Both names are inherited by ordinary objects, so a plain lookup of operations by name
      // would find something that is no operation.
      run: () => wsExchange(bridge(), ['{"id":1,"op":"__proto__"}', '{"id":2,"op":"constructor"}']),
    },
    { case: "a bridge frame of binary garbage", run: () => wsExchange(bridge(), [Buffer.from([0xff, 0xfe, 0, 1])]) },
    { case: "a bridge frame with a reserved opcode", run: () => rawFrames(standIn.port, "/bridge", frame(0x3, Buffer.from("x"))) },
    { case: "an unmasked bridge frame", run: () => rawFrames(standIn.port, "/bridge", frame(0x1, Buffer.from('{"op":"isEnabled"}'), false)) },
    {
      case: "a bridge frame that claims 2^63 bytes",
      // Byte 81 is a final text frame; ff means masked with an eight-byte length to follow. That
      // length is the largest the protocol allows, and then only the four mask bytes arrive.
      run: () => rawFrames(standIn.port, "/bridge", Buffer.from([0x81, 0xff, 0x7f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 1, 2, 3, 4])),
    },
    { case: "a bridge text frame that is not UTF-8", run: () => rawFrames(standIn.port, "/bridge", frame(0x1, Buffer.from([0xc3, 0x28]))) },
    { case: "a chat event nested 100,000 deep", run: () => wsExchange(chat(), [`42["login",${nested(100_000)}]`], app()) },
    {
      case: "chat packets that are no packets",
      // In order: a message without a packet type, an event without data, cut-off JSON, an object
      // where an array belongs, an unknown type, a ping with data, and binary.
      run: () => wsExchange(chat(), ["4", "42", "42[", '42{"a":1}', "9zz", "2probe", Buffer.from([0xff, 0, 0xff])], app()),
    },
    {
      case: "a chat login with a token that is no text",
      // The first token is an object whose toString is not a function, so turning it into text
      // with String() would throw.
      run: () => wsExchange(chat(), ['42["login",{"toString":1}]', '42["login",["x"]]', '42["login",null]'], app()),
    },
    {
      case: "a chat frame with a reserved opcode",
      run: () => rawFrames(chatPort(), "/socket.io/?EIO=3&transport=websocket", frame(0x3, Buffer.from("x")), app().origin),
    },
    {
      case: "a chat text frame that is not UTF-8",
      // Byte c3 opens a two-byte UTF-8 character, but 28 cannot continue one.
      run: () => rawFrames(chatPort(), "/socket.io/?EIO=3&transport=websocket", frame(0x1, Buffer.from([0xc3, 0x28])), app().origin),
    },
    {
      case: "chat long-polling with a made-up session and a garbage post",
      // The statuses are not checked, but a dropped connection rejects the fetch and fails the
      // case. The post claims 99 characters and carries 7.
      run: async () => {
        await fetch(`http://127.0.0.1:${chatPort()}/socket.io/?EIO=3&transport=polling&sid=nope`, { headers: { Origin: app().origin } });
        await fetch(`http://127.0.0.1:${chatPort()}/socket.io/?EIO=3&transport=polling&sid=nope`, {
          method: "POST",
          body: "99:garbage",
          headers: { Origin: app().origin },
        });
        await fetch(`http://127.0.0.1:${chatPort()}/socket.io/?EIO=x&transport=flash`, { headers: { Origin: app().origin } });
      },
    },
  ])("live through $case, and both still answer", async ({ run }) => {
    // Surviving is proved by fresh connections: the bridge must echo the id with its result, and
    // the chat server must open a new polling session with a 200.
    await run();
    const b = new WebSocket(bridge());
    await new Promise((ok, fail) => b.once("open", ok).once("error", fail));
    b.send('{"id":1,"op":"isEnabled"}');
    expect(JSON.parse(String(await new Promise((ok) => b.once("message", ok))))).toEqual({ id: 1, ok: true, result: true });
    b.close();
    expect((await fetch(`http://127.0.0.1:${chatPort()}/socket.io/?EIO=3&transport=polling&b64=1`, { headers: { Origin: app().origin } })).status).toBe(200);
  });
});

describe("every other route", () => {
  it.each(ROUTES.map((r) => ({ method: r.method, path: r.path as string })))(
    "$method $path: refuses a bad body and another method as JSON",
    async ({ method, path }) => {
      if (method === "POST") {
        // Text that does not parse, then valid JSON that is not an object: an array, 200,000
        // nested arrays and null.
        for (const body of ["not json", "[1,2]", nested(200_000), "null"]) {
          const r = await send("POST", path, body, { "Content-Type": "application/json" });
          // controls that take no body act as usual; the others refuse
          expect([r.type, r.code < 500], `${path} ${body.slice(0, 10)}`).toEqual(["application/json", true]);
        }
        const huge = await send("POST", path, HUGE, { "Content-Type": "application/json" });
        if (huge.code !== 0) expect([huge.type, huge.code < 500]).toEqual(["application/json", true]);
      }
      // Every route gets one method that is not its own: POST for a GET route, GET for the others.
      const other = await send(method === "GET" ? "POST" : "GET", path);
      // a GET of a page path may be the app's own page; anything else is JSON
      if (!(method === "POST" && other.type === "text/html"))
        expect([other.type, other.code < 500], `${path} other method`).toEqual(["application/json", true]);
    },
  );

  it("logged no server error on the way", () => {
    // Covers the cases above as well, since they share the list. Other lines sent to console.error
    // are let through.
    expect(errors.filter((e) => e.includes("stand-in error"))).toEqual([]);
  });
});

/**
 * Used by the route cases; the WebSocket cases have their own. It may stand below its callers
 * because they run after the file has loaded; a call while the tables are being built would throw.
 */
const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
