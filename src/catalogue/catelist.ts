import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import type { Screen } from "../platform/ui/screen";
import { swipeRight } from "../platform/ui/swipe";
import { outsideText } from "../platform/ui/text";
import { switchControl } from "../platform/ui/switch";
import { titleBar } from "../platform/ui/titlebar";
import type { Host } from "../kernel/pages";
import { code, scoped, statusOf, text, type ServiceClient } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { confirmDelete, confirmDiscard } from "../kernel/confirm-delete";
import { categoriesOf, messageOf, recordOf, type GoodsCategory } from "./catalogue-common";
import "./catalogue.css";

export interface CateListState {
  categories: GoodsCategory[];
  /** The name pop-up, with what has been typed into it. */
  menuOpen: boolean;
  newName: string;
}

/** Every category at once, added by a name pop-up, deleted after a confirm, edited on `editCate`. */
export class CateList implements Screen {
  static readonly page = "catelist";
  private state: CateListState = { categories: [], menuOpen: false, newName: "" };
  private readonly service: ServiceClient;

  constructor(
    private readonly s: Pick<Services, "service" | "session" | "dialogs">,
    private readonly host: Host<"catelist">,
  ) {
    this.service = scoped(s.service, host);
  }

  start(): void {
    this.draw();
    void this.getCateList();
  }

  /** Every category again; a failed request keeps the rows, an answer without a list empties them. */
  async getCateList(): Promise<void> {
    const answer = await this.service.request("Api/Android/getCateList", [["token", this.s.session.token]]);
    if (!answer) return;
    this.state.categories = categoriesOf(answer.result) ?? [];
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

  /** "确定": the name as typed (spaces and all) goes to the service; the list reloads once it was added. */
  async addCategory(): Promise<void> {
    const name = this.state.newName;
    if (name === "") {
      this.s.dialogs.toast("分类名不可以为空");
      return;
    }
    this.toggleMenu();
    const answer = await this.service.request("Api/Android/addCate", [
      ["name", name],
      ["token", this.s.session.token],
    ]);
    if (statusOf(answer) === 1) await this.getCateList();
  }

  async remove(category: GoodsCategory): Promise<void> {
    if (!(await confirmDelete(this.s.dialogs)) || this.host.closed) return;
    const answer = await this.service.request("Api/Android/deleteCate", [
      ["uuid", category.uuid],
      ["token", this.s.session.token],
    ]);
    if (statusOf(answer) !== 1) return;
    this.s.dialogs.toast("删除成功");
    this.state.categories = this.state.categories.filter((c) => c !== category);
    this.draw();
  }

  private draw(): void {
    const st = this.state;
    this.host.render(html`<div class="screen catelist" ${swipeRight(() => this.host.close())}>
      ${titleBar("分类管理", () => this.host.close())}
      <nav class="goods-entries"><button class="goods-entry cate-add" @click=${() => this.toggleMenu()}>+新增分类</button></nav>
      <div class="content cate-list">
        ${st.categories.map(
          (c) => html`<article class="cate-row" data-uuid=${c.uuid}>
            <p class="goods-title">${outsideText(c.name)}</p>
            <div class="goods-buttons">
              <button class="cat-btn cat-btn-plain touch" data-run="delete" @click=${() => void this.remove(c)}>删除</button>
              <button class="cat-btn touch" data-run="edit" @click=${() => void this.host.open("editCate", { uuid: c.uuid })}>编辑</button>
            </div>
          </article>`,
        )}
      </div>
      ${st.menuOpen ? this.nameMenu(st) : nothing}
    </div>`);
  }

  private nameMenu(st: CateListState): TemplateResult {
    // a tap on the backdrop cancels, as "取消" does
    return html`<div class="cate-mask" @click=${(e: Event) => e.target === e.currentTarget && this.toggleMenu()}>
      <div class="cate-menu" role="dialog" aria-label="请输入分类名称">
        <p class="cate-prompt">请输入分类名称</p>
        <input class="form-input cate-name" type="text" placeholder="不超过5个字" maxlength="5" .value=${live(st.newName)}
          @input=${(e: Event) => (this.state.newName = (e.target as HTMLInputElement).value)} />
        <div class="dlg-buttons">
          <button class="dlg-btn dlg-cancel" @click=${() => this.toggleMenu()}>取消</button>
          <button class="dlg-btn dlg-ok" @click=${() => void this.addCategory()}>确定</button>
        </div>
      </div>
    </div>`;
  }
}

/** One category's name and shown flag. Saving waits for the load; closing always reloads the category list. */
export class EditCate implements Screen {
  static readonly page = "editCate";
  private name = "";
  private isShow = false;
  /** The category as loaded or last saved: back asks before a change of it is thrown away. */
  private stored = { name: "", isShow: false };
  private loaded = false;
  private saving = false;
  private readonly service: ServiceClient;

