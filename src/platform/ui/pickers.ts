export interface PickOneOptions {
  title?: string;
  /** The entries' texts, in picker order. */
  items: readonly string[];
  /** Index of the entry marked when the picker opens; the first one when left out or out of range. */
  selected?: number;
}

export interface PickDateTimeOptions {
  title?: string;
  /** The value the picker opens on, in the picker's own format (a time may carry seconds); now when left out or not a valid value. */
  value?: string;
}

/**
 * Pop-up pickers, shown as a bottom sheet over the windows with "取消" and "确定". Each resolves
 * with the confirmed choice, or undefined when cancelled ("取消", a tap beside the sheet, Escape,
 * the back key). Opening a picker while another is open cancels the other.
 */
export interface Pickers {
  /** One column of entries; resolves with the index of the confirmed entry (undefined for an empty list too). */
  pickOne(options: PickOneOptions): Promise<number | undefined>;
  /** A day: "YYYY-MM-DD". */
  pickDate(options?: PickDateTimeOptions): Promise<string | undefined>;
  /** A time of day: "HH:mm", without seconds. */
  pickTime(options?: PickDateTimeOptions): Promise<string | undefined>;
  /** A day and a time of day: "YYYY-MM-DD HH:mm", without seconds. */
  pickDateTime(options?: PickDateTimeOptions): Promise<string | undefined>;
}

/** The three kinds of date and time picker, by method. */
export type DateTimeKind = "pickDate" | "pickTime" | "pickDateTime";

const two = (n: number) => String(n).padStart(2, "0");

/** A local day as "YYYY-MM-DD". */
export function dateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A local time of day as "HH:mm". */
export function timeText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

function validDate(text: string): string | undefined {
  const m = DATE.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // day 0 of the next month is the last day of this one (setUTCFullYear takes years below 100 as they are)
  const last = new Date(0);
  last.setUTCFullYear(y, mo, 0);
  // year 0 is no date: the service's empty "0000-00-00"
  return y >= 1 && mo >= 1 && mo <= 12 && d >= 1 && d <= last.getUTCDate() ? text : undefined;
}

function validTime(text: string): string | undefined {
  const m = TIME.exec(text);
  return m && Number(m[1]) <= 23 && Number(m[2]) <= 59 ? `${m[1]}:${m[2]}` : undefined;
}

/**
 * The text of a valid value of `kind` in the picker's format, seconds dropped, or undefined.
 * A date-time may be joined by a space or by "T" (as a date-time field gives it).
 */
export function pickerText(kind: DateTimeKind, text: string): string | undefined {
  if (kind === "pickDate") return validDate(text);
  if (kind === "pickTime") return validTime(text);
  const at = text.search(/[ T]/);
  if (at < 0) return undefined;
  const day = validDate(text.slice(0, at));
  const time = validTime(text.slice(at + 1));
  return day && time ? `${day} ${time}` : undefined;
}
