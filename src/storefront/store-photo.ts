/*
 * Keeps a store's pictures as one editable list and writes the whole list back on save.
 * PictureEdit holds that list and runs loading, saving and leaving through the callbacks the
 * constructor gives it. Uploads and removals replace the list held there and redraw, so the
 * service learns of them only through a save. The view is a plain function of the list and four
 * handlers, with no state of its own.
 */
import { html, type TemplateResult } from "lit-html";
import type { ImageUploader } from "../platform/upload";
import type { Screen } from "../platform/ui/screen";
import type { Host } from "../kernel/pages";
import { answerOf, scoped } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { removeIcon, uploadPlaceholder } from "./art";
import { listOf, PictureEdit, pictureScreenView, textOf, type PictureRecord } from "./shared";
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
  return pictureScreenView(
    "店铺图片",
    on,
    html`<main class="content">
      <div class="sf-wall">
        ${photos.map(
          (p) => html`<div class="sf-photo">
            <img class="sf-photo-img" src=${p.imgurl} alt="" />
            <button class="sf-remove" aria-label="删除" @click=${() => on.remove(p)}>${removeIcon()}</button>
          </div>`,
        )}
        <button class="sf-photo sf-photo-add" @click=${on.add}>${uploadPlaceholder("添加图片")}</button>
      </div>
    </main>`,
  );
}

/** The store's photo wall: photos added by upload, removed, and saved as a whole. */
export class StorePhoto implements Screen {
  static readonly page = "storePhoto";
  private readonly api: StorefrontApi;
  private readonly uploader: ImageUploader;
  private readonly photos: PictureEdit;

  constructor(
    private readonly s: Pick<Services, "service" | "dialogs" | "imageUploader">,
    private readonly host: Host<"storePhoto">,
  ) {
    this.api = storefrontApi(scoped(s.service, host));
    // The callbacks are arrow functions, so `this.api` and `draw` are looked up when PictureEdit
    // calls them, not while the constructor runs.
    this.photos = new PictureEdit(s, host, { load: () => this.load(), send: (list) => this.api.savePhotos(list), changed: () => this.draw() });
    this.uploader = s.imageUploader("Api/Android/upload", {
      signal: host.signal,
      onAddress: (url) => {
        // A new array goes in place of the old one, with the uploaded picture last, so the wall
        // shows it just before the add tile.
        this.photos.pictures = [...this.photos.pictures, { imgurl: url }];
        this.draw();
      },
    });
  }

  start(): Promise<void> {
    return this.photos.start();
  }

  /** The stored photos; undefined when the request failed. */
  private async load(): Promise<PictureRecord[] | undefined> {
    const answer = answerOf(await this.api.photos());
    // Undefined keeps a failed request apart from an empty wall, which comes back as `[]`.
    if (!answer) return undefined;
    // The service lists addresses under `img_url`, while records and the save use `imgurl`.
    // Entries without an address are dropped: from "a", "" and "b" two tiles remain, and a later
    // save sends just those two.
    return listOf(answer.result)
      .map((e) => ({ imgurl: textOf(e.img_url) }))
      .filter((p) => p.imgurl !== "");
  }

  back(): boolean {
    return this.photos.back();
  }

  add(): Promise<void> {
    return this.uploader.appendByGallery();
  }

  async remove(photo: PictureRecord): Promise<void> {
    if (!(await confirmDelete(this.s.dialogs))) return;
    // The list is read after the confirm, so a picture uploaded while the question was open stays.
    // Comparing objects, not addresses, takes off just the tapped tile when the same address is
    // listed twice.
    this.photos.pictures = this.photos.pictures.filter((p) => p !== photo);
    this.draw();
  }

  save(): Promise<void> {
    return this.photos.save();
  }

  private draw(): void {
    this.host.render(
      photoView(this.photos.pictures, {
        add: () => void this.add(),
        remove: (p) => void this.remove(p),
        save: () => void this.save(),
        back: () => void this.photos.leave(),
      }),
    );
  }
}
