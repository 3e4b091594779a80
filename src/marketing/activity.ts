/*
 * Draws a fixed menu with a single entry that opens the card activities, and a back button that
 * closes the screen. It loads and keeps nothing, so the one drawing in start() is enough.
 */
import { html, type TemplateResult } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import { icon } from "../platform/ui/icons";
import { titleBar } from "../platform/ui/titlebar";
import type { Host } from "../kernel/pages";
import "./marketing.css";

/** The activity menu's content: one entry per kind of activity. */
export function activityView(on: { back(): void; open(): void }): TemplateResult {
  return html`<div class="screen">
    ${titleBar("活动管理", on.back)}
    <main class="content">
      <ul class="mk-cells">
        <li><button class="mk-cell" data-page="card_activity" @click=${on.open}><span>集卡活动</span>${icon("arrow")}</button></li>
      </ul>
    </main>
  </div>`;
}

/** The activity menu: leads to the card-collecting activities. */
export class Activity implements Screen {
  static readonly page = "activity";

  constructor(private readonly host: Host<"activity">) {}

  start(): void {
    // The result of opening is not awaited: the menu has no state that the opened page could
    // change.
    this.host.render(activityView({ back: () => this.host.close(), open: () => void this.host.open("card_activity") }));
  }
}
