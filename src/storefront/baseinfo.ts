import { html, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import type { ImageUploader } from "../platform/upload";
import type { Screen } from "../platform/ui/screen";
import { titleBar } from "../platform/ui/titlebar";
import type { Host } from "../kernel/pages";
import { answerOf, numberOf, recordOf, scoped, statusOf, type Answer } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { LATE_WRITE } from "../kernel/late-write";
import { WriteGuard } from "../kernel/write-guard";
import { storefrontApi, type ProfileFields, type StorefrontApi } from "./storefront-api";
import { logoPlaceholder } from "./art";
import { LeaveAsking, textOf } from "./shared";
import "./storefront.css";

export type TextField = "name" | "address" | "phone" | "canhe_price" | "shipping_price" | "qisong" | "range";
const TEXT_FIELDS: readonly TextField[] = ["name", "address", "phone", "canhe_price", "shipping_price", "qisong", "range"];

/** The facilities a shop offers, in box order, by code. */
export const SUPPORT = [
  { code: 1, label: "Wi-Fi" },
  { code: 2, label: "停车位" },
  { code: 3, label: "支付宝支付" },
  { code: 4, label: "微信支付" },
] as const;

export interface Position {
  lat: number;
  lng: number;
}

export interface ProfileState {
  texts: Record<TextField, string>;
  /** The logo's address, empty when the shop has none. */
  logo: string;
  /** Codes of the checked boxes. */
  support: number[];
  begin: string;
  end: string;
  /** The loaded position until the map reports one; none before the profile is loaded. */
  position?: Position;
}

export const emptyProfile = (): ProfileState => ({
  texts: { name: "", address: "", phone: "", canhe_price: "", shipping_price: "", qisong: "", range: "" },
  logo: "",
  support: [],
  begin: "",
  end: "",
});

/** Both coordinates as numbers, or no position. */
export function positionOf(lat: unknown, lng: unknown): Position | undefined {
  const a = numberOf(lat);
  const b = numberOf(lng);
  return Number.isFinite(a) && Number.isFinite(b) ? { lat: a, lng: b } : undefined;
}

/** The form from the answer's `result`; `support` is a list of codes (a comma list is read the same way). */
export function readProfile(result: Record<string, unknown>): ProfileState {
  const raw = result.support;
  const codes = (Array.isArray(raw) ? raw : typeof raw === "string" ? raw.split(",") : []).map(numberOf);
  const texts = { ...emptyProfile().texts };
  for (const f of TEXT_FIELDS) texts[f] = textOf(result[f]);
  return {
    texts,
    logo: textOf(result.logo_url),
    support: SUPPORT.filter((b) => codes.includes(b.code)).map((b) => b.code),
    begin: textOf(result.begin_time),
    end: textOf(result.end_time),
    position: positionOf(result.latitude, result.longitude),
  };
}

/** The checked codes in box order, each followed by a comma: "1,4," for the first and the last. */
export function supportText(checked: readonly number[]): string {
  return SUPPORT.filter((b) => checked.includes(b.code))
    .map((b) => `${b.code},`)
    .join("");
}

/** Opening hours in order: the start's text before the end's; two equal (or empty) texts are not. */
export function hoursInOrder(begin: string, end: string): boolean {
  return begin < end;
}

/** What the save sends; the times with ":00" appended. */
export function profileFields(p: ProfileState): ProfileFields {
  const t = p.texts;
  return {
    ...t,
    longitude: p.position?.lng ?? "",
    latitude: p.position?.lat ?? "",
    begin_time: `${p.begin}:00`,
    end_time: `${p.end}:00`,
    logo_url: p.logo,
    support: supportText(p.support),
  };
}

export interface ProfileHandlers {
  text(field: TextField, value: string): void;
  toggle(code: number, checked: boolean): void;
  time(which: "begin" | "end"): void;
  pickLogo(): void;
  locate(): void;
  save(): void;
  back(): void;
}

const LABELS: Record<TextField, string> = {
  name: "店铺名称:",
  address: "店铺地址:",
  phone: "联系电话:",
  canhe_price: "餐盒费(元):",
  shipping_price: "配送费(元):",
  qisong: "起送金额(元):",
  range: "配送范围(km):",
};

const label = (text: string) => html`<span class="bi-label"><i class="bi-star">*</i>${text}</span>`;

/** The profile form in screen order. */
export function profileView(p: ProfileState, on: ProfileHandlers): TemplateResult {
  const box = (f: TextField, more: { placeholder?: string; mode?: "decimal" | "tel" } = {}) =>
    html`<label class="bi-row">${label(LABELS[f])}<input class="bi-input" name=${f} type="text" inputmode=${more.mode ?? "text"}
      placeholder=${more.placeholder ?? ""} .value=${p.texts[f]} @input=${(e: Event) => on.text(f, (e.target as HTMLInputElement).value)} /></label>`;
  // the picker shows the held text as its label, as loaded or as picked
  const time = (which: "begin" | "end", text: string) =>
    html`<div class="bi-row">${label(text)}<button class="bi-time touch" name=${which} @click=${() => on.time(which)}>
      ${p[which] || html`<span class="bi-time-none">--:--</span>`}</button></div>`;
  return html`<div class="screen">
    ${titleBar("基本信息", on.back, html`<button class="tb-save" @click=${on.save}>保存</button>`)}
    <main class="content bi-form">
      ${box("name", { placeholder: "店铺名称" })}
      <div class="bi-row">${label("店铺logo:")}
        <button class="bi-logo" aria-label="更换店铺logo" @click=${on.pickLogo}>
          ${p.logo ? html`<img class="bi-logo-img" src=${p.logo} alt="店铺logo" />` : logoPlaceholder()}
        </button>
      </div>
      ${box("address")}
      <button class="bi-row bi-link" @click=${on.locate}><span class="bi-label"></span><span class="bi-locate">定位</span></button>
      ${box("phone", { mode: "tel" })} ${box("canhe_price", { mode: "decimal" })} ${box("shipping_price", { mode: "decimal" })}
      ${box("qisong", { mode: "decimal" })} ${box("range", { mode: "decimal" })}
      <div class="bi-row bi-support">${label("店铺支持:")}
        <div class="bi-boxes">
          ${SUPPORT.map(
            (b) => html`<label class="bi-box"><input type="checkbox" name="support" value=${b.code} .checked=${live(p.support.includes(b.code))}
              @change=${(e: Event) => on.toggle(b.code, (e.target as HTMLInputElement).checked)} />${b.label}</label>`,
          )}
        </div>
      </div>
      ${time("begin", "营业开始时间:")} ${time("end", "营业结束时间:")}
    </main>
  </div>`;
}

/** The store profile: loaded when it opens, the logo uploaded at once, the whole form saved by "保存". */
export class BaseInfo implements Screen {
  static readonly page = "baseinfo";
  private readonly api: StorefrontApi;
  private readonly uploader: ImageUploader;
  private state: ProfileState = emptyProfile();
  /** Set by the load's answer: a save before it, or after a failed load, would overwrite the stored profile with an empty form. */
  private loaded = false;
  /** The profile as loaded: back asks before a change of it is thrown away. */
  private stored = "";
  /** "ended": the window closed on the save, or closes on it; nothing sends again. */
  private readonly saving = new WriteGuard<Answer | "ended" | "kept">({ final: (r) => r === "ended" });
  private readonly leaving: LeaveAsking;

  constructor(
    private readonly s: Pick<Services, "service" | "dialogs" | "imageUploader" | "pickers">,
    private readonly host: Host<"baseinfo">,
  ) {
    this.api = storefrontApi(scoped(s.service, host));
    this.leaving = new LeaveAsking(s.dialogs, host, () => this.loaded && JSON.stringify(this.state) !== this.stored);
    this.uploader = s.imageUploader("Api/Android/upload", { signal: host.signal, onAddress: (url) => this.update({ logo: url }) });
  }

  async start(): Promise<void> {
    this.draw();
    const stored = await this.load();
    if (!stored || this.host.closed) return;
    this.loaded = true;
    this.update(stored);
    this.stored = JSON.stringify(this.state);
  }

  /** The stored profile; undefined when the answer has none. */
  private async load(): Promise<ProfileState | undefined> {
    const result = recordOf(answerOf(await this.api.profile())?.result);
    return result ? readProfile(result) : undefined;
  }

  /** The back key: with changes, asks first. */
  back(): boolean {
    return this.leaving.back();
  }

  /** The map screen's report: a position replaces the held one, none leaves it. */
  dingwei(report: { lat: number | ""; lgn: number | "" }): void {
    if (report.lat === "" || report.lgn === "") return;
    const position = positionOf(report.lat, report.lgn);
    if (position) this.update({ position });
  }

  /** A time-of-day picker on the held time; a cancel changes nothing. */
  async pickTime(which: "begin" | "end"): Promise<void> {
    const title = which === "begin" ? "营业开始时间" : "营业结束时间";
    const picked = await this.s.pickers.pickTime({ title, value: this.state[which] });
    if (picked !== undefined && !this.host.closed) this.update({ [which]: picked });
  }

  async save(): Promise<void> {
    const p = this.state;
    if (!this.loaded || !this.saving.idle) return;
    if (!hoursInOrder(p.begin, p.end)) return this.s.dialogs.alert("营业开始时间需小于营业结束时间");
    const answer = await this.saving.run(() => this.send(profileFields(p)));
    if (typeof answer !== "object" || this.host.closed) return;
    const msg = textOf(answer.msg);
    if (msg) this.s.dialogs.toast(msg);
    // a refused save keeps what was typed for another try
    if (statusOf(answer) !== 1) return;
    this.host.close();
  }

  private async send(sent: ProfileFields): Promise<Answer | "ended" | "kept"> {
    const out = await this.api.saveProfile(sent);
    if (out.kind === "cancelled") return "ended";
    if (out.kind === "answer") return out.answer;
    // too late to tell: the stored profile decides before "保存" sends again
    if (out.late) {
      this.s.dialogs.toast(LATE_WRITE);
      const now = await this.load();
      if (now && JSON.stringify(profileFields(now)) === JSON.stringify(sent)) {
        this.host.close();
        return "ended";
      }
    }
    return "kept";
  }

  private update(patch: Partial<ProfileState>): void {
    this.state = { ...this.state, ...patch };
    this.draw();
  }

  private draw(): void {
    this.host.render(
      profileView(this.state, {
        text: (f, value) => (this.state = { ...this.state, texts: { ...this.state.texts, [f]: value } }),
        toggle: (c, checked) => {
          const others = this.state.support.filter((x) => x !== c);
          this.update({ support: checked ? [...others, c] : others });
        },
        time: (which) => void this.pickTime(which),
        pickLogo: () => void this.uploader.appendByGallery(),
        locate: () => void this.host.open("map", { lat: this.state.position?.lat ?? "", lng: this.state.position?.lng ?? "" }),
        save: () => void this.save(),
        back: () => void this.leaving.leave(),
      }),
    );
  }
}
