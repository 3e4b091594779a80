import { html, type TemplateResult } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import type { Host } from "../kernel/pages";
import { titleBar } from "../platform/ui/titlebar";
import type { AboutTexts } from "../platform/config";
import type { Services } from "../kernel/services";
import "./setting.css";

export interface AboutHandlers {
  back(): void;
  dial(number: string): void;
}

/** The about screen's content: the texts supplied with the app and the customer-service number. */
export function aboutView(about: AboutTexts, phone: string, on: AboutHandlers): TemplateResult {
  return html`<div class="screen">
    ${titleBar("关于Morvel", on.back)}
    <main class="content about">
      <div class="about-logo" aria-hidden="true"></div>
      <h2>${about.shortName}</h2>
      <p>${about.paragraph}</p>
      <p><button class="about-phone touch" @click=${() => on.dial(phone)}>${phone}</button></p>
      <p class="about-address">${about.address}</p>
    </main>
  </div>`;
}

/** The about screen: the maker's texts supplied with the app; the telephone number starts a call. */
export class About implements Screen {
  static readonly page = "about";

  constructor(
    private readonly s: Pick<Services, "config" | "runtime">,
    private readonly host: Host<"about">,
  ) {}

  start(): void {
    const { about, customerServicePhone } = this.s.config;
    this.host.render(aboutView(about, customerServicePhone, { back: () => this.host.close(), dial: (n) => this.s.runtime.dial(n) }));
  }
}
