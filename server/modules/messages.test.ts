import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import io from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { parseNotice } from "../../src/messages/chat";
import { startStandIn, type StandIn } from "../standin";
import { encodeNotice, MAX_CHAT_MESSAGE, messagesModule } from "./messages";
import { shellModule } from "./shell";

/**
 * Assigned in beforeAll, so the helpers that read it, such as chatUrl and ownOrigin, work inside
 * hooks and tests but not while the suites are being declared.
 */
let standIn: StandIn;
let dir: string;
/**
 * Filled by client() and closed in afterAll; raw WebSocket clients are not kept here.
 */
const clients: io.Socket[] = [];

/**
 * Calls the app's API with a GET whose parameters travel in the query. The HTTP status is not
 * checked, since refusals are told by the status field in the JSON body.
 */
const api = async (path: string, query: Record<string, string>) =>
  (await (await fetch(`${standIn.baseUrl}index.php/${path}?${new URLSearchParams(query)}`)).json()) as Record<string, unknown>;
/**
 * The presence of a body picks the method: without one it is a GET, with one a JSON POST. A POST
 * route that needs no data must therefore still be given {}, as the restart test does.
 */
const sim = async (path: string, body?: unknown) =>
  (await (
    await fetch(
      new URL(path, standIn.baseUrl),
      body === undefined ? {} : { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) },
    )
  ).json()) as Record<string, unknown>;
/**
 * The password has to equal the demoPassword given to startStandIn in beforeAll. A refused login
 * carries no user, so reading the token throws and the test stops there.
 */
const signIn = async (username: string) => String(((await api("Api/Android/login", { username, password: "pw" })).user as { token: string }).token);
interface Entry {
  openid: string;
  notice_count: number;
  userInfo: { user_nicename: string };
  message: { type: number; msgtype: string; content: string; create_time: string };
}
const list = async (token: string) => (await api("Mall/AndroidCustomerService/getCustomerItem", { token })).customerItem as Entry[];

/** A live-channel client that logs in after every connection and collects its notices. */
function client(token: string, transports = ["polling", "websocket"]) {
  // Read when a client is made: with chatPort 0 the address is put into the config when the
  // messages module starts.
  const config = (): string => (standIn.ctx.config.liveChatUrl as string | undefined) ?? "";
  // forceNew gives the client a connection of its own, with its own transports and login. The
  // Origin header is required because the chat server refuses a handshake without the app's
  // origin, and the short reconnection delays keep the restart test quick.
  const socket = io(config(), {
    forceNew: true,
    transports,
    reconnectionDelay: 50,
    reconnectionDelayMax: 200,
    extraHeaders: { Origin: ownOrigin() },
  } as io.Options);
  clients.push(socket);
  const notices: string[] = [];
  let connects = 0;
  // The server keeps logins per socket, and a reconnection is a new socket to it. Sending the
  // token once, outside this handler, would leave the client unaddressed after a restart.
  socket.on("connect", () => {
    connects++;
    socket.emit("login", token);
  });
  socket.on("new_msg", (p) => notices.push(p as string));
  // connects is a function because returning the number itself would freeze it at its value at
  // this moment, 0.
  return { socket, notices, connects: () => connects };
}

const chatUrl = () => (standIn.ctx.config.liveChatUrl as string | undefined) ?? "";
/** The app's page origin, which the chat server asks of every client, a page's or a test's. */
const ownOrigin = () => `http://127.0.0.1:${standIn.port}`;

/** A chat client speaking raw engine.io frames over the WebSocket transport, as a misbehaving page could; connected once it has "40". */
async function rawClient() {
  // uncompressed, so that the server measures the frame as sent
  const ws = new WebSocket(`${chatUrl().replace(/^http/, "ws")}/socket.io/?EIO=3&transport=websocket`, { perMessageDeflate: false, origin: ownOrigin() });
  const frames: string[] = [];
  // Registered before the first wait, so a close that comes early is still recorded. It resolves
  // with the close code, which the oversize test compares with 1009.
  const closed = new Promise<number>((ok) => ws.once("close", ok));
  ws.on("message", (data) => frames.push(String(data)));
  // In "40" the 4 marks an engine.io message and the 0 a Socket.IO connect packet, so events sent
  // after it find the socket accepted.
  await until(() => frames.includes("40"));
  return { ws, frames, closed };
}

