import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { fieldFragment } from "../platform/sanitize";
import { formFields, type FormField } from "../platform/ui/form-fields";
import type { Screen } from "../platform/ui/screen";
import { switchControl } from "../platform/ui/switch";
import { titleBar } from "../platform/ui/titlebar";
import type { GoodsRowDetails, Host } from "../kernel/pages";
import { answerOf, numberOf, scoped, displayText } from "../kernel/service-client";
import type { Services } from "../kernel/services";
import { confirmDiscard } from "../kernel/confirm-delete";
import { goodsApi } from "./goods-api";
import { editorGuard, editorSaved } from "./catalogue-common";
import { recordOf } from "../kernel/service-client";
import "./catalogue.css";

/**
 * The save body's pairs: one per named field, keyed by the name percent-encoded, as `params[key]`;
 * a later field of the same key gives the value and the first one the place.
 */
export function serializeForm(fields: readonly FormField[]): Array<[string, string]> {
  const pairs = new Map<string, string>();
  // Map keeps a key's first place when it is set again
  for (const f of fields) if (f.name !== "") pairs.set(encodeURIComponent(f.name), f.value);
  return [...pairs].map(([key, value]) => [`params[${key}]`, value]);
}

/** The editor's own fields: the merchant's values for these are never overridden by the service's fragment. */
export const FIXED_FIELDS: readonly string[] = ["goods_name", "uuid", "price", "on_sale", "recommend"];

/**
 * Takes out of the service's fragment every field named like one of the editor's own (a hidden
 * `price` would win over the typed one, a `uuid` retarget the save); returns the names taken out.
 */
export function withoutFixedFields(fragment: HTMLElement): string[] {
  const taken: string[] = [];
  for (const el of fragment.querySelectorAll<HTMLElement>("input, select, textarea, button")) {
    const name = el.getAttribute("name");
    if (name === null || !FIXED_FIELDS.includes(name)) continue;
    taken.push(name);
    // a label around the field would be left naming nothing
    const label = el.closest("label");
    const alone = label && fragment.contains(label) && label.querySelectorAll("input, select, textarea, button").length === 1;
    (alone ? label : el).remove();
  }
  return taken;
}

export interface MallEditorState {
  form: MallForm;
  /** The service's fields, as placed inside the form. */
  fragment?: HTMLElement;
  /** The hidden `uuid` field: empty until the item has loaded. */
  uuid: string;
  loaded: boolean;
  saving: boolean;
}

export interface MallEditorHandlers {
  set(field: "goods_name" | "price", value: string): void;
  toggle(field: "on_sale" | "recommend", on: boolean): void;
  save(): void;
  back(): void;
}

/** The mall goods form: its own fields and switches (each with its hidden field), then the service's fragment. */
export function mallEditorView(st: MallEditorState, on: MallEditorHandlers): TemplateResult {
  const f = st.form;
  const input = (field: "goods_name" | "price", label: string, mode?: string) =>
    html`<label class="form-row"><span class="form-label">${label}</span>
      <input class="form-input" name=${field} type="text" inputmode=${mode ?? nothing} .value=${live(f[field])}
        @input=${(e: Event) => on.set(field, (e.target as HTMLInputElement).value)} /></label>`;
  const toggle = (field: "on_sale" | "recommend", label: string) =>
    html`<div class="form-row form-switch" data-field=${field}><label class="form-label" for=${`mall-goods-${field}`}>${label}</label>
      ${switchControl({ id: `mall-goods-${field}`, on: f[field], label, onChange: (v) => on.toggle(field, v) })}
      <input type="hidden" name=${field} .value=${live(f[field] ? "1" : "0")} /></div>`;
  // the form is a div: a fragment field named "submit" or "action" would shadow a <form>'s own members
  return html`<div class="screen mall-editgoods">
    ${titleBar("商品管理", on.back)}
    <div class="content form mall-form" role="form">
      ${input("goods_name", "商品名称")}
      <input type="hidden" name="uuid" .value=${live(st.uuid)} />
      ${input("price", "商品价格（元）", "decimal")} ${toggle("on_sale", "是否上架")} ${toggle("recommend", "是否推荐")}
      ${st.fragment ?? nothing}
      <button class="form-save" ?disabled=${!st.loaded || st.saving} @click=${on.save}>保存修改</button>
    </div>
  </div>`;
}

interface MallForm {
  goods_name: string;
  price: string;
  on_sale: boolean;
  recommend: boolean;
}

/**
 * One mall goods item with the form fragment the service composes for it, saved as one form.
 * Saving waits for the load: an empty form saved would overwrite the stored item.
 */
