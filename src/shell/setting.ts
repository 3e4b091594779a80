/*
 * Draws a merchant's account screen and keeps it in step with the service and the phone's
 * preferences. Setting holds what the service last answered; load replaces that state as a whole,
 * and draw combines it with preferences read afresh. settingView turns both into a template and
 * sends taps back through the handlers, where a changed preference is stored first and drawn
 * afterwards. Work that waits on the sign-out question or a picker checks that the screen is still
 * open before it goes on.
 */
import { reasonOf } from "../platform/log";
import { html, type TemplateResult } from "lit-html";
import { icon } from "../platform/ui/icons";
import { pullList } from "../platform/ui/lists";
import type { Screen } from "../platform/ui/screen";
import { switchControl } from "../platform/ui/switch";
import { outsideText } from "../platform/ui/text";
import type { Host } from "../kernel/pages";
import { BackTwiceToQuit } from "../kernel/back-to-quit";
import { navBar } from "../kernel/navbar";
import { CATCH_UP_CHOICES, PAPER_WIDTHS, TICKET_COPIES, type PreferenceValues } from "../kernel/preferences";
import { answerOf, numberOf, scoped, type Answer, displayText } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { rowIcon, type ShellIcon } from "./shell-icons";
import { shellApi, type FiguresPath, type ShellApi } from "./shell-api";
import shop from "./shop.svg";
import "./setting.css";

export interface Figures {
  ordernum: string;
  orderamount: string;
  usernum: string;
}

export interface SettingState {
  name: string;
  figures?: Figures;
}

/** The phone's own settings as the personal centre shows them. */
export interface PhoneSettings extends PreferenceValues {
  /** The browser has a screen wake lock. */
  wakeLockSupported: boolean;
  /** The browser has a Chinese voice. */
  speechSupported: boolean;
}

export const SIGN_OUT_QUESTION = "退出后将不再自动打印新订单，确定退出？";

export const NO_WAKE_LOCK_TEXT = "此浏览器不支持保持屏幕常亮";
export const NO_SPEECH_TEXT = "此浏览器没有中文语音，新订单仅以提示音提醒";

/**
 * typeof null is also "object", hence the second test. Text, a number, null or undefined becomes
 * {}, so reading result.ordernum from an answer that lacks result gives undefined instead of
 * throwing.
 */
const record = (v: unknown): Record<string, unknown> => (typeof v === "object" && v !== null ? (v as Record<string, unknown>) : {});

/** The figures request of a merchant type; none for a type other than 1, 2 or 3. */
export function figuresPath(userType: unknown): FiguresPath | undefined {
  // numberOf comes first so that a type held as the text "2" takes the same branch as the number
  // 2.
  const type = numberOf(userType);
  if (type === 1) return "Api/Android/getIndexData";
  if (type === 2 || type === 3) return "Mall/Android/getIndexData";
  return undefined;
}

/** The band's name and the figures of an answer, read without its status. */
export function bandOf(answer: Answer, userType: unknown): SettingState {
  const result = record(answer.result);
  const info = record(answer.app_info);
  const type = numberOf(userType);
  // Type 3 shares its request path with type 2 but takes its name from info.name, as type 1 does,
  // so the two tests on the type must not be merged. Type 2 reads conpany_name, spelt exactly so.
  return {
    name: displayText(type === 1 || type === 3 ? info.name : info.conpany_name),
    figures: { ordernum: displayText(result.ordernum), orderamount: displayText(result.orderamount), usernum: displayText(result.usernum) },
  };
}

/** A preference chosen in a one-column picker: its row, the picker's title, the values offered and how each reads. */
export interface ChoiceRow<K extends keyof PreferenceValues = keyof PreferenceValues> {
  key: K;
  label: string;
  icon: ShellIcon;
  title: string;
  values: readonly PreferenceValues[K][];
  text(value: PreferenceValues[K]): string;
}

/**
 * K is inferred from key, so values and text are checked against that one preference's type. The
 * cast then drops the link so that rows of different value types fit one array; from there on,
 * pass text only values that belong to the row's own key.
 */
const choice = <K extends keyof PreferenceValues>(row: ChoiceRow<K>) => row as unknown as ChoiceRow;

