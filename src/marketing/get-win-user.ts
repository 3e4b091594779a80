import { html, nothing, type TemplateResult } from "lit-html";
import { outsideText } from "../platform/ui/text";
import { titleBar } from "../platform/ui/titlebar";
import { screenList } from "../kernel/paged-list";
import { readBackIfLate } from "../kernel/late-write";
import { answerOf, numberOf, recordsOf, statusOf, displayText } from "../kernel/service-client";
import { ACTIVITY_PAGING, ActivityPages } from "./activity-pages";
import "./marketing.css";

/** One winner of an activity, with the code redeemed at the shop. */
export type WinUser = Record<string, unknown> & {
  uuid?: unknown;
  user_nicename?: unknown;
  prize_name?: unknown;
  code?: unknown;
  is_cancel?: unknown;
};

export const redeemed = (w: WinUser): boolean => numberOf(w.is_cancel) !== 0;

/** One winner row; the redeem button only while the code is not redeemed. */
export function winUserRowView(w: WinUser, onRedeem: (w: WinUser) => void): TemplateResult {
  const done = redeemed(w);
  return html`<article class="win-row" data-uuid=${displayText(w.uuid)}>
    <div class="win-info">
      <p>中奖人：${outsideText(displayText(w.user_nicename))}</p>
      <p>奖品：${outsideText(displayText(w.prize_name))}</p>
      <p>核销码：<span class="win-code">${outsideText(displayText(w.code))}</span></p>
    </div>
    <div class="win-side">
      <span class="win-state ${done ? "" : "win-open"}">${done ? "已核销" : "未核销"}</span>
      ${done ? nothing : html`<button class="line-btn mk-btn touch win-redeem" @click=${() => onRedeem(w)}>核销</button>`}
    </div>
  </article>`;
}

/** The winners of one activity, paged until an empty page; a winner's code is redeemed from its row. */
export class GetWinUser extends ActivityPages<WinUser> {
  static readonly page = "get_win_user";
  protected readonly list = screenList<WinUser>(this.s, this.host, () => this.draw(), {
    fetch: (page) => this.api.winners(this.host.params.uuid, page).then(answerOf),
    // a refused page changes nothing and leaves the same page for the next pull
    itemsOf: (answer) => (statusOf(answer) === 1 ? recordsOf(answer.list) : undefined),
    row: (w) => winUserRowView(w, (x) => void this.redeem(x)),
    ...ACTIVITY_PAGING,
    notices: { loaded: (n) => `成功加载${n}条数据`, exhausted: "没有更多数据了" },
    texts: { loading: "正在加载...", ended: "没有更多数据了" },
    empty: { text: "还没有中奖人" },
  });

  /** A redemption cannot be taken back: it asks first, and sends once while its answer is on its way. */
  private async redeem(w: WinUser): Promise<void> {
    const uuid = displayText(w.uuid);
    if (this.writing.has(uuid)) return;
    if (!(await this.s.dialogs.confirm("确定核销？")) || this.host.closed) return;
    await this.writing.run(uuid, async () => {
      // answered too late, redeemed or not: the winners as the service has them before the next tap
      const out = await readBackIfLate(await this.api.redeem(uuid), this.s.dialogs, () => this.list.reload());
      if (out.kind !== "answer" || statusOf(out.answer) !== 1) return;
      this.s.dialogs.toast("核销成功");
      const shown = this.list.items.find((x) => displayText(x.uuid) === uuid);
      if (!shown) return;
      shown.is_cancel = 1;
      this.list.rows.redraw(shown);
    });
  }

  protected draw(): void {
    this.host.render(winUserListView(this.list.view("win-list"), { back: () => this.host.close() }));
  }
}

/** The winners screen around its paged list. */
export function winUserListView(list: TemplateResult, on: { back(): void }): TemplateResult {
  return html`<div class="screen">${titleBar("查看中奖信息", on.back)} ${list}</div>`;
}
