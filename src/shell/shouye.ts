import { html } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import type { Host } from "../kernel/pages";
import { titleBar } from "../platform/ui/titlebar";
import { menuGrid, shouyeMenu } from "./menu";
import type { Services } from "../kernel/services";
import hint from "./shouye-hint.svg";
import "./home.css";

/** The home-management submenu: the storefront screens of the merchant's type. */
export class Shouye implements Screen {
  static readonly page = "shouye";

  constructor(
    private readonly s: Pick<Services, "session">,
    private readonly host: Host<"shouye">,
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
