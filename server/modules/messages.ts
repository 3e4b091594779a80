/*
 * Stores the conversations between customers and merchants, answers the app's requests about them
 * and pushes customer messages to signed-in pages over Socket.IO. Messages are written by
 * addMessage alone, whether they come from seeding, the simulator, a sent text or an uploaded
 * picture, so unread counts and list order are kept in one place. A customer's message is checked,
 * stored, announced on the bus and then sent to the sockets filed under the merchant's tokens. The
 * module's start must have run before the chat routes work, since it registers the chat server
 * that they look up by context.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import createIo from "socket.io";
import { ApiError, type Merchant, type ServerModule, type StandInContext } from "../api";
import { chinaTime } from "../china-time";
import { escapeHtml } from "../html";
import { pageHeaders, readJson, sendJson } from "../http";
import { merchantByLogin, merchantOfToken } from "../merchants";
import { isOwnOrigin } from "../origins";
import { SIM_ORDER_SCRIPT, simOrderForm } from "../sim-order-form";
import { readPictureUpload, sendUploadAnswer, storePicture } from "../pictures";

/** Who wrote a message. */
export const CUSTOMER = 1;
/**
 * Stored in chat_messages.type and sent to the app as is. Messages of this type leave the unread
 * count alone.
 */
export const MERCHANT = 2;

/**
 * The deleted flag is not among the fields, so a row fetched with withDeleted does not tell
 * whether the conversation is hidden.
 */
interface ConversationRow {
  id: number;
  merchant_id: number;
  openid: string;
  nickname: string;
  avatar: string;
  notice_count: number;
}

/**
 * created_at is in milliseconds; the history compares it directly with the date that the app
 * sends.
 */
interface MessageRow {
  type: number;
  msgtype: string;
  content: string;
  created_at: number;
}

/**
 * Chosen by remainder, so adding or reordering colours changes the avatars of new conversations;
 * existing ones keep the address stored in their row.
 */
const PALETTE = ["#f29b38", "#3aa17e", "#5b7ee5", "#d9577a", "#8a63d2", "#2aa3c2"];

/** A picture address that needs no other server: an SVG of our own as a data address. */
function svgAddress(body: string, color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${color}"/>${body}</svg>`;
  // Encoding is needed for more than the markup: an unencoded # of a colour would start the
  // address's fragment and cut the picture off.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** The stand-in's avatar of a customer: a colour chosen by the openid, and a head. */
export function avatarFor(openid: string): string {
  let h = 0;
  // The shift by 0 brings the sum back to an unsigned 32-bit number, so the remainder is a valid
  // index. For "ab": 97, then 97 * 31 + 98 = 3105, and 3105 % 6 = 3 picks the fourth colour.
  for (const ch of openid) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
  return svgAddress('<circle cx="32" cy="25" r="11" fill="#fff"/><path d="M12 58c2-13 11-19 20-19s18 6 20 19z" fill="#fff"/>', PALETTE[h % PALETTE.length]!);
}

const SAMPLE_PICTURE = svgAddress('<circle cx="20" cy="20" r="7" fill="#ffe9a8"/><path d="M4 56l18-22 12 14 8-9 18 17z" fill="#fff"/>', "#7fb3e8");

/** The five references of a live notice; `&` first, so that a reference in the text survives as text. */
export function encodeNotice(notice: unknown): string {
  // The references are applied to the finished JSON, so its structural quotes are encoded as well:
  // {"a":"<"} becomes {&quot;a&quot;:&quot;&lt;&quot;}. The receiver has to decode the references
  // before it parses.
  return JSON.stringify(notice)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/\u00a0/g, "&nbsp;");
}

/**
 * The id breaks ties between messages stored in the same millisecond, so the one inserted last
 * counts as the latest. Gives undefined for a conversation without messages.
 */
function latestMessage(ctx: StandInContext, conversationId: number): MessageRow | undefined {
  return ctx.db
    .prepare(`SELECT type, msgtype, content, created_at FROM chat_messages WHERE conversation_id = ? ORDER BY created_at DESC, id DESC LIMIT 1`)
    .get(conversationId) as MessageRow | undefined;
}

/**
 * The time is cut to the minute in China time, so the app cannot order messages of one minute by
 * it and has to rely on their order in the answer.
 */
export function chatMessage(m: MessageRow): Record<string, unknown> {
  return { type: m.type, msgtype: m.msgtype, content: m.content, create_time: chinaTime(m.created_at, "minute") };
}

/** An entry as the conversation list gets it: a latest picture reads "[图片]", a preview rather than its address. */
function listed(entry: Record<string, unknown>): Record<string, unknown> {
  const m = entry.message as Record<string, unknown> | undefined;
  // Works on copies, so the entry passed in keeps the real address. Callers that need the address,
  // such as the live notice, use the entry without this step.
  return m?.msgtype === "image" ? { ...entry, message: { ...m, content: "[图片]" } } : entry;
}