/** The choices of the personal centre, in screen order: a new one is a row here. */
export const CHOICE_ROWS: readonly ChoiceRow[] = [
  choice({
    key: "catchUpMinutes",
    label: "补打未打印订单",
    icon: "catchUp",
    title: "补打多久以内的未打印订单",
    values: CATCH_UP_CHOICES,
    text: (m) => `最近${m}分钟`,
  }),
  choice({ key: "paperWidth", label: "纸宽", icon: "paperWidth", title: "纸宽", values: PAPER_WIDTHS, text: (w) => w }),
  choice({ key: "ticketCopies", label: "打印联数", icon: "printLog", title: "每个新订单打印几联", values: TICKET_COPIES, text: (n) => `${n}联` }),
];

/**
 * settingView hands refresh, callService and signOut on as bare functions, so an implementation
 * must not depend on `this`; draw supplies arrow functions.
 */
export interface SettingHandlers {
  refresh(): Promise<unknown>;
  open(page: "printer" | "printlog" | "about"): void;
  set<K extends "keepAwake" | "orderChime" | "messageChime" | "speakOrders" | "autoAccept">(key: K, on: boolean): void;
  choose(row: ChoiceRow): void;
  callService(): void;
  signOut(): void;
  nav: Pick<Host, "open">;
}

/**
 * action decides whether the row is a button or a plain div, and value whether it ends in text or
 * an arrow. A choice row passes both and is a button showing its value; the version row passes
 * value alone and cannot be tapped.
 */
function settingRow(label: string, iconName: ShellIcon, action?: () => void, value?: string): TemplateResult {
  const inner = html`${rowIcon(iconName)}<span class="st-label">${label}</span>
    ${value !== undefined ? html`<span class="st-value">${value}</span>` : icon("arrow")}`;
  return action ? html`<button class="st-row" @click=${action}>${inner}</button>` : html`<div class="st-row st-static">${inner}</div>`;
}

/**
 * note does two jobs: its presence disables the switch and adds the explaining line below. id ties
 * the label to the control, so it must be unique on the screen.
 */
function switchRow(id: string, label: string, iconName: ShellIcon, on: boolean, onChange: (on: boolean) => void, note?: string): TemplateResult {
  return html`<div class="st-row st-static st-switch">
      ${rowIcon(iconName)}<label class="st-label" for=${id}>${label}</label>
      ${switchControl({ id, on, disabled: note !== undefined, onChange })}
    </div>
    ${note !== undefined ? html`<p class="st-note">${note}</p>` : null}`;
}

/** The personal centre's content: the band, today's figures, the rows and sign-out. */
export function settingView(state: SettingState, phone: PhoneSettings, version: string, on: SettingHandlers): TemplateResult {
  const { name, figures } = state;
  // A switch for a missing browser feature shows off without touching the preference: with
  // keepAwake true and wakeLockSupported false, on is false and the note disables the control,
  // while the stored value stays true.
  return html`<div class="screen">
    <main class="content" ${pullList({ onRefresh: on.refresh })}>
      <header class="st-band">
        <img class="st-shop" src=${shop} alt="" />
        <h2 class="st-name">${outsideText(name)}</h2>
      </header>
      <dl class="st-figures">
        <div><dt>今日订单数</dt><dd>${figures?.ordernum ?? ""}</dd></div>
        <div><dt>今日收益额</dt><dd>${figures?.orderamount ?? ""}</dd></div>
        <div><dt>今日访客数</dt><dd>${figures?.usernum ?? ""}</dd></div>
      </dl>
      <div class="st-rows">
        ${settingRow("连接打印机", "printer", () => on.open("printer"))}
        ${settingRow("打印记录", "printLog", () => on.open("printlog"))}
        ${switchRow("st-awake", "接单时保持屏幕常亮", "awake", phone.keepAwake && phone.wakeLockSupported, (v) => on.set("keepAwake", v), phone.wakeLockSupported ? undefined : NO_WAKE_LOCK_TEXT)}
        ${switchRow("st-chime", "新订单提醒音", "chime", phone.orderChime, (v) => on.set("orderChime", v))}
        ${switchRow(
          "st-speech",
          "语音播报新订单",
          "speech",
          phone.speakOrders && phone.speechSupported,
          (v) => on.set("speakOrders", v),
          phone.speechSupported ? undefined : NO_SPEECH_TEXT,
        )}
        ${switchRow("st-message-chime", "新消息提醒音", "chime", phone.messageChime, (v) => on.set("messageChime", v))}
        ${switchRow("st-auto-accept", "自动接单", "order", phone.autoAccept, (v) => on.set("autoAccept", v))}
        ${CHOICE_ROWS.map((row) => settingRow(row.label, row.icon, () => on.choose(row), row.text(phone[row.key])))}
        ${settingRow("联系客服", "contact", on.callService)}
        ${settingRow("关于Morvel", "about", () => on.open("about"))}
        ${settingRow("当前版本", "version", undefined, version)}
      </div>
      <button class="st-signout" @click=${on.signOut}>退出登录</button>
    </main>
    ${navBar("setting", on.nav)}
  </div>`;
}

