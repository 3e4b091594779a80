import { html, svg, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { createRef, ref, type Ref } from "lit-html/directives/ref.js";
import type { LiveChannel } from "../platform/livechat";
import { PagedRows } from "../platform/ui/lists";
import type { Screen } from "../platform/ui/screen";
import { titleBar } from "../platform/ui/titlebar";
import type { ImageUploader, UploadAnswer } from "../platform/upload";
import type { Host } from "../kernel/pages";
import { scoped, statusOf, type ServiceClient } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { confirmDiscard } from "../kernel/confirm-delete";
import { chatMessage, chatMessages, parseNotice, text, type ChatMessage, type CustomerInfo } from "./chat";
import { chatRow, mergeReloaded, type PictureActions } from "./conversation";
import { openLiveChannel } from "./live";
import { conversationOpened } from "./presence";
import "./message.css";

export const UPLOAD_PATH = "mall/AndroidCustomerService/upload";
/** How near its end the merchant still counts as reading the newest messages. */
const AT_END_PX = 40;

const camera = html`<svg class="icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"
  stroke-linejoin="round" aria-hidden="true">${svg`<path d="M4 8h3l2-3h6l2 3h3v11H4z" /><circle cx="12" cy="13" r="3.5" />`}</svg>`;

export interface DetailView {
  title: string;
  rows: readonly HTMLElement[];
  draft: string;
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
      <button class="chat-send" @click=${on.send}>发送</button>
    </footer>
  </div>`;
}

type DetailServices = Pick<Services, "config" | "service" | "session" | "dialogs" | "log" | "loadLiveChat" | "imageUploader" | "viewer" | "signIn">;

/** One conversation with a customer: its messages, live over a channel of its own, and the merchant's answers in text and pictures. */
export class MessageDetail implements Screen {
  static readonly page = "message_detail";
  private readonly service: ServiceClient;
  private readonly uploader: ImageUploader;
  private readonly area = createRef<HTMLElement>();
  private readonly rows: PagedRows<ChatMessage>;
  private channel?: LiveChannel;
  /** Known to the conversation list while open: its customer's messages raise no notice while it is in front. */
  private readonly present: () => void;
  private title = "";
  private avatar = "";
  private draft = "";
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
    this.service = scoped(s.service, host);
    const pictures: PictureActions = { view: (url) => void s.viewer.show(url) };
    this.rows = new PagedRows<ChatMessage>((m) => chatRow(m, this.avatar, pictures), "chat-page");
    this.present = conversationOpened({ openid: this.openid, visible: () => !host.closed && !host.element.hidden });
    this.uploader = s.imageUploader(UPLOAD_PATH, { openid: this.openid, onAnswer: (answer) => this.pictureSent(answer) });
    this.actions = {
      ...pictures,
      back: () => void this.leave(),
      history: () =>
        void this.host.open("message-history", { openid: this.openid }).catch((err: unknown) => {
          s.log.write("history failed to open", { reason: err instanceof Error ? err.message : String(err) });
        }),
      input: (value) => {
        this.draft = value;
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
    return text(this.host.params.openid);
  }

  async start(): Promise<void> {
    this.s.dialogs.closeWaiting();
    this.draw();
    this.host.show();
    if (!(await this.load())) return;
    this.scrollToEnd();
    this.channel = await openLiveChannel(this.s, this.host, {
      notice: (payload) => this.received(payload),
      reconnected: () => void this.reload(),
    });
  }

  dispose(): void {
    this.present();
    this.channel?.close();
    this.channel = undefined;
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
    if (this.draft !== "" && !(await confirmDiscard(this.s.dialogs))) return;
    if (this.host.closed) return;
    this.host.call("message", undefined, "updateMessage", this.openid);
    this.host.close();
  }

  /** The messages and the customer; false when the request failed. */
  private async load(): Promise<boolean> {
    const answer = await this.service.request("Mall/AndroidCustomerService/getMessageDetail", [
      ["token", this.s.session.token],
      ["openid", this.openid],
    ]);
    if (!answer) return false;
    const info = (typeof answer.userInfo === "object" && answer.userInfo !== null ? answer.userInfo : {}) as CustomerInfo;
    this.title = text(info.user_nicename);
    this.avatar = text(info.avatar);
    this.rows.replace(chatMessages(answer.messageList));
    this.draw();
    return true;
  }

  /** The conversation again after a reconnection: what the customer sent meanwhile never came live. */
  private async reload(): Promise<void> {
    const reload = ++this.reloads;
    const arrived: ChatMessage[] = [];
    this.arrivedDuring.add(arrived);
    const answer = await this.service.request("Mall/AndroidCustomerService/getMessageDetail", [
      ["token", this.s.session.token],
      ["openid", this.openid],
    ]);
    this.arrivedDuring.delete(arrived);
    if (!answer || reload !== this.reloads || !Array.isArray(answer.messageList)) return;
    const follow = this.atEnd;
    this.rows.replace(mergeReloaded(chatMessages(answer.messageList), arrived));
    this.draw();
    if (follow) this.scrollToEnd();
  }

  private received(payload: unknown): void {
    const notice = parseNotice(payload);
    if (!notice || text(notice.openid) !== this.openid) return;
    const message = chatMessage(notice.message);
    if (message) this.append(message, this.atEnd);
  }

  async sendText(): Promise<void> {
    const content = this.draft;
    if (content === "") return this.s.dialogs.toast("发送内容不可以为空");
    this.draft = "";
    this.draw();
    const answer = await this.service.request("Mall/AndroidCustomerService/sendText", [
      ["token", this.s.session.token],
      ["openid", this.openid],
      ["content", content],
    ]);
    // left before the answer: nothing to say, least of all 发送失败 over the list for a text the service may have sent
    if (this.host.closed) return;
    // a failed request says so too: the box is already empty, and a reply lost without a word is not seen as lost
    if (!answer || statusOf(answer) !== 1) return this.s.dialogs.toast("发送失败");
    const sent = chatMessage(answer.content);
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
      if (text(msg) !== "") this.s.dialogs.toast(text(msg));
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

  private draw(): void {
    this.host.render(
      detailView({ title: this.title, rows: this.rows.view, draft: this.draft, area: this.area }, this.actions),
    );
  }
}