/** A conversation entry as the service answers it. */
function entryOf(ctx: StandInContext, c: ConversationRow): Record<string, unknown> {
  // A conversation without messages gets an empty customer text, so readers can rely on message
  // being present.
  const latest = latestMessage(ctx, c.id);
  return {
    openid: c.openid,
    userInfo: { avatar: c.avatar, user_nicename: c.nickname },
    notice_count: c.notice_count,
    message: latest ? chatMessage(latest) : { type: CUSTOMER, msgtype: "text", content: "", create_time: "" },
  };
}

/**
 * Hidden conversations count as missing unless withDeleted is set. addMessage sets it to find the
 * old row, because a second insert for the same merchant and openid would break the table's unique
 * rule.
 */
function conversationOf(ctx: StandInContext, merchantId: number, openid: string, withDeleted = false): ConversationRow | undefined {
  return ctx.db
    .prepare(
      `SELECT id, merchant_id, openid, nickname, avatar, notice_count FROM conversations
       WHERE merchant_id = ? AND openid = ? ${withDeleted ? "" : "AND deleted = 0"}`,
    )
    .get(merchantId, openid) as ConversationRow | undefined;
}

/** The merchant's visible conversations, the latest first. */
export function conversationsOf(ctx: StandInContext, merchantId: number): Array<Record<string, unknown>> {
  // updated_at is set when a message is stored, not on reading or deleting, so those two leave the
  // order of the list unchanged.
  const rows = ctx.db
    .prepare(
      `SELECT id, merchant_id, openid, nickname, avatar, notice_count FROM conversations
       WHERE merchant_id = ? AND deleted = 0 ORDER BY updated_at DESC, id DESC`,
    )
    .all(merchantId) as ConversationRow[];
  // Pictures keep their addresses here; the app's list handler and the simulator page put in the
  // preview themselves.
  return rows.map((c) => entryOf(ctx, c));
}

/**
 * The type is CUSTOMER or MERCHANT. For a picture, content holds its address.
 */
export interface NewMessage {
  openid: string;
  /** The customer's name; kept from earlier messages when empty. */
  nickname: string;
  type: number;
  msgtype: string;
  content: string;
}

/**
 * Stores a message of a conversation, making the conversation when it is new (a deleted one comes back);
 * a customer's message counts one more unread. Answers the conversation entry with it.
 */
export function addMessage(ctx: StandInContext, merchantId: number, m: NewMessage, now = ctx.now()): Record<string, unknown> {
  // One transaction covers the conversation, its count and the message, so a failure cannot leave
  // an unread count without its message or a new conversation without content.
  return ctx.db.transaction(() => {
    let c = conversationOf(ctx, merchantId, m.openid, true);
    if (!c) {
      // Inserted with a count of 0 because the update below adds the unread message for new and
      // old conversations alike. Without a nickname the openid serves as the name.
      ctx.db
        .prepare(`INSERT INTO conversations (merchant_id, openid, nickname, avatar, notice_count, deleted, updated_at) VALUES (?, ?, ?, ?, 0, 0, ?)`)
        .run(merchantId, m.openid, m.nickname || m.openid, avatarFor(m.openid), now);
      c = conversationOf(ctx, merchantId, m.openid)!;
    }
    const unread = m.type === CUSTOMER ? 1 : 0;
    // The CASE sees the row as it was before the update, so setting deleted = 0 in the same
    // statement does not disturb it. A customer's message takes a visible count of 2 to 3 and a
    // deleted conversation to 1; a merchant's message leaves 2 at 2. The nickname is bound twice,
    // once for the test and once for the value.
    ctx.db
      .prepare(
        `UPDATE conversations SET notice_count = CASE WHEN deleted = 1 THEN 0 ELSE notice_count END + ?,
         nickname = CASE WHEN ? = '' THEN nickname ELSE ? END, deleted = 0, updated_at = ? WHERE id = ?`,
      )
      .run(unread, m.nickname, m.nickname, now, c.id);
    ctx.db
      .prepare(`INSERT INTO chat_messages (conversation_id, type, msgtype, content, created_at) VALUES (?, ?, ?, ?, ?)`)
      .run(c.id, m.type, m.msgtype, m.content, now);
    // Read again because c still holds the count and nickname from before the update.
    return entryOf(ctx, conversationOf(ctx, merchantId, m.openid)!);
  })();
}

type IoSocket = createIo.Socket;

/** Largest message a chat client may send, by WebSocket frame or long-polling post. */
export const MAX_CHAT_MESSAGE = 1024 * 1024;

// The server's own events on a socket: a client that sends one must not raise it.
const RESERVED_EVENTS = new Set(["error", "connect", "disconnect", "disconnecting", "newListener", "removeListener"]);

/** A socket's event handler whose fault is logged, never thrown out of the event loop. */
function guarded(event: string, handle: (...args: unknown[]) => void): (...args: unknown[]) => void {
  // Catches what the handler throws while it runs. A handler must stay synchronous, since the
  // rejection of an async one would pass this catch by.
  return (...args) => {
    try {
      handle(...args);
    } catch (err) {
      console.error(`live chat: the ${event} handler failed`, err);
    }
  };
}

