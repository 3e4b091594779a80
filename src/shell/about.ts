import { html } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import type { Host } from "../kernel/pages";
import { titleBar } from "../platform/ui/titlebar";
import type { Services } from "../kernel/services";
import "./setting.css";

/** The about screen: the maker's texts supplied with the app; the telephone number starts a call. */
export class About implements Screen {
  static readonly page = "about";

  constructor(
    private readonly s: Pick<Services, "config" | "runtime">,
    private readonly host: Host<"about">,
  ) {}

  start(): void {
    const { about, customerServicePhone } = this.s.config;
    this.host.render(html`<div class="screen">
      ${titleBar("关于Morvel", () => this.host.close())}
      <main class="content about">
        <div class="about-logo" aria-hidden="true"></div>
        <h2>${about.shortName}</h2>
        <p>${about.paragraph}</p>
        <p><button class="about-phone touch" @click=${() => this.s.runtime.dial(customerServicePhone)}>${customerServicePhone}</button></p>
        <p class="about-address">${about.address}</p>
      </main>
    </div>`);
  }
}
