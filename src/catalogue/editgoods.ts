import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import type { Screen } from "../platform/ui/screen";
import { switchControl } from "../platform/ui/switch";
import { titleBar } from "../platform/ui/titlebar";
import type { ImageUploader } from "../platform/upload";
import type { GoodsRowDetails, Host } from "../kernel/pages";
import { code, scoped, statusOf, text, type Fields, type ServiceClient } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { confirmDiscard } from "../kernel/confirm-delete";
import { categoriesOf, messageOf, recordOf, type GoodsCategory } from "./catalogue-common";
import { goodsPicture } from "./goods-picture";
import "./catalogue.css";

/** The goods editor's fields as they stand. */
export interface GoodsForm {
  original_img: string;
  goods_name: string;
  price: string;
  goods_content: string;
  /** The category name shown; typing over it changes nothing that is sent. */
  cname: string;
  cat_id: string;
  is_on_sale: boolean;
  is_recommend: boolean;
}

const EMPTY: GoodsForm = { original_img: "", goods_name: "", price: "", goods_content: "", cname: "", cat_id: "", is_on_sale: false, is_recommend: false };

interface Wording {
  title: string;
  save: string;
  picture: string;
  name: string;
  price: string;
  content: string;
  category: string;
  categoryHint: string;
}

const ADD: Wording = {
  title: "添加商品",
  save: "添加",
  picture: "商品图片:",
  name: "商品名称:",
  price: "商品价格(元):",
  content: "商品简介:",
  category: "商品分类:",
  categoryHint: "选择分类",
};
const EDIT: Wording = {
  title: "商品管理",
  save: "保存修改",
  picture: "菜品图片:",
  name: "菜品名称:",
  price: "菜品价格(元):",
  content: "菜品简介:",
  category: "菜品分类:",
  categoryHint: "",
};

/** The save request's fields, in the service's order. */
export function saveFields(f: GoodsForm, uuid: string, token: string): Fields {
  return [
    ["goods_name", f.goods_name],
    ["price", f.price],
    ["uuid", uuid],
    ["is_on_sale", f.is_on_sale ? 1 : 0],
    ["is_recommend", f.is_recommend ? 1 : 0],
    ["token", token],
    ["cat_id", f.cat_id],
    ["original_img", f.original_img],
    ["goods_content", f.goods_content],
  ];
}

type Field = "goods_name" | "price" | "goods_content" | "cname";

/** The one form of the store goods editor; `AddGoods` and `EditGoods` differ in wording, paths and whom they tell on closing. */
abstract class GoodsEditor implements Screen {
  protected form: GoodsForm = { ...EMPTY };
  /** The category picker's entries; undefined until the category answer has come, and the row does nothing. */
  private categories?: GoodsCategory[];
  private saving = false;
  protected token = "";
  protected readonly service: ServiceClient;
  private readonly uploader: ImageUploader;

  constructor(
    protected readonly s: Pick<Services, "service" | "session" | "dialogs" | "pickers" | "imageUploader">,
    protected readonly host: Host,
    private readonly words: Wording,
  ) {
    this.service = scoped(s.service, host);
    this.uploader = s.imageUploader("Api/Android/upload", {
      onAddress: (address) => {
        if (this.host.closed) return;
        this.form.original_img = address;
        this.draw();
      },
    });
  }

  /** The item's `uuid`: empty on the add screen. */
  protected abstract get uuid(): string;
  protected abstract get savePath(): string;
  /** False while the form may not be saved (the edited item has not loaded). */
  protected abstract get ready(): boolean;
  /** Tells the goods list, before the window closes. */
  protected abstract report(): void;
  /** The save was accepted: what was sent is what the list will show, and the form has no changes. */
  protected saved(sent: GoodsForm): void {
    this.baseline = { ...sent };
  }
  /** The form as loaded or last saved: back asks before what differs from it is thrown away. */
  protected baseline: GoodsForm = { ...EMPTY };

  /** True when the form holds something the merchant typed or picked that is not stored. */
  get changed(): boolean {
    return (Object.keys(EMPTY) as Array<keyof GoodsForm>).some((k) => this.form[k] !== this.baseline[k]);
  }

  start(): void {
    this.token = this.s.session.token;
    this.draw();
    void this.loadCategories();
  }

  back(): boolean {
    void this.leaveAsking();
    return true;
  }

  /** The back control and the back key: a form with changes asks "放弃修改？" first. */
  async leaveAsking(): Promise<void> {
    if (this.changed && !(await confirmDiscard(this.s.dialogs))) return;
    this.leave();
  }

  /** Leaving, and an accepted save: the goods list hears of it first. */
  leave(): void {
    if (this.host.closed) return;
    this.report();
    this.host.close();
  }

  private async loadCategories(): Promise<void> {
    const answer = await this.service.request(
      "Api/Android/getCateList",
      [
        ["token", this.token],
        ["uuid", this.uuid],
      ],
      { method: "POST" },
    );
    this.categories = categoriesOf(answer?.result);
  }

  async chooseCategory(): Promise<void> {
    if (!this.categories || this.categories.length === 0) return;
    const entries = this.categories;
    // no entry is preselected: the picker opens on the first
    const index = await this.s.pickers.pickOne({ items: entries.map((c) => c.name) });
    const chosen = index === undefined ? undefined : entries[index];
    if (!chosen || this.host.closed) return;
    this.form.cat_id = chosen.uuid;
    this.form.cname = chosen.name;
    this.draw();
  }

