import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import type { Screen } from "../platform/ui/screen";
import { switchControl } from "../platform/ui/switch";
import { titleBar } from "../platform/ui/titlebar";
import type { ImageUploader } from "../platform/upload";
import type { GoodsRowDetails, Host } from "../kernel/pages";
import { answerOf, numberOf, scoped, displayText } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { confirmDiscard } from "../kernel/confirm-delete";
import { categoriesOf, editorGuard, editorSaved, type GoodsCategory } from "./catalogue-common";
import { recordOf } from "../kernel/service-client";
import { goodsPicture } from "./goods-picture";
import { categoriesApi, goodsApi, type GoodsFields } from "./goods-api";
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

/** The fields a save sends, from the form as it stands. */
export function fieldsOf(f: GoodsForm, uuid: string): GoodsFields {
  return {
    goods_name: f.goods_name,
    price: f.price,
    uuid,
    is_on_sale: f.is_on_sale,
    is_recommend: f.is_recommend,
    cat_id: f.cat_id,
    original_img: f.original_img,
    goods_content: f.goods_content,
  };
}

type Field = "goods_name" | "price" | "goods_content" | "cname";

/** One goods editor's whole state. */
export interface GoodsEditorState {
  form: GoodsForm;
  /** The form as loaded or last saved: back asks before what differs from it is thrown away. */
  stored: GoodsForm;
  /** The category picker's entries; undefined until the category answer has come, and the row does nothing. */
  categories?: GoodsCategory[];
  /** False while the form may not be saved (the edited item has not loaded). */
  ready: boolean;
  /** A save is on its way (or its late answer is being checked): the button does nothing. */
  saving: boolean;
}

export interface GoodsEditorHandlers {
  set(field: Field, value: string): void;
  toggle(field: "is_on_sale" | "is_recommend", on: boolean): void;
  chooseCategory(): void;
  takePicture(): void;
  save(): void;
  back(): void;
}

/** True when the form holds something typed or picked that is not stored. */
export function changed(st: Pick<GoodsEditorState, "form" | "stored">): boolean {
  return (Object.keys(EMPTY) as Array<keyof GoodsForm>).some((k) => st.form[k] !== st.stored[k]);
}

/** The goods editor: picture, texts, category, switches and the save button, top to bottom. */
export function goodsEditorView(st: GoodsEditorState, w: Wording, on: GoodsEditorHandlers): TemplateResult {
  const f = st.form;
  const input = (field: Field, label: string, more: { hint?: string; mode?: string } = {}): TemplateResult =>
    html`<label class="form-row"><span class="form-label">${label}</span>
      <input class="form-input" name=${field} type="text" inputmode=${more.mode ?? nothing} placeholder=${more.hint || nothing}
        .value=${live(f[field])} @input=${(e: Event) => on.set(field, (e.target as HTMLInputElement).value)} /></label>`;
  const toggle = (field: "is_on_sale" | "is_recommend", label: string): TemplateResult =>
    html`<div class="form-row form-switch" data-field=${field}><label class="form-label" for=${`goods-${field}`}>${label}</label>
      ${switchControl({ id: `goods-${field}`, on: f[field], label, onChange: (v) => on.toggle(field, v) })}</div>`;
  return html`<div class="screen goods-editor">
    ${titleBar(w.title, on.back)}
    <div class="content form">
      <div class="form-row form-picture"><span class="form-label">${w.picture}</span>${goodsPicture(f.original_img, on.takePicture)}</div>
      ${input("goods_name", w.name)}
      ${input("price", w.price, { mode: "decimal" })}
      ${input("goods_content", w.content)}
      <div class="form-row form-category" @click=${on.chooseCategory}>
        <span class="form-label">${w.category}</span>
        <input class="form-input" name="cname" type="text" placeholder=${w.categoryHint || nothing} .value=${live(f.cname)}
          @input=${(e: Event) => on.set("cname", (e.target as HTMLInputElement).value)} />
      </div>
      ${toggle("is_on_sale", "是否上架")} ${toggle("is_recommend", "是否推荐")}
      <button class="form-save" ?disabled=${!st.ready || st.saving} @click=${on.save}>${w.save}</button>
    </div>
  </div>`;
}

/** The one form of the store goods editor; `AddGoods` and `EditGoods` differ in wording, the item and whom they tell on closing. */
abstract class GoodsEditor implements Screen {
  protected state: Omit<GoodsEditorState, "saving"> = { form: { ...EMPTY }, stored: { ...EMPTY }, ready: false };
  private readonly saving = editorGuard();
  protected readonly goods: ReturnType<typeof goodsApi>;
  private readonly categoryApi: ReturnType<typeof categoriesApi>;
  private readonly uploader: ImageUploader;
  private readonly handlers: GoodsEditorHandlers;