/** The live-chat server: Socket.IO 1.x on its own port; sockets are kept by the token they sent in `login`. */
export class ChatServer {
  /**
   * Both are set once the server listens and cleared as soon as it begins to stop; while it is
   * down they are undefined.
   */
  private http?: Server;
  private io?: createIo.Server;
  /**
   * Several pages may share one token, hence a set for each. Emptied sets are removed by forget,
   * so the size of the map is the number of tokens online.
   */
  private readonly byToken = new Map<string, Set<IoSocket>>();
  /**
   * Counts open sockets whether or not they have signed in.
   */
  private connections = 0;
  /** Logins accepted per merchant since the first start, across restarts. */
  readonly logins = new Map<string, number>();
  /** The latest connections with their merchant and how many logins each sent, across restarts; for tests. */
  readonly connectionLog: Array<{ merchant: string; logins: number }> = [];
  /**
   * The wanted port until the first start, then the real one. With 0 the system's choice is kept
   * here, so a restart comes back at the address that clients already know.
   */
  port: number;

  constructor(
    private readonly ctx: StandInContext,
    port: number,
  ) {
    this.port = port;
  }

  /**
   * Expects a stopped server. If the port is taken, the promise rejects and the fields stay as
   * they were, so running remains false.
   */
  async start(): Promise<void> {
    // Socket.IO takes over the requests on its own path when it is attached below and leaves
    // others to this handler, which has nothing to serve.
    const http = createServer((_req, res) => {
      res.writeHead(404);
      res.end();
    });
    const io = createIo(http, {
      serveClient: false,
      maxHttpBufferSize: MAX_CHAT_MESSAGE,
      // only the app's own pages, on every transport: Socket.IO 1.x takes any origin by default and counts "null" and
      // a missing Origin (a sandboxed frame, a script tag's JSONP) as "*"; clients that are no page send the app's origin
      allowRequest: (req, done) => done(null, typeof req.headers.origin === "string" && isOwnOrigin(this.ctx, req.headers.origin)),
      // no session cookie: nothing reads it, and with it goes the cookie package's advisory (engine.io 1.8 pins 0.3.1)
      cookie: false,
    });
    // Registered before listening, so no early client is missed.
    io.on("connection", (socket) => this.accept(socket));
    // The error listener turns a failed listen into a rejection; once the promise has resolved, a
    // call of fail has no effect.
    await new Promise<void>((ok, fail) => {
      http.once("error", fail);
      http.listen(this.port, "127.0.0.1", () => ok());
    });
    this.port = (http.address() as AddressInfo).port;
    this.http = http;
    this.io = io;
  }

  async stop(): Promise<void> {
    // The fields are cleared before the wait, so running turns false at once and a second stop
    // during the shutdown returns without closing twice.
    const { http, io } = this;
    this.http = undefined;
    this.io = undefined;
    if (!http || !io) return;
    await new Promise<void>((ok) => {
      // io.close also closes the HTTP server, whose callback waits for open connections. Cutting
      // them right after keeps a pending long poll or an idle keep-alive connection from delaying
      // the stop.
      io.close(() => ok());
      http.closeAllConnections();
    });
    // Reset after the close because disconnect handlers may still run while it goes on and touch
    // both. The login counts and the connection log are left, as they span restarts.
    this.byToken.clear();
    this.connections = 0;
  }

  /**
   * Also brings up a server that was stopped, since stop then returns at once.
   */
  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  get running(): boolean {
    return this.io !== undefined;
  }

  /**
   * Keeps the state of one connection in its closure: the token it is filed under and its entry in
   * the log. Until a login is accepted, the socket counts as a connection but receives no
   * messages.
   */
  private accept(socket: IoSocket): void {
    this.connections++;
    let token: string | undefined;
    const logged = { merchant: "", logins: 0 };
    // The log holds this same object, so the login handler's later changes to logged show up in
    // it.
    this.connectionLog.push(logged);
    // Drops the oldest entry once there are 501, which bounds the log on a long run.
    if (this.connectionLog.length > 500) this.connectionLog.shift();
    // refused with an error packet to that client alone
    socket.use((packet, next) => next(RESERVED_EVENTS.has(String(packet[0])) ? new Error("reserved event") : undefined));
    socket.on("error", (err) => console.warn("live chat: socket error", err));
    // Registers handlers through guarded, so that a fault in one is logged under its event's name.
    const on = (event: string, handle: (...args: unknown[]) => void) => socket.on(event, guarded(event, handle));
    on("login", (sent) => {
      // a token that signs in no merchant addresses nothing
      const merchant = typeof sent === "string" ? merchantOfToken(this.ctx, sent) : undefined;
      if (!merchant || typeof sent !== "string") return;
      // A second login moves the socket. Without this step it would stay in the old token's set as
      // well and go on receiving that merchant's messages. A refused token returns earlier and
      // leaves the previous login in force.
      if (token) this.forget(token, socket);
      token = sent;
      let set = this.byToken.get(token);
      if (!set) this.byToken.set(token, (set = new Set()));
      set.add(socket);
      // Counts accepted logins, not sockets: one page that signs in twice adds 2.
      this.logins.set(merchant.login, (this.logins.get(merchant.login) ?? 0) + 1);
      logged.merchant = merchant.login;
      logged.logins++;
      this.announceCount();
    });
    on("disconnect", () => {
      this.connections--;
      // A socket that did not sign in has no token and is in no set.
      if (token) this.forget(token, socket);
      this.announceCount();
    });
  }