/** Opens a long-polling session and posts one event of `bytes` bytes of text; answers the reply body, or the error code. */
async function pollingPost(bytes: number): Promise<string> {
  // b64=1 asks for text payloads, which lets the handshake be read as a string below.
  const url = `${chatUrl()}/socket.io/?EIO=3&transport=polling&b64=1`;
  const opened = await (await fetch(url, { headers: { Origin: ownOrigin() } })).text();
  // The reply wraps the JSON of the open packet in length prefixes and may hold a further packet
  // after it, so the object is cut out from the first to the last brace.
  const { sid } = JSON.parse(opened.slice(opened.indexOf("{"), opened.lastIndexOf("}") + 1)) as { sid: string };
  const packet = `42${JSON.stringify(["login", "x".repeat(bytes)])}`;
  return new Promise((ok) => {
    // node:http passes the socket's own error code to the error listener, which is what the table
    // of sizes compares.
    const req = request(`${url}&sid=${sid}`, { method: "POST", headers: { "Content-Type": "text/plain;charset=UTF-8", Origin: ownOrigin() } }, (res) => {
      let body = "";
      res.on("data", (d) => (body += String(d)));
      res.on("end", () => ok(body));
    });
    // A cut connection resolves like an answer does, so both outcomes can be matched by the same
    // expectation. A later event changes nothing, as a promise settles once.
    req.on("error", (err: NodeJS.ErrnoException) => ok(err.code ?? err.message));
    // Text payloads are framed as length, colon, packet. The length counts characters, which equal
    // bytes here because the packet is plain ASCII; it adds 14 characters around the text.
    req.end(`${packet.length}:${packet}`);
  });
}

/**
 * Polls about every 20 ms and runs the check at least once. The deadline is looked at after a
 * failed check, so a condition that becomes true in the last round still passes; a check that
 * throws ends the wait at once.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
};
/**
 * The login event has no reply, so the server's own list of signed-in sockets is the sign that it
 * was handled. The filter counts sockets per merchant, whichever client or test opened them.
 */
