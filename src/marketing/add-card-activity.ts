/*
 * Shows a form built from one table of fields and posts it as a new activity. FORM drives the
 * field names, the controls and the starting values, so a row added there appears on the screen
 * and in the request. Typing, the date picker and the uploader all write into the one `values`
 * object, which a save sends together with the configured kind. A save ends in one of four ways:
 * cancelled, failed, accepted or refused. Only an accepted one closes the screen; a late failure
 * leaves it open and makes the next save ask first.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import type { Screen } from "../platform/ui/screen";
import { titleBar } from "../platform/ui/titlebar";
import type { ImageUploader } from "../platform/upload";
import type { Host } from "../kernel/pages";
import { LATE_WRITE } from "../kernel/late-write";
import { scoped, statusOf, displayText } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { confirmDiscard } from "../kernel/confirm-delete";
import { WriteGuard } from "../kernel/write-guard";
import { activitiesApi } from "./marketing-api";
import "./marketing.css";

/**
 * "text" and "number" are also used as the `type` attribute of the input, so a new kind needs its
 * own case in control() unless it is a valid input type.
 */
type Kind = "text" | "number" | "area" | "date" | "picture";

/** The question before a save goes again whose last one went unanswered. */
export const SAVED_MAYBE = "上次保存可能已经成功，确定再保存一次？";

/** The fields of the new-activity screen, top to bottom. */
export const FORM = [
  { name: "name", label: "活动名称:", kind: "text", placeholder: "活动名称" },
  { name: "img_url", label: "顶部banner:", kind: "picture" },
  { name: "collect_words", label: "集字:", kind: "text", placeholder: "字数为4的倍数，以空格隔开" },
  { name: "prize_name", label: "奖品名称:", kind: "text", placeholder: "奖品名称" },
  { name: "prize_profile", label: "奖品简介:", kind: "area", placeholder: "请输入奖品简介" },
  { name: "prize_num", label: "奖品份数:", kind: "number", placeholder: "奖品份数" },
  { name: "popularize_persons", label: "预计推广人数:", kind: "number", placeholder: "预计推广人数" },
  { name: "sale_address", label: "消费地址：", kind: "text", placeholder: "请输入消费地址" },
  { name: "phone", label: "联系电话：", kind: "text", placeholder: "请输入联系电话" },
  { name: "start_time", label: "活动开始时间:", kind: "date" },
  { name: "end_time", label: "活动结束时间:", kind: "date" },
  { name: "use_start_time", label: "使用开始时间:", kind: "date" },
  { name: "use_end_time", label: "使用结束时间:", kind: "date" },
  { name: "use_condition", label: "使用条件:", kind: "area", placeholder: "请输入使用条件" },
  { name: "start_num", label: "用户每天初始次数:", kind: "number", placeholder: "请输入次数" },
  { name: "max_num", label: "最大额外获取次数:", kind: "number", placeholder: "请输入次数" },
  { name: "share_num", label: "每次分享增加次数:", kind: "number", placeholder: "请输入次数" },
  { name: "ticket_process", label: "兑奖流程:", kind: "area", placeholder: "请输入兑奖流程" },
  { name: "notice_file", label: "注意事项:", kind: "area", placeholder: "请输入注意事项" },
] as const satisfies ReadonlyArray<{ name: string; label: string; kind: Kind; placeholder?: string }>;

/**
 * A union of the literal names, which `as const` on FORM preserves; a misspelt field name
 * therefore fails to compile.
 */
export type FieldName = (typeof FORM)[number]["name"];
/**
 * A union of the single rows, so that a switch on `kind` narrows it: `placeholder` can be read in
 * the area and default cases because each row left there has one.
 */
type Row = (typeof FORM)[number];

/**
 * `pickPicture` takes no field name: the form has one picture, and the uploader's callback writes
 * it to `img_url`.
 */
export interface FormHandlers {
  input(name: FieldName, value: string): void;
  pickDate(name: FieldName, label: string): void;
  pickPicture(): void;
}

/**
 * Draws the control for one row from its current value. Text goes in through the `value` property,
 * not the attribute, because the attribute no longer changes what a field shows once the user has
 * typed in it.
 */
function control(row: Row, value: string, on: FormHandlers): TemplateResult {
  const input = (e: Event) => on.input(row.name, (e.target as HTMLInputElement | HTMLTextAreaElement).value);
  switch (row.kind) {
    case "picture":
      return html`<button class="aca-banner" data-field=${row.name} @click=${on.pickPicture}>
        ${value ? html`<img src=${value} alt="" />` : html`<span class="aca-banner-empty">+</span>`}
      </button>`;
    case "date":
      return html`<button class="aca-date ${value ? "" : "aca-unset"}" data-field=${row.name} @click=${() => on.pickDate(row.name, row.label)}>${value || "选择"}</button>`;
    case "area":
      return html`<textarea class="aca-input" name=${row.name} rows="3" placeholder=${row.placeholder} .value=${value} @input=${input}></textarea>`;
    // Text and number rows. For text, `nothing` removes the `inputmode` attribute instead of
    // leaving it empty.
    default:
      return html`<input class="aca-input" name=${row.name} type=${row.kind} inputmode=${row.kind === "number" ? "numeric" : nothing}
        placeholder=${row.placeholder} .value=${value} @input=${input} />`;
  }
}