  /**
   * Removes the set together with its last socket, because announceCount reports the size of the
   * map as the number online.
   */
  private forget(token: string, socket: IoSocket): void {
    const set = this.byToken.get(token);
    set?.delete(socket);
    if (set?.size === 0) this.byToken.delete(token);
  }

  private announceCount(): void {
    // The first number counts tokens and the second open sockets. Two pages with one token plus a
    // page that has not signed in give 1 and 3.
    const stats = { online_count_now: this.byToken.size, online_page_count_now: this.connections };
    // Only signed-in sockets are told; a connection that has not logged in changes the second
    // number but does not receive it.
    for (const set of this.byToken.values()) for (const s of set) s.emit("update_online_count", stats);
  }

  /**
   * Looks the merchant up again for each token at each send, so a token that has stopped signing
   * in is passed over even if its socket is still open. A merchant with several tokens gets the
   * sockets of all of them.
   */
  private socketsOf(merchantId: number): Array<{ socket: IoSocket; merchant: Merchant }> {
    const found: Array<{ socket: IoSocket; merchant: Merchant }> = [];
    for (const [token, set] of this.byToken) {
      const merchant = merchantOfToken(this.ctx, token);
      if (merchant?.id === merchantId) for (const socket of set) found.push({ socket, merchant });
    }
    return found;
  }

  /** Emits to every socket of the merchant; answers how many were reached. */
  send(merchantId: number, event: string, payload: unknown): number {
    const sockets = this.socketsOf(merchantId);
    for (const { socket } of sockets) socket.emit(event, payload);
    // The number of sockets written to, 0 when the merchant is offline; clients do not confirm
    // receipt.
    return sockets.length;
  }

  /** The signed-in sockets, for the simulator. */
  sockets(): Array<{ merchant: string; transport: string }> {
    const out: Array<{ merchant: string; transport: string }> = [];
    for (const [token, set] of this.byToken) {
      const merchant = merchantOfToken(this.ctx, token);
      // The merchant is "" for a socket whose token no longer signs anyone in, so such sockets
      // still appear in the list.
      for (const s of set) out.push({ merchant: merchant?.login ?? "", transport: s.conn.transport.name });
    }
    return out;
  }
}

// one chat server per running stand-in
const chatServers = new Map<StandInContext, ChatServer>();

/**
 * Throws before the module has started and after it has stopped. A chat server halted through
 * /sim/chat/stop stays registered, which is how /sim/chat/start finds it again.
 */
function chatOf(ctx: StandInContext): ChatServer {
  const chat = chatServers.get(ctx);
  if (!chat) throw new ApiError("聊天服务未启动");
  return chat;
}

/**
 * Counted in UTF-16 units, as string length is, for the simulator's messages and the merchant's
 * texts alike.
 */
const MAX_TEXT = 5000;
/** Messages of a conversation's first view; older ones through the history. */
const DETAIL_MESSAGES = 20;
/**
 * Part of the paging contract: page n skips (n - 1) * 10 messages, so the app has to ask for
 * consecutive pages.
 */
const HISTORY_PAGE = 10;

/**
 * Throws when the value is missing, not a string or longer than max. An empty string passes, so
 * callers that need content check for it themselves.
 */
function field(body: Record<string, unknown>, name: string, max: number): string {
  const v = body[name];
  if (typeof v !== "string") throw new ApiError(`缺少参数${name}`);
  if (v.length > max) throw new ApiError(`${name}过长`);
  return v;
}

