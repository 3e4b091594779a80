/*
 * Shows a submenu whose entries depend on the session's user type. start picks the entries and
 * renders them once as a grid under a title bar; the view itself only reports taps through the two
 * callbacks, which close this screen or open another.
 */
import { html, type TemplateResult } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import type { Host, PageName } from "../kernel/pages";
import { titleBar } from "../platform/ui/titlebar";
import { menuGrid, shouyeMenu, type MenuEntry } from "./menu";
import type { Services } from "../kernel/services";
import hint from "./shouye-hint.svg";
import "./home.css";

/** The submenu's content. */
export function shouyeView(entries: readonly MenuEntry[], on: { back(): void; open(page: PageName): void }): TemplateResult {
  return html`<div class="screen">
    ${titleBar("首页管理", on.back)}
    <main class="content">
      ${menuGrid(entries, on.open)}
      <img class="shouye-hint" src=${hint} alt="" />
    </main>
  </div>`;
}

/** The home-management submenu: the storefront screens of the merchant's type. */
export class Shouye implements Screen {
  static readonly page = "shouye";

  constructor(
    private readonly s: Pick<Services, "session">,
    private readonly host: Host<"shouye">,
  ) {}

  start(): void {
    // Read at start alone, so a user_type that changes later does not alter an open submenu.
    const entries = shouyeMenu(this.s.session.get("user_type"));
    this.host.render(shouyeView(entries, { back: () => this.host.close(), open: (page) => void this.host.open(page) }));
  }
}
