import { html } from "lit-html";
import type { Screen, ScreenHost } from "../platform/ui/screen";
import { titleBar } from "../platform/ui/titlebar";
import { navBar } from "../shell/navbar";
import type { Services } from "../shell/services";

/** The message screen: the first screen after sign-in; stays open beneath every other screen. */
export class Message implements Screen {
  static readonly page = "message";
  constructor(
    private readonly s: Pick<Services, "dialogs">,
    private readonly host: ScreenHost,
  ) {}

  start(): void {
    this.s.dialogs.closeWaiting();
    this.host.render(html`<div class="screen">${titleBar("消息")}<main class="content"></main>${navBar("message", this.host)}</div>`);
  }
}
