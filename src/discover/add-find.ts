/*
 * Draws the editor for a new discover post and sends it once the user publishes. Input goes
 * through the view's handlers into one mutable draft, and the view is redrawn from that draft when
 * the type or the tiles change. Pictures are uploaded as soon as they are picked, so the post
 * itself carries only their addresses. A write guard spans the whole publish, from the repeat
 * question to the closing delay, and leaving consults the same guard to decide whether to ask
 * about unsaved input.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { icon } from "../platform/ui/icons";
import type { Screen } from "../platform/ui/screen";
import { segmentedControl } from "../platform/ui/switch";
import { titleBar } from "../platform/ui/titlebar";
import type { ImageUploader } from "../platform/upload";
import { confirmDelete, confirmDiscard } from "../kernel/confirm-delete";
import type { Host } from "../kernel/pages";
import { LATE_WRITE } from "../kernel/late-write";
import { scoped, statusOf } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { WriteGuard } from "../kernel/write-guard";
import { findApi } from "./find-api";
import "./discover.css";

/**
 * The success toast stays up this long before the editor closes; the guard refuses further
 * publishes meanwhile.
 */
export const CLOSE_AFTER_PUBLISH_MS = 1000;
/** The question before a publish goes again whose last one went unanswered. */
export const PUBLISHED_MAYBE = "上次发布可能已经成功，确定再发布一次？";

/** One picture of the post; its own record, so that two tiles of the same address stay two. */
export interface Tile {
  url: string;
}

/**
 * Price and stock are kept as the typed text, and they survive a switch to 信息 although their boxes
 * are then not drawn.
 */
export interface PostDraft {
  remark: string;
  ispay: 0 | 1;
  price: string;
  stock: string;
  tiles: Tile[];
}

export interface EditorHandlers {
  back(): void;
  publish(): void;
  edit(field: "remark" | "price" | "stock", value: string): void;
  type(ispay: 0 | 1): void;
  add(): void;
  remove(tile: Tile): void;
}

/** The post editor: text, type, the goods boxes (only for goods), and the picture tiles before the add tile. */
export function addFindView(d: PostDraft, on: EditorHandlers): TemplateResult {
  const value = (e: Event) => (e.target as HTMLInputElement | HTMLTextAreaElement).value;
  return html`<div class="screen">
    ${titleBar("发布商品", on.back, html`<button class="tb-publish" @click=${on.publish}>发布</button>`)}
    <main class="content af-form">
      <textarea class="af-text" rows="5" placeholder="描述一下..." .value=${d.remark} @input=${(e: Event) => on.edit("remark", value(e))}></textarea>
      <div class="af-tiles">
        ${d.tiles.map(
          (t) => html`<div class="af-tile"><img src=${t.url} alt="" />
            <button class="af-remove" aria-label="删除图片" @click=${() => on.remove(t)}>${icon("clear")}</button></div>`,
        )}
        <button class="af-tile af-add" aria-label="添加图片" @click=${on.add}>+</button>
      </div>
      <div class="af-type">
        ${segmentedControl<0 | 1>({
          options: [
            { value: 0, label: "信息" },
            { value: 1, label: "商品" },
          ],
          selected: d.ispay,
          label: "类型",
          onSelect: on.type,
        })}
      </div>
      ${
        d.ispay === 1
          ? html`<label class="af-box"><span>价格</span>
              <input name="price" inputmode="decimal" placeholder="请输入价格" .value=${d.price} @input=${(e: Event) => on.edit("price", value(e))} /></label>
            <label class="af-box"><span>库存</span>
              <input name="store_count" inputmode="numeric" placeholder="请填写库存数量" .value=${d.stock} @input=${(e: Event) => on.edit("stock", value(e))} /></label>`
          : nothing
      }
    </main>
  </div>`;
}

/** A new discover post; nothing is sent before "发布", and every way out reloads the list beneath. */
export class AddFind implements Screen {
  static readonly page = "add_find";
  private readonly api: ReturnType<typeof findApi>;
  private readonly uploader: ImageUploader;
  private readonly draft: PostDraft = { remark: "", ispay: 0, price: "", stock: "", tiles: [] };
  /** A publish on its way, or done and closing ("ended"): a second tap would publish the post twice. */
  private readonly publishing = new WriteGuard<"ended" | "open">({ final: (r) => r === "ended" });
  /** The last publish went unanswered: the post may be out, so publishing again asks first. */
  private unconfirmed = false;

