import { html, nothing, type TemplateResult } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import type { Host } from "../kernel/pages";
import { titleBar } from "../platform/ui/titlebar";
import { answerOf, scoped, displayText } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { shellApi, type ShellApi } from "./shell-api";
import "./ad.css";

export interface AdState {
  title: string;
  /** The sanitized body, once the answer is in. */
  body?: unknown;
}

/** The advert's content: its name as the title, its sanitized body below. */
export function adView(st: AdState, back: () => void): TemplateResult {
  return html`<div class="screen">
    ${titleBar(st.title, back)}
    <main class="content"><article class="ad-body">${st.body ?? nothing}</article></main>
  </div>`;
}

/** The advert detail, one window per `uuid`: its name as the title, its rich-text body below. */
export class Ad implements Screen {
  static readonly page = "ad";
  private readonly api: ShellApi;
  private state: AdState = { title: "" };

  constructor(
    private readonly s: Pick<Services, "service" | "dialogs">,
    private readonly host: Host<"ad">,
  ) {
    this.api = shellApi(scoped(s.service, host));
  }

  async start(): Promise<void> {
    this.s.dialogs.closeWaiting();
    this.host.show();
    this.draw();
    // the sanitizer loads beside the request: only this screen needs it
    const sanitizer = import("../platform/sanitize");
    const answer = answerOf(await this.api.advert(this.host.params.uuid ?? ""));
    if (!answer) return;
    const info = (typeof answer.info === "object" && answer.info !== null ? answer.info : {}) as Record<string, unknown>;
    const { richText } = await sanitizer;
    if (this.host.closed) return;
    this.state = { title: displayText(info.ad_name), body: richText(displayText(info.ad_content)) };
    this.draw();
  }

  private draw(): void {
    this.host.render(adView(this.state, () => this.host.close()));
  }
}