/** The personal centre: name and today's figures, the printer, customer service, about, version, sign-out. */
export class Setting implements Screen {
  static readonly page = "setting";
  private readonly api: ShellApi;
  private readonly quit: BackTwiceToQuit;
  private state: SettingState = { name: "" };

  constructor(
    private readonly s: Pick<Services, "config" | "service" | "session" | "dialogs" | "runtime" | "log" | "prefs" | "wakeLock" | "speech" | "pickers">,
    private readonly host: Host<"setting">,
  ) {
    this.api = shellApi(scoped(s.service, host));
    this.quit = new BackTwiceToQuit(s, host);
  }

  /**
   * Draws at once with an empty name, so the rows are there while the request runs; load draws
   * again when an answer arrives. The draw after speech.ready() is needed because
   * speech.supported, which enables the speech switch, may have changed by then.
   */
  start(): void {
    this.s.dialogs.closeWaiting();
    this.draw();
    void this.load();
    // some browsers list their voices only a while after the start
    void this.s.speech.ready().then(() => this.host.closed || this.draw());
  }

  /** The pull-down on the header band: figures and name again, then "刷新成功". */
  async refresh(): Promise<void> {
    if (await this.load()) this.s.dialogs.toast("刷新成功");
  }

  /** "退出登录", once confirmed (printing stops with it), without a request. */
  async signOut(): Promise<void> {
    if (!(await this.s.dialogs.confirm(SIGN_OUT_QUESTION)) || this.host.closed) return;
    try {
      await this.s.session.signOut();
    } catch (err) {
      // A failure here is logged and the way to the login screen continues; rethrowing would leave
      // the user on this screen.
      this.s.log.write("sign-out: saved password not cleared", { reason: reasonOf(err) });
    }
    this.host.closeOthers();
    // The login screen is opened through this host, so the host closes itself only after open has
    // resolved.
    await this.host.open("login");
    this.host.close();
  }

  back(): boolean {
    return this.quit.press();
  }

  /** One of the choices, from a one-column picker. */
  async choose(row: ChoiceRow): Promise<void> {
    // selected is -1 when the stored value is not among those offered.
    const index = await this.s.pickers.pickOne({
      title: row.title,
      items: row.values.map((v) => row.text(v)),
      selected: row.values.indexOf(this.s.prefs.get(row.key)),
    });
    if (index === undefined || this.host.closed) return;
    // The items were mapped one to one from row.values, so a returned 2 means row.values[2];
    // filtering or sorting the items alone would store the wrong value.
    this.s.prefs.set(row.key, row.values[index]!);
    this.draw();
  }

  private phone(): PhoneSettings {
    const { prefs, wakeLock } = this.s;
    return {
      keepAwake: prefs.get("keepAwake"),
      orderChime: prefs.get("orderChime"),
      messageChime: prefs.get("messageChime"),
      catchUpMinutes: prefs.get("catchUpMinutes"),
      paperWidth: prefs.get("paperWidth"),
      speakOrders: prefs.get("speakOrders"),
      ticketCopies: prefs.get("ticketCopies"),
      autoAccept: prefs.get("autoAccept"),
      wakeLockSupported: wakeLock.supported,
      speechSupported: this.s.speech.supported,
    };
  }

  private async load(): Promise<boolean> {
    // Read once, before the wait: the same type picks the path and later the name field, even if
    // the session changes while the request runs.
    const userType = this.s.session.get("user_type");
    const path = figuresPath(userType);
    if (!path) return false;
    const answer = answerOf(await this.api.figures(path));
    // The earlier state stays, so a failed refresh leaves the old name and figures on screen.
    if (!answer) return false;
    this.state = bandOf(answer, userType);
    this.draw();
    return true;
  }

  private draw(): void {
    this.host.render(
      settingView(this.state, this.phone(), `V${this.s.runtime.versionName}`, {
        refresh: () => this.refresh(),
        open: (page) => void this.host.open(page),
        set: (key, on) => {
          // The write must come before draw, which reads the preferences back to place the switch.
          this.s.prefs.set(key, on);
          this.draw();
        },
        choose: (row) => void this.choose(row),
        callService: () => this.s.runtime.dial(this.s.config.customerServicePhone),
        signOut: () => void this.signOut(),
        nav: this.host,
      }),
    );
  }
}