  /**
   * The host's signal goes to the uploader, which ties a running upload to the life of this
   * screen.
   */
  constructor(
    private readonly s: Pick<Services, "service" | "dialogs" | "imageUploader">,
    private readonly host: Host<"add_find">,
  ) {
    this.api = findApi(scoped(s.service, host));
    this.uploader = s.imageUploader("Api/Android/upload", {
      signal: host.signal,
      // Tiles follow the order in which addresses arrive, and that order becomes the picture order
      // of the post.
      onAddress: (url) => {
        this.draft.tiles.push({ url });
        this.draw();
      },
    });
  }

  start(): void {
    this.draw();
  }

  back(): boolean {
    // The question may still be open when this returns, so true means the key was handled, not
    // that the screen has closed.
    void this.leaveAsking();
    return true;
  }

  /** Back from a post with text or pictures asks before it is thrown away. */
  async leaveAsking(): Promise<void> {
    const d = this.draft;
    // Nothing is asked while a publish is running or has ended, because the guard is not idle
    // then. The type alone does not count: switching to 商品 and going back leaves at once.
    const changed = this.publishing.idle && (d.remark !== "" || d.price !== "" || d.stock !== "" || d.tiles.length > 0);
    if (changed && !(await confirmDiscard(this.s.dialogs))) return;
    this.leave();
  }

  private leave(): void {
    // The closing timer and the user can both get here. After a back at 400 ms, the timer at 1000
    // ms finds the host closed and must not reload the list again.
    if (this.host.closed) return;
    this.host.callBelow("findlist", "getList");
    this.host.close();
  }

  async publish(): Promise<void> {
    // Tested before the checks below, so a tap during a publish raises no alert either.
    if (!this.publishing.idle) return;
    const d = this.draft;
    if (d.remark === "") return this.s.dialogs.alert("发布内容不能为空");
    if (d.tiles.length === 0) return this.s.dialogs.alert("发布图片集不能为空");
    await this.publishing.run(() => this.send(d));
  }

  private async send(d: PostDraft): Promise<"ended" | "open"> {
    // The question is asked inside the guard, so a second tap cannot stack another one. Declining
    // returns "open", which lets the user publish later.
    if (this.unconfirmed && !(await this.s.dialogs.confirm(PUBLISHED_MAYBE, { buttons: ["再次发布", "取消"] }))) return "open";
    const out = await this.api.add({ images: d.tiles.map((t) => t.url), price: d.price, ispay: d.ispay, stock: d.stock, remark: d.remark });
    if (out.kind === "cancelled") return "ended";
    if (out.kind === "failed" && out.late) {
      // Nothing resets this, so each later publish from this editor asks first. The code then
      // falls through to "open" below and the draft stays on screen.
      this.unconfirmed = true;
      this.s.dialogs.toast(LATE_WRITE);
      this.host.callBelow("findlist", "getList");
    }
    // statusOf accepts 1 and "1" alike. Another status, such as 0, keeps the editor open without a
    // message.
    if (out.kind !== "answer" || statusOf(out.answer) !== 1) return "open";
    this.s.dialogs.toast("添加成功");
    // The timer is not awaited: "ended" goes back to the guard at once, which covers the wait.
    setTimeout(() => this.leave(), CLOSE_AFTER_PUBLISH_MS);
    return "ended";
  }

  private async remove(tile: Tile): Promise<void> {
    // The host may have closed while the question was open, so it is checked after the await.
    if (!(await confirmDelete(this.s.dialogs)) || this.host.closed) return;
    // Compared by identity: of two tiles with the same url, just the tapped one goes.
    this.draft.tiles = this.draft.tiles.filter((t) => t !== tile);
    this.draw();
  }

  private draw(): void {
    this.host.render(
      addFindView(this.draft, {
        back: () => void this.leaveAsking(),
        publish: () => void this.publish(),
        edit: (field, value) => {
          // No redraw is needed, as the box already shows what was typed.
          this.draft[field] = value;
        },
        type: (ispay) => {
          this.draft.ispay = ispay;
          // The goods boxes appear or vanish with the type, so this change has to be drawn.
          this.draw();
        },
        add: () => void this.uploader.appendByGallery(),
        remove: (tile) => void this.remove(tile),
      }),
    );
  }
}
