/*
 * Shows pop-up pickers as lit-html sheets in one slot of the overlay layer and returns the user's
 * choice as a promise. The public methods describe their sheet as content, a value and a step to
 * run after opening; one shared routine draws it, takes the layer's hold and settles the promise.
 * What a sheet is set to lives in the closures of its call, so nothing carries over to the next
 * opening. In date and time sheets the text field decides the result, and the columns and the
 * field update each other. Opening a sheet first cancels the one on show.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import type { OverlayLayer } from "./layer";
import { dateText, pickerText, timeText, type DateTimeKind, type PickDateTimeOptions, type PickOneOptions, type Pickers } from "./pickers";
import "./pickers.css";

/**
 * `body` runs at each draw and so has to read the current state. `value` is read on confirming,
 * and undefined from it looks the same to the caller as a cancel.
 */
interface Sheet<T> {
  title?: string;
  /** The sheet's content; `draw` draws the sheet again, `confirm` is the same as "确定". */
  body(draw: () => void, confirm: () => void): TemplateResult;
  /** The value "确定" resolves with. */
  value(): T | undefined;
  /** Runs once the sheet is in the document and holds the focus. */
  opened?(sheet: HTMLElement): void;
}

/**
 * The flags decide which columns are drawn; the label names the field for screen readers when the
 * caller gives no title.
 */
const FIELD: Record<DateTimeKind, { label: string; date: boolean; time: boolean }> = {
  pickDate: { label: "日期", date: true, time: false },
  pickTime: { label: "时间", date: false, time: true },
  pickDateTime: { label: "日期时间", date: true, time: true },
};

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Both ends are included: `range(1, 12)` gives twelve numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * `month` counts from 1 while `setUTCFullYear` counts from 0, so day 0 of that month is the last
 * day of the one meant: (2024, 2) asks for day 0 of March and gives 29. UTC keeps the local time
 * zone out of it.
 */
function lastDay(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}
/** Years offered around the value's own. */
const YEARS_BEFORE = 5;
/**
 * A value in 2024 offers the years 2019 to 2034.
 */
const YEARS_AFTER = 10;