/** A customer's message from the simulator: stored, then sent live to the merchant. */
function customerMessage(ctx: StandInContext, body: Record<string, unknown>): Record<string, unknown> {
  // All checks come before addMessage, so a refused message leaves no trace in the database.
  const merchant = merchantByLogin(ctx, field(body, "merchant", 64));
  if (!merchant) throw new ApiError("商家不存在");
  const openid = field(body, "openid", 64);
  // any text the app can carry as a window parameter: no controls, not blank
  if (openid.trim() === "" || [...openid].some((ch) => ch.charCodeAt(0) < 0x20 || ch === "\u007f")) throw new ApiError("openid 无效");
  // A missing or non-text nickname counts as empty, which keeps the name stored earlier. The
  // length is checked before trimming, so surrounding spaces count towards the 64.
  const nickname = typeof body.nickname === "string" ? field(body, "nickname", 64).trim() : "";
  const msgtype = field(body, "msgtype", 16);
  if (msgtype !== "text" && msgtype !== "image") throw new ApiError("msgtype 只能是 text 或 image");
  // The limit holds for picture addresses too, so a data address longer than 5000 characters is
  // refused.
  const content = field(body, "content", MAX_TEXT);
  if (content === "") throw new ApiError("content 不能为空");
  if (msgtype === "image" && !/^(https?:\/\/|data:image\/)/i.test(content)) throw new ApiError("图片地址无效");
  // Stored before it is announced, so a merchant who is offline still finds the message in the
  // list.
  const entry = addMessage(ctx, merchant.id, { openid, nickname, type: CUSTOMER, msgtype, content });
  ctx.bus.emit("messages.customer", { merchantId: merchant.id, openid, entry });
  // The notice is the entry with msgtype repeated at the top level, encoded as one string. With no
  // chat server, or a stopped one, nobody is reached and the answer says 0, but the message counts
  // as sent.
  const reached = chatServers.get(ctx)?.send(merchant.id, "new_msg", encodeNotice({ ...entry, msgtype })) ?? 0;
  return { status: 1, msg: "发送成功", customerItem: entry, reached };
}

