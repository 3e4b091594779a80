import { html, type TemplateResult } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import { dateTime, outsideText } from "../platform/ui/text";
import { titleBar } from "../platform/ui/titlebar";
import type { Host } from "../kernel/pages";
import { PagedList } from "../kernel/paged-list";
import { answerOf, numberOf, scoped, type Answer } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { chatMessages, MERCHANT, type ChatMessage } from "./chat";
import { displayText } from "../kernel/service-client";
import { bubble, picture, type PictureActions } from "./conversation";
import { chatApi, type ChatApi } from "./chat-api";
import "./message.css";

/** How near the end a scroll asks for the next page. */
export const HISTORY_PULL_UP_PX = 150;

/** One earlier message as two lines: who wrote it and when, then the text, or for any other kind the picture at `content`. */
export function historyBlock(m: ChatMessage, customerName: string, on: PictureActions): TemplateResult {
  const writer = numberOf(m.type) === MERCHANT ? "我" : customerName;
  const content = displayText(m.content);
  return html`<div class="history-block">
    <div class="history-head"><span class="history-writer">${outsideText(writer)}</span><span class="history-time">${dateTime(displayText(m.create_time))}</span></div>
    <div class="history-content">${displayText(m.msgtype) === "text" ? bubble(content) : picture(content, on)}</div>
  </div>`;
}

/** The earlier messages of one conversation, page by page from 1, every page as of the moment the screen opened. */
export class MessageHistory implements Screen {
  static readonly page = "message-history";
  /** Kept for the whole visit, so that the pages do not shift as new messages come in. */
  readonly date = Date.now();
  private readonly api: ChatApi;
  private readonly list: PagedList<ChatMessage>;
  private name = "";
  /** Counts from 1 and moves on after every page whose `count` says it held messages, its list empty or not. */
  private page = 1;
  /** The latest page's `count` said it held nothing: the end. */
  private countEnded = false;

  constructor(
    private readonly s: Pick<Services, "service" | "dialogs" | "viewer">,
    private readonly host: Host<"message-history">,
  ) {
    this.api = chatApi(scoped(s.service, host));
    const pictures: PictureActions = { view: (url) => void s.viewer.show(url) };
    this.list = new PagedList<ChatMessage>({
      fetch: () => this.fetch(this.page),
      itemsOf: (answer) => this.itemsOf(answer),
      row: (m) => historyBlock(m, this.name, pictures),
      // the end is the count's to say, not the list's
      end: () => this.countEnded,
      pauseMs: 0,
      pullDown: false,
      bottomZonePx: HISTORY_PULL_UP_PX,
      empty: { text: "没有更早的聊天记录" },
      toast: (t) => s.dialogs.toast(t),
      changed: () => this.draw(),
      closed: () => host.closed,
    });
  }

  async start(): Promise<void> {
    this.s.dialogs.closeWaiting();
    this.draw();
    this.host.show();
    await this.list.startPaging();
  }

  private fetch(page: number): Promise<Answer | undefined> {
    return this.api.history(displayText(this.host.params.openid), this.date, page).then(answerOf);
  }

  private itemsOf(answer: Answer): ChatMessage[] | undefined {
    const name = displayText(answer.name);
    // an answer without a name keeps the one the blocks show
    if (name.trim() !== "" && name !== this.name) {
      this.name = name;
      // the blocks already shown carry the writer's name too
      this.list.rows.replace(this.list.items);
      this.draw();
    }
    this.countEnded = !(Number(answer.count) > 0);
    if (this.countEnded) return [];
    this.page += 1;
    return chatMessages(answer.message);
  }

  private draw(): void {
    this.host.render(historyView(this.list.view("history-list"), { back: () => this.host.close() }));
  }
}

/** The history screen around its paged list. */
export function historyView(list: TemplateResult, on: { back(): void }): TemplateResult {
  return html`<div class="screen history">${titleBar("聊天记录", on.back)} ${list}</div>`;
}
