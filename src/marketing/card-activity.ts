import { html, type TemplateResult } from "lit-html";
import { outsideText, dateTime } from "../platform/ui/text";
import { titleBar } from "../platform/ui/titlebar";
import { screenList } from "../kernel/paged-list";
import { readBackIfLate } from "../kernel/late-write";
import { answerOf, numberOf, recordsOf, statusOf, displayText } from "../kernel/service-client";
import { confirmDelete } from "../kernel/confirm-delete";
import { ACTIVITY_PAGING, ActivityPages } from "./activity-pages";
import "./marketing.css";

/** A card-collecting activity as "Mall/AndroidActivity/getCardActivity" lists it. */
export type CardActivity = Record<string, unknown> & {
  uuid?: unknown;
  name?: unknown;
  prize_name?: unknown;
  prize_num?: unknown;
  start_time?: unknown;
  end_time?: unknown;
  use_start_time?: unknown;
  use_end_time?: unknown;
  is_on_using?: unknown;
  user_count?: unknown;
};

export const running = (a: CardActivity): boolean => numberOf(a.is_on_using) === 1;

export interface ActivityHandlers {
  remove(a: CardActivity): void;
  winners(a: CardActivity): void;
  toggle(a: CardActivity): void;
}

/** One activity row with its three buttons. */
export function activityRowView(a: CardActivity, on: ActivityHandlers): TemplateResult {
  const live = running(a);
  return html`<article class="act-row" data-uuid=${displayText(a.uuid)}>
    <div class="act-main">
      <div class="act-info">
        <h3 class="act-head"><span class="act-name">${outsideText(displayText(a.name))}</span>
          <span class="act-state ${live ? "act-running" : ""}">${live ? "启用中" : "已中止"}</span></h3>
        <p>奖品名称：${outsideText(displayText(a.prize_name))}</p>
        <p>活动时间：${dateTime(displayText(a.start_time))}~${dateTime(displayText(a.end_time))}</p>
        <p>结束时间：${dateTime(displayText(a.use_start_time))}~${dateTime(displayText(a.use_end_time))}</p>
      </div>
      <div class="act-figures">
        <span>奖品数：${displayText(a.prize_num)}</span>
        <span>${displayText(a.user_count)}人参与</span>
      </div>
    </div>
    <div class="act-buttons">
      <button class="line-btn mk-btn mk-plain touch" data-run="remove" @click=${() => on.remove(a)}>删除</button>
      <button class="line-btn mk-btn touch" data-run="winners" @click=${() => on.winners(a)}>查看领奖人</button>
      <button class="line-btn mk-btn touch" data-run="toggle" @click=${() => on.toggle(a)}>${live ? "中止" : "启用"}</button>
    </div>
  </article>`;
}

/** The card-collecting activities, paged until an empty page; started, stopped and deleted from their rows. */
export class CardActivityList extends ActivityPages<CardActivity> {
  static readonly page = "card_activity";
  private readonly handlers: ActivityHandlers = {
    remove: (a) => void this.remove(a),
    winners: (a) => void this.host.open("get_win_user", { uuid: displayText(a.uuid) }),
    toggle: (a) => void this.toggle(a),
  };
  protected readonly list = screenList<CardActivity>(this.s, this.host, () => this.draw(), {
    fetch: (page) => this.api.page(page).then(answerOf),
    itemsOf: (answer) => recordsOf(answer.list),
    row: (a) => activityRowView(a, this.handlers),
    ...ACTIVITY_PAGING,
    // a reload's empty page leaves the rows shown
    emptyReload: "keeps",
    notices: { loaded: (n) => `成功加载${n}活动`, exhausted: "已加载全部活动" },
    empty: { text: "还没有集卡活动", action: { label: "添加活动", run: () => void this.host.open("add_card_activity") } },
  });

  /** Called by the new-activity screen after a save: the first page again, paging after it. */
  async refreshActivity(): Promise<void> {
    await this.list.reload();
  }

  /** A deletion cannot be taken back: it asks first, as the other deletions do. */
  private async remove(a: CardActivity): Promise<void> {
    const uuid = displayText(a.uuid);
    if (this.writing.has(uuid)) return;
    if (!(await confirmDelete(this.s.dialogs)) || this.host.closed) return;
    await this.writing.run(uuid, async () => {
      // answered too late, it may have been deleted: an empty first page then means no activity is left
      const out = await readBackIfLate(await this.api.remove(uuid), this.s.dialogs, () => this.list.reload("clears"));
      if (out.kind !== "answer") return;
      if (statusOf(out.answer) === 1) {
        this.s.dialogs.toast("删除成功");
        // found again by its uuid: a reload since the question drew the rows anew
        const shown = this.list.items.find((x) => displayText(x.uuid) === uuid);
        if (shown) this.list.rows.remove(shown);
        // the last one gone: the empty state
        this.draw();
      } else {
        this.s.dialogs.toast("删除失败");
      }
    });
  }

  /**
   * The service switches between running and stopped, so a second request on the way would switch it back:
   * one at a time per activity, until the reload shows the new state.
   */
  private async toggle(a: CardActivity): Promise<void> {
    const uuid = displayText(a.uuid);
    await this.writing.run(uuid, async () => {
      const out = await readBackIfLate(await this.api.toggle(uuid), this.s.dialogs, () => this.refreshActivity());
      if (out.kind !== "answer") return;
      if (statusOf(out.answer) === 1) {
        this.s.dialogs.toast("操作成功");
        await this.refreshActivity();
      } else {
        this.s.dialogs.toast("操作失败");
      }
    });
  }

  protected draw(): void {
    this.host.render(cardActivityListView(this.list.view("act-list"), { back: () => this.host.close(), add: () => void this.host.open("add_card_activity") }));
  }
}

/** The activity list screen around its paged list. */
export function cardActivityListView(list: TemplateResult, on: { back(): void; add(): void }): TemplateResult {
  return html`<div class="screen">
    ${titleBar("集卡活动", on.back, html`<button class="tb-add" @click=${on.add}>添加</button>`)} ${list}
  </div>`;
}
