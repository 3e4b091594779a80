import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { emptyState } from "../platform/ui/empty-state";
import type { Screen } from "../platform/ui/screen";
import { swipeRight } from "../platform/ui/swipe";
import { outsideText } from "../platform/ui/text";
import { switchControl } from "../platform/ui/switch";
import { titleBar } from "../platform/ui/titlebar";
import type { Host } from "../kernel/pages";
import { answerOf, numberOf, scoped, statusOf, displayText, type Outcome } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { confirmDelete, confirmDiscard } from "../kernel/confirm-delete";
import { readBackIfLate } from "../kernel/late-write";
import { categoriesApi } from "./goods-api";
import { categoriesOf, editorGuard, editorSaved, type GoodsCategory } from "./catalogue-common";
import { recordOf } from "../kernel/service-client";
import { KeyedWriteGuard, WriteGuard } from "../kernel/write-guard";
import "./catalogue.css";

export interface CateListState {
  categories: GoodsCategory[];
  /** The name pop-up, with what has been typed into it. */
  menuOpen: boolean;
  newName: string;
  /** A list answer has come: an empty list then shows the empty state. */
  heard: boolean;
}

export interface CateListHandlers {
  back(): void;
  toggleMenu(): void;
  type(name: string): void;
  add(): void;
  remove(category: GoodsCategory): void;
  edit(category: GoodsCategory): void;
}

/** The category list: the add entry, one row per category, and the name pop-up when it is open. */
export function cateListView(st: CateListState, on: CateListHandlers, swipe: unknown): TemplateResult {
  return html`<div class="screen catelist" ${swipe}>
    ${titleBar("分类管理", on.back)}
    <nav class="goods-entries"><button class="goods-entry cate-add" @click=${on.toggleMenu}>+新增分类</button></nav>
    <div class="content cate-list">
      ${st.categories.map(
        (c) => html`<article class="cate-row" data-uuid=${c.uuid}>
          <p class="goods-title">${outsideText(c.name)}</p>
          <div class="goods-buttons">
            <button class="line-btn cat-btn cat-btn-plain touch" data-run="delete" @click=${() => on.remove(c)}>删除</button>
            <button class="line-btn cat-btn touch" data-run="edit" @click=${() => on.edit(c)}>编辑</button>
          </div>
        </article>`,
      )}
      ${st.heard && st.categories.length === 0 ? emptyState({ text: "暂无分类", action: { label: "新增分类", run: on.toggleMenu } }) : nothing}
    </div>
    ${st.menuOpen ? nameMenu(st, on) : nothing}
  </div>`;
}

function nameMenu(st: CateListState, on: CateListHandlers): TemplateResult {
  // a tap on the backdrop cancels, as "取消" does
  return html`<div class="cate-mask" @click=${(e: Event) => e.target === e.currentTarget && on.toggleMenu()}>
    <div class="cate-menu" role="dialog" aria-label="请输入分类名称">
      <p class="cate-prompt">请输入分类名称</p>
      <input class="form-input cate-name" type="text" placeholder="不超过5个字" maxlength="5" .value=${live(st.newName)}
        @input=${(e: Event) => on.type((e.target as HTMLInputElement).value)} />
      <div class="dlg-buttons">
        <button class="dlg-btn dlg-cancel" @click=${on.toggleMenu}>取消</button>
        <button class="dlg-btn dlg-ok" @click=${on.add}>确定</button>
      </div>
    </div>
  </div>`;
}

/** Every category at once, added by a name pop-up, deleted after a confirm, edited on `editCate`. */
export class CateList implements Screen {
  static readonly page = "catelist";
  private state: CateListState = { categories: [], menuOpen: false, newName: "", heard: false };
  /** An add on its way: "确定" sends nothing more. */
  private readonly adding = new WriteGuard<Outcome>();
  private readonly api: ReturnType<typeof categoriesApi>;
  private readonly handlers: CateListHandlers;
  /** Categories whose deletion is on its way: a second tap sends nothing. */
  private readonly removing = new KeyedWriteGuard<string, Outcome>();

  constructor(
    private readonly s: Pick<Services, "service" | "session" | "dialogs">,
    private readonly host: Host<"catelist">,
  ) {
    this.api = categoriesApi(scoped(s.service, host));
    this.handlers = {
      back: () => this.host.close(),
      toggleMenu: () => this.toggleMenu(),
      type: (name) => (this.state.newName = name),
      add: () => void this.addCategory(),
      remove: (c) => void this.remove(c),
      edit: (c) => void this.host.open("editCate", { uuid: c.uuid }),
    };
  }

  start(): void {
    this.draw();
    void this.getCateList();
  }

  /** Every category again; a failed request keeps the rows, an answer without a list empties them. */
  async getCateList(): Promise<void> {
    const answer = answerOf(await this.api.list());
    if (!answer) return;
    this.state.categories = categoriesOf(answer.result) ?? [];
    this.state.heard = true;
    this.draw();
  }

  /** The back key closes the name pop-up first, then the screen. */
  back(): boolean {
    if (!this.state.menuOpen) return false;
    this.toggleMenu();
    return true;
  }

  /** Opens the name pop-up, empty, or closes it. */
  toggleMenu(): void {
    this.state.menuOpen = !this.state.menuOpen;
    this.state.newName = "";
    this.draw();
    // the pop-up asks for one thing: the keyboard comes up for it at once
    if (this.state.menuOpen) this.host.element.querySelector<HTMLInputElement>(".cate-name")?.focus();
  }