/** A picked day and time of day, as the columns show it. */
interface Parts {
  year: number;
  /**
   * Counts from 1, unlike the month of a `Date`.
   */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * Checks nothing, so the text must already be in the picker's format, with a space between day and
 * time. The half that is absent gets a filler: "09:30" gives 1 January 2000 at 9:30, and a day
 * alone gives 00:00.
 */
function partsOf(text: string): Parts {
  const [date = "", time = ""] = text.includes(":") && !text.includes("-") ? ["", text] : text.split(" ");
  const [year = 2000, month = 1, day = 1] = date ? date.split("-").map(Number) : [];
  const [hour = 0, minute = 0] = time ? time.split(":").map(Number) : [];
  return { year, month, day, hour, minute };
}

/**
 * The padding matters, because `pickerText` later accepts only four-digit years and two-digit
 * parts: 5 March 2024 becomes "2024-03-05".
 */
function textOf(kind: DateTimeKind, p: Parts): string {
  const date = `${String(p.year).padStart(4, "0")}-${two(p.month)}-${two(p.day)}`;
  const time = `${two(p.hour)}:${two(p.minute)}`;
  return kind === "pickDate" ? date : kind === "pickTime" ? time : `${date} ${time}`;
}

/**
 * Pickers as bottom sheets in a slot of the overlay layer. The date and time pickers are columns of their own
 * (年 月 日 时 分, the year first, the 24-hour clock) and a field with the value as text, whatever the
 * browser's language: its own date fields would show "10:00 AM" or mm/dd/yyyy.
 */
export class DomPickers implements Pickers {
  private readonly root: HTMLElement;
  /**
   * Set while a sheet is on show. It also tells which sheet that is, as `finish` compares it with
   * its own `cancel`.
   */
  private cancelOpen?: () => void;
  /**
   * Goes up with each `pickOne`, so the option ids of one list never match those of another.
   */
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
    // Keeps the mark inside the list: ArrowDown on entry 3 of four asks for 4 and stays at 3. An
    // empty list would give -1, so callers must not come here with one.
    const mark = (list: HTMLElement | null, to: number, redraw: () => void) => {
      index = Math.min(Math.max(to, 0), items.length - 1);
      redraw();
      list?.querySelector(`#${ids}${index}`)?.scrollIntoView?.({ block: "nearest" });
    };
    const keys = (e: KeyboardEvent, redraw: () => void, confirm: () => void) => {
      const list = e.currentTarget as HTMLElement;
      // A list 264 pixels high moves by 5 entries, 264 / 44 less one. The minimum of 1 keeps the
      // page keys working when the height is 0.
      const page = Math.max(1, Math.floor(list.clientHeight / 44) - 1);
      const to: Record<string, number> = {
        ArrowDown: index + 1,
        ArrowUp: index - 1,
        Home: 0,
        End: items.length - 1,
        PageDown: index + page,
        PageUp: index - page,
      };
      // Keys not handled here return before `preventDefault`, so Tab and the like keep their usual
      // effect.
      if (e.key === "Enter") confirm();
      else if (e.key in to && items.length > 0) mark(list, to[e.key]!, redraw);
      else return;
      e.preventDefault();
    };
    return this.open<number>({
      title,
      // The focus stays on the list itself, and `aria-activedescendant` points to the marked row.
      body: (draw, confirm) => html`<ul class="picker-list" role="listbox" tabindex="0" data-autofocus aria-label=${title ?? nothing}
        aria-activedescendant=${items.length > 0 ? `${ids}${index}` : nothing} @keydown=${(e: KeyboardEvent) => keys(e, draw, confirm)}>
        ${items.map(
          (text, i) => html`<li class="picker-item" role="option" id=${`${ids}${i}`} aria-selected=${i === index ? "true" : "false"}
            @click=${(e: Event) => mark((e.currentTarget as HTMLElement).parentElement, i, draw)}>${text}</li>`,
        )}
      </ul>`,
      // `index` is 0 for an empty list too, so the length has to decide.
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
    // The clock is read once, so the day and the time of the fallback belong to the same moment,
    // even around midnight.
    const now = this.now();
    const fallback = { pickDate: dateText(now), pickTime: timeText(now), pickDateTime: `${dateText(now)} ${timeText(now)}` }[kind];
    const start = (options.value !== undefined ? pickerText(kind, options.value) : undefined) ?? fallback;
    const field = FIELD[kind];
    const parts = partsOf(start);
    const years = range(parts.year - YEARS_BEFORE, parts.year + YEARS_AFTER);
    // Unset during the first draw; `opened` fills it in.
    let input: HTMLInputElement | undefined;
    // The order counts: the new part is stored, the day is cut to the month (31 becomes 28 for
    // February 2023), the field is written, and only then are the columns drawn, as the number of
    // days depends on the result.
    const column = (name: keyof Parts, label: string, values: number[], suffix: string, draw: () => void) =>
      html`<select class="picker-select" data-part=${name} aria-label=${label}
        @change=${(e: Event) => {
          parts[name] = Number((e.target as HTMLSelectElement).value);
          parts.day = Math.min(parts.day, lastDay(parts.year, parts.month));
          if (input) input.value = textOf(kind, parts);
          draw();
        }}>
        ${values.map((v) => html`<option value=${v} ?selected=${v === parts[name]}>${name === "year" ? v : two(v)}${suffix}</option>`)}
      </select>`;
    // a value typed into the field moves the columns once it is whole
    const typed = (draw: () => void) => {
      const text = input ? pickerText(kind, input.value) : undefined;
      if (!text) return;
      Object.assign(parts, partsOf(text));
      // Without the new range, a typed year outside the list would have no option to select.
      // Typing 2040 after opening on 2024 changes the list to 2035 to 2050.
      if (!years.includes(parts.year)) years.splice(0, years.length, ...range(parts.year - YEARS_BEFORE, parts.year + YEARS_AFTER));
      draw();
    };
    return this.open<string>({
      title: options.title,
      body: (draw, confirm) => html`<div class="picker-columns" @keydown=${(e: KeyboardEvent) => e.key === "Enter" && (e.preventDefault(), confirm())}>
          ${
            field.date
              ? html`${column("year", "年", years, "年", draw)}${column("month", "月", range(1, 12), "月", draw)}${column(
                  "day",
                  "日",
                  range(1, lastDay(parts.year, parts.month)),
                  "日",
                  draw,
                )}`
              : nothing
          }
          ${field.time ? html`${column("hour", "时", range(0, 23), "时", draw)}${column("minute", "分", range(0, 59), "分", draw)}` : nothing}
        </div>
        <div class="picker-field">
          <input class="picker-input" type="text" inputmode="numeric" autocomplete="off" spellcheck="false" data-autofocus
            maxlength=${start.length} aria-label=${options.title ?? field.label} placeholder=${{ pickDate: "年-月-日", pickTime: "时:分", pickDateTime: "年-月-日 时:分" }[kind]}
            @input=${() => typed(draw)} @keydown=${(e: KeyboardEvent) => e.key === "Enter" && (e.preventDefault(), e.stopPropagation(), confirm())} />
        </div>`,
      // a cleared or unfinished field confirms nothing
      value: () => (input ? pickerText(kind, input.value) : undefined),
      // The text is set once here and not bound in the template, so redrawing the columns leaves
      // it alone.
      opened: (sheet) => {
        input = sheet.querySelector<HTMLInputElement>(".picker-input")!;
        input.value = start;
      },
    });
  }

  /** Shows one sheet, cancelling the one on show. */
  private open<T>(sheet: Sheet<T>): Promise<T | undefined> {
    // The old sheet has to let go of the layer and empty the slot before the new one uses both.
    this.cancelOpen?.();
    return new Promise<T | undefined>((resolve) => {
      let release = () => {};
      // Only the sheet on show can finish, and only once; later calls fall out at the first line.
      // The promise settles last, when the slot is already empty.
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
      // The hold needs the drawn element, so it follows the first draw. The layer gets `cancel`
      // for closing the sheet from its side, as the back key does.
      release = this.layer.hold(element, cancel);
      sheet.opened?.(element);
    });
  }
}
