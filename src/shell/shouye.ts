import { html } from "lit-html";
import type { Screen, ScreenHost } from "../platform/ui/screen";
import { titleBar } from "../platform/ui/titlebar";
import { menuGrid, shouyeMenu } from "./menu";
import type { Services } from "./services";
import hint from "./shouye-hint.svg";
import "./home.css";

/** The home-management submenu: the storefront screens of the merchant's type. */
export class Shouye implements Screen {
  static readonly page = "shouye";

  constructor(
    private readonly s: Pick<Services, "session">,
    private readonly host: ScreenHost,
  ) {}

  start(): void {
    const entries = shouyeMenu(this.s.session.get("user_type"));
    this.host.render(html`<div class="screen">
      ${titleBar("首页管理", () => this.host.close())}
      <main class="content">
        ${menuGrid(entries, (page) => void this.host.open(page))}
        <img class="shouye-hint" src=${hint} alt="" />
      </main>
    </div>`);
  }
}
