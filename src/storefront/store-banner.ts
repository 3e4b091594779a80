import { html, type TemplateResult } from "lit-html";
import type { CropView } from "../platform/crop";
import type { Screen } from "../platform/ui/screen";
import type { Host } from "../kernel/pages";
import { answerOf, recordOf, scoped } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { removeIcon, repickIcon, uploadPlaceholder } from "./art";
import { PictureEdit, pictureScreenView, textOf, type PictureRecord } from "./shared";
import { confirmDelete } from "../kernel/confirm-delete";
import { storefrontApi, type StorefrontApi } from "./storefront-api";
import "./storefront.css";

export const SLOTS = 3;
/** The crop answer names the stored cut without its scheme. */
export const CLIP_SCHEME = "http://";

export interface BannerHandlers {
  pick(slot: number): void;
  remove(slot: number): void;
  save(): void;
  back(): void;
}

/** The three slots, each empty or with its picture; nothing at all when loading failed. */
export function bannerView(slots: readonly PictureRecord[], on: BannerHandlers): TemplateResult {
  return pictureScreenView(
    "海报展示",
    on,
    html`<main class="content sf-banners">
      ${slots.map((r, i) =>
        r.imgurl
          ? html`<div class="sf-banner" data-slot=${i}>
              <img class="sf-banner-img" src=${r.imgurl} alt="" />
              <button class="sf-repick" aria-label="重新选择" @click=${() => on.pick(i)}>${repickIcon()}</button>
              <button class="sf-remove" aria-label="删除" @click=${() => on.remove(i)}>${removeIcon()}</button>
            </div>`
          : html`<button class="sf-banner sf-banner-empty" data-slot=${i} @click=${() => on.pick(i)}>${uploadPlaceholder()}</button>`,
      )}
    </main>`,
  );
}

/** The store's three banner slots, filled through the crop screen and saved as a whole. */
export class StoreBanner implements Screen {
  static readonly page = "storeBanner";
  private readonly api: StorefrontApi;
  /** One record per slot once loaded; none when loading failed. */
  private readonly slots: PictureEdit;
  /** The slot whose picture the crop screen is cutting. */
  private picking?: number;

  constructor(
    private readonly s: Pick<Services, "service" | "dialogs" | "gallery">,
    private readonly host: Host<"storeBanner">,
    private readonly crop: Pick<CropView, "localAddress">,
  ) {
    this.api = storefrontApi(scoped(s.service, host));
    this.slots = new PictureEdit(s, host, { load: () => this.load(), send: (list) => this.api.saveBanners(list), changed: () => this.draw() });
  }

  /** The stored slots; undefined when the request failed. */
  private async load(): Promise<PictureRecord[] | undefined> {
    const answer = answerOf(await this.api.banners());
    if (!answer) return undefined;
    // the slot is the entry's place in the list: an entry that is no record leaves its slot empty
    const banners: unknown[] = Array.isArray(answer.result) ? answer.result : [];
    return Array.from({ length: SLOTS }, (_, i) => ({ imgurl: textOf(recordOf(banners[i])?.slide_pic) }));
  }

  start(): Promise<void> {
    return this.slots.start();
  }

  back(): boolean {
    return this.slots.back();
  }

  /** Remembers the slot and starts the crop path: the gallery, then the crop screen. */
  async galleryImg(slot: number): Promise<void> {
    this.picking = slot;
    const file = await this.s.gallery.pickImage();
    if (this.host.closed) return;
    if (!file) return this.s.dialogs.toast("取消选择图片");
    await this.host.open("qietu", { url: this.crop.localAddress(file) });
  }

  /** The crop screen's report; an empty address changes nothing. */
  navback(report: { clipimgurl: string }): void {
    const slot = this.picking;
    if (!report.clipimgurl || slot === undefined || !this.slots.pictures[slot]) return;
    this.slots.pictures[slot] = { imgurl: CLIP_SCHEME + report.clipimgurl };
    this.draw();
  }

  async remove(slot: number): Promise<void> {
    if (!(await confirmDelete(this.s.dialogs))) return;
    this.slots.pictures[slot] = { imgurl: "" };
    this.draw();
  }

  save(): Promise<void> {
    return this.slots.save();
  }

  private draw(): void {
    this.host.render(
      bannerView(this.slots.pictures, {
        pick: (slot) => void this.galleryImg(slot),
        remove: (slot) => void this.remove(slot),
        save: () => void this.save(),
        back: () => void this.slots.leave(),
      }),
    );
  }
}
