import { html, type TemplateResult } from "lit-html";
import type { ImageUploader } from "../platform/upload";
import type { Screen } from "../platform/ui/screen";
import { titleBar } from "../platform/ui/titlebar";
import type { Host } from "../kernel/pages";
import { answerOf, scoped, statusOf } from "../kernel/service-client";
import { LATE_WRITE } from "../kernel/late-write";
import type { Services } from "../kernel/services";
import { confirmDiscard } from "../kernel/confirm-delete";
import { WriteGuard } from "../kernel/write-guard";
import { repickIcon, uploadPlaceholder } from "./art";
import { closeSoon, listOf, textOf } from "./shared";
import { storefrontApi, type StorefrontApi } from "./storefront-api";
import "./storefront.css";

interface EditorState {
  title: string;
  /** The uploaded picture's address, empty until one was uploaded. */
  picture: string;
}

export interface EditorHandlers {
  title(value: string): void;
  pick(): void;
  add(): void;
  back(): void;
}

export function editorView(st: EditorState, on: EditorHandlers): TemplateResult {
  return html`<div class="screen">
    ${titleBar("图文展示", on.back, html`<button class="tb-save" @click=${on.add}>添加</button>`)}
    <main class="content at-form">
      ${
        st.picture
          ? html`<div class="at-picture"><img class="at-img" src=${st.picture} alt="" />
            <button class="sf-repick" aria-label="重新选择" @click=${on.pick}>${repickIcon()}</button></div>`
          : html`<button class="at-upload" @click=${on.pick}>${uploadPlaceholder()}</button>`
      }
      <textarea class="at-text" name="title" rows="5" placeholder="描述一下..." .value=${st.title}
        @input=${(e: Event) => on.title((e.target as HTMLTextAreaElement).value)}></textarea>
    </main>
  </div>`;
}

/** A new introduction: a picture and its text; the list reloads whenever the editor closes. */
export class AddTuwen implements Screen {
  static readonly page = "add_tuwen";
  private readonly api: StorefrontApi;
  private readonly uploader: ImageUploader;
  private state: EditorState = { title: "", picture: "" };
  /** Held while the add is on its way and, once it was accepted ("ended"), for good: a second tap adds nothing twice. */
  private readonly adding = new WriteGuard<"ended" | "open">({ final: (r) => r === "ended" });

  constructor(
    private readonly s: Pick<Services, "service" | "dialogs" | "imageUploader">,
    private readonly host: Host<"add_tuwen">,
  ) {
    this.api = storefrontApi(scoped(s.service, host));
    this.uploader = s.imageUploader("Api/Android/upload", {
      signal: host.signal,
      onAddress: (url) => {
        this.state = { ...this.state, picture: url };
        this.draw();
      },
    });
  }

  start(): void {
    this.draw();
  }

  async add(): Promise<void> {
    if (!this.adding.idle) return;
    const { title, picture } = this.state;
    if (title === "") return this.s.dialogs.alert("标题不能为空");
    if (picture === "") return this.s.dialogs.alert("图片不能为空");
    await this.adding.run(() => this.send(title, picture));
  }

  private async send(title: string, picture: string): Promise<"ended" | "open"> {
    const out = await this.api.addIntroduction(title, picture);
    if (out.kind === "cancelled") return "ended";
    // too late to tell: the service's list decides before "添加" sends again
    const landed = out.kind === "failed" && out.late && (await this.landed(title, picture));
    if (out.kind === "failed" && !landed) return "open";
    if (out.kind === "answer" && statusOf(out.answer) !== 1) {
      // a refusal keeps the picture and the text for another try
      if (!this.host.closed) this.s.dialogs.toast(textOf(out.answer.msg));
      return "open";
    }
    if (this.host.closed) return "ended";
    this.s.dialogs.toast("添加成功");
    closeSoon(this.host, () => this.reloadList());
    return "ended";
  }

  /** After a late answer: says so, and whether the service lists an introduction of this text and picture. */
  private async landed(title: string, picture: string): Promise<boolean> {
    this.s.dialogs.toast(LATE_WRITE);
    const list = listOf(answerOf(await this.api.introductions())?.result);
    return list.some((e) => textOf(e.title) === title && textOf(e.img_url) === picture);
  }

  /** The phone's back key: with a picture or text, asks first; the list reloads, then the window closes. */
  back(): boolean {
    void this.leaveAsking();
    return true;
  }

  async leaveAsking(): Promise<void> {
    const changed = this.adding.idle && (this.state.title !== "" || this.state.picture !== "");
    if (changed && !(await confirmDiscard(this.s.dialogs))) return;
    if (this.host.closed) return;
    this.reloadList();
    this.host.close();
  }

  private reloadList(): void {
    this.host.callBelow("tuwenlist", "getList");
  }

  private draw(): void {
    this.host.render(
      editorView(this.state, {
        title: (value) => (this.state = { ...this.state, title: value }),
        pick: () => void this.uploader.appendByGallery(),
        add: () => void this.add(),
        back: () => void this.leaveAsking(),
      }),
    );
  }
}
