/*
 * Exercises the path of a service call from its fields to its outcome: form encoding, sending,
 * judging the response, and settling as an answer, a failure or a cancellation. Most cases run
 * against a fake transport that records what was sent, with a memory log beside it, so they can
 * check both the request and what was written about it. Cases about aborting or abandoning a real
 * exchange stub the global fetch instead, and those on time-outs run on fake timers. The small
 * readers that callers apply to an answer are covered by tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHttp } from "../platform/http.fake";
import { FetchTransport } from "../platform/http";
import { MemoryLog } from "../platform/log.fake";
import {
  answerOf,
  numberOf,
  encodeForm,
  HttpServiceClient,
  recordsOf,
  scoped,
  statusOf,
  displayText,
  TOKEN,
  WRITE_TIMEOUT_MS,
  withToken,
  type Fields,
  type ServiceClient,
} from "./service-client";

/**
 * Flattens an outcome to its answer, so a failure and a cancellation both come out as undefined.
 * Tests that must tell the two apart use call directly.
 */
const request = (client: ServiceClient, ...args: Parameters<ServiceClient["call"]>) => client.call(...args).then(answerOf);

describe("encodeForm", () => {
  // A list of plain values repeats the name with empty brackets, while a list of records carries
  // an index, which keeps the fields of one record together.
  it.each<{ name: string; fields: Fields; form: string }>([
    {
      name: "plain pairs in order",
      fields: [
        ["b", "2"],
        ["a", 1],
      ],
      form: "b=2&a=1",
    },
    { name: "space as + and UTF-8 percent-encoding", fields: [["name", "张 三 & co"]], form: "name=%E5%BC%A0+%E4%B8%89+%26+co" },
    {
      name: "empty text as name=",
      fields: [
        ["token", ""],
        ["page", 0],
      ],
      form: "token=&page=0",
    },
    { name: "list of plain values", fields: [["ids", ["a", 2]]], form: "ids%5B%5D=a&ids%5B%5D=2" },
    {
      name: "list of records",
      fields: [["imgList", [{ imgurl: "http://x/1.png" }, { imgurl: "http://x/2.png" }]]],
      form: "imgList%5B0%5D%5Bimgurl%5D=http%3A%2F%2Fx%2F1.png&imgList%5B1%5D%5Bimgurl%5D=http%3A%2F%2Fx%2F2.png",
    },
    { name: "record", fields: [["info", { name: "店", tel: "1 2" }]], form: "info%5Bname%5D=%E5%BA%97&info%5Btel%5D=1+2" },
    {
      name: "absent values as empty",
      fields: [
        ["a", undefined],
        ["b", null],
      ],
      form: "a=&b=",
    },
    {
      name: "an empty list sends nothing",
      fields: [
        ["l", []],
        ["x", "y"],
      ],
      form: "x=y",
    },
    { name: "TOKEN in its place", fields: [["a", 1], TOKEN, ["b", 2]], form: "a=1&token=t%2B1&b=2" },
  ])("$name", ({ fields, form }) => {
    // Each case passes through withToken, but only the one holding TOKEN changes. The plus sign in
    // its value must become %2B, since a form decoder reads a bare plus as a space.
    expect(encodeForm(withToken(fields, "t+1"))).toBe(form);
  });

  it("round-trips through a form decoder", () => {
    // URLSearchParams serves as an independent decoder. The sample value holds the form's own
    // separators as well as a space and a non-ASCII character, so an unescaped one would split or
    // alter the pair.
    const decoded = [
      ...new URLSearchParams(
        encodeForm([
          ["q", "a+b=c&d 改"],
          ["l", ["x y"]],
        ]),
      ),
    ];
    expect(decoded).toEqual([
      ["q", "a+b=c&d 改"],
      ["l[]", "x y"],
    ]);
  });
});