const loggedIn = async (merchant: string, n = 1) =>
  until(async () => ((await sim("/sim/chat")).sockets as Array<{ merchant: string }>).filter((s) => s.merchant === merchant).length >= n);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "standin-messages-"));
  // Port 0 lets the system choose free ports for the web and chat servers, so parallel runs do not
  // collide. The real numbers are read later from standIn.port and liveChatUrl.
  standIn = await startStandIn({ port: 0, chatPort: 0, dataDir: dir, distDir: dir, publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 60_000 }, [
    shellModule,
    messagesModule,
  ]);
});
afterAll(async () => {
  for (const c of clients) c.close();
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("notice encoding", () => {
  it.each([
    ["markup and quotes", '<b onclick="x()">&amp; 你好</b>'],
    ["a reference written by the customer", "&lt; stays &quot;as typed&quot;"],
    ["backslashes and newlines", 'a\\"b\nc'],
  ])("%s survive the trip through the app's decoder", (_name, content) => {
    const notice = { openid: "o1", msgtype: "text", message: { content } };
    const encoded = encodeNotice(notice);
    // JSON's own quotes must be encoded too, not just those in the content, so the whole string is
    // searched for raw markup characters.
    expect(encoded).not.toMatch(/[<>"]/);
    expect(parseNotice(encoded)).toMatchObject(notice);
  });

  it("sends the non-breaking space as a reference, which the app reads as a plain space", () => {
    const encoded = encodeNotice({ content: "a\u00a0b" });
    // The change is one way: the decoder yields U+0020, so the result differs from what was
    // encoded, unlike in the cases above.
    expect(encoded).toContain("&nbsp;");
    expect(parseNotice(encoded)).toEqual({ content: "a b" });
  });
});

describe("conversations", () => {
  it("lists the seeded conversations of the signed-in merchant, latest first, and refuses an unknown token", async () => {
    const token = await signIn("demo-shop");
    const items = await list(token);
    // Seeding stores messages one minute apart in the order Li, Zhang, Chen, Wang, so the list by
    // latest message is exactly the reverse.
    expect(items.map((e) => e.userInfo.user_nicename)).toEqual(["王阿姨", "陈小姐", "张先生", "李女士"]);
    // The count is 2 because Wang wrote twice and nobody has read it. The number in the openid is
    // the merchant's position by id, counted from 0, so demo-shop is the second merchant.
    expect(items[0]).toMatchObject({ openid: "cust-1-wang", notice_count: 2, message: { type: 1, msgtype: "text", content: "改到小区北门，麻烦了" } });
    expect(items[0]!.message.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // Li's conversation ends with the merchant's answer, hence type 2, and seeding sets its unread
    // count to 0.
    expect(items[3]).toMatchObject({ notice_count: 0, message: { type: 2 } });
    expect(await api("Mall/AndroidCustomerService/getCustomerItem", { token: "nope" })).toMatchObject({ status: -1 });
  });

  it("a customer's message is stored, raises the count, moves the conversation up and reaches only that merchant's sockets", async () => {
    const token = await signIn("demo-store");
    const other = client(await signIn("demo-mall"));
    // Restricted to long polling, so delivery is also covered for a client that does not upgrade
    // to WebSocket.
    const mine = client(token, ["polling"]);
    const stranger = client("not-a-token");
    // The stranger is not waited for: its token belongs to no merchant, so it would never appear
    // among the signed-in sockets.
    await loggedIn("demo-store");
    await loggedIn("demo-mall");
    const content = '<script>alert("x")</script> &lt; 你好\u00a0!';
    const answer = await sim("/sim/messages", { merchant: "demo-store", openid: "cust-0-chen", nickname: "陈小姐", msgtype: "text", content });
    expect(answer).toMatchObject({ status: 1, reached: 1 });
    await until(() => mine.notices.length === 1);
    // Chen starts with one seeded unread message, so this one makes 2. The notice shows a plain
    // space where the customer typed U+00A0, while the list further down returns the stored text
    // unchanged.
    expect(parseNotice(mine.notices[0])).toMatchObject({
      openid: "cust-0-chen",
      msgtype: "text",
      notice_count: 2,
      message: { type: 1, content: content.replace("\u00a0", " ") },
    });
    const items = await list(token);
    expect(items[0]).toMatchObject({ openid: "cust-0-chen", notice_count: 2, message: { content } });
    // Absence cannot be waited for with until, so a notice sent to the wrong sockets gets 100 ms
    // to arrive before the two lists are checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(other.notices).toEqual([]);
    expect(stranger.notices).toEqual([]);
  });

  it("a new customer's picture makes a conversation at the top, listed with the picture preview", async () => {
    const token = await signIn("demo-booking");
    const answer = await sim("/sim/messages", {
      merchant: "demo-booking",
      openid: "new-1",
      nickname: "新顾客",
      msgtype: "image",
      content: "http://127.0.0.1/p.jpg",
    });
    // No client has signed in as demo-booking at this point, so the message is stored but reaches
    // 0 sockets.
    expect(answer).toMatchObject({ status: 1, reached: 0 });
    expect((await list(token))[0]).toMatchObject({
      openid: "new-1",
      notice_count: 1,
      userInfo: { user_nicename: "新顾客" },
      message: { msgtype: "image", content: "[图片]" },
    });
    // The answer carries the real address; the replacement by "[图片]" is made for the app's list
    // alone.
    expect(answer).toMatchObject({ customerItem: { message: { content: "http://127.0.0.1/p.jpg" } } });
  });

  it("deletes a conversation once; the next message brings it back with one unread; reading it clears the count", async () => {
    const token = await signIn("demo-booking");
    const del = () => api("Mall/AndroidCustomerService/deleteCustomerItem", { token, openid: "cust-3-zhang" });
    expect(await del()).toMatchObject({ status: 1 });
    expect(await del()).toMatchObject({ status: 0 });
    expect((await list(token)).map((e) => e.openid)).not.toContain("cust-3-zhang");
    // The empty nickname must leave the stored name in place, which the next line checks together
    // with the fresh count of 1.
    await sim("/sim/messages", { merchant: "demo-booking", openid: "cust-3-zhang", nickname: "", msgtype: "text", content: "还在吗" });
    expect((await list(token))[0]).toMatchObject({ openid: "cust-3-zhang", notice_count: 1, userInfo: { user_nicename: "张先生" } });
    const one = await api("Mall/AndroidCustomerService/getOneMessageItem", { token, openid: "cust-3-zhang" });
    expect(one).toMatchObject({ status: 1, customerItem: { notice_count: 0, message: { content: "还在吗" } } });
    // A second read of the list proves that the 0 was stored, and not just written into the single
    // answer.
    expect((await list(token))[0]!.notice_count).toBe(0);
    expect(await api("Mall/AndroidCustomerService/getOneMessageItem", { token, openid: "nobody" })).toMatchObject({ status: 0 });
  });

  it.each([
    ["an unknown merchant", { merchant: "nobody" }],
    ["a blank openid", { openid: " " }],
    ["an openid with a control character", { openid: "a\nb" }],
    ["a long openid", { openid: "o".repeat(65) }],
    ["another kind", { msgtype: "video" }],
    ["empty content", { content: "" }],
    ["a picture that is no address", { msgtype: "image", content: "javascript:alert(1)" }],
    ["content that is not text", { content: 5 }],
  ])("refuses %s with status 0", async (_name, change) => {
    // The change is spread last, so each case replaces one field of a body that would otherwise be
    // accepted.
    const body = { merchant: "demo-store", openid: "o-1", nickname: "x", msgtype: "text", content: "hi", ...change };
    expect(await sim("/sim/messages", body)).toMatchObject({ status: 0 });
  });

  it("shows customer texts escaped on the simulator page", async () => {
    await sim("/sim/messages", {
      merchant: "demo-mall",
      openid: "evil",
      nickname: "<img src=x onerror=alert(1)>",
      msgtype: "text",
      content: "<script>alert(2)</script>",
    });
    const page = await (await fetch(new URL("/sim?merchant=demo-mall", standIn.baseUrl))).text();
    expect(page).toContain("&#60;img src=x onerror=alert(1)&#62;");
    expect(page).toContain("&#60;script&#62;alert(2)&#60;/script&#62;");
    expect(page).not.toContain("<img src=x");
  });
});

describe("live-chat server against bad frames", () => {
  // In these frames 4 is an engine.io message and 2 a Socket.IO event, so each one asks the server
  // to raise an event name that it keeps for itself.
  it.each(['42["error","x"]', '42["disconnect"]', '42["connect"]', '42["newListener","login"]'])(
    "refuses %s to that client alone, which stays signed in and gets the next message",
    async (frame) => {
      const raw = await rawClient();
      raw.ws.send(`42${JSON.stringify(["login", await signIn("demo-booking")])}`);
      await loggedIn("demo-booking");
      raw.ws.send(frame);
      // 44 is an error packet. Waiting for it makes sure the refusal came before the message that
      // must still get through.
      await until(() => raw.frames.includes('44"reserved event"'));
      const answer = await sim("/sim/messages", { merchant: "demo-booking", openid: "raw-1", nickname: "", msgtype: "text", content: "还在吗" });
      expect(answer).toMatchObject({ status: 1, reached: 1 });
      await until(() => raw.frames.some((f) => f.startsWith('42["new_msg"')));
      raw.ws.close();
      await raw.closed;
      // The cases of this table share one merchant and expect exactly one socket reached, so the
      // closed socket must be gone from the server's list before the next case starts.
      await until(async () => !((await sim("/sim/chat")).sockets as Array<{ merchant: string }>).some((s) => s.merchant === "demo-booking"));
    },
  );

  it.each([
    { size: MAX_CHAT_MESSAGE / 2, answer: "ok" },
    // the connection is cut once the post passes the limit; the client sees whichever end it hit first
    { size: 2 * MAX_CHAT_MESSAGE, answer: expect.stringMatching(/^(ECONNRESET|EPIPE)$/) },
  ])("answers a long-polling post of $size bytes with $answer", async ({ size, answer }) => {
    expect(await pollingPost(size)).toEqual(answer);
    // A fresh connection after the post shows that the server outlived the oversized request.
    expect(await rawClient()).toBeDefined();
  });

  it("closes a WebSocket connection whose message is over the limit, and serves the next client", async () => {
    const raw = await rawClient();
    // The text alone fills the limit exactly; the 14 characters around it push the frame over.
    raw.ws.send(`42${JSON.stringify(["login", "x".repeat(MAX_CHAT_MESSAGE)])}`);
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await raw.closed).toBe(1009);
    (await rawClient()).ws.close();
  });
});

describe("live-chat origins", () => {
  // The transport text is pasted into the query, so it can bring further parameters: "polling&j=0"
  // asks for a JSONP reply.
  const handshake = async (origin?: string, transport = "polling&b64=1") =>
    (await fetch(`${chatUrl()}/socket.io/?EIO=3&transport=${transport}`, origin ? { headers: { Origin: origin } } : {})).status;
  /** Opens a WebSocket session; answers "open" or the server's refusal. */
  const websocket = (origin?: string) =>
    new Promise<string>((ok) => {
      const ws = new WebSocket(`${chatUrl().replace(/^http/, "ws")}/socket.io/?EIO=3&transport=websocket`, origin ? { origin } : {});
      ws.once("open", () => (ws.close(), ok("open")));
      // A handshake answered with an HTTP error instead of an upgrade surfaces as an error event,
      // so no status number is available here.
      ws.once("error", () => ok("refused"));
    });

  // The origins are functions because the table is built before beforeAll has run, when the port
  // is not yet known.
  it.each([
    { case: "the app's own page", origin: () => ownOrigin(), status: 200 },
    { case: "the app's page by the name localhost", origin: () => `http://localhost:${standIn.port}`, status: 200 },
    // "null" and no Origin at all counted as any origin: a sandboxed frame, a script tag's JSONP, a page's no-cors call
    { case: "a page without an origin (null)", origin: () => "null", status: 400 },
    { case: "a request without an Origin", origin: () => undefined, status: 400 },
    { case: "a page of another site", origin: () => "http://evil.example", status: 400 },
    { case: "a page of a rebound host name", origin: () => `http://evil.example:${standIn.port}`, status: 400 },
    { case: "another server of this machine", origin: () => `http://127.0.0.1:${standIn.port + 1}`, status: 400 },
  ])("answers a session from $case with $status, by polling, JSONP and WebSocket", async ({ origin, status }) => {
    expect([await handshake(origin()), await handshake(origin(), "polling&j=0"), await websocket(origin())]).toEqual([
      status,
      status,
      status === 200 ? "open" : "refused",
    ]);
  });

  it("sets no session cookie", async () => {
    const res = await fetch(`${chatUrl()}/socket.io/?EIO=3&transport=polling&b64=1`, { headers: { Origin: ownOrigin() } });
    expect([res.status, res.headers.get("set-cookie")]).toEqual([200, null]);
  });
});

describe("live-chat server restart", () => {
  it("clients reconnect, log in again and get the next message", async () => {
    const token = await signIn("demo-shop");
    const c = client(token, ["websocket"]);
    await loggedIn("demo-shop");
    // Logins are counted across restarts, so the test compares with the number before and expects
    // one more, whatever earlier tests added.
    const before = ((await sim("/sim/chat")).logins as Record<string, number>)["demo-shop"]!;
    expect(await sim("/sim/chat/restart", {})).toEqual({ status: 1 });
    // The second connect event tells that the client found the new server, which listens on the
    // same port as the old one.
    await until(() => c.connects() === 2);
    await loggedIn("demo-shop");
    expect(((await sim("/sim/chat")).logins as Record<string, number>)["demo-shop"]).toBe(before + 1);
    await sim("/sim/messages", { merchant: "demo-shop", openid: "cust-1-li", nickname: "李女士", msgtype: "text", content: "重启后" });
    await until(() => c.notices.length === 1);
    expect(parseNotice(c.notices[0])?.message?.content).toBe("重启后");
  });
});

describe("one conversation", () => {
  const detail = (token: string, openid: string) => api("Mall/AndroidCustomerService/getMessageDetail", { token, openid });
  type Message = { type: number; msgtype: string; content: string; create_time: string };

  it("answers the latest messages oldest first, with the customer", async () => {
    const token = await signIn("demo-mall");
    const answer = await detail(token, "cust-2-li");
    const list = answer.messageList as Message[];
    expect(answer).toMatchObject({ status: 1, userInfo: { user_nicename: "李女士" } });
    // Li's conversation holds 27 seeded messages, 25 earlier ones and 2 recent ones, so the first
    // view is cut at its limit of 20.
    expect(list.length).toBe(20);
    expect(list.slice(-2).map((m) => m.content)).toEqual(["请问今天还营业吗？", "营业的，晚上十点打烊。"]);
    expect(await detail(token, "nobody")).toMatchObject({ status: 0 });
    expect(await detail("nope", "cust-2-li")).toMatchObject({ status: -1 });
  });

  it("stores a sent text as the merchant's, answers it as content, and refuses what it cannot take", async () => {
    const token = await signIn("demo-mall");
    const sendText = (openid: string, content: string) => api("Mall/AndroidCustomerService/sendText", { token, openid, content });
    const answer = await sendText("cust-2-chen", "  <b>好的</b>  ");
    expect(answer).toMatchObject({ status: 1, content: { type: 2, msgtype: "text", content: "  <b>好的</b>  " } });
    // The answer to a sent text has the same shape as an entry of the message list, so the two can
    // be compared whole.
    expect((await detail(token, "cust-2-chen")).messageList).toContainEqual((answer as { content: Message }).content);
    expect(await sendText("cust-2-chen", "")).toMatchObject({ status: 0 });
    // One character over the limit of 5000.
    expect(await sendText("cust-2-chen", "x".repeat(5001))).toMatchObject({ status: 0 });
    expect(await sendText("nobody", "hi")).toMatchObject({ status: 0 });
  });

  it("pages the history newest first as of date, so a later message shifts no page", async () => {
    const token = await signIn("demo-booking");
    const page = async (date: number, n: number) =>
      (await api("Mall/AndroidCustomerService/getMessageDetailList", { token, openid: "cust-3-li", date: String(date), page: String(n) })) as {
        count: number;
        message: Message[];
        name: string;
      };
    const date = Date.now();
    const pages = [await page(date, 1), await page(date, 2), await page(date, 3), await page(date, 4)];
    // The 27 messages fill two pages of 10 and leave 7; a page past the end is empty rather than
    // an error.
    expect(pages.map((p) => p.count)).toEqual([10, 10, 7, 0]);
    expect(pages[0]!.name).toBe("李女士");
    expect(pages[0]!.message[0]).toMatchObject({ type: 2, content: "营业的，晚上十点打烊。" });
    expect(pages[2]!.message.at(-1)).toMatchObject({ type: 2, msgtype: "miniprogrampage" });
    await sim("/sim/messages", { merchant: "demo-booking", openid: "cust-3-li", nickname: "李女士", msgtype: "text", content: "新的" });
    // Same date, same page: the message stored in between is newer than date and must not push
    // anything along.
    expect(await page(date, 1)).toEqual(pages[0]);
    // The added second makes sure that the message stored just now lies within date.
    expect((await page(Date.now() + 1000, 1)).message[0]).toMatchObject({ content: "新的" });
    expect(await page(date, 0)).toMatchObject({ status: 0, count: 0 });
  });
});
