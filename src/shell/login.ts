import { html, type TemplateResult } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import type { Host } from "../kernel/pages";
import { icon, logo } from "../platform/ui/icons";
import { scoped, statusOf, type ServiceClient, type Outcome, displayText } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { signedInToken } from "../kernel/sign-in";
import { WriteGuard } from "../kernel/write-guard";
import "./login.css";

export interface LoginState {
  name: string;
  password: string;
  showPassword: boolean;
  /** The automatic sign-in found no network (or a late answer) and tries again by itself. */
  offline?: "failed" | "late";
}

export const OFFLINE_TEXT = "网络不可用，请稍后重试";
export const LATE_TEXT = "网络较慢，请稍后重试";

/** How long a failed automatic sign-in waits before it tries again. */
export const RETRY_MS = 3000;

/** Sets the user-timing mark `name` once `el` has its boxes; the start benchmark reads it (the launch image may still cover the form). */
function markLaidOut(el: Element | null, name: string): void {
  if (!el || typeof ResizeObserver === "undefined") return;
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    performance.mark(name);
  });
  observer.observe(el);
}

export interface LoginHandlers {
  submit(): void;
  update(patch: Partial<LoginState>): void;
}

/** The sign-in form. */
export function loginView(st: LoginState, on: LoginHandlers): TemplateResult {
  return html`<div class="login">
    <form class="login-form" @submit=${(e: Event) => (e.preventDefault(), on.submit())}>
      <div class="login-logo" aria-hidden="true">${logo()}</div>
      <label class="login-field">
        ${icon("user")}
        <input name="username" type="text" autocomplete="username" placeholder="用户名" .value=${st.name}
          @input=${(e: Event) => on.update({ name: (e.target as HTMLInputElement).value })} />
        ${
          st.name !== ""
            ? html`<button type="button" class="field-ctl" aria-label="清除" @click=${() => on.update({ name: "" })}>${icon("clear")}</button>`
            : null
        }
      </label>
      <label class="login-field">
        ${icon("lock")}
        <input name="password" type=${st.showPassword ? "text" : "password"} autocomplete="current-password" placeholder="密码"
          .value=${st.password} @input=${(e: Event) => on.update({ password: (e.target as HTMLInputElement).value })} />
        <button type="button" class="field-ctl" aria-label=${st.showPassword ? "隐藏密码" : "显示密码"}
          @click=${() => on.update({ showPassword: !st.showPassword })}>${icon(st.showPassword ? "eye" : "eyeOff")}</button>
      </label>
      <button type="submit" class="login-submit" elementtiming="login-form">登录</button>
      ${
        st.offline
          ? html`<p class="login-offline" role="status">${st.offline === "late" ? "网络较慢" : "网络不可用"}<small>网络恢复后将自动登录</small></p>`
          : null
      }
    </form>
  </div>`;
}

/** The sign-in screen: the first screen; signs in by itself from a kept login, and keeps trying while there is no network. */
export class Login implements Screen {
  static readonly page = "login";
  private state: LoginState = { name: "", password: "", showPassword: false };
  private readonly service: ServiceClient;
  private retry?: ReturnType<typeof setTimeout>;
  private readonly sending = new WriteGuard<Outcome>();
  /** The kept login that the automatic sign-in tries, until the merchant submits the form. */
  private kept?: string;

  constructor(
    private readonly s: Pick<Services, "config" | "configReady" | "service" | "session" | "dialogs" | "signIn" | "log">,
    private readonly host: Host<"login">,
  ) {
    this.service = scoped(s.service, host);
  }

  async start(): Promise<void> {
    this.draw();
    markLaidOut(this.host.element.querySelector(".login-form"), "login-form");
    await this.s.configReady;
    this.s.session.set("url", this.s.config.serviceBaseUrl);
    const name = this.s.session.get("loginusername");
    if (name) {
      this.kept = name;
      this.update({ name });
      await this.signInKept(name);
    }
  }

  /** The "登录" button. */
  async submit(): Promise<void> {
    // a tap before config.json is read waits for it: `url` is written first
    await this.s.configReady;
    // a second tap while the first is on its way finds the password box emptied: it waits for that answer
    if (!this.sending.idle) return;
    const { name, password } = this.state;
    if (name === "") return this.s.dialogs.alert("用户名不可以为空");
    if (password === "") return this.s.dialogs.alert("密码不可以为空");
    this.stopRetrying();
    // the kept login lives in the protected store; the page holds no password once it is sent
    this.update({ password: "" });
    const outcome = await this.signIn(name, password);
    if (outcome === "failed") this.s.dialogs.toast(OFFLINE_TEXT);
    if (outcome === "late") this.s.dialogs.toast(LATE_TEXT);
  }

  dispose(): void {
    this.stopRetrying();
  }

  /** The automatic sign-in with the kept login, read afresh at each try; without a network it tries again by itself. */
  private async signInKept(name: string): Promise<void> {
    this.retry = undefined;
    if (this.kept !== name) return;
    const password = (await this.s.session.readPassd().catch(() => undefined)) ?? "";
    if (this.host.closed) return;
    // as a tap on the form would with an empty password box
    if (password === "") return this.s.dialogs.alert("密码不可以为空");
    const outcome = await this.signIn(name, password);
    if (this.host.closed || this.kept !== name) return;
    const again = outcome === "failed" || outcome === "late";
    this.update({ offline: again ? outcome : undefined });
    if (again) this.retry = setTimeout(() => void this.signInKept(name), RETRY_MS);
  }

  private stopRetrying(): void {
    this.kept = undefined;
    clearTimeout(this.retry);
    this.retry = undefined;
    if (this.state.offline) this.update({ offline: undefined });
  }

  /** One sign-in: a slow answer shows the waiting indicator after a moment, and is waited for as long as a write. */
  private async signIn(name: string, password: string): Promise<"done" | "refused" | "failed" | "late" | "cancelled"> {
    this.host.prefetch?.("message");
    const outcome = await this.sending.run(() => this.s.dialogs.busy(this.s.signIn.send(name, password, this.service, { write: true }), "正在登录..."));
    if (outcome === undefined || outcome.kind === "cancelled") return "cancelled";
    if (outcome.kind === "failed") return outcome.late ? "late" : "failed";
    const { answer } = outcome;
    if (statusOf(answer) !== 1) {
      this.s.dialogs.toast(displayText(answer.msg));
      return "refused";
    }
    // a success without a token signs nobody in: every later request would be refused
    if (signedInToken(answer) === "") {
      this.s.log.write("sign-in answer without a token");
      return "refused";
    }
    this.s.dialogs.toast("登录成功");
    await this.s.signIn.keep(answer, name, password);
    await this.host.open("message");
    return "done";
  }

  private update(patch: Partial<LoginState>): void {
    this.state = { ...this.state, ...patch };
    this.draw();
  }

  private draw(): void {
    this.host.render(
      loginView(this.state, {
        submit: () => void this.submit(),
        update: (patch) => this.update(patch),
      }),
    );
  }
}