export class MallEditGoods implements Screen {
  static readonly page = "mall/editgoods";
  private form: MallForm = { goods_name: "", price: "", on_sale: false, recommend: false };
  private fragment?: HTMLElement;
  /** What the list's row shows when this closes; undefined until the item has loaded, when the row stays as it was. */
  private reported?: GoodsRowDetails;
  private readonly saving = editorGuard();
  /** The form's pairs as loaded or last saved: back asks before a change of them is thrown away. */
  private stored = "";
  private readonly api: ReturnType<typeof goodsApi>;
  private readonly handlers: MallEditorHandlers;

  constructor(
    private readonly s: Pick<Services, "service" | "session" | "dialogs" | "log">,
    private readonly host: Host<"mall/editgoods">,
  ) {
    this.api = goodsApi(scoped(s.service, host));
    this.handlers = {
      set: (field, value) => (this.form[field] = value),
      toggle: (field, on) => this.toggle(field, on),
      save: () => void this.save(),
      back: () => void this.leaveAsking(),
    };
  }

  private get uuid(): string {
    return displayText(this.host.params.uuid);
  }

  async start(): Promise<void> {
    this.draw();
    const out = await this.api.load("mall", this.uuid);
    if (this.host.closed) return;
    const wrapped = recordOf(answerOf(out)?.return_array);
    const r = recordOf(wrapped?.result);
    if (!wrapped || !r) return;
    this.form = {
      goods_name: displayText(r.goods_name),
      price: displayText(r.shop_price),
      on_sale: numberOf(r.is_on_sale) === 1,
      recommend: numberOf(r.is_recommend) === 1,
    };
    if (typeof wrapped.str === "string" && wrapped.str !== "") {
      this.fragment = fieldFragment(wrapped.str);
      const taken = withoutFixedFields(this.fragment);
      if (taken.length > 0) this.s.log.write("form fragment: fields named like the editor's own left out", { uuid: this.uuid, names: taken.join(",") });
    }
    this.keepForList(this.form);
    this.draw();
    this.stored = this.pairsNow();
  }

  back(): boolean {
    void this.leaveAsking();
    return true;
  }

  /** The back control and the back key: a form with changes, the fragment's included, asks "放弃修改？" first. */
  async leaveAsking(): Promise<void> {
    const changed = this.reported !== undefined && this.pairsNow() !== this.stored;
    if (changed && !(await confirmDiscard(this.s.dialogs))) return;
    this.leave();
  }

  private pairsNow(): string {
    return JSON.stringify(serializeForm(formFields(this.formElement())));
  }

  leave(): void {
    if (this.host.closed) return;
    if (this.reported) this.host.callBelow("mall/goodslist", "navback", this.reported);
    this.host.close();
  }

  async save(): Promise<void> {
    if (!this.reported || !this.saving.idle) return;
    // the hidden switch fields hold the switches' values: every change of a switch draws them again
    const pairs = serializeForm(formFields(this.formElement()));
    const sent = { ...this.form };
    const result = await this.saving.run(async () => {
      this.draw();
      // the token, beside the form's pairs, lets the service check that the goods are this merchant's
      return editorSaved(await this.api.saveMall(pairs), {
        dialogs: this.s.dialogs,
        // the stored item decides
        landed: async () => {
          const r = recordOf(recordOf(answerOf(await this.api.load("mall", this.uuid))?.return_array)?.result);
          return (
            !!r &&
            displayText(r.goods_name) === sent.goods_name &&
            displayText(r.shop_price) === sent.price &&
            (numberOf(r.is_on_sale) === 1) === sent.on_sale &&
            (numberOf(r.is_recommend) === 1) === sent.recommend
          );
        },
      });
    });
    // a refused save leaves the row with the stored values
    if (result === "kept") this.draw();
    else if (result === "saved") this.accepted(sent, pairs);
  }

  private accepted(sent: MallForm, pairs: Array<[string, string]>): void {
    if (this.host.closed) return;
    this.keepForList(sent);
    this.stored = JSON.stringify(pairs);
    this.leave();
  }

  private toggle(field: "on_sale" | "recommend", on: boolean): void {
    this.form[field] = on;
    this.draw();
  }

  private keepForList(f: MallForm): void {
    this.reported = { uuid: this.uuid, goods_name: f.goods_name, price: f.price, is_on_sale: f.on_sale ? 1 : 0, is_recommend: f.recommend ? 1 : 0 };
  }

  private formElement(): HTMLElement {
    return this.host.element.querySelector<HTMLElement>(".mall-form") ?? this.host.element;
  }

  private draw(): void {
    this.host.render(
      mallEditorView(
        { form: this.form, fragment: this.fragment, uuid: this.reported ? this.uuid : "", loaded: this.reported !== undefined, saving: !this.saving.idle },
        this.handlers,
      ),
    );
  }
}
