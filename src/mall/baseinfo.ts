import { html, type TemplateResult } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import { titleBar } from "../platform/ui/titlebar";
import type { Host } from "../kernel/pages";
import { readBackIfLate } from "../kernel/late-write";
import { scoped, displayText, type Outcome } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { WriteGuard } from "../kernel/write-guard";
import { mallProfile, type MallProfile } from "./mall-profile-api";
import "./mall.css";

/** The form, top to bottom. */
export const PROFILE_FIELDS: ReadonlyArray<{ key: keyof MallProfile; label: string; keyboard?: "decimal" | "tel" }> = [
  { key: "conpany_name", label: "公司名称" },
  { key: "address", label: "公司地址" },
  // free text all the same: the keyboard is only the phone's first offer
  { key: "longitude", label: "公司经度", keyboard: "decimal" },
  { key: "latitude", label: "公司纬度", keyboard: "decimal" },
  { key: "phone", label: "联系电话", keyboard: "tel" },
  { key: "keywords", label: "关键词" },
  { key: "description", label: "公司描述" },
];

export interface ProfileState {
  profile: MallProfile;
  /** Set by the load's answer: a save before it, or after a failed load, would overwrite the stored profile with an empty form. */
  loaded: boolean;
  /** A save is on its way: a second tap sends nothing. */
  saving: boolean;
}

export interface ProfileHandlers {
  leave(): void;
  edit(key: keyof MallProfile, value: string): void;
  save(): void;
}

/** The profile form for a state. */
export function profileView(state: ProfileState, on: ProfileHandlers): TemplateResult {
  return html`<div class="screen mall-baseinfo">
    ${titleBar("基本信息", on.leave)}
    <main class="content">
      <form class="mb-form" @submit=${(e: Event) => (e.preventDefault(), on.save())}>
        ${PROFILE_FIELDS.map(
          ({ key, label, keyboard }) => html`<label class="mb-field"><span class="mb-label">${label}</span
            ><input name=${key} type="text" inputmode=${keyboard ?? "text"} .value=${state.profile[key]} @input=${(e: Event) => on.edit(key, (e.target as HTMLInputElement).value)}
          /></label>`,
        )}
        <button class="mb-save" type="submit" ?disabled=${!state.loaded} aria-busy=${state.saving ? "true" : "false"}>保存修改</button>
      </form>
    </main>
  </div>`;
}

/** The mall merchant's company information: loaded once, edited as plain text, saved in one request. */
export class MallBaseInfo implements Screen {
  static readonly page = "mall/baseinfo";
  private readonly api: ReturnType<typeof mallProfile>;
  private state: Omit<ProfileState, "saving"> = {
    profile: { conpany_name: "", address: "", longitude: "", latitude: "", phone: "", keywords: "", description: "" },
    loaded: false,
  };
  /** Any answer closes the screen, as the window's closing does: only a failed request lets it save again. */
  private readonly saving = new WriteGuard<Outcome>({ final: (out) => out.kind !== "failed" });

  constructor(
    private readonly s: Pick<Services, "service" | "session" | "dialogs">,
    private readonly host: Host<"mall/baseinfo">,
  ) {
    this.api = mallProfile(scoped(s.service, host));
  }

  async start(): Promise<void> {
    this.draw();
    await this.load();
  }

  /** The fields stand at the answer's top level; its status is not read. */
  private async load(): Promise<void> {
    const out = await this.api.load();
    if (out.kind !== "answer") return;
    const answer = out.answer;
    const profile = { ...this.state.profile };
    for (const { key } of PROFILE_FIELDS) profile[key] = displayText(answer[key]);
    this.setState({ ...this.state, profile, loaded: true });
  }

  /** "保存修改": sent as typed, once at a time; any answer shows its `msg` and closes, a failed request leaves the form as it is. */
  async save(): Promise<void> {
    if (!this.state.loaded || !this.saving.idle) return;
    const out = await this.saving.run(async () => {
      this.draw();
      // a late answer: the service may have stored it, so the form shows what it holds before the next save
      return readBackIfLate(await this.s.dialogs.busy(this.api.save(this.state.profile)), this.s.dialogs, () => this.load());
    });
    if (!out || out.kind === "cancelled") return;
    if (out.kind === "failed") return this.draw();
    this.s.dialogs.toast(displayText(out.answer.msg));
    this.host.close();
  }

  private setState(state: Omit<ProfileState, "saving">): void {
    this.state = state;
    this.draw();
  }

  private draw(): void {
    this.host.render(
      profileView(
        { ...this.state, saving: !this.saving.idle },
        {
          leave: () => this.host.close(),
          // typed text is kept without a redraw, which would move the caret
          edit: (key, value) => (this.state = { ...this.state, profile: { ...this.state.profile, [key]: value } }),
          save: () => void this.save(),
        },
      ),
    );
  }
}
