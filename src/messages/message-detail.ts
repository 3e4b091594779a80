import { html, svg, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { createRef, ref, type Ref } from "lit-html/directives/ref.js";
import { PagedRows } from "../platform/ui/lists";
import type { Screen } from "../platform/ui/screen";
import { titleBar } from "../platform/ui/titlebar";
import type { ImageUploader, UploadAnswer } from "../platform/upload";
import type { Host } from "../kernel/pages";
import { LATE_WRITE } from "../kernel/late-write";
import { reasonOf } from "../platform/log";
import { scoped, statusOf, type Outcome } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { confirmDiscard } from "../kernel/confirm-delete";
import { WriteGuard } from "../kernel/write-guard";
import { chatMessage, chatMessages, parseNotice, type ChatMessage, type CustomerInfo } from "./chat";
import { displayText } from "../kernel/service-client";
import { chatRow, mergeReloaded, type PictureActions } from "./conversation";
import { chatApi, type ChatApi } from "./chat-api";
import { LiveSubscription } from "./live";
import { conversationOpened } from "./presence";
import "./message.css";

export const UPLOAD_PATH = "mall/AndroidCustomerService/upload";
/** The question before a text goes again whose last send went unanswered. */
export const SENT_MAYBE = "上一条相同的消息可能已经发出，确定再发一次？";
/** How near its end the merchant still counts as reading the newest messages. */
const AT_END_PX = 40;

const camera = html`<svg class="icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"
  stroke-linejoin="round" aria-hidden="true">${svg`<path d="M4 8h3l2-3h6l2 3h3v11H4z" /><circle cx="12" cy="13" r="3.5" />`}</svg>`;

/** What the conversation view shows, beside its messages. */
export interface DetailState {
  title: string;
  avatar: string;
  draft: string;
  /** A text on its way: 发送 waits for its answer. */
  sending: boolean;
}

export interface DetailView extends DetailState {
  rows: readonly HTMLElement[];
  area: Ref<HTMLElement>;
}

export interface DetailActions extends PictureActions {
  back(): void;
  history(): void;
  input(value: string): void;
  send(): void;
  pick(): void;
  scrolled(): void;
  pictureLoaded(): void;
}

/** The conversation: title bar with "聊天记录", the messages, the input bar with picture, text box and "发送". */
export function detailView(v: DetailView, on: DetailActions): TemplateResult {
  return html`<div class="screen chat">
    ${titleBar(v.title, on.back, html`<button class="chat-history" @click=${on.history}>聊天记录</button>`)}
    <main class="content chat-area" ${ref(v.area)} @scroll=${on.scrolled} @load=${{ handleEvent: on.pictureLoaded, capture: true }}>${v.rows}</main>
    <footer class="chat-bar">
      <button class="chat-pick" aria-label="发送图片" @click=${on.pick}>${camera}</button>
      <textarea class="chat-input" rows="1" .value=${live(v.draft)} @input=${(e: Event) => on.input((e.target as HTMLTextAreaElement).value)}></textarea>
      <button class="chat-send" ?disabled=${v.sending} @click=${on.send}>发送</button>
    </footer>
  </div>`;
}

type DetailServices = Pick<Services, "config" | "service" | "session" | "dialogs" | "log" | "loadLiveChat" | "imageUploader" | "viewer" | "signIn">;

/** One conversation with a customer: its messages, live over a channel of its own, and the merchant's answers in text and pictures. */
export class MessageDetail implements Screen {
  static readonly page = "message_detail";
  private readonly api: ChatApi;
  private readonly uploader: ImageUploader;
  private readonly area = createRef<HTMLElement>();
  private readonly rows: PagedRows<ChatMessage>;
  /** Known to the conversation list while open: its customer's messages raise no notice while it is in front. */
  private readonly present: () => void;
  private readonly state: Omit<DetailState, "sending"> = { title: "", avatar: "", draft: "" };
  /** "left": the window closed before the answer; nothing sends again. */
  private readonly sending = new WriteGuard<Outcome | "left">({ final: (out) => out === "left" });
  /** A text whose send went unanswered: the service may have it, so the same text again asks first. */
  private unconfirmed?: string;
  /** False once the merchant has scrolled up to read: new messages then leave the scroll where it is. */
  private atEnd = true;
  private reloads = 0;
  /** The messages appended while each reload was on its way. */
  private readonly arrivedDuring = new Set<ChatMessage[]>();
  private readonly actions: DetailActions;

  constructor(
    private readonly s: DetailServices,
    private readonly host: Host<"message_detail">,
  ) {
    this.api = chatApi(scoped(s.service, host));
    const pictures: PictureActions = { view: (url) => void s.viewer.show(url) };
    this.rows = new PagedRows<ChatMessage>((m) => chatRow(m, this.state.avatar, pictures), "chat-page");
    this.present = conversationOpened({ openid: this.openid, visible: () => !host.closed && !host.element.hidden });
    this.uploader = s.imageUploader(UPLOAD_PATH, { openid: this.openid, signal: host.signal, onAnswer: (answer) => this.pictureSent(answer) });
    this.actions = {
      ...pictures,
      back: () => void this.leave(),
      history: () =>
        void this.host.open("message-history", { openid: this.openid }).catch((err: unknown) => {
          s.log.write("history failed to open", { reason: reasonOf(err) });
        }),
      input: (value) => {
        this.state.draft = value;
      },
      send: () => void this.sendText(),
      pick: () => void this.uploader.appendByGallery(),
      scrolled: () => this.scrolled(),
      pictureLoaded: () => {
        if (this.atEnd) this.scrollToEnd();
      },
    };
  }

  get openid(): string {
    return displayText(this.host.params.openid);
  }

  async start(): Promise<void> {
    this.s.dialogs.closeWaiting();
    this.draw();
    this.host.show();
    if (!(await this.load())) return;
    this.scrollToEnd();
    const live = new LiveSubscription(this.s, { notice: (payload) => this.received(payload), reconnected: () => void this.reload() });
    this.host.hold(live);
    await live.opened;
  }

  dispose(): void {
    this.present();
  }

  back(): boolean {
    void this.leave();
    return true;
  }

  /**
   * Leaving: a half-written reply asks first; the conversation list then reads this conversation's entry
   * again, which clears its badge.
   */
  async leave(): Promise<void> {
    if (this.state.draft !== "" && !(await confirmDiscard(this.s.dialogs))) return;
    if (this.host.closed) return;
    this.host.call("message", undefined, "updateMessage", this.openid);
    this.host.close();
  }

  /** The messages and the customer; false when the request failed. */
  private async load(): Promise<boolean> {
    const out = await this.api.messages(this.openid);
    if (out.kind !== "answer") return false;
    const { answer } = out;
    const info = (typeof answer.userInfo === "object" && answer.userInfo !== null ? answer.userInfo : {}) as CustomerInfo;
    this.state.title = displayText(info.user_nicename);
    this.state.avatar = displayText(info.avatar);
    this.rows.replace(chatMessages(answer.messageList));
    this.draw();
    return true;
  }

  /** The conversation again after a reconnection: what the customer sent meanwhile never came live. */
  private async reload(): Promise<void> {
    const reload = ++this.reloads;
    const arrived: ChatMessage[] = [];
    this.arrivedDuring.add(arrived);
    const out = await this.api.messages(this.openid);
    this.arrivedDuring.delete(arrived);
    const answer = out.kind === "answer" ? out.answer : undefined;
    if (!answer || reload !== this.reloads || !Array.isArray(answer.messageList)) return;
    const follow = this.atEnd;
    this.rows.replace(mergeReloaded(chatMessages(answer.messageList), arrived));
    this.draw();
    if (follow) this.scrollToEnd();
  }

  private received(payload: unknown): void {
    const notice = parseNotice(payload);
    if (!notice || displayText(notice.openid) !== this.openid) return;
    const message = chatMessage(notice.message);
    if (message) this.append(message, this.atEnd);
  }

  /** Sends the box's text; one at a time, and a text whose last send went unanswered asks before it goes again. */
  async sendText(): Promise<void> {
    const content = this.state.draft;
    if (!this.sending.idle) return;
    if (content === "") return this.s.dialogs.toast("发送内容不可以为空");
    if (content === this.unconfirmed && !(await this.s.dialogs.confirm(SENT_MAYBE, { buttons: ["再次发送", "取消"] }))) return;
    if (this.host.closed) return;
    this.state.draft = "";
    const out = await this.sending.run(() => this.send(content));
    if (out === undefined || out === "left") return;
    this.draw();
    if (out.kind === "failed" && out.late) return;
    // a failed request says so too: the box is already empty, and a reply lost without a word is not seen as lost
    if (out.kind !== "answer" || statusOf(out.answer) !== 1) return this.s.dialogs.toast("发送失败");
    this.unconfirmed = undefined;
    const sent = chatMessage(out.answer.content);
    if (sent) this.append(sent, true);
    this.s.dialogs.toast("发送成功");
  }

  private pictureSent(answer: UploadAnswer): void {
    if (this.host.closed || answer.status !== 200) return;
    let body: unknown;
    try {
      body = JSON.parse(answer.body);
    } catch {
      return;
    }
    if (typeof body !== "object" || body === null) return;
    const { status, data, msg } = body as { status?: unknown; data?: unknown; msg?: unknown };
    if (statusOf({ status }) !== 1) {
      if (displayText(msg) !== "") this.s.dialogs.toast(displayText(msg));
      return;
    }
    this.s.dialogs.toast("发送成功");
    const sent = chatMessage(data);
    if (sent) this.append(sent, true);
  }

  /** Appends one message at the end; `follow` scrolls to it. */
  private append(message: ChatMessage, follow: boolean): void {
    for (const arrived of this.arrivedDuring) arrived.push(message);
    this.rows.append([message]);
    this.draw();
    if (follow) this.scrollToEnd();
  }

  private scrolled(): void {
    const el = this.area.value;
    if (el) this.atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - AT_END_PX;
  }

  private scrollToEnd(): void {
    const el = this.area.value;
    if (el) el.scrollTop = el.scrollHeight;
    this.atEnd = true;
  }

  private async send(content: string): Promise<Outcome | "left"> {
    this.draw();
    const out = await this.api.sendText(this.openid, content);
    // left before the answer: nothing to say, least of all 发送失败 over the list for a text the service may have sent
    if (out.kind === "cancelled" || this.host.closed) return "left";
    if (out.kind === "failed" && out.late) {
      this.unconfirmed = content;
      this.s.dialogs.toast(LATE_WRITE);
      // the conversation as the service has it, before 发送 works again: the text shows there if it went out
      await this.reload();
    }
    return out;
  }

  private draw(): void {
    this.host.render(detailView({ ...this.state, sending: !this.sending.idle, rows: this.rows.view, area: this.area }, this.actions));
  }
}
