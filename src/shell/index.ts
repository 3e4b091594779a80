/*
 * Renders a screen made of an advert slider, a menu grid and a bottom bar. `start` draws it with
 * the menu read from the session, then asks for the adverts and hands them to the slider, which
 * asks for a redraw through its `changed` callback. `draw` combines the slider's present view with
 * the stored menu, and taps on adverts or menu entries end in the host's `open`.
 */
import { html, type TemplateResult } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import type { Host, PageName } from "../kernel/pages";
import { Slider } from "../platform/ui/slider";
import { BackTwiceToQuit } from "../kernel/back-to-quit";
import { Disposables } from "../kernel/disposables";
import { homeMenu, menuGrid, type MenuEntry } from "./menu";
import { navBar } from "../kernel/navbar";
import { answerOf, scoped, type Answer, displayText } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { shellApi, type ShellApi } from "./shell-api";
import "./home.css";

export interface Advert {
  uuid: string;
  ad_img: string;
}

/** The adverts of a "Api/Android/getAd" answer, in display order. */
export function advertsOf(answer: Answer): Advert[] {
  // An `ad` that is missing or no array gives an empty list. An element that is no object still
  // yields an advert, so the count and order stay those of the answer.
  const list = Array.isArray(answer.ad) ? (answer.ad as unknown[]) : [];
  return list.map((a) => {
    const r = (typeof a === "object" && a !== null ? a : {}) as Record<string, unknown>;
    return { uuid: displayText(r.uuid), ad_img: displayText(r.ad_img) };
  });
}

/** The home screen's content: the slider as drawn, the menu, the bottom bar. */
export function indexView(slider: unknown, menu: readonly MenuEntry[], on: { open(page: PageName): void; nav: Pick<Host, "open"> }): TemplateResult {
  return html`<div class="screen home">
    <main class="content">
      ${slider}
      ${menuGrid(menu, on.open)}
      <div class="home-brand" role="img" aria-label="Morvel"></div>
    </main>
    ${navBar("index", on.nav)}
  </div>`;
}

/** The home screen: the advert slider, the menu by merchant type, the bottom bar. */
export class Index implements Screen {
  static readonly page = "index";
  private readonly api: ShellApi;
  private readonly slider: Slider<Advert>;
  private readonly quit: BackTwiceToQuit;
  private menu: MenuEntry[] = [];

  constructor(
    private readonly s: Pick<Services, "service" | "session" | "dialogs" | "runtime">,
    private readonly host: Host<"index">,
  ) {
    this.api = shellApi(scoped(s.service, host));
    this.quit = new BackTwiceToQuit(s, host);
    this.slider = new Slider<Advert>({
      pictureOf: (a) => a.ad_img,
      keyOf: (a) => a.uuid,
      onTap: (a) => void this.host.open("ad", { uuid: a.uuid }),
      changed: () => this.draw(),
    });
  }

  async start(): Promise<void> {
    this.s.dialogs.closeWaiting();
    this.host.show();
    this.slider.start();
    const life = new Disposables();
    life.add(() => this.slider.stop());
    // The slider's stop is handed to the host before the request is awaited, so it is registered
    // even if that request fails or is slow.
    this.host.hold(life);
    // the menu stays as the session was when this screen was made
    this.menu = homeMenu(this.s.session.get("user_type"), this.s.session.get("is_find"));
    this.draw();
    const answer = answerOf(await this.api.adverts());
    // Without an answer the slider keeps what it had; the menu is already drawn by then and does
    // not depend on the adverts.
    if (answer) this.slider.setItems(advertsOf(answer));
  }

  back(): boolean {
    return this.quit.press();
  }

  private draw(): void {
    this.host.render(indexView(this.slider.view(), this.menu, { open: (page) => void this.host.open(page), nav: this.host }));
  }
}
