import { html } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import { titleBar } from "../platform/ui/titlebar";
import type { Host } from "../kernel/pages";
import { scoped, text, type Fields, type ServiceClient } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import "./mall.css";

/** The mall profile as the form holds it, by the answer field each text is loaded from. */
export interface MallProfile {
  conpany_name: string;
  address: string;
  longitude: string;
  latitude: string;
  phone: string;
  keywords: string;
  description: string;
}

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

/** The save's fields in the service's order; the company name goes as both `name` and `conpany_name`. */
export function saveFields(p: MallProfile, token: string): Fields {
  return [
    ["name", p.conpany_name],
    ["address", p.address],
    ["phone", p.phone],
    ["longitude", p.longitude],
    ["latitude", p.latitude],
    ["keywords", p.keywords],
    ["conpany_name", p.conpany_name],
    ["description", p.description],
    ["token", token],
  ];
}

/** The mall merchant's company information: loaded once, edited as plain text, saved in one request. */
export class MallBaseInfo implements Screen {
  static readonly page = "mall/baseinfo";
  private readonly service: ServiceClient;
  private profile: MallProfile = { conpany_name: "", address: "", longitude: "", latitude: "", phone: "", keywords: "", description: "" };
  /** Set by the load's answer: a save before it, or after a failed load, would overwrite the stored profile with an empty form. */
  private loaded = false;

  constructor(
    private readonly s: Pick<Services, "service" | "session" | "dialogs">,
    private readonly host: Host<"mall/baseinfo">,
  ) {
    this.service = scoped(s.service, host);
  }

  async start(): Promise<void> {
    this.draw();
    // the fields stand at the answer's top level; its status is not read
    const answer = await this.service.request("Mall/Index/getUs", [["token", this.s.session.token]]);
    if (!answer) return;
    for (const { key } of PROFILE_FIELDS) this.profile[key] = text(answer[key]);
    this.loaded = true;
    this.draw();
  }

  /** "保存修改": sent as typed; any answer shows its `msg` and closes, a failed request leaves the form as it is. */
  async save(): Promise<void> {
    if (!this.loaded) return;
    const answer = await this.service.request("Mall/Android/saveAppinfo", saveFields(this.profile, this.s.session.token), { method: "POST" });
    if (!answer) return;
    this.s.dialogs.toast(text(answer.msg));
    this.host.close();
  }

  private edit(key: keyof MallProfile, value: string): void {
    this.profile[key] = value;
  }

  private draw(): void {
    this.host.render(html`<div class="screen mall-baseinfo">
      ${titleBar("基本信息", () => this.host.close())}
      <main class="content">
        <form class="mb-form" @submit=${(e: Event) => (e.preventDefault(), void this.save())}>
          ${PROFILE_FIELDS.map(
            ({ key, label, keyboard }) => html`<label class="mb-field"><span class="mb-label">${label}</span
              ><input name=${key} type="text" inputmode=${keyboard ?? "text"} .value=${this.profile[key]} @input=${(e: Event) => this.edit(key, (e.target as HTMLInputElement).value)}
            /></label>`,
          )}
          <button class="mb-save" type="submit" ?disabled=${!this.loaded}>保存修改</button>
        </form>
      </main>
    </div>`);
  }
}