  constructor(
    private readonly s: Pick<Services, "service" | "session" | "dialogs">,
    private readonly host: Host<"editCate">,
  ) {
    this.service = scoped(s.service, host);
  }

  private get uuid(): string {
    return text(this.host.params.uuid);
  }

  async start(): Promise<void> {
    this.draw();
    const answer = await this.service.request(
      "Api/Android/getCateInfo",
      [
        ["token", this.s.session.token],
        ["uuid", this.uuid],
      ],
      { method: "POST" },
    );
    const r = recordOf(answer?.result);
    if (!r) return;
    this.name = text(r.name);
    this.isShow = code(r.is_show) === 1;
    this.stored = { name: this.name, isShow: this.isShow };
    this.loaded = true;
    this.draw();
  }

  back(): boolean {
    void this.leaveAsking();
    return true;
  }

  /** The back control and the back key: a changed name or switch asks "放弃修改？" first. */
  async leaveAsking(): Promise<void> {
    const changed = this.name !== this.stored.name || this.isShow !== this.stored.isShow;
    if (changed && !(await confirmDiscard(this.s.dialogs))) return;
    this.leave();
  }

  leave(): void {
    if (this.host.closed) return;
    this.host.callBelow("catelist", "getCateList");
    this.host.close();
  }

  private setShown(on: boolean): void {
    this.isShow = on;
    this.draw();
  }

  async save(): Promise<void> {
    // an empty form saved before the load would rename the category to nothing
    if (!this.loaded || this.saving) return;
    this.saving = true;
    this.draw();
    const answer = await this.service.request(
      "Api/Android/editCate",
      [
        ["name", this.name],
        ["uuid", this.uuid],
        ["is_show", this.isShow ? 1 : 0],
        ["token", this.s.session.token],
      ],
      { method: "POST" },
    );
    this.saving = false;
    if (this.host.closed) return;
    if (!answer) return this.draw();
    const msg = messageOf(answer);
    if (msg !== "") this.s.dialogs.toast(msg);
    // a refused save keeps what was typed for another try
    if (statusOf(answer) !== 1) return this.draw();
    this.leave();
  }

  private draw(): void {
    this.host.render(html`<div class="screen edit-cate">
      ${titleBar("编辑分类", () => void this.leaveAsking())}
      <div class="content form">
        <label class="form-row"><span class="form-label">分类名称</span>
          <input class="form-input" name="name" type="text" .value=${live(this.name)} @input=${(e: Event) => (this.name = (e.target as HTMLInputElement).value)} /></label>
        <div class="form-row form-switch" data-field="is_show"><span class="form-label">是否上架</span>
          ${switchControl({ on: this.isShow, label: "是否上架", onChange: (on) => this.setShown(on) })}</div>
        <button class="form-save" ?disabled=${!this.loaded || this.saving} @click=${() => void this.save()}>保存修改</button>
      </div>
    </div>`);
  }
}