  /** "确定": the name as typed (spaces and all) goes to the service; the list reloads once it was added, or when its answer came too late to tell. */
  async addCategory(): Promise<void> {
    const name = this.state.newName;
    if (!this.adding.idle) return;
    if (name === "") {
      this.s.dialogs.toast("分类名不可以为空");
      return;
    }
    this.toggleMenu();
    // a late answer's read-back is part of the write: no second add goes before the list is true again
    const out = await this.adding.run(async () => readBackIfLate(await this.api.add(name), this.s.dialogs, () => this.getCateList()));
    if (out?.kind === "answer" && statusOf(out.answer) === 1) await this.getCateList();
  }

  async remove(category: GoodsCategory): Promise<void> {
    const uuid = category.uuid;
    if (this.removing.has(uuid) || !(await confirmDelete(this.s.dialogs)) || this.host.closed) return;
    const out = await this.removing.run(uuid, async () => readBackIfLate(await this.api.remove(uuid), this.s.dialogs, () => this.getCateList()));
    if (out?.kind !== "answer") return;
    if (statusOf(out.answer) !== 1) return;
    this.s.dialogs.toast("删除成功");
    // found by its uuid: a reload meanwhile drew new rows
    this.state.categories = this.state.categories.filter((c) => c.uuid !== uuid);
    this.draw();
  }

  private readonly swipe = swipeRight(() => this.host.close());

  private draw(): void {
    this.host.render(cateListView(this.state, this.handlers, this.swipe));
  }
}

export interface EditCateState {
  name: string;
  isShow: boolean;
  /** The category as loaded or last saved: back asks before a change of it is thrown away. */
  stored: { name: string; isShow: boolean };
  loaded: boolean;
  saving: boolean;
}

export interface EditCateHandlers {
  name(value: string): void;
  shown(on: boolean): void;
  save(): void;
  back(): void;
}

export function editCateView(st: EditCateState, on: EditCateHandlers): TemplateResult {
  return html`<div class="screen edit-cate">
    ${titleBar("编辑分类", on.back)}
    <div class="content form">
      <label class="form-row"><span class="form-label">分类名称</span>
        <input class="form-input" name="name" type="text" .value=${live(st.name)} @input=${(e: Event) => on.name((e.target as HTMLInputElement).value)} /></label>
      <div class="form-row form-switch" data-field="is_show"><label class="form-label" for="cate-is-show">是否上架</label>
        ${switchControl({ id: "cate-is-show", on: st.isShow, label: "是否上架", onChange: on.shown })}</div>
      <button class="form-save" ?disabled=${!st.loaded || st.saving} @click=${on.save}>保存修改</button>
    </div>
  </div>`;
}

/** One category's name and shown flag. Saving waits for the load; closing always reloads the category list. */
export class EditCate implements Screen {
  static readonly page = "editCate";
  private state: Omit<EditCateState, "saving"> = { name: "", isShow: false, stored: { name: "", isShow: false }, loaded: false };
  private readonly saving = editorGuard();
  private readonly api: ReturnType<typeof categoriesApi>;
  private readonly handlers: EditCateHandlers;

  constructor(
    private readonly s: Pick<Services, "service" | "session" | "dialogs">,
    private readonly host: Host<"editCate">,
  ) {
    this.api = categoriesApi(scoped(s.service, host));
    this.handlers = {
      name: (value) => (this.state.name = value),
      shown: (on) => {
        this.state.isShow = on;
        this.draw();
      },
      save: () => void this.save(),
      back: () => void this.leaveAsking(),
    };
  }

  private get uuid(): string {
    return displayText(this.host.params.uuid);
  }

  /** The stored category; undefined when the answer has none. */
  private async stored(): Promise<{ name: string; isShow: boolean } | undefined> {
    const r = recordOf(answerOf(await this.api.load(this.uuid))?.result);
    return r ? { name: displayText(r.name), isShow: numberOf(r.is_show) === 1 } : undefined;
  }

  async start(): Promise<void> {
    this.draw();
    const stored = await this.stored();
    if (!stored || this.host.closed) return;
    this.state = { ...this.state, ...stored, stored, loaded: true };
    this.draw();
  }

  back(): boolean {
    void this.leaveAsking();
    return true;
  }

  /** The back control and the back key: a changed name or switch asks "放弃修改？" first. */
  async leaveAsking(): Promise<void> {
    const st = this.state;
    const changed = st.name !== st.stored.name || st.isShow !== st.stored.isShow;
    if (changed && !(await confirmDiscard(this.s.dialogs))) return;
    this.leave();
  }

  leave(): void {
    if (this.host.closed) return;
    this.host.callBelow("catelist", "getCateList");
    this.host.close();
  }

  async save(): Promise<void> {
    const st = this.state;
    // an empty form saved before the load would rename the category to nothing
    if (!st.loaded || !this.saving.idle) return;
    const sent = { name: st.name, isShow: st.isShow };
    const result = await this.saving.run(async () => {
      this.draw();
      return editorSaved(await this.api.save(this.uuid, sent.name, sent.isShow), {
        dialogs: this.s.dialogs,
        landed: async () => {
          const now = await this.stored();
          return !!now && now.name === sent.name && now.isShow === sent.isShow;
        },
      });
    });
    if (result === "kept") this.draw();
    else if (result === "saved") this.leave();
  }

  private draw(): void {
    this.host.render(editCateView({ ...this.state, saving: !this.saving.idle }, this.handlers));
  }
}
