import { html, nothing, type TemplateResult } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import { outsideText, dateTime } from "../platform/ui/text";
import { titleBar } from "../platform/ui/titlebar";
import type { ImageUploader } from "../platform/upload";
import type { Host } from "../kernel/pages";
import { PagedList, screenList } from "../kernel/paged-list";
import { LATE_WRITE, readBackIfLate } from "../kernel/late-write";
import { answerOf, numberOf, recordsOf, scoped, displayText } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { confirmDelete } from "../kernel/confirm-delete";
import { KeyedWriteGuard, WriteGuard } from "../kernel/write-guard";
import DEFAULT_COVER from "./cover.svg";
import { findApi } from "./find-api";
import "./discover.css";

/** A post of the merchant in the discover feed, as "Api/Android/getFindList" lists it. */
export type FindPost = Record<string, unknown> & {
  uuid?: unknown;
  goods_remark?: unknown;
  images?: unknown;
  on_time?: unknown;
  ispay?: unknown;
  shop_price?: unknown;
};

/** A page shorter than this is the last one. */
export const PAGE_SIZE = 8;

/** The picture addresses of a post, in order. */
export function imagesOf(post: FindPost): string[] {
  return (recordsOf(post.images) ?? []).map((i) => displayText(i.image_url)).filter((url) => url !== "");
}

export interface PostHandlers {
  remove(post: FindPost): void;
  refresh(post: FindPost): void;
}

/** One post card: text, pictures, time and price, and its two buttons. */
export function findPostView(post: FindPost, on: PostHandlers): TemplateResult {
  const goods = numberOf(post.ispay) === 1;
  return html`<article class="find-card" data-uuid=${displayText(post.uuid)}>
    <p class="find-text">${outsideText(displayText(post.goods_remark))}</p>
    <div class="find-pictures">${imagesOf(post).map((url) => html`<img class="find-picture" src=${url} alt="" />`)}</div>
    <div class="find-foot">
      <span class="find-time">${dateTime(displayText(post.on_time))}</span>
      ${goods ? html`<span class="find-price">￥${displayText(post.shop_price)}</span>` : nothing}
      <span class="find-buttons">
        <button class="line-btn find-btn find-plain touch" data-run="remove" @click=${() => on.remove(post)}>删除</button>
        <button class="line-btn find-btn touch" data-run="refresh" @click=${() => on.refresh(post)}>刷新</button>
      </span>
    </div>
  </article>`;
}

/** The cover area: the default artwork until an address is known; a tap anywhere on it changes it. */
export function findHeadView(state: { cover: string }, on: { pickCover(): void }): TemplateResult {
  return html`<button class="find-cover" @click=${on.pickCover}>
    <img class="find-cover-img" src=${state.cover || DEFAULT_COVER} alt="" />
    <span class="find-cover-label">更换封面</span>
  </button>`;
}

/** The discover list: the cover with its upload, the merchant's posts paged by eight, delete and refresh. */
export class FindList implements Screen {
  static readonly page = "findlist";
  private readonly api: ReturnType<typeof findApi>;
  private readonly list: PagedList<FindPost>;
  private readonly uploader: ImageUploader;
  /** The cover's address, "" for the default artwork. */
  private readonly state = { cover: "" };
  private readonly refreshing = new WriteGuard();
  /** The posts with a deletion on its way. */
  private readonly removing = new KeyedWriteGuard();
  constructor(
    private readonly s: Pick<Services, "service" | "dialogs" | "imageUploader">,
    private readonly host: Host<"findlist">,
  ) {
    this.api = findApi(scoped(s.service, host));
    const handlers: PostHandlers = { remove: (p) => void this.remove(p), refresh: (p) => void this.refresh(p) };
    this.list = screenList<FindPost>(this.s, this.host, () => this.draw(), {
      fetch: (page) => this.api.page(page).then(answerOf),
      itemsOf: (answer) => recordsOf(answer.result),
      row: (post) => findPostView(post, handlers),
      end: { shorterThan: PAGE_SIZE },
      pauseMs: 0,
      pullDown: false,
      texts: { loading: "正在加载..." },
      empty: { text: "您还没有发布任何内容", action: { label: "立即发布", run: () => void this.host.open("add_find") } },
    });
    this.uploader = s.imageUploader("Api/Android/upload", { signal: host.signal, onAddress: (url) => void this.saveCover(url) });
  }

  start(): void {
    this.draw();
    void this.getBanner();
    void this.list.startPaging();
  }

  /** Reload from the first page: the editor calls it whenever it closes, and so does a card's "刷新". */
  async getList(): Promise<void> {
    await this.list.reload();
  }

  private async getBanner(): Promise<void> {
    const cover = displayText(answerOf(await this.api.cover())?.result);
    if (cover === "") return;
    this.state.cover = cover;
    this.draw();
  }

  /** A new cover shows at once and is saved; the notice follows any answer. */
  private async saveCover(url: string): Promise<void> {
    this.state.cover = url;
    this.draw();
    const out = await this.api.saveCover(url);
    if (out.kind === "answer") this.s.dialogs.toast("更换成功");
    else if (out.kind === "failed" && out.late) this.s.dialogs.toast(LATE_WRITE);
  }

  private async remove(post: FindPost): Promise<void> {
    const uuid = displayText(post.uuid);
    if (this.removing.has(uuid)) return;
    if (!(await confirmDelete(this.s.dialogs)) || this.host.closed) return;
    await this.removing.run(uuid, async () => {
      const out = await readBackIfLate(await this.api.remove(uuid), this.s.dialogs, () => this.getList());
      if (out.kind !== "answer") return;
      // found again by its uuid: a reload since the question drew the cards anew
      const shown = this.list.items.find((p) => displayText(p.uuid) === uuid);
      if (shown) this.list.rows.remove(shown);
      // the last one gone: the empty state
      this.draw();
    });
  }

  /** One refresh at a time: each reloads the whole list, and a second tap sent the post's refresh twice. */
  private async refresh(post: FindPost): Promise<void> {
    await this.refreshing.run(async () => {
      const out = await readBackIfLate(await this.api.refresh(displayText(post.uuid)), this.s.dialogs, () => this.getList());
      if (out.kind === "answer") await this.getList();
    });
  }

  private draw(): void {
    const publish = () => void this.host.open("add_find");
    this.host.render(
      findListView(this.state, (className, head) => this.list.view(className, undefined, head), {
        back: () => this.host.close(),
        pickCover: () => void this.uploader.appendByGallery(),
        publish,
      }),
    );
  }
}

/** The discover screen: the cover and, in the paged list, the posts or the empty state. */
export function findListView(
  state: { cover: string },
  list: (className: string, head: TemplateResult) => TemplateResult,
  on: { back(): void; pickCover(): void; publish(): void },
): TemplateResult {
  const head = findHeadView(state, on);
  return html`<div class="screen">
    ${titleBar("发现管理", on.back, html`<button class="tb-add" @click=${on.publish}>添加</button>`)}
    ${list("find-list", head)}
  </div>`;
}