  takePicture(): Promise<void> {
    return this.uploader.appendByGallery();
  }

  async save(): Promise<void> {
    if (!this.ready || this.saving) return;
    const sent = { ...this.form };
    this.saving = true;
    this.draw();
    const answer = await this.service.request(this.savePath, saveFields(sent, this.uuid, this.token), { method: "POST" });
    this.saving = false;
    if (this.host.closed) return;
    if (!answer) return this.draw();
    const msg = messageOf(answer);
    if (msg !== "") this.s.dialogs.toast(msg);
    // a refused save keeps the editor open with what was typed: the merchant mends it and saves again
    if (statusOf(answer) !== 1) return this.draw();
    this.saved(sent);
    this.leave();
  }

  private toggle(field: "is_on_sale" | "is_recommend", on: boolean): void {
    this.form[field] = on;
    this.draw();
  }

  private set(field: Field, value: string): void {
    this.form[field] = value;
  }

  protected draw(): void {
    const w = this.words;
    const f = this.form;
    const input = (field: Field, label: string, more: { hint?: string; mode?: string } = {}): TemplateResult =>
      html`<label class="form-row"><span class="form-label">${label}</span>
        <input class="form-input" name=${field} type="text" inputmode=${more.mode ?? nothing} placeholder=${more.hint || nothing}
          .value=${live(f[field])} @input=${(e: Event) => this.set(field, (e.target as HTMLInputElement).value)} /></label>`;
    const toggle = (field: "is_on_sale" | "is_recommend", label: string): TemplateResult =>
      html`<div class="form-row form-switch" data-field=${field}><span class="form-label">${label}</span>
        ${switchControl({ on: f[field], label, onChange: (on) => this.toggle(field, on) })}</div>`;
    this.host.render(html`<div class="screen goods-editor">
      ${titleBar(w.title, () => void this.leaveAsking())}
      <div class="content form">
        <div class="form-row form-picture"><span class="form-label">${w.picture}</span>${goodsPicture(f.original_img, () => void this.takePicture())}</div>
        ${input("goods_name", w.name)}
        ${input("price", w.price, { mode: "decimal" })}
        ${input("goods_content", w.content)}
        <div class="form-row form-category" @click=${() => void this.chooseCategory()}>
          <span class="form-label">${w.category}</span>
          <input class="form-input" name="cname" type="text" placeholder=${w.categoryHint || nothing} .value=${live(f.cname)}
            @input=${(e: Event) => this.set("cname", (e.target as HTMLInputElement).value)} />
        </div>
        ${toggle("is_on_sale", "是否上架")} ${toggle("is_recommend", "是否推荐")}
        <button class="form-save" ?disabled=${!this.ready || this.saving} @click=${() => void this.save()}>${w.save}</button>
      </div>
    </div>`);
  }
}

/** A new store goods item; the list reloads from its first page when this closes. */
export class AddGoods extends GoodsEditor {
  static readonly page = "addgoods";
  constructor(s: Pick<Services, "service" | "session" | "dialogs" | "pickers" | "imageUploader">, host: Host<"addgoods">) {
    super(s, host, ADD);
  }
  protected get uuid(): string {
    return "";
  }
  protected get savePath(): string {
    return "Api/Android/addGoods";
  }
  protected get ready(): boolean {
    return true;
  }
  protected report(): void {
    this.host.callBelow("goodslist", "getGoodsList");
  }
}

/**
 * One store goods item, loaded by its `uuid`. Saving waits for the load: an empty form saved would
 * overwrite the stored item. When it closes, the list's row is rewritten with the values last loaded or saved.
 */
export class EditGoods extends GoodsEditor {
  static readonly page = "editgoods";
  /** What the list's row shows when this closes; undefined until the item has loaded, when the row stays as it was. */
  private reported?: GoodsRowDetails;

  constructor(
    s: Pick<Services, "service" | "session" | "dialogs" | "pickers" | "imageUploader">,
    private readonly editHost: Host<"editgoods">,
  ) {
    super(s, editHost, EDIT);
  }
  protected get uuid(): string {
    return text(this.editHost.params.uuid);
  }
  protected get savePath(): string {
    return "Api/Android/saveGoods";
  }
  protected get ready(): boolean {
    return this.reported !== undefined;
  }

  override start(): void {
    super.start();
    void this.load();
  }

  private async load(): Promise<void> {
    const answer = await this.service.request(
      "Api/Android/getGoods",
      [
        ["token", this.token],
        ["uuid", this.uuid],
      ],
      { method: "POST" },
    );
    const r = recordOf(answer?.result);
    if (!r) return;
    this.form = {
      original_img: text(r.original_img),
      goods_name: text(r.goods_name),
      price: text(r.price),
      goods_content: text(r.goods_content),
      cname: text(r.cname),
      cat_id: text(r.cat_id),
      is_on_sale: code(r.is_on_sale) === 1,
      is_recommend: code(r.is_recommend) === 1,
    };
    this.saved(this.form);
    this.draw();
  }

  protected override saved(f: GoodsForm): void {
    super.saved(f);
    this.reported = { uuid: this.uuid, goods_name: f.goods_name, price: f.price, is_on_sale: f.is_on_sale ? 1 : 0, is_recommend: f.is_recommend ? 1 : 0 };
  }

  protected report(): void {
    if (this.reported) this.editHost.callBelow("goodslist", "navback", this.reported);
  }
}
