import { html, nothing, render, type TemplateResult } from "lit-html";
import type { OverlayLayer } from "./layer";
import { dateText, pickerText, timeText, type DateTimeKind, type PickDateTimeOptions, type PickOneOptions, type Pickers } from "./pickers";
import "./pickers.css";

interface Sheet<T> {
  title?: string;
  /** The sheet's content; `draw` draws the sheet again, `confirm` is the same as "确定". */
  body(draw: () => void, confirm: () => void): TemplateResult;
  /** The value "确定" resolves with. */
  value(): T | undefined;
  /** Runs once the sheet is in the document and holds the focus. */
  opened?(sheet: HTMLElement): void;
}

const FIELD: Record<DateTimeKind, { type: string; label: string }> = {
  pickDate: { type: "date", label: "日期" },
  pickTime: { type: "time", label: "时间" },
  pickDateTime: { type: "datetime-local", label: "日期时间" },
};

/** Pickers as bottom sheets in a slot of the overlay layer; the date and time pickers use the browser's own fields. */
export class DomPickers implements Pickers {
  private readonly root: HTMLElement;
  private cancelOpen?: () => void;
  private serial = 0;

  /** @param now the clock that date and time pickers open on when given no value. */
  constructor(
    private readonly layer: OverlayLayer,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.root = layer.slot();
  }

  pickOne(options: PickOneOptions): Promise<number | undefined> {
    const { title, items, selected } = options;
    let index = selected !== undefined && Number.isInteger(selected) && selected >= 0 && selected < items.length ? selected : 0;
    const ids = `picker-${++this.serial}-`;
    const mark = (list: HTMLElement | null, to: number, redraw: () => void) => {
      index = Math.min(Math.max(to, 0), items.length - 1);
      redraw();
      list?.querySelector(`#${ids}${index}`)?.scrollIntoView?.({ block: "nearest" });
    };
    const keys = (e: KeyboardEvent, redraw: () => void, confirm: () => void) => {
      const list = e.currentTarget as HTMLElement;
      const page = Math.max(1, Math.floor(list.clientHeight / 44) - 1);
      const to: Record<string, number> = { ArrowDown: index + 1, ArrowUp: index - 1, Home: 0, End: items.length - 1, PageDown: index + page, PageUp: index - page };
      if (e.key === "Enter") confirm();
      else if (e.key in to && items.length > 0) mark(list, to[e.key]!, redraw);
      else return;
      e.preventDefault();
    };
    return this.open<number>({
      title,
      body: (draw, confirm) => html`<ul class="picker-list" role="listbox" tabindex="0" data-autofocus aria-label=${title ?? nothing}
        aria-activedescendant=${items.length > 0 ? `${ids}${index}` : nothing} @keydown=${(e: KeyboardEvent) => keys(e, draw, confirm)}>
        ${items.map(
          (text, i) => html`<li class="picker-item" role="option" id=${`${ids}${i}`} aria-selected=${i === index ? "true" : "false"}
            @click=${(e: Event) => mark((e.currentTarget as HTMLElement).parentElement, i, draw)}>${text}</li>`,
        )}
      </ul>`,
      value: () => (items.length > 0 ? index : undefined),
      opened: (sheet) => sheet.querySelector(`#${ids}${index}`)?.scrollIntoView?.({ block: "center" }),
    });
  }

  pickDate(options: PickDateTimeOptions = {}): Promise<string | undefined> {
    return this.pickField("pickDate", options);
  }

  pickTime(options: PickDateTimeOptions = {}): Promise<string | undefined> {
    return this.pickField("pickTime", options);
  }

  pickDateTime(options: PickDateTimeOptions = {}): Promise<string | undefined> {
    return this.pickField("pickDateTime", options);
  }

  private pickField(kind: DateTimeKind, options: PickDateTimeOptions): Promise<string | undefined> {
    const now = this.now();
    const fallback = { pickDate: dateText(now), pickTime: timeText(now), pickDateTime: `${dateText(now)} ${timeText(now)}` }[kind];
    const start = (options.value !== undefined ? pickerText(kind, options.value) : undefined) ?? fallback;
    const field = FIELD[kind];
    let input: HTMLInputElement | undefined;
    return this.open<string>({
      title: options.title,
      body: (_draw, confirm) => html`<div class="picker-field">
        <input class="picker-input" type=${field.type} step="60" data-autofocus aria-label=${options.title ?? field.label}
          @keydown=${(e: KeyboardEvent) => e.key === "Enter" && (e.preventDefault(), confirm())} />
      </div>`,
      // a cleared field confirms nothing
      value: () => (input ? pickerText(kind, input.value) : undefined),
      opened: (sheet) => {
        input = sheet.querySelector("input")!;
        input.value = kind === "pickDateTime" ? start.replace(" ", "T") : start;
        try {
          // the phone's own calendar or clock at once, where the browser lets a page open it
          input.showPicker?.();
        } catch {
          // no user activation left, or not offered for this field: the field is there to tap
        }
      },
    });
  }

  /** Shows one sheet, cancelling the one on show. */
  private open<T>(sheet: Sheet<T>): Promise<T | undefined> {
    this.cancelOpen?.();
    return new Promise<T | undefined>((resolve) => {
      let release = () => {};
      const finish = (value: T | undefined) => {
        if (this.cancelOpen !== cancel) return;
        this.cancelOpen = undefined;
        release();
        render(nothing, this.root);
        resolve(value);
      };
      const cancel = () => finish(undefined);
      const confirm = () => finish(sheet.value());
      this.cancelOpen = cancel;
      const draw = () =>
        render(
          html`<div class="picker-mask" @click=${(e: Event) => e.target === e.currentTarget && cancel()}>
            <div class="picker-sheet" role="dialog" aria-modal="true" aria-label=${sheet.title ?? nothing}>
              <div class="picker-bar">
                <button type="button" class="picker-cancel" @click=${cancel}>取消</button>
                <h3 class="picker-title">${sheet.title ?? ""}</h3>
                <button type="button" class="picker-ok" @click=${confirm}>确定</button>
              </div>
              ${sheet.body(draw, confirm)}
            </div>
          </div>`,
          this.root,
        );
      draw();
      const element = this.root.querySelector<HTMLElement>(".picker-sheet")!;
      release = this.layer.hold(element, cancel);
      sheet.opened?.(element);
    });
  }
}
