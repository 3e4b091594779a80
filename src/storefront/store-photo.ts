import { html, type TemplateResult } from "lit-html";
import type { ImageUploader } from "../platform/upload";
import type { Screen } from "../platform/ui/screen";
import { titleBar } from "../platform/ui/titlebar";
import type { Host } from "../kernel/pages";
import { answerOf, scoped } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { removeIcon, uploadPlaceholder } from "./art";
import { LeaveAsking, listOf, savePictures, textOf, WriteGuard, type PictureRecord } from "./shared";
import { confirmDelete } from "../kernel/confirm-delete";
import { storefrontApi, type StorefrontApi } from "./storefront-api";
import "./storefront.css";

export interface PhotoHandlers {
  add(): void;
  remove(photo: PictureRecord): void;
  save(): void;
  back(): void;
}

/** The photo wall: square tiles three to a row, then the add tile. */
export function photoView(photos: readonly PictureRecord[], on: PhotoHandlers): TemplateResult {
  return html`<div class="screen">
    ${titleBar("店铺图片", on.back, html`<button class="tb-save" @click=${on.save}>保存</button>`)}
    <main class="content">
      <div class="sf-wall">
        ${photos.map(
          (p) => html`<div class="sf-photo">
            <img class="sf-photo-img" src=${p.imgurl} alt="" />
            <button class="sf-remove" aria-label="删除" @click=${() => on.remove(p)}>${removeIcon()}</button>
          </div>`,
        )}
        <button class="sf-photo sf-photo-add" @click=${on.add}>${uploadPlaceholder("添加图片")}</button>
      </div>
    </main>
  </div>`;
}

/** The store's photo wall: photos added by upload, removed, and saved as a whole. */
export class StorePhoto implements Screen {
  static readonly page = "storePhoto";
  private readonly api: StorefrontApi;
  private readonly uploader: ImageUploader;
  private photos: PictureRecord[] = [];
  /** The photos as loaded: back asks before added or removed photos are thrown away. */
  private stored = "[]";
  private readonly saving = new WriteGuard();
  private readonly leaving: LeaveAsking;

  constructor(
    private readonly s: Pick<Services, "service" | "dialogs" | "imageUploader">,
    private readonly host: Host<"storePhoto">,
  ) {
    this.api = storefrontApi(scoped(s.service, host));
    this.leaving = new LeaveAsking(s.dialogs, host, () => JSON.stringify(this.photos) !== this.stored);
    this.uploader = s.imageUploader("Api/Android/upload", {
      signal: host.signal,
      onAddress: (url) => {
        this.photos = [...this.photos, { imgurl: url }];
        this.draw();
      },
    });
  }

  async start(): Promise<void> {
    this.draw();
    const loaded = await this.load();
    if (!loaded || this.host.closed) return;
    // uploads that finished meanwhile stay after the loaded photos
    this.stored = JSON.stringify(loaded);
    this.photos = [...loaded, ...this.photos];
    this.draw();
  }

  /** The stored photos; undefined when the request failed. */
  private async load(): Promise<PictureRecord[] | undefined> {
    const answer = answerOf(await this.api.photos());
    if (!answer) return undefined;
    return listOf(answer.result)
      .map((e) => ({ imgurl: textOf(e.img_url) }))
      .filter((p) => p.imgurl !== "");
  }

  /** The back key: with changes, asks first. */
  back(): boolean {
    return this.leaving.back();
  }

  add(): Promise<void> {
    return this.uploader.appendByGallery();
  }

  async remove(photo: PictureRecord): Promise<void> {
    if (!(await confirmDelete(this.s.dialogs))) return;
    this.photos = this.photos.filter((p) => p !== photo);
    this.draw();
  }

  save(): Promise<void> {
    return this.saving.run(() =>
      savePictures(
        this.s,
        this.host,
        this.photos,
        (list) => this.api.savePhotos(list),
        () => this.load(),
      ),
    );
  }

  private draw(): void {
    this.host.render(
      photoView(this.photos, {
        add: () => void this.add(),
        remove: (p) => void this.remove(p),
        save: () => void this.save(),
        back: () => void this.leaving.leave(),
      }),
    );
  }
}
