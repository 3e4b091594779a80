import { html, nothing, type TemplateResult } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import { titleBar } from "../platform/ui/titlebar";
import type { Host } from "../kernel/pages";
import { answerOf, scoped, statusOf, type Outcome } from "../kernel/service-client";
import { readBackIfLate } from "../kernel/late-write";
import type { Services } from "../kernel/services";
import { emptyState } from "../platform/ui/empty-state";
import { listOf, textOf } from "./shared";
import { confirmDelete } from "../kernel/confirm-delete";
import { KeyedWriteGuard } from "../kernel/write-guard";
import { storefrontApi, type StorefrontApi } from "./storefront-api";
import "./storefront.css";

/** One image-text introduction as listed. */
export interface Introduction {
  uuid: string;
  title: string;
  img_url: string;
  create_time: string;
}

interface ListState {
  cards: Introduction[];
  /** The last load found none: the empty-state block shows in place of the list. */
  empty: boolean;
}

export interface IntroductionHandlers {
  add(): void;
  remove(card: Introduction): void;
  back(): void;
}

export function introductionsView(st: ListState, on: IntroductionHandlers): TemplateResult {
  return html`<div class="screen">
    ${titleBar("图文简介", on.back)}
    <main class="content tw-list">
      <button class="tw-add" @click=${on.add}><span class="tw-plus">+</span>添加</button>
      ${
        st.empty
          ? emptyState({ text: "还没有任何内容", action: { label: "立即添加", run: on.add } })
          : st.cards.map(
              (c) => html`<article class="tw-card" data-uuid=${c.uuid}>
              <p class="tw-title">${c.title}</p>
              ${c.img_url ? html`<img class="tw-img" src=${c.img_url} alt="" />` : nothing}
              <footer class="tw-foot"><span class="tw-time">${c.create_time}</span><button class="tw-delete" @click=${() => on.remove(c)}>删除</button></footer>
            </article>`,
            )
      }
    </main>
  </div>`;
}

/** The introductions of an appointment merchant, with delete; the editor opens from the "添加" block. */
export class TuwenList implements Screen {
  static readonly page = "tuwenlist";
  private readonly api: StorefrontApi;
  private state: ListState = { cards: [], empty: false };
  /** Introductions whose deletion is on its way: a second tap sends nothing. */
  private readonly removing = new KeyedWriteGuard<string, Outcome>();

  constructor(
    private readonly s: Pick<Services, "service" | "dialogs">,
    private readonly host: Host<"tuwenlist">,
  ) {
    this.api = storefrontApi(scoped(s.service, host));
  }

  start(): Promise<void> {
    this.draw();
    return this.getList();
  }

  /** Reloads the list; the editor calls it whenever it closes. A failed load keeps what is shown. */
  async getList(): Promise<void> {
    const answer = answerOf(await this.api.introductions());
    if (!answer) return;
    const cards = listOf(answer.result).map((e) => ({
      uuid: textOf(e.uuid),
      title: textOf(e.title),
      img_url: textOf(e.img_url),
      create_time: textOf(e.create_time),
    }));
    this.state = { cards, empty: cards.length === 0 };
    this.draw();
  }

  /** Removes the card on any answer, so also when the service refused; a failed request leaves it. */
  async remove(card: Introduction): Promise<void> {
    const uuid = card.uuid;
    if (this.removing.has(uuid) || !(await confirmDelete(this.s.dialogs)) || this.host.closed) return;
    const out = await this.removing.run(uuid, async () => readBackIfLate(await this.api.removeIntroduction(uuid), this.s.dialogs, () => this.getList()));
    if (out?.kind !== "answer") return;
    this.state = { ...this.state, cards: this.state.cards.filter((c) => c.uuid !== uuid) };
    this.draw();
    if (statusOf(out.answer) === 1) this.s.dialogs.toast("删除成功");
  }

  private draw(): void {
    this.host.render(
      introductionsView(this.state, {
        add: () => void this.host.open("add_tuwen"),
        remove: (c) => void this.remove(c),
        back: () => this.host.close(),
      }),
    );
  }
}
