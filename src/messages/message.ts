import { html, nothing, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { repeat } from "lit-html/directives/repeat.js";
import type { LiveChannel } from "../platform/livechat";
import { icon } from "../platform/ui/icons";
import { press } from "../platform/ui/press";
import type { Screen } from "../platform/ui/screen";
import type { Host, StartHook } from "../kernel/pages";
import { dateTime, outsideText } from "../platform/ui/text";
import { titleBar } from "../platform/ui/titlebar";
import { BackTwiceToQuit } from "../kernel/back-to-quit";
import { unreadMessages } from "../kernel/badge-count";
import { navBar } from "../kernel/navbar";
import { scoped, statusOf, type ServiceClient } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { UnprintedBanner } from "../kernel/unprinted-banner";
import { customerItem, customerItems, parseNotice, text, type ChatNotice, type CustomerItem } from "./chat";
import { applyNotice, markRead, preview, removeConversation, unread, withLateNotices } from "./conversation-list";
import { openLiveChannel } from "./live";
import { inConversation } from "./presence";
import "./message.css";

export const LOCAL_NOTICE = "您收到了一条消息";
export const LOCAL_NOTICE_PAYLOAD = "LocalMSG";

interface RowActions {
  open(openid: string): void;
  remove(openid: string): void;
}

function row(item: CustomerItem, actions: RowActions): TemplateResult {
  const openid = text(item.openid);
  const count = unread(item);
  const avatar = text(item.userInfo?.avatar);
  return html`<li class="conv-row" role="button" tabindex="0" data-openid=${openid}
    ${press({ tap: () => actions.open(openid), longPress: () => actions.remove(openid) })}>
    <span class="conv-avatar">
      ${avatar ? html`<img src=${avatar} alt="" draggable="false" />` : icon("user")}
      ${count > 0 ? html`<span class="conv-badge">${count}</span>` : nothing}
    </span>
    <span class="conv-body">
      <span class="conv-head">
        <span class="conv-name">${outsideText(text(item.userInfo?.user_nicename))}</span>
        <span class="conv-time">${dateTime(text(item.message?.create_time))}</span>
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
    const id = text(e.openid);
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
  return repeat(entries, (_e, i) => keys[i]!, (e) => guard([e, actions], () => row(e, actions)));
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
  "config" | "service" | "session" | "dialogs" | "push" | "log" | "runtime" | "loadLiveChat" | "loadPrintJobs" | "signIn" | "topNotices" | "prefs" | "attention"
>;

/**
 * The message screen: the conversation list, kept current by the live channel. It is the first screen
 * after sign-in and stays open beneath every other screen; other subsystems start their work with it through `hooks`.
 */
export class Message implements Screen {
  static readonly page = "message";
  private entries: CustomerItem[] = [];
  private channel?: LiveChannel;
  private reloads = 0;
  /** The notices that came while each reload was on its way. */
  private readonly late = new Set<ChatNotice[]>();
  private readonly undo: Array<() => void> = [];
  private readonly service: ServiceClient;
  private readonly quit: BackTwiceToQuit;
  /** The alarm of orders that did not print. */
  private readonly banner: UnprintedBanner;
  private readonly actions: RowActions = {
    open: (openid) => this.openConversation(openid),
    remove: (openid) => void this.deleteConversation(openid),
  };

  constructor(
    private readonly s: MessageServices,
    private readonly host: Host<"message">,
    private readonly hooks: StartHook[] = [],
  ) {
    this.service = scoped(s.service, host);
    this.quit = new BackTwiceToQuit(s);
    this.banner = new UnprintedBanner(s, host, () => this.draw());
  }

  /** Back here must not close the screen: its push listener prints the shop's orders. Back twice quits, as on the other top-level screens. */
  back(): boolean {
    return this.quit.press();
  }

  async start(): Promise<void> {
    this.s.dialogs.closeWaiting();
    this.draw();
    this.banner.start();
    const list = this.requestList();
    for (const hook of this.hooks) {
      try {
        const undo = hook(this.host);
        if (undo) this.undo.push(undo);
      } catch (err) {
        this.s.log.write("start hook failed", { reason: err instanceof Error ? err.message : String(err) });
      }
    }
    const answer = await list;
    if (!answer) return;
    this.entries = customerItems(answer.customerItem);
    this.draw();
    await this.openChannel();
  }

  dispose(): void {
    unreadMessages.set(0);
    this.quit.dispose();
    this.banner.dispose();
    this.channel?.close();
    this.channel = undefined;
    for (const undo of this.undo.splice(0)) {
      try {
        undo();
      } catch (err) {
        this.s.log.write("start hook undo failed", { reason: err instanceof Error ? err.message : String(err) });
      }
    }
  }

  /** Called by the conversation view when the merchant leaves it: the conversation is read. */
  async updateMessage(openid: unknown): Promise<void> {
    const id = text(openid);
    const answer = await this.service.request("Mall/AndroidCustomerService/getOneMessageItem", [
      ["token", this.s.session.token],
      ["openid", id],
    ]);
    const item = customerItem(answer?.customerItem);
    if (!item) return;
    this.entries = markRead(this.entries, id, item.message);
    this.draw();
  }

  private async openChannel(): Promise<void> {
    this.channel = await openLiveChannel(this.s, this.host, {
      notice: (payload) => this.received(payload),
      reconnected: () => void this.reload(),
    });
  }

  private requestList() {
    return this.service.request("Mall/AndroidCustomerService/getCustomerItem", [["token", this.s.session.token]]);
  }

  /** The list again after a reconnection: messages sent while the channel was down never came live. */
  private async reload(): Promise<void> {
    const reload = ++this.reloads;
    const late: ChatNotice[] = [];
    this.late.add(late);
    const answer = await this.requestList();
    this.late.delete(late);
    if (!answer || reload !== this.reloads) return;
    this.entries = withLateNotices(customerItems(answer.customerItem), late);
    this.draw();
  }

  private received(payload: unknown): void {
    this.s.push.notify(LOCAL_NOTICE, LOCAL_NOTICE_PAYLOAD).catch((err: unknown) => {
      this.s.log.write("local notice failed", { reason: err instanceof Error ? err.message : String(err) });
    });
    const notice = parseNotice(payload);
    if (!notice) return this.s.log.write("live notice not understood", { length: typeof payload === "string" ? payload.length : -1 });
    for (const late of this.late) late.push(notice);
    this.entries = applyNotice(this.entries, notice);
    this.draw();
    const openid = text(notice.openid);
    if (!inConversation(openid)) this.alert(openid);
  }

  /** A message that arrived outside its conversation: a notice at the top of whatever screen is open, and the chime. */
  private alert(openid: string): void {
    const entry = this.entries.find((e) => text(e.openid) === openid);
    const name = text(entry?.userInfo?.user_nicename);
    if (this.s.prefs.get("messageChime")) this.s.attention.chime();
    this.s.topNotices
      .show({ title: name || "新消息", text: preview(entry?.message), onTap: () => this.openConversation(openid) })
      .catch((err: unknown) => this.s.log.write("message notice failed", { reason: err instanceof Error ? err.message : String(err) }));
  }

  private openConversation(openid: string): void {
    // the conversation view is another subsystem's screen: a page that cannot open must not break this one
    this.host.open("message_detail", { openid }).catch((err: unknown) => {
      this.s.log.write("conversation view failed to open", { reason: err instanceof Error ? err.message : String(err) });
    });
  }

  private async deleteConversation(openid: string): Promise<void> {
    if (!(await this.s.dialogs.confirm("删除此条消息？"))) return;
    if (this.host.closed) return;
    const answer = await this.service.request("Mall/AndroidCustomerService/deleteCustomerItem", [
      ["token", this.s.session.token],
      ["openid", openid],
    ]);
    if (!answer) return;
    if (statusOf(answer) === 1) {
      this.entries = removeConversation(this.entries, openid);
      this.draw();
      this.s.dialogs.toast("删除成功");
    } else {
      this.s.dialogs.toast("删除失败，请稍后重试");
    }
  }

  private draw(): void {
    unreadMessages.set(this.entries.reduce((sum, e) => sum + unread(e), 0));
    this.host.render(messageView(this.entries, this.actions, navBar("message", this.host), this.banner.view()));
  }
}