describe("status and codes", () => {
  // Number([1]) is 1 in JavaScript, so a bare conversion would take the list for a success.
  it.each([
    [{ status: 1 }, 1],
    [{ status: "1" }, 1],
    [{ status: "-1" }, -1],
    [{ status: 0 }, 0],
    [{}, undefined],
    [{ status: "ok" }, undefined],
    // a list or record holding 1 is no status 1
    [{ status: [1] }, undefined],
    [{ status: { s: 1 } }, undefined],
  ])("statusOf(%j) is %s", (answer, expected) => {
    expect(statusOf(answer)).toBe(expected);
  });

  it("compares codes numerically", () => {
    expect(numberOf("0")).toBe(0);
    expect(numberOf(3)).toBe(3);
    // Number(null) and Number("") are both 0, which would pass for a real code 0. NaN equals no
    // code, so a comparison with a missing value fails.
    expect(numberOf(null)).toBeNaN();
    expect(numberOf("")).toBeNaN();
    expect([numberOf([1]), numberOf(["1"]), numberOf(" "), numberOf(true)]).toEqual([NaN, NaN, NaN, NaN]);
  });
});

describe("HttpServiceClient", () => {
  let http: FakeHttp;
  let log: MemoryLog;
  let client: HttpServiceClient;
  beforeEach(() => {
    http = new FakeHttp();
    log = new MemoryLog();
    // No token function is given, so the secrets masked in this group come from the request's
    // fields alone.
    client = new HttpServiceClient(http, () => "https://svc.example/index.php/", log);
  });

  it("sends GET with the form after ? and POST as a form body", async () => {
    http.on("Api/Android/x", { status: 1 });
    await request(client, "Api/Android/x", [
      ["token", "t"],
      ["page", 2],
    ]);
    await request(client, "Api/Android/x", [["a", "b c"]], { method: "POST" });
    // The 1000 ms is the default wait, used when neither write nor patient is set.
    expect(http.sent[0]).toMatchObject({ url: "https://svc.example/index.php/Api/Android/x?token=t&page=2", method: "GET", timeoutMs: 1000 });
    expect(http.sent[1]).toMatchObject({
      url: "https://svc.example/index.php/Api/Android/x",
      method: "POST",
      body: "a=b+c",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
  });

  // The status is judged before the body, so a 500 fails even with valid JSON. An array needs its
  // own exclusion, because typeof reports it as an object too.
  it.each([
    { name: "2xx JSON", status: 201, body: '{"status":"1"}', ok: true },
    { name: "304 JSON", status: 304, body: '{"status":1}', ok: true },
    { name: "an error page", status: 200, body: "<html>Fatal error</html>", ok: false },
    { name: "HTTP 500 with JSON", status: 500, body: '{"status":1}', ok: false },
    { name: "a JSON array", status: 200, body: "[1]", ok: false },
  ])("$name is an answer: $ok", async ({ status, body, ok }) => {
    http.on("p", () => ({ status, body }));
    const answer = await request(client, "p", []);
    expect(answer !== undefined).toBe(ok);
    // An answer leaves the log empty, and a failure writes exactly one entry.
    expect(log.lines.length).toBe(ok ? 0 : 1);
  });

  it("fails on no connection", async () => {
    expect(await request(client, "nowhere", [])).toBeUndefined();
    expect(log.lines[0]).toContain("request failed");
  });

  it("writes nothing for a silent request", async () => {
    expect(await request(client, "nowhere", [], { silent: true })).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it("never logs the token or a password, in address, fields or answer", async () => {
    // Status 200 with a body that is not JSON makes the client log an excerpt of the page, so the
    // secrets have to be masked there as well as in the fields.
    http.on("login", () => ({ status: 200, body: "<p>bad login for pa ss&word with abc123secret</p> token=abc123secret" }));
    await request(client, "login", [
      ["username", "demo"],
      ["password", "pa ss&word"],
      ["token", "abc123secret"],
      ["rec", { token: "abc123secret" }],
    ]);
    await request(client, "down", [
      ["token", "abc123secret"],
      ["passd", "pa ss&word"],
    ]);
    const all = log.lines.join("\n");
    expect(all).not.toContain("abc123secret");
    // Covers the space of the password written as a plus, as %20 and as itself.
    expect(all).not.toMatch(/pa(\+|%20| )ss/);
    // Shows that the fields were logged at all; an empty log would satisfy the two checks above.
    expect(all).toContain("username=demo");
  });
});

describe("call", () => {
  let http: FakeHttp;
  let log: MemoryLog;
  let token: string;
  let client: HttpServiceClient;
  beforeEach(() => {
    http = new FakeHttp().on("p", { status: 1 });
    log = new MemoryLog();
    token = "old";
    client = new HttpServiceClient(
      http,
      () => "http://127.0.0.1/index.php/",
      log,
      () => token,
    );
  });

  it("reads the token when the request is sent, so a renewed sign-in reaches calls made after it", async () => {
    const fields: Fields = [["uuid", "u1"], TOKEN];
    await client.call("p", fields);
    token = "renewed";
    await client.call("p", fields, { method: "POST" });
    // The GET carries its form in the address and the POST in its body, hence the fallback. Both
    // calls share one fields array, so TOKEN must still be a placeholder after the first.
    expect(http.sent.map((r) => r.url.split("?")[1] ?? r.body)).toEqual(["uuid=u1&token=old", "uuid=u1&token=renewed"]);
  });

  it("answers, or fails with the logged reason", async () => {
    expect(await client.call("p", [])).toEqual({ kind: "answer", answer: { status: 1 } });
    // late is false because the transport's error was not a TimeoutError: the request did not run
    // out of time.
    expect(await client.call("nowhere", [TOKEN])).toEqual({ kind: "failed", reason: "no connection", late: false });
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain("token=***");
  });

  it("masks the session's token in an error page, also where the request did not send it", async () => {
    token = "sessiontoken1";
    // The token is echoed once in JSON and once with its first letter as a decimal reference, 115
    // being "s". The pattern below leaves that letter out, so it would catch either spelling.
    http.on("echo", () => ({ status: 200, body: `<p>${JSON.stringify({ seen: "sessiontoken1" })} &#115;essiontoken1</p>` }));
    await client.call("echo", []);
    expect(log.lines.join("\n")).not.toMatch(/essiontoken1/);
  });

  it("settles cancelled once its signal aborts, whether before sending or on the way, and logs nothing", async () => {
    http.delayMs = 50;
    const before = new AbortController();
    before.abort();
    const during = new AbortController();
    const onAnswer = vi.fn();
    // call runs synchronously up to its first await, so the second request is already on its way
    // when its signal aborts below; the first returns before anything is sent.
    const calls = [client.call("p", [], { signal: before.signal }), client.call("p", [], { signal: during.signal })];
    during.abort();
    expect(await Promise.all(calls)).toEqual([{ kind: "cancelled" }, { kind: "cancelled" }]);
    // a failure that arrives after the abort is no failure either
    const failing = new AbortController();
    const failed = client.call("nowhere", [], { signal: failing.signal });
    failing.abort();
    expect(await failed).toEqual({ kind: "cancelled" });
    // This signal aborted earlier, so the request never reaches the transport and adds nothing to
    // the count of sent ones.
    await request(client, "p", [], { signal: during.signal }).then((a) => a && onAnswer(a));
    expect(onAnswer).not.toHaveBeenCalled();
    // the one sent before its abort, and the failing one
    expect(http.sent).toHaveLength(2);
    expect(log.lines).toEqual([]);
  });

  it("gives a write (and a patient read) 10 s and says late when its time ran out; a read still has 1 s", async () => {
    vi.useFakeTimers();
    try {
      // Longer than either limit, so each call ends by its own time-out and not by an answer.
      http.delayMs = 60_000;
      const write = client.call("p", [], { method: "POST", write: true });
      const read = client.call("p", []);
      const patient = client.call("p", [], { patient: true });
      await vi.advanceTimersByTimeAsync(1000);
      expect(await read).toEqual({ kind: "failed", reason: "timed out", late: true });
      // Brings the clock to 10,000 ms in total, where the write and the patient read run out
      // together.
      await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS - 1000);
      expect(await write).toEqual({ kind: "failed", reason: "timed out", late: true });
      expect(await patient).toEqual({ kind: "failed", reason: "timed out", late: true });
      expect(http.sent.map((r) => r.timeoutMs)).toEqual([WRITE_TIMEOUT_MS, 1000, WRITE_TIMEOUT_MS]);
    } finally {
      // Restored even when an assertion throws, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it("hands the signal to fetch, which it aborts", async () => {
    let seen: AbortSignal | undefined;
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      seen = init.signal ?? undefined;
      // This promise never settles, so the cancelled outcome can only come from the abort.
      return new Promise(() => undefined);
    });
    try {
      const fetching = new HttpServiceClient(new FetchTransport(), () => "http://127.0.0.1/index.php/", log);
      const stop = new AbortController();
      const out = fetching.call("p", [], { signal: stop.signal });
      stop.abort();
      expect(await out).toEqual({ kind: "cancelled" });
      expect(seen?.aborted).toBe(true);
      expect(log.lines).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("scoped to a window's signal: calls after or during the close settle cancelled", async () => {
    http.delayMs = 20;
    const win = new AbortController();
    const screen = scoped(client, { signal: win.signal });
    // Both calls start while the window is open; the one made after the abort is turned away by
    // scoped before it reaches the client.
    const pending = [screen.call("p", []), request(screen, "p", [])];
    win.abort();
    expect(await Promise.all(pending)).toEqual([{ kind: "cancelled" }, undefined]);
    expect(await screen.call("p", [])).toEqual({ kind: "cancelled" });
    expect(log.lines).toEqual([]);
  });
});

describe("time-out and continuations", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("abandons a request answered after 1000 ms and ignores the late answer", async () => {
    vi.useFakeTimers();
    let abortedBy: AbortSignal | undefined;
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      abortedBy = init.signal ?? undefined;
      // The answer comes at 1500 ms, past the 1000 ms limit. The second advance moves the clock to
      // 2000 ms, so it does arrive, and the outcome must still have been reported once.
      return new Promise((resolve) => setTimeout(() => resolve(new Response('{"status":1}')), 1500));
    });
    const log = new MemoryLog();
    const client = new HttpServiceClient(new FetchTransport(), () => "http://127.0.0.1/index.php/", log);
    const outcome = vi.fn();
    // Not awaited, as the promise settles only when the fake clock is moved on.
    void client.call("slow", []).then(outcome);
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome).toHaveBeenCalledWith({ kind: "failed", reason: "timed out", late: true });
    expect(abortedBy?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome).toHaveBeenCalledTimes(1);
    expect(log.lines[0]).toContain("timed out");
    vi.useRealTimers();
  });

  // regression: the promise used to stay pending for ever, so a waiting indicator closed in a finally stayed up
  it("hands a screen that has closed no answer, but settles its request so that its clean-up runs", async () => {
    const http = new FakeHttp().on("p", { status: 1 });
    http.delayMs = 20;
    // A scope without a signal: nothing aborts the exchange, which succeeds. scoped looks at
    // closed again when the outcome arrives and replaces it with a cancellation, so the flag must
    // be read live and not copied at the start.
    const screen = { closed: false };
    const log = new MemoryLog();
    const client = scoped(new HttpServiceClient(http, () => "http://127.0.0.1/index.php/", log), screen);
    const cleanUp = vi.fn();
    const answer = request(client, "p", []).finally(cleanUp);
    screen.closed = true;
    expect(await answer).toBeUndefined();
    expect(cleanUp).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual([]);
  });
});

describe("text", () => {
  // Zero has to show as "0", so a test for falsy values would be wrong here, and a record or list
  // shows as nothing instead of its default string form.
  it.each<[unknown, string]>([
    [null, ""],
    [undefined, ""],
    [{ a: 1 }, ""],
    [["x"], ""],
    [0, "0"],
    ["", ""],
    ["张三", "张三"],
    [12.5, "12.5"],
  ])("shows %o as %o", (value, shown) => {
    expect(displayText(value)).toBe(shown);
  });
});

describe("recordsOf", () => {
  // A value that is no list gives undefined while an empty list stays empty, so a caller can tell
  // the two apart. Inside a list, entries that are not records are dropped and the rest keep their
  // order.
  it.each<[unknown, unknown]>([
    [undefined, undefined],
    [null, undefined],
    [{ 0: { a: 1 } }, undefined],
    [[], []],
    [
      [{ a: 1 }, null, "x", [1], { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
  ])("reads %o as %o", (value, records) => {
    expect(recordsOf(value)).toEqual(records);
  });
});