function simPage(ctx: StandInContext, login: string): string {
  const merchants = ctx.db.prepare(`SELECT id, login, nicename FROM merchants ORDER BY id`).all() as Array<{ id: number; login: string; nicename: string }>;
  // An unknown or empty login falls back to the first merchant by id. Without merchants, current
  // is undefined and the page shows an empty list.
  const current = merchants.find((m) => m.login === login) ?? merchants[0];
  const conversations = current ? conversationsOf(ctx, current.id) : [];
  const chat = chatServers.get(ctx);
  // Customers choose their names and texts freely, so cell values are escaped here rather than
  // where the rows are put together.
  const cell = (v: unknown) => `<td>${escapeHtml(v === null || v === undefined ? "" : String(v))}</td>`;
  const rows = conversations
    .map((e) => {
      const info = e.userInfo as { user_nicename: string };
      const m = e.message as { msgtype: string; content: string; create_time: string };
      // conversationsOf returns the picture's address, which may be a long data address, so the
      // preview is put in here.
      return `<tr>${cell(e.openid)}${cell(info.user_nicename)}${cell(e.notice_count)}${cell(m.msgtype === "image" ? "[图片]" : m.content)}${cell(m.create_time)}</tr>`;
    })
    .join("");
  // Comparing objects works because current was taken from this same array.
  const options = merchants
    .map((m) => `<option value="${escapeHtml(m.login)}"${m === current ? " selected" : ""}>${escapeHtml(`${m.login}（${m.nicename}）`)}</option>`)
    .join("");
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>顾客模拟器</title>
<style>body{font:14px/1.5 sans-serif;margin:16px;max-width:760px}label{display:block;margin:6px 0}input,select,textarea{font:inherit;width:100%;box-sizing:border-box}label.check input{width:auto}
table{border-collapse:collapse;width:100%;margin-top:12px}td,th{border:1px solid #ddd;padding:4px 6px;text-align:left;word-break:break-all}#out{white-space:pre-wrap;color:#555}</style></head>
<body><h1>顾客模拟器</h1>
${simOrderForm(ctx, current?.login ?? "")}
<form id="send">
<label>商家 <select name="merchant">${options}</select></label>
<label>顾客 openid <input name="openid" value="sim-customer-1" maxlength="64" required></label>
<label>顾客昵称 <input name="nickname" value="模拟顾客"></label>
<label>类型 <select name="msgtype"><option value="text">text 文字</option><option value="image">image 图片地址</option></select></label>
<label>内容 <textarea name="content" rows="3" required>你好，请问今天营业吗？</textarea></label>
<label>或顾客发一张图片 <input type="file" id="picture" accept="image/*"></label>
<button>发送</button> <button type="button" id="restart">重启聊天服务</button>
</form>
<p id="out">聊天服务：${chat?.running ? `端口 ${chat.port}，在线 ${chat.sockets().length}` : "未运行"}</p>
<table><thead><tr><th>openid</th><th>昵称</th><th>未读</th><th>最新消息</th><th>时间</th></tr></thead><tbody>${rows}</tbody></table>
<script src="/sim/page.js"></script></body></html>`;
}

/** The simulator page's own script: choosing the merchant, a customer's message or picture, a restart of the chat server. */
const SIM_MESSAGES_SCRIPT = `for (const select of document.querySelectorAll("select[name=merchant]")) {
  select.addEventListener("change", () => (location.search = "?merchant=" + encodeURIComponent(select.value)));
}
const form = document.getElementById("send"), out = document.getElementById("out");
const json = (body) => ({ method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
const base64Of = (file) => new Promise((ok, fail) => {
  const reader = new FileReader();
  reader.onload = () => ok(String(reader.result).slice(String(reader.result).indexOf(",") + 1));
  reader.onerror = () => fail(reader.error);
  reader.readAsDataURL(file);
});
form.addEventListener("submit", async (e) => {
  e.preventDefault();
  const body = Object.fromEntries(new FormData(form));
  const file = document.getElementById("picture").files[0];
  if (file) {
    const stored = await (await fetch("/sim/pictures", json({ base64: await base64Of(file) }))).json();
    if (stored.status !== 1) return void (out.textContent = "失败：" + stored.msg);
    Object.assign(body, { msgtype: "image", content: stored.url });
  }
  const res = await fetch("/sim/messages", json(body));
  const answer = await res.json();
  out.textContent = answer.status === 1 ? "已发送，送达 " + answer.reached + " 个连接" : "失败：" + answer.msg;
  if (answer.status === 1) setTimeout(() => location.reload(), 600);
});
document.getElementById("restart").addEventListener("click", async () => {
  await fetch("/sim/chat/restart", json({}));
  out.textContent = "聊天服务已重启";
});
`;

/**
 * Its presence in the meta table is what start checks, so the sample conversations are not added
 * again at the next start.
 */
const SEEDED_KEY = "seeded.messages";

/** A few conversations for every merchant, over the last hours. */
function seedConversations(ctx: StandInContext): void {
  // The order by id fixes each merchant's index i, which becomes part of the sample openids: the
  // third merchant's customers are cust-2-li, cust-2-zhang and so on.
  const merchants = ctx.db.prepare(`SELECT id, login FROM merchants ORDER BY id`).all() as Array<{ id: number; login: string }>;
  // Six hours ago, in milliseconds.
  const start = ctx.now() - 6 * 3600_000;
  merchants.forEach((m, i) => {
    // an earlier conversation long enough for a few pages of history
    const earlier: Array<[number, string, string]> = [
      [MERCHANT, "miniprogrampage", "pages/shop/index"],
      ...Array.from({ length: 24 }, (_, k): [number, string, string] =>
        k % 2 === 0 ? [CUSTOMER, "text", `上次的第${k / 2 + 1}个问题`] : [MERCHANT, "text", `第${(k + 1) / 2}个问题的回答`],
      ),
    ];
    // One message a minute from three days before start, 25 in total. They go in first and with
    // the oldest times, so the recent messages below decide the order of the list.
    earlier.forEach(([type, msgtype, content], k) => {
      addMessage(ctx, m.id, { openid: `cust-${i}-li`, nickname: "李女士", type, msgtype, content }, start - 3 * 86400_000 + k * 60_000);
    });
    // Li comes first and Wang last, so Wang's conversation heads the list. Together with the
    // earlier ones, Li's conversation has 27 messages.
    const script: Array<[string, string, number, string, string]> = [
      [`cust-${i}-li`, "李女士", CUSTOMER, "text", "请问今天还营业吗？"],
      [`cust-${i}-li`, "李女士", MERCHANT, "text", "营业的，晚上十点打烊。"],
      [`cust-${i}-zhang`, "张先生", CUSTOMER, "image", SAMPLE_PICTURE],
      [`cust-${i}-zhang`, "张先生", CUSTOMER, "text", "这个还有货吗？"],
      [`cust-${i}-chen`, "陈小姐", CUSTOMER, "text", "订单已经收到了，谢谢！"],
      [`cust-${i}-wang`, "王阿姨", CUSTOMER, "text", "能不能帮我改一下送货地址"],
      [`cust-${i}-wang`, "王阿姨", CUSTOMER, "text", "改到小区北门，麻烦了"],
    ];
    script.forEach(([openid, nickname, type, msgtype, content], k) => {
      // Every merchant gets its own stretch of 7 minutes: for the second one, i = 1, the first
      // message lies 7 minutes after start and the last 13.
      addMessage(ctx, m.id, { openid, nickname, type, msgtype, content }, start + (i * script.length + k) * 60_000);
    });
  });
  // the merchant has read the conversation that it answered
  ctx.db.prepare(`UPDATE conversations SET notice_count = 0 WHERE openid LIKE 'cust-%-li'`).run();
  // Written last, so the mark appears once the seeding has run through.
  ctx.db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)`).run(SEEDED_KEY, String(ctx.now()));
}

/** Customer messages: conversations, the live-chat server, and the customer simulator under /sim. */
export const messagesModule: ServerModule = {
  name: "messages",
  schema: `
    CREATE TABLE IF NOT EXISTS conversations (
      id INTEGER PRIMARY KEY, merchant_id INTEGER NOT NULL REFERENCES merchants(id), openid TEXT NOT NULL,
      nickname TEXT NOT NULL, avatar TEXT NOT NULL DEFAULT '', notice_count INTEGER NOT NULL DEFAULT 0,
      deleted INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL, UNIQUE (merchant_id, openid));
    CREATE TABLE IF NOT EXISTS chat_messages (
      id INTEGER PRIMARY KEY, conversation_id INTEGER NOT NULL REFERENCES conversations(id),
      type INTEGER NOT NULL, msgtype TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS chat_messages_by_conversation ON chat_messages (conversation_id, created_at);
  `,
  seed(ctx) {
    seedConversations(ctx);
  },
  async start(ctx) {
    // a database seeded before conversations existed gets its sample ones once
    if (!ctx.db.prepare(`SELECT 1 FROM meta WHERE key = ?`).get(SEEDED_KEY)) seedConversations(ctx);
    const chat = new ChatServer(ctx, ctx.options.chatPort);
    await chat.start();
    // Registered after it listens, so chatOf does not hand out a server whose start failed.
    chatServers.set(ctx, chat);
    // a chat port chosen by the system is only known now
    if (ctx.options.chatPort === 0) ctx.config.liveChatUrl = `http://${ctx.options.publicHost}:${chat.port}`;
  },
  async stop() {
    // Copied out before the map is emptied. From then on chatOf throws and customer messages are
    // stored without being sent live.
    const running = [...chatServers.values()];
    chatServers.clear();
    await Promise.all(running.map((c) => c.stop()));
  },
  api: {
    "Mall/AndroidCustomerService/getCustomerItem": (req, ctx) => {
      const merchant = req.merchant();
      // The preview is applied for the app's list; the address itself is available from the
      // message detail.
      return { status: 1, msg: "获取成功", customerItem: conversationsOf(ctx, merchant.id).map(listed) };
    },
    "Mall/AndroidCustomerService/deleteCustomerItem": (req, ctx) => {
      const merchant = req.merchant();
      const openid = req.text("openid");
      // the history stays; the conversation comes back with the customer's next message
      const done = ctx.db
        .prepare(`UPDATE conversations SET deleted = 1, notice_count = 0 WHERE merchant_id = ? AND openid = ? AND deleted = 0`)
        .run(merchant.id, openid);
      // The update matches visible conversations only, so deleting the same one twice changes no
      // row the second time and answers status 0.
      return done.changes > 0 ? { status: 1, msg: "删除成功" } : { status: 0, msg: "会话不存在" };
    },
    "Mall/AndroidCustomerService/getMessageDetail": (req, ctx) => {
      const merchant = req.merchant();
      const c = conversationOf(ctx, merchant.id, req.text("openid"));
      if (!c) return { status: 0, msg: "会话不存在" };
      const latest = ctx.db
        .prepare(`SELECT type, msgtype, content, created_at FROM chat_messages WHERE conversation_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`)
        .all(c.id, DETAIL_MESSAGES) as MessageRow[];
      // Selected newest first so that the limit keeps the latest 20, then reversed into reading
      // order. Opening this view does not clear the unread count; getOneMessageItem does that.
      return { status: 1, msg: "获取成功", messageList: latest.reverse().map(chatMessage), userInfo: { avatar: c.avatar, user_nicename: c.nickname } };
    },
    "Mall/AndroidCustomerService/sendText": (req, ctx) => {
      const merchant = req.merchant();
      const openid = req.text("openid");
      const content = req.text("content");
      if (content === "") return { status: 0, msg: "发送内容不能为空" };
      if (content.length > MAX_TEXT) return { status: 0, msg: "发送内容过长" };
      // Checked here because addMessage would otherwise create the conversation or bring a deleted
      // one back.
      if (!conversationOf(ctx, merchant.id, openid)) return { status: 0, msg: "会话不存在" };
      const entry = addMessage(ctx, merchant.id, { openid, nickname: "", type: MERCHANT, msgtype: "text", content });
      // content is the stored message object with type and time, not the bare text, so the app can
      // append it to its list.
      return { status: 1, msg: "发送成功", content: entry.message };
    },
    "Mall/AndroidCustomerService/getMessageDetailList": (req, ctx) => {
      const merchant = req.merchant();
      const c = conversationOf(ctx, merchant.id, req.text("openid"));
      const date = Number(req.text("date"));
      const page = Number(req.text("page"));
      // Number gives NaN for text that is no number, and the integer test refuses that as well as
      // 1.5. Refusals carry an empty page too, so the caller finds count and message in either
      // case.
      if (!Number.isSafeInteger(date) || !Number.isSafeInteger(page) || page < 1) return { status: 0, msg: "参数错误", count: 0, message: [] };
      if (!c) return { status: 0, msg: "会话不存在", count: 0, message: [] };
      // the newest first, as of `date`: later messages do not shift the pages of one visit
      const rows = ctx.db
        .prepare(
          `SELECT type, msgtype, content, created_at FROM chat_messages WHERE conversation_id = ? AND created_at <= ?
           ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(c.id, date, HISTORY_PAGE, (page - 1) * HISTORY_PAGE) as MessageRow[];
      // count is the size of this page, not of the history. For 27 messages page 3 skips 20 and
      // returns 7, and page 4 returns 0, which tells the app to stop.
      return { status: 1, msg: "获取成功", count: rows.length, message: rows.map(chatMessage), name: c.nickname };
    },
    "Mall/AndroidCustomerService/getOneMessageItem": (req, ctx) => {
      const merchant = req.merchant();
      const c = conversationOf(ctx, merchant.id, req.text("openid"));
      if (!c) return { status: 0, msg: "会话不存在" };
      ctx.db.prepare(`UPDATE conversations SET notice_count = 0 WHERE id = ?`).run(c.id);
      // c was read before the update, so the cleared count is put in by hand instead of reading
      // the row again.
      return { status: 1, msg: "获取成功", customerItem: listed(entryOf(ctx, { ...c, notice_count: 0 })) };
    },
  },
  http: [
    {
      // lower-case "mall": the conversation view's picture, sent as the merchant's message
      method: "POST",
      path: "/index.php/mall/AndroidCustomerService/upload",
      async handle(req, res, ctx) {
        const upload = await readPictureUpload(req, ctx);
        const openid = upload.fields.get("openid");
        // Covers a field that is missing as well as one sent empty.
        if (!openid) throw new ApiError("缺少参数openid");
        // Comes before storePicture, so an upload for an unknown conversation does not store its
        // picture.
        if (!conversationOf(ctx, upload.merchant.id, openid)) throw new ApiError("会话不存在");
        const content = storePicture(ctx, req, upload.picture);
        // The empty nickname keeps the customer's name. A merchant's own picture raises no unread
        // count and sends no live notice.
        const entry = addMessage(ctx, upload.merchant.id, { openid, nickname: "", type: MERCHANT, msgtype: "image", content });
        await sendUploadAnswer(res, req, ctx, "mall/AndroidCustomerService/upload", upload, { status: 1, msg: "发送成功", data: entry.message });
      },
    },
    {
      method: "GET",
      path: "/sim",
      handle(req, res, ctx) {
        // The request holds just a path, and URL needs a base to parse it; the host given here is
        // not used.
        const login = new URL(req.url ?? "/", "http://stand-in").searchParams.get("merchant") ?? "";
        res.writeHead(200, pageHeaders(ctx));
        res.end(simPage(ctx, login));
      },
    },
    {
      method: "GET",
      path: "/sim/page.js",
      handle(_req, res) {
        res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store" });
        // Both parts run as one script and share its top level, so a const declared in one must
        // not be declared again in the other.
        res.end(SIM_ORDER_SCRIPT + SIM_MESSAGES_SCRIPT);
      },
    },
    {
      method: "POST",
      path: "/sim/messages",
      async handle(req, res, ctx) {
        // Refusals are thrown as ApiError from customerMessage, so this line is reached with
        // accepted messages alone.
        sendJson(res, 200, customerMessage(ctx, await readJson(req)));
      },
    },
    {
      method: "GET",
      path: "/sim/conversations",
      handle(req, res, ctx) {
        const login = new URL(req.url ?? "/", "http://stand-in").searchParams.get("merchant") ?? "";
        const merchant = merchantByLogin(ctx, login);
        // Unlike the simulator page, an unknown merchant is refused here instead of being replaced
        // by the first one.
        if (!merchant) return sendJson(res, 200, { status: 0, msg: "商家不存在" });
        sendJson(res, 200, { status: 1, customerItem: conversationsOf(ctx, merchant.id) });
      },
    },
    {
      method: "GET",
      path: "/sim/chat",
      handle(_req, res, ctx) {
        const chat = chatOf(ctx);
        // Also answers while the chat server is stopped, with running false and no sockets. The
        // login counts are turned into an object because a Map would come out as {} in JSON.
        sendJson(res, 200, {
          status: 1,
          running: chat.running,
          port: chat.port,
          sockets: chat.sockets(),
          logins: Object.fromEntries(chat.logins),
          connections: chat.connectionLog,
        });
      },
    },
    {
      method: "POST",
      path: "/sim/chat/restart",
      async handle(_req, res, ctx) {
        // Answers after the new server listens, so a caller may connect right away.
        await chatOf(ctx).restart();
        sendJson(res, 200, { status: 1 });
      },
    },
    {
      // an outage: what customers send until /sim/chat/start reaches nobody live
      method: "POST",
      path: "/sim/chat/stop",
      async handle(_req, res, ctx) {
        // Connected clients are cut off, but the server object keeps its port, so a later start is
        // found at the same address.
        await chatOf(ctx).stop();
        sendJson(res, 200, { status: 1 });
      },
    },
    {
      method: "POST",
      path: "/sim/chat/start",
      async handle(_req, res, ctx) {
        const chat = chatOf(ctx);
        // A second start on a running server would fail because its own port is taken, so the
        // request then just answers status 1.
        if (!chat.running) await chat.start();
        sendJson(res, 200, { status: 1 });
      },
    },
  ],
};
