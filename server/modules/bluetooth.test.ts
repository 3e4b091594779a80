import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startStandIn, type StandIn } from "../standin";
import {
  BONDING_CHECKS,
  createBluetoothModule,
  DROP_AFTER_BYTES,
  DROPPING_PRINTER,
  JOB_HISTORY,
  MAX_JOB_BYTES,
  NAMELESS_DEVICE,
  PAIRED_PRINTER,
  parseForward,
  REFUSING_DEVICE,
  UNPAIRED_PRINTER,
  UNREACHABLE_PRINTER,
} from "./bluetooth";
import { paperOf } from "./bluetooth/paper";

/**
 * One shape for both kinds of frame: a reply carries `id` and `ok` with `result` or `error`, while
 * a broadcast carries `event` and has no `id`.
 */
interface Message {
  id?: number | null;
  ok?: boolean;
  result?: unknown;
  error?: string;
  event?: string;
  device?: { name: string; address: string };
  socket?: number;
}

/** A bridge client as the app's browser Bluetooth speaks to it. */
class Bridge {
  readonly events: Message[] = [];
  private nextId = 1;
  /**
   * Resolvers by request id, so answers may arrive in another order than the calls went out.
   */
  private readonly waiting = new Map<number, (m: Message) => void>();
  /** Waiting for a reply that names no request (id null): the refusal of a frame without a usable id. */
  private readonly unaddressed: Array<(m: Message) => void> = [];
  private constructor(readonly ws: WebSocket) {
    // Sorts frames by their id: null goes to the oldest raw() still waiting, a number to its call,
    // and a missing id makes the frame an event. Null and undefined have to be told apart here,
    // because they mean a refusal and a broadcast.
    ws.on("message", (data) => {
      const m = JSON.parse(String(data)) as Message;
      if (m.id === null) this.unaddressed.shift()?.(m);
      else if (m.id !== undefined) this.waiting.get(m.id)?.(m);
      else this.events.push(m);
    });
  }
  static open(url: string, origin?: string, host?: string): Promise<Bridge> {
    const ws = new WebSocket(url, { ...(origin ? { origin } : {}), ...(host ? { headers: { host } } : {}) });
    return new Promise((ok, fail) => {
      // The Bridge is built inside the open handler, so its message listener is in place before
      // frames from the server are dispatched. A refused handshake arrives as an error instead and
      // rejects the promise.
      ws.once("open", () => ok(new Bridge(ws)));
      ws.once("error", fail);
    });
  }
  /** Sends a frame as it is and answers the next reply without a request id. */
  raw(frame: string): Promise<Message> {
    return new Promise((ok) => {
      // Replies without an id are matched by order alone, so the resolver is queued before the
      // frame goes out.
      this.unaddressed.push(ok);
      this.ws.send(frame);
    });
  }
  call(op: string, args: Record<string, unknown> = {}): Promise<Message> {
    const id = this.nextId++;
    return new Promise((ok) => {
      this.waiting.set(id, ok);
      // `id` and `op` follow the spread, so an argument of the same name cannot replace them.
      this.ws.send(JSON.stringify({ ...args, id, op }));
    });
  }
  /**
   * Turns a refusal into a thrown error carrying the bridge's message. Tests that examine a
   * refusal use call() instead.
   */
  async result(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const m = await this.call(op, args);
    if (!m.ok) throw new Error(m.error);
    return m.result;
  }
  async until(event: string, timeoutMs = 3000): Promise<void> {
    const end = Date.now() + timeoutMs;
    // Events collected before the call count too. To wait for a second event of the same kind,
    // empty `events` first.
    while (!this.events.some((e) => e.event === event)) {
      if (Date.now() > end) throw new Error(`no ${event}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

let standIn: StandIn;
let dir: string;
let tcp: Server;
/**
 * Everything the TCP listener has read since the start. No hook empties it, so the test that
 * compares it as a whole has to run before others that write to the paired printer.
 */
const received: Buffer[] = [];
/**
 * Bridges made by open(), closed after each test. A test that calls Bridge.open directly closes
 * its own.
 */
const bridges: Bridge[] = [];
const bridgeUrl = () => `ws://127.0.0.1:${standIn.port}/bridge`;
const open = async () => {
  const b = await Bridge.open(bridgeUrl());
  bridges.push(b);
  return b;
};
const get = async (path: string) => (await fetch(new URL(path, standIn.baseUrl))).json() as Promise<unknown>;
const post = async (path: string, body?: unknown) =>
  (await fetch(new URL(path, standIn.baseUrl), { method: "POST", body: body === undefined ? undefined : JSON.stringify(body) })).json() as Promise<unknown>;
const jobs = (address: string) =>
  get(`/sim/printers/${address}/jobs`) as Promise<Array<{ bytes: string; text: string; time: string; dropped: boolean; cut: boolean }>>;

beforeAll(async () => {
  tcp = createServer((s) => s.on("data", (d) => received.push(d)));
  await new Promise<void>((ok) => tcp.listen(0, "127.0.0.1", ok));
  const tcpPort = (tcp.address() as { port: number }).port;
  dir = mkdtempSync(join(tmpdir(), "standin-bt-"));
  // A search of 1200 ms lies above the module's minimum of 200 + 6 × 150 = 1100 ms for six
  // devices, and well within the 3000 ms that until() waits.
  standIn = await startStandIn({ port: 0, chatPort: 0, dataDir: dir, distDir: dir, publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 60_000 }, [
    createBluetoothModule({ forward: `127.0.0.1:${tcpPort}`, discoveryMs: 1200 }),
  ]);
});
afterEach(async () => {
  // splice(0) empties the shared list while handing its bridges to the loop, so the next hook does
  // not meet them again.
  for (const b of bridges.splice(0)) b.ws.close();
  await post("/sim/bluetooth/on");
  await post("/sim/bluetooth/reset-bonds");
  await post("/sim/printers/clear-jobs");
});
afterAll(async () => {
  await standIn.stop();
  tcp.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("device bridge", () => {
  it("reports every nearby device once per search, the nameless one with an empty name, then finishes", async () => {
    const b = await open();
    expect(await b.result("startDiscovery")).toBe(true);
    // The last device is reported at 200 + 5 × 150 = 950 ms and the search finishes at 1200 ms, so
    // the list of found devices is complete here.
    await b.until("ACTION_DISCOVERY_FINISHED");
    const found = b.events.filter((e) => e.event === "ACTION_FOUND").map((e) => e.device);
    expect(found.map((d) => d?.address)).toEqual([PAIRED_PRINTER, UNPAIRED_PRINTER, REFUSING_DEVICE, NAMELESS_DEVICE, UNREACHABLE_PRINTER, DROPPING_PRINTER]);
    expect(found.find((d) => d?.address === NAMELESS_DEVICE)?.name).toBe("");
    expect(b.events[0]?.event).toBe("ACTION_DISCOVERY_STARTED");
  });

  it("pairs the unpaired printer after its BONDING checks, refuses with the other, and keeps bonds until reset", async () => {
    const b = await open();
    expect(await b.result("createBond", { address: UNPAIRED_PRINTER })).toBe(true);
    const states = [];
    // With BONDING_CHECKS at 3 the loop asks four times: three answers use up the counter and the
    // fourth settles the bond. The answers depend on the number of questions, not on time.
    for (let i = 0; i <= BONDING_CHECKS; i++) states.push(await b.result("bondState", { address: UNPAIRED_PRINTER }));
    expect(states).toEqual([...Array<string>(BONDING_CHECKS).fill("BONDING"), "BONDED"]);

    const other = await open();
    // The bond belongs to the device and not to the connection, so a second client sees it as
    // well.
    expect(await other.result("bondState", { address: UNPAIRED_PRINTER })).toBe("BONDED");

    expect(await b.result("createBond", { address: REFUSING_DEVICE })).toBe(true);
    // The array's elements are awaited from left to right, so the two questions go out one after
    // the other.
    expect([await b.result("bondState", { address: REFUSING_DEVICE }), await b.result("bondState", { address: REFUSING_DEVICE })]).toEqual(["BONDING", "NONE"]);

    await post("/sim/bluetooth/reset-bonds");
    expect(await b.result("bondState", { address: UNPAIRED_PRINTER })).toBe("NONE");
  });

  it("records a connection's bytes as one job, decoded as GBK, and forwards them to the network printer", async () => {
    const b = await open();
    const socket = await b.result("connect", { address: PAIRED_PRINTER, uuid: "00001101-0000-1000-8000-00805F9B34FB" });
    // Two GBK characters of two bytes each, then two ASCII bytes; decoding with another charset
    // would show up in the text.
    const bytes = Buffer.from([0xb6, 0xa9, 0xb5, 0xa5, 0x31, 0x0a]);
    await b.result("write", { socket, data: bytes.toString("base64") });
    await b.result("flush", { socket });
    await b.result("close", { socket });
    const [job] = await jobs(PAIRED_PRINTER);
    expect(job).toMatchObject({ bytes: bytes.toString("base64"), text: "订单1\n", dropped: false });
    // the service's clock: China time, whatever the machine's zone
    expect(job!.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(Math.abs(Date.parse(`${job!.time.replace(" ", "T")}+08:00`) - Date.now())).toBeLessThan(10_000);
    // Polls because flush and close wait until the bytes were handed to the TCP socket, not until
    // the listener at the other end has read them.
    await expect.poll(() => Buffer.concat(received).toString("base64")).toBe(bytes.toString("base64"));
    // Closing removed the socket's entry, and the id is not given out again.
    expect(await b.call("write", { socket, data: "AA==" })).toMatchObject({ ok: false, error: "socket closed" });
  });

  it("drops the connection after some bytes of a ticket and tells the app", async () => {
    const b = await open();
    const socket = await b.result("connect", { address: DROPPING_PRINTER });
    // 58 bytes for a printer that takes 48: the first 48 are kept, and the ten beyond them break
    // the connection.
    const answer = await b.call("write", { socket, data: Buffer.alloc(DROP_AFTER_BYTES + 10, 0x41).toString("base64") });
    expect(answer).toMatchObject({ ok: false, error: "Broken pipe" });
    // The module sends this event before the error answer, so it has already been collected when
    // call() resolves.
    expect(b.events).toContainEqual({ event: "socket-closed", socket });
    const [job] = await jobs(DROPPING_PRINTER);
    expect(job).toMatchObject({ text: "A".repeat(DROP_AFTER_BYTES), dropped: true });
  });

  it.each([
    { afterBytes: 0, kept: "" },
    { afterBytes: 3, kept: "ABC" },
  ])("a printer told to break off after $afterBytes bytes keeps that much of the next ticket", async ({ afterBytes, kept }) => {
    await post("/sim/printers/drop", { address: PAIRED_PRINTER, afterBytes });
    try {
      const b = await open();
      const socket = await b.result("connect", { address: PAIRED_PRINTER });
      expect(await b.call("write", { socket, data: Buffer.from("ABCDEF").toString("base64") })).toMatchObject({ ok: false, error: "Broken pipe" });
      // Jobs are listed oldest first, so the last one belongs to this connection.
      expect((await jobs(PAIRED_PRINTER)).at(-1)).toMatchObject({ text: kept, dropped: true });
    } finally {
      // The hooks leave this limit alone, and null removes it. Without this line, later tests that
      // write to the paired printer would break off too.
      await post("/sim/printers/drop", { address: PAIRED_PRINTER, afterBytes: null });
    }
  });

  it("keeps the newest jobs of a printer, a bounded number", async () => {
    const b = await open();
    // at once: each connection takes its connect time
    const sockets = await Promise.all(Array.from({ length: JOB_HISTORY + 5 }, () => b.result("connect", { address: PAIRED_PRINTER })));
    // With JOB_HISTORY at 200 there are 205 connections, and jobs 0 to 4 have left the printer's
    // log before the first write. Their sockets still take bytes, into jobs the log no longer
    // lists.
    for (const [i, socket] of sockets.entries()) {
      await b.result("write", { socket, data: Buffer.from(String(i)).toString("base64") });
      await b.result("close", { socket });
    }
    const kept = await jobs(PAIRED_PRINTER);
    // Each job holds its own index as text, so the survivors run from "5" to "204".
    expect([kept.length, kept[0]?.text, kept.at(-1)?.text]).toEqual([JOB_HISTORY, "5", String(JOB_HISTORY + 4)]);
  });

  // An unreachable printer, a device that is no printer and an address nobody has all fail with
  // the same message, so the app cannot tell them apart.
  it.each([UNREACHABLE_PRINTER, REFUSING_DEVICE, "AA:BB:CC:DD:EE:FF"])("cannot connect to %s", async (address) => {
    const b = await open();
    expect(await b.call("connect", { address })).toMatchObject({ ok: false, error: "read failed, socket might closed or timeout" });
  });

  it("switched off: no search, no connection, a state broadcast; enable switches it on again", async () => {
    const b = await open();
    await post("/sim/bluetooth/off");
    await b.until("ACTION_STATE_CHANGED");
    expect(await b.result("isEnabled")).toBe(false);
    expect(await b.result("startDiscovery")).toBe(false);
    expect(await b.call("connect", { address: PAIRED_PRINTER })).toMatchObject({ ok: false, error: "Bluetooth is off" });
    // Forgets the broadcast from switching off; otherwise the until() below would find that one
    // and return at once.
    b.events.length = 0;
    // enable answers true before anything has changed. The adapter comes on after a delay, hence
    // the wait for the broadcast.
    expect(await b.result("enable")).toBe(true);
    await b.until("ACTION_STATE_CHANGED");
    expect(await b.result("isEnabled")).toBe(true);
  });

  it.each([
    { case: "an unknown operation", op: "format-disk", args: {}, error: "unknown operation" },
    { case: "a write to a socket never opened", op: "write", args: { socket: 999, data: "AA==" }, error: "socket closed" },
  ])("refuses $case in its answer and goes on", async ({ op, args, error }) => {
    const b = await open();
    const answer = await b.call(op, args);
    // Compares the whole answer, so a failure must echo the request's id and carry no `result`.
    expect(answer).toEqual({ id: answer.id, ok: false, error });
    expect(await b.result("isEnabled")).toBe(true);
  });

  // Builds valid JSON of the given nesting: nested(2) is "[[]]".
  const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  it.each([
    { case: "a frame that is not JSON", frame: "not json", error: "not a JSON object" },
    { case: "a JSON array", frame: '[{"id":1,"op":"isEnabled"}]', error: "not a JSON object" },
    { case: "JSON null", frame: "null", error: "not a JSON object" },
    { case: "an object id", frame: '{"id":{"n":1},"op":"isEnabled"}', error: "bad id" },
    // too deep to write back into an answer: this one ended the whole stand-in
    { case: "a deeply nested id", frame: `{"id":${nested(20_000)},"op":"isEnabled"}`, error: "bad id" },
  ])("answers $case with an error reply without an id, and goes on", async ({ frame, error }) => {
    const b = await open();
    // raw() rather than call(), because these refusals carry a null id and could not be matched to
    // a request.
    expect(await b.raw(frame)).toEqual({ id: null, ok: false, error });
    expect(await b.result("isEnabled")).toBe(true);
    expect(await get("/sim/printers")).toMatchObject({ enabled: true });
  });

  it("closes a connection whose message is over 1 MB; other connections go on", async () => {
    const b = await open();
    // The listener is set before the frame goes out, so the close cannot be missed.
    const closed = new Promise<number>((ok) => b.ws.once("close", ok));
    b.ws.send("x".repeat(1024 * 1024 + 1));
    // 1009 is the WebSocket close code for a message that is too big; the frame is one byte over
    // the limit.
    expect(await closed).toBe(1009);
    expect(await (await open()).result("isEnabled")).toBe(true);
  });

  it.each([
    { case: "a page of another origin", origin: () => "http://evil.example" },
    { case: "a page of this machine on another port", origin: () => `http://127.0.0.1:${standIn.port + 1}` },
    // DNS rebinding: the attacker's name now points here, and its page's origin matches the Host it sends
    { case: "a page of a rebound host name", origin: () => `http://evil.example:${standIn.port}`, host: () => `evil.example:${standIn.port}` },
    { case: "a page served over https", origin: () => `https://127.0.0.1:${standIn.port}` },
  ])("refuses a bridge connection from $case", async ({ origin, host }) => {
    // A refusal happens during the HTTP handshake, so no WebSocket opens and ws reports the status
    // as an error. Cases without `host` send the address they connect to.
    await expect(Bridge.open(bridgeUrl(), origin(), host?.())).rejects.toThrow("Unexpected server response: 403");
  });

  it.each([
    { case: "its own page", origin: () => `http://127.0.0.1:${standIn.port}`, host: undefined },
    { case: "its own page by the name localhost", origin: () => `http://localhost:${standIn.port}`, host: () => `localhost:${standIn.port}` },
    { case: "a client that is no page", origin: () => undefined, host: undefined },
  ])("takes a bridge connection from $case", async ({ origin, host }) => {
    // Calls Bridge.open directly because open() passes neither an origin nor a host.
    const b = await Bridge.open(bridgeUrl(), origin(), host?.());
    expect(await b.result("isEnabled")).toBe(true);
    b.ws.close();
  });
});

describe("virtual printer views", () => {
  it("shows tickets as text on the paper page, never as markup", async () => {
    const b = await open();
    const socket = await b.result("connect", { address: PAIRED_PRINTER });
    await b.result("write", { socket, data: Buffer.from('<img src=x onerror="alert(1)">').toString("base64") });
    await b.result("close", { socket });
    const page = await (await fetch(new URL("/printer", standIn.baseUrl))).text();
    expect(page).not.toContain("<img");
    // Angle brackets and quotes arrive as decimal references, 60 and 62 for the brackets and 34
    // for the quote, so the browser shows the ticket's characters as text.
    expect(page).toContain("&#60;img src=x onerror=&#34;alert(1)&#34;&#62;");
  });

  it("keeps at most 1 MB of one connection's job, takes the rest without keeping it, marks the job cut, and keeps /printer small", async () => {
    const b = await open();
    const socket = await b.result("connect", { address: PAIRED_PRINTER });
    // three frames of 700 KB each, every one under the bridge's frame limit
    for (const byte of [0x41, 0x42, 0x43])
      expect(await b.call("write", { socket, data: Buffer.alloc(700 * 1024, byte).toString("base64") })).toMatchObject({ ok: true });
    await b.result("close", { socket });
    const job = (await jobs(PAIRED_PRINTER)).at(-1)!;
    // Three writes of 716,800 bytes make 2,150,400, of which the first 1,048,576 are kept. Passing
    // this cap is no break of the connection, so `cut` is true while `dropped` stays false.
    expect([Buffer.from(job.bytes, "base64").length, job.cut, job.dropped]).toEqual([MAX_JOB_BYTES, true, false]);
    const page = await (await fetch(new URL("/printer", standIn.baseUrl))).text();
    // The page shows at most the first 8 KB of a job, which keeps it far below this bound even for
    // a full 1 MB job.
    expect(page.length).toBeLessThan(64 * 1024);
    expect(page).toContain("其余已丢弃");
  });

  // a ticket as the app lays it out: GBK text, a rule of the paper's width, three empty lines at the end
  const ORDER_NUMBER = [0xb6, 0xa9, 0xb5, 0xa5, 0xba, 0xc5, 0xa3, 0xba]; // 订单号：
  // The rule of dashes is the longest line, so `columns` is the width expected back: ticket(48)
  // should read as 48. Of the four closing line feeds, the first ends the last text line and the
  // others make the empty lines.
  const ticket = (columns: number, sn = "1") =>
    Buffer.concat([Buffer.from(ORDER_NUMBER), Buffer.from(`${sn}\n${"-".repeat(columns)}\n`), Buffer.from([0xb6, 0xa9, 0xb5, 0xa5, 0x0a, 0x0a, 0x0a, 0x0a])]);
  it.each([
    { case: "one 58 mm ticket", bytes: () => ticket(32), read: { copies: 1, columns: 32, paper: "58mm" } },
    {
      case: "three 80 mm copies back to back",
      // Nothing separates the copies, so they have to be told apart by their content.
      bytes: () => Buffer.concat([ticket(48), ticket(48), ticket(48)]),
      read: { copies: 3, columns: 48, paper: "80mm" },
    },
    { case: "a second copy cut off", bytes: () => Buffer.concat([ticket(32), ticket(32).subarray(0, 10)]), read: { copies: 2, columns: 32, paper: "58mm" } },
    { case: "a line wider than any paper", bytes: () => Buffer.from("x".repeat(60)), read: { copies: 1, columns: 60, paper: null } },
    { case: "no bytes", bytes: () => Buffer.alloc(0), read: { copies: 0, columns: 0, paper: null } },
  ])("reads $case from the bytes", ({ bytes, read }) => {
    // The copy cut to ten bytes still has its whole first line, eight header bytes, the "1" and
    // the line feed, and therefore counts as the second copy.
    expect(paperOf(bytes())).toEqual(read);
  });

  it("finds an order's ticket by its number, with its copies and paper, and shows them on /printer", async () => {
    const b = await open();
    const socket = await b.result("connect", { address: PAIRED_PRINTER });
    // Both copies go out in a single write, so the count of 2 has to come from the bytes and not
    // from the number of writes or jobs.
    await b.result("write", { socket, data: Buffer.concat([ticket(48, "SN42"), ticket(48, "SN42")]).toString("base64") });
    await b.result("close", { socket });
    expect(await get("/sim/tickets?sn=SN42")).toEqual({
      tickets: [expect.objectContaining({ printer: "前台小票打印机", address: PAIRED_PRINTER, copies: 2, columns: 48, paper: "80mm", dropped: false })],
    });
    // "SN4" is the beginning of "SN42" and must find nothing: an order number is matched as a
    // whole.
    expect(await get("/sim/tickets?sn=SN4")).toEqual({ tickets: [] });
    expect(await (await fetch(new URL("/printer", standIn.baseUrl))).text()).toContain("2 联 · 80mm（每行 48 字）");
  });

  it("lists the printers with their bond state and the forward target", async () => {
    const state = (await get("/sim/printers")) as { enabled: boolean; devices: Array<{ address: string; bond: string; forward: string | null }> };
    expect(state.enabled).toBe(true);
    // The system chose the forward port, so the pattern checks just the form of the address.
    expect(state.devices.find((d) => d.address === PAIRED_PRINTER)).toMatchObject({ bond: "BONDED", forward: expect.stringMatching(/^127\.0\.0\.1:\d+$/) });
    expect(state.devices.find((d) => d.address === UNPAIRED_PRINTER)).toMatchObject({ bond: "NONE", forward: null });
  });

  it.each([
    ["192.168.1.50:9100", { host: "192.168.1.50", port: 9100 }],
    ["[::1]:9100", { host: "::1", port: 9100 }],
    ["printer.local:0", undefined],
    ["no-port", undefined],
    [undefined, undefined],
  ])("reads the forward setting %s", (value, expected) => {
    // Brackets are stripped from an IPv6 host, and port 0 counts as malformed just like a missing
    // port.
    expect(parseForward(value)).toEqual(expected);
  });
});