/** The new-activity form: every field with its required-field star, in screen order. */
export function addCardActivityView(values: Readonly<Record<FieldName, string>>, on: FormHandlers & { back(): void; save(): void }): TemplateResult {
  return html`<div class="screen">
    ${titleBar("添加活动", on.back, html`<button class="tb-save" @click=${on.save}>保存</button>`)}
    <main class="content aca-form">
      ${FORM.map(
        (row) => html`<div class="aca-row aca-row-${row.kind}">
          <span class="aca-label"><span class="aca-star">*</span>${row.label}</span>
          ${control(row, values[row.name], on)}
        </div>`,
      )}
    </main>
  </div>`;
}

/** A new card-collecting activity: every field as entered (nothing is checked here), posted at "保存". */
export class AddCardActivity implements Screen {
  static readonly page = "add_card_activity";
  private readonly api: ReturnType<typeof activitiesApi>;
  private readonly uploader: ImageUploader;
  /**
   * Each field starts as an empty string, never undefined; leave() relies on this to tell an
   * untouched form. The object is changed in place, so a save sends whatever it holds at that
   * moment.
   */
  private readonly values = Object.fromEntries(FORM.map((row) => [row.name, ""])) as Record<FieldName, string>;
  private readonly saving = new WriteGuard();
  /** The last save went unanswered: the activity may have been added, so saving again asks first. */
  private unconfirmed = false;

  constructor(
    private readonly s: Pick<Services, "service" | "dialogs" | "config" | "pickers" | "imageUploader">,
    private readonly host: Host<"add_card_activity">,
  ) {
    this.api = activitiesApi(scoped(s.service, host));
    // The address arrives some time after the picture was chosen, so it is stored and drawn from
    // the callback. A later picture overwrites the address of an earlier one.
    this.uploader = s.imageUploader("Api/Android/upload", {
      signal: host.signal,
      onAddress: (url) => {
        this.values.img_url = url;
        this.draw();
      },
    });
  }

  start(): void {
    this.draw();
  }

  /**
   * Returns true at once, without waiting for the user's answer; leave() closes the screen itself
   * if it comes to that.
   */
  back(): boolean {
    void this.leave();
    return true;
  }

  /** A half-filled form asks before it is thrown away. */
  async leave(): Promise<void> {
    // Compares with the empty start, not with a history of edits: text typed and erased again
    // counts as unchanged, while a single space counts as a change.
    const changed = Object.values(this.values).some((v) => v !== "");
    if (changed && !(await confirmDiscard(this.s.dialogs))) return;
    // The screen may have been closed in some other way while the question was open.
    if (!this.host.closed) this.host.close();
  }

  /** Each choice goes to the picker that was tapped; a cancel leaves it as it was. */
  private async pickDate(name: FieldName, label: string): Promise<void> {
    // Removes a trailing colon of either width, so "活动结束时间:" gives the title "活动结束时间". An empty
    // value becomes undefined, so that the picker gets no date instead of an empty one.
    const picked = await this.s.pickers.pickDate({ title: label.replace(/[:：]$/, ""), value: this.values[name] || undefined });
    // Undefined means cancelled. A pick that arrives after the screen has closed is dropped as
    // well.
    if (picked === undefined || this.host.closed) return;
    this.values[name] = picked;
    this.draw();
  }

  /** Sends the form once at a time: a second tap while the first is on its way would add the activity twice. */
  async save(): Promise<void> {
    await this.saving.run(async () => {
      // Asked inside the guard, so further taps on save do nothing while the question is open.
      // Declining leaves the flag set, and the next save asks again.
      if (this.unconfirmed && !(await this.s.dialogs.confirm(SAVED_MAYBE, { buttons: ["再次保存", "取消"] }))) return;
      // `activity_uuid` is no form field: it carries the configured kind of activity, added to the
      // values at sending.
      const out = await this.api.add({ ...this.values, activity_uuid: this.s.config.cardActivityKindId });
      if (out.kind === "cancelled") return;
      if (out.kind === "failed") {
        // Only a late failure leaves open whether the activity was added. After any other the form
        // stays as filled in, and a new save goes out without a question.
        if (!out.late) return;
        this.unconfirmed = true;
        this.s.dialogs.toast(LATE_WRITE);
        // the list beneath as the service has it, the new activity there if it was added
        this.host.callBelow("card_activity", "refreshActivity");
        return;
      }
      if (statusOf(out.answer) === 1) {
        this.s.dialogs.toast("添加成功");
        // Reload the list first, then close: the message is for the page directly beneath this
        // one.
        this.host.callBelow("card_activity", "refreshActivity");
        this.host.close();
      } else {
        // Refused: the service's own message says why, and the form stays open with its values for
        // another try.
        this.s.dialogs.toast(displayText(out.answer.msg));
      }
    });
  }

  private draw(): void {
    this.host.render(
      addCardActivityView(this.values, {
        back: () => void this.leave(),
        save: () => void this.save(),
        // Stores the text without drawing: the field already shows it, and the next drawing passes
        // in the same value.
        input: (name, value) => {
          this.values[name] = value;
        },
        pickDate: (name, label) => void this.pickDate(name, label),
        pickPicture: () => void this.uploader.appendByGallery(),
      }),
    );
  }
}