  constructor(
    protected readonly s: Pick<Services, "service" | "session" | "dialogs" | "pickers" | "imageUploader">,
    protected readonly host: Host,
    private readonly words: Wording,
  ) {
    const client = scoped(s.service, host);
    this.goods = goodsApi(client);
    this.categoryApi = categoriesApi(client);
    this.uploader = s.imageUploader("Api/Android/upload", {
      signal: host.signal,
      onAddress: (address) => {
        if (this.host.closed) return;
        this.state.form.original_img = address;
        this.draw();
      },
    });
    this.handlers = {
      set: (field, value) => (this.state.form[field] = value),
      toggle: (field, on) => {
        this.state.form[field] = on;
        this.draw();
      },
      chooseCategory: () => void this.chooseCategory(),
      takePicture: () => void this.takePicture(),
      save: () => void this.save(),
      back: () => void this.leaveAsking(),
    };
  }

  /** The item's `uuid`: empty on the add screen. */
  protected abstract get uuid(): string;
  /** Tells the goods list, before the window closes. */
  protected abstract report(): void;
  /** After a late answer: whether the service holds what was sent, read back from it. */
  protected abstract landed(sent: GoodsForm): Promise<boolean>;

  /** The save was accepted: the form has no changes. */
  protected saved(sent: GoodsForm): void {
    this.state.stored = { ...sent };
  }

  get changed(): boolean {
    return changed(this.state);
  }

  start(): void {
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
    const out = await this.categoryApi.forGoods(this.uuid);
    if (out.kind === "cancelled") return;
    this.state.categories = categoriesOf(answerOf(out)?.result);
  }

  async chooseCategory(): Promise<void> {
    const entries = this.state.categories;
    if (!entries || entries.length === 0) return;
    // no entry is preselected: the picker opens on the first
    const index = await this.s.pickers.pickOne({ items: entries.map((c) => c.name) });
    const chosen = index === undefined ? undefined : entries[index];
    if (!chosen || this.host.closed) return;
    this.state.form.cat_id = chosen.uuid;
    this.state.form.cname = chosen.name;
    this.draw();
  }

  takePicture(): Promise<void> {
    return this.uploader.appendByGallery();
  }

  async save(): Promise<void> {
    const st = this.state;
    if (!st.ready || !this.saving.idle) return;
    const sent = { ...st.form };
    const result = await this.saving.run(async () => {
      this.draw();
      return editorSaved(await this.goods.save(fieldsOf(sent, this.uuid)), { dialogs: this.s.dialogs, landed: () => this.landed(sent) });
    });
    if (result === "kept") this.draw();
    else if (result === "saved") this.accepted(sent);
  }

  private accepted(sent: GoodsForm): void {
    if (this.host.closed) return;
    this.saved(sent);
    this.leave();
  }

  protected draw(): void {
    this.host.render(goodsEditorView({ ...this.state, saving: !this.saving.idle }, this.words, this.handlers));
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
  override start(): void {
    this.state.ready = true;
    super.start();
  }
  protected report(): void {
    this.host.callBelow("goodslist", "getGoodsList");
  }
  /** A new item stands first on the list's first page: its name maybe without blanks around it, its price as a number ("88.00" for "88"). */
  protected async landed(sent: GoodsForm): Promise<boolean> {
    const list = answerOf(await this.goods.page("store", 0))?.goods_list;
    const name = sent.goods_name.trim();
    const price = numberOf(sent.price);
    return Array.isArray(list) && list.some((g) => displayText(recordOf(g)?.goods_name).trim() === name && numberOf(recordOf(g)?.price) === price);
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
    return displayText(this.editHost.params.uuid);
  }

  override start(): void {
    super.start();
    void this.load();
  }

  /** The stored item as the form holds it; undefined when the answer has none. */
  private async stored(): Promise<GoodsForm | undefined> {
    const r = recordOf(answerOf(await this.goods.load("store", this.uuid))?.result);
    if (!r) return undefined;
    return {
      original_img: displayText(r.original_img),
      goods_name: displayText(r.goods_name),
      price: displayText(r.price),
      goods_content: displayText(r.goods_content),
      cname: displayText(r.cname),
      cat_id: displayText(r.cat_id),
      is_on_sale: numberOf(r.is_on_sale) === 1,
      is_recommend: numberOf(r.is_recommend) === 1,
    };
  }

  private async load(): Promise<void> {
    const form = await this.stored();
    if (!form || this.host.closed) return;
    this.state.form = form;
    this.state.ready = true;
    this.saved(form);
    this.draw();
  }

  protected async landed(sent: GoodsForm): Promise<boolean> {
    const now = await this.stored();
    return now !== undefined && (Object.keys(EMPTY) as Array<keyof GoodsForm>).every((k) => k === "cname" || now[k] === sent[k]);
  }

  protected override saved(f: GoodsForm): void {
    super.saved(f);
    this.reported = { uuid: this.uuid, goods_name: f.goods_name, price: f.price, is_on_sale: f.is_on_sale ? 1 : 0, is_recommend: f.is_recommend ? 1 : 0 };
  }

  protected report(): void {
    if (this.reported) this.editHost.callBelow("goodslist", "navback", this.reported);
  }
}
