import { html, nothing, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { repeat } from "lit-html/directives/repeat.js";
import { icon } from "../platform/ui/icons";
import { press } from "../platform/ui/press";
import type { Screen } from "../platform/ui/screen";
import type { Host, StartHook } from "../kernel/pages";
import { dateTime, outsideText } from "../platform/ui/text";
import { titleBar } from "../platform/ui/titlebar";
import { BackTwiceToQuit } from "../kernel/back-to-quit";
import { unreadMessages } from "../kernel/badge-count";
import { navBar } from "../kernel/navbar";
import { Disposables } from "../kernel/disposables";
import { reasonOf } from "../platform/log";
import { readBackIfLate } from "../kernel/late-write";
import { scoped, statusOf } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { customerItem, customerItems, parseNotice, type ChatNotice, type CustomerItem } from "./chat";
import { displayText } from "../kernel/service-client";
import { KeyedWriteGuard } from "../kernel/write-guard";
import { applyNotice, markRead, preview, removeConversation, unread, withLateNotices } from "./conversation-list";
import { chatApi, type ChatApi } from "./chat-api";
import { LiveSubscription } from "./live";
import { inConversation } from "./presence";
import "./message.css";

export const LOCAL_NOTICE = "您收到了一条消息";
export const LOCAL_NOTICE_PAYLOAD = "LocalMSG";

interface RowActions {
  open(openid: string): void;
  remove(openid: string): void;
}

function row(item: CustomerItem, actions: RowActions): TemplateResult {
  const openid = displayText(item.openid);
  const count = unread(item);
  const avatar = displayText(item.userInfo?.avatar);
  return html`<li class="conv-row" role="button" tabindex="0" data-openid=${openid}
    ${press({ tap: () => actions.open(openid), longPress: () => actions.remove(openid) })}>
    <span class="conv-avatar">
      ${avatar ? html`<img src=${avatar} alt="" draggable="false" />` : icon("user")}
      ${count > 0 ? html`<span class="conv-badge">${count}</span>` : nothing}
    </span>
    <span class="conv-body">
      <span class="conv-head">
        <span class="conv-name">${outsideText(displayText(item.userInfo?.user_nicename))}</span>
        <span class="conv-time">${dateTime(displayText(item.message?.create_time))}</span>
      </span>
      <span class="conv-preview">${outsideText(preview(item.message))}</span>
    </span>
  </li>`;
}

/**
 * Row keys: the openid, and for a customer listed twice its count so far. A live message moves one entry, and
 * the keys let the list move that row alone; an entry is a new object only when it changed, so the others are
 * not drawn again (with 1,000 conversations every row used to be).
 */
function keysOf(entries: readonly CustomerItem[]): string[] {
  const keys: string[] = [];
  const seen = new Map<string, number>();
  for (const e of entries) {
    const id = displayText(e.openid);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    keys.push(`${id}#${n}`);
  }
  return keys;
}

/**
 * Rows on the first screens; the others stand in a list of their own that is not laid out while it is out of
 * sight, so that a row moving to the top does not lay out the whole list again.
 */
const HEAD_ROWS = 30;
/** About a row's height: the place the rows out of sight keep until they are first laid out. */
const ROW_PX = 67;

function rows(entries: readonly CustomerItem[], keys: readonly string[], actions: RowActions) {
  return repeat(
    entries,
    (_e, i) => keys[i]!,
    (e) => guard([e, actions], () => row(e, actions)),
  );
}

/** The conversation list; every customer text is interpolated as text. */
export function messageView(entries: readonly CustomerItem[], actions: RowActions, bar: TemplateResult, banner: unknown = nothing): TemplateResult {
  const keys = keysOf(entries);
  return html`<div class="screen">
    ${titleBar("消息")} ${banner}
    <main class="content">
      <ul class="conv-list">${rows(entries.slice(0, HEAD_ROWS), keys.slice(0, HEAD_ROWS), actions)}</ul>
      ${entries.length > HEAD_ROWS ? html`<ul class="conv-list conv-rest" style="contain-intrinsic-size: auto ${(entries.length - HEAD_ROWS) * ROW_PX}px">${rows(entries.slice(HEAD_ROWS), keys.slice(HEAD_ROWS), actions)}</ul>` : nothing}
    </main>
    ${bar}
  </div>`;
}

type MessageServices = Pick<
  Services,
  | "config"
  | "service"
  | "session"
  | "dialogs"
  | "push"
  | "log"
  | "runtime"
  | "loadLiveChat"
  | "loadPrintJobs"
  | "signIn"
  | "topNotices"
  | "prefs"
  | "attention"
  | "leader"
>;

/**
 * The message screen: the conversation list, kept current by the live channel. It is the first screen
 * after sign-in and stays open beneath every other screen; other subsystems start their work with it through `hooks`.
 */
export class Message implements Screen {
  static readonly page = "message";
  private entries: CustomerItem[] = [];
  private reloads = 0;
  /** The notices that came while each reload was on its way. */
  private readonly late = new Set<ChatNotice[]>();
  /** The conversations with a deletion on its way. */
  private readonly deleting = new KeyedWriteGuard();
  /** The start hooks' undo, run when the window closes. */
  private readonly life = new Disposables();
  private readonly api: ChatApi;
  private readonly quit: BackTwiceToQuit;
  private readonly actions: RowActions = {
    open: (openid) => this.openConversation(openid),
    remove: (openid) => void this.deleteConversation(openid),
  };

  constructor(
    private readonly s: MessageServices,
    private readonly host: Host<"message">,
    private readonly hooks: StartHook[] = [],
  ) {
    this.api = chatApi(scoped(s.service, host));
    host.hold(this.life);
    this.quit = new BackTwiceToQuit(s);
  }

  /** Back here must not close the screen: its push listener prints the shop's orders. Back twice quits, as on the other top-level screens. */
  back(): boolean {
    return this.quit.press();
  }

  async start(): Promise<void> {
    this.s.dialogs.closeWaiting();
    this.draw();
    const list = this.api.conversations();
    for (const hook of this.hooks) {
      try {
        const undo = hook(this.host);
        if (undo) this.life.add(undo);
      } catch (err) {
        this.s.log.write("start hook failed", { reason: reasonOf(err) });
      }
    }
    const out = await list;
    if (out.kind !== "answer") return;
    this.entries = customerItems(out.answer.customerItem);
    this.draw();
    const live = new LiveSubscription(this.s, { notice: (payload) => this.received(payload), reconnected: () => void this.reload() });
    this.host.hold(live);
    await live.opened;
  }

  dispose(): void {
    unreadMessages.set(0);
    this.quit.dispose();
  }

  /** Called by the conversation view when the merchant leaves it: the conversation is read. */
  async updateMessage(openid: unknown): Promise<void> {
    const id = displayText(openid);
    const out = await this.api.conversation(id);
    const item = out.kind === "answer" ? customerItem(out.answer.customerItem) : undefined;
    if (!item) return;
    this.entries = markRead(this.entries, id, item.message);
    this.draw();
  }

  /** The list again after a reconnection: messages sent while the channel was down never came live. */
  private async reload(): Promise<void> {
    const reload = ++this.reloads;
    const late: ChatNotice[] = [];
    this.late.add(late);
    const out = await this.api.conversations();
    this.late.delete(late);
    if (out.kind !== "answer" || reload !== this.reloads) return;
    this.entries = withLateNotices(customerItems(out.answer.customerItem), late);
    this.draw();
  }

  private received(payload: unknown): void {
    // once per phone: of the copies of the app open on it, the one that leads raises the local notice and the chime
    const leading = this.s.leader.leading;
    if (leading) {
      this.s.push.notify(LOCAL_NOTICE, LOCAL_NOTICE_PAYLOAD).catch((err: unknown) => {
        this.s.log.write("local notice failed", { reason: reasonOf(err) });
      });
    }
    const notice = parseNotice(payload);
    if (!notice) return this.s.log.write("live notice not understood", { length: typeof payload === "string" ? payload.length : -1 });
    for (const late of this.late) late.push(notice);
    this.entries = applyNotice(this.entries, notice);
    this.draw();
    const openid = displayText(notice.openid);
    if (!inConversation(openid)) this.alert(openid, leading);
  }

  /** A message that arrived outside its conversation: a notice at the top of whatever screen is open, and the chime (`chime`: this copy leads). */
  private alert(openid: string, chime: boolean): void {
    const entry = this.entries.find((e) => displayText(e.openid) === openid);
    const name = displayText(entry?.userInfo?.user_nicename);
    if (chime && this.s.prefs.get("messageChime")) this.s.attention.chime();
    this.s.topNotices
      .show({ title: name || "新消息", text: preview(entry?.message), onTap: () => this.openConversation(openid) })
      .catch((err: unknown) => this.s.log.write("message notice failed", { reason: reasonOf(err) }));
  }

  private openConversation(openid: string): void {
    // the conversation view is another subsystem's screen: a page that cannot open must not break this one
    this.host.open("message_detail", { openid }).catch((err: unknown) => {
      this.s.log.write("conversation view failed to open", { reason: reasonOf(err) });
    });
  }

  private async deleteConversation(openid: string): Promise<void> {
    if (this.deleting.has(openid)) return;
    if (!(await this.s.dialogs.confirm("删除此条消息？"))) return;
    if (this.host.closed) return;
    await this.deleting.run(openid, async () => {
      // answered too late, it may have been deleted all the same: the list as the service has it
      const out = await readBackIfLate(await this.api.deleteConversation(openid), this.s.dialogs, () => this.reload());
      if (out.kind !== "answer") return;
      if (statusOf(out.answer) === 1) {
        this.entries = removeConversation(this.entries, openid);
        this.draw();
        this.s.dialogs.toast("删除成功");
      } else {
        this.s.dialogs.toast("删除失败，请稍后重试");
      }
    });
  }

  private draw(): void {
    unreadMessages.set(this.entries.reduce((sum, e) => sum + unread(e), 0));
    this.host.render(messageView(this.entries, this.actions, navBar("message", this.host)));
  }
}
