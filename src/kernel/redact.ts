import type { Pair } from "./form";

const SECRET = /^(token|password|passd|pass|pwd)$/i;
const SECRET_IN_NAME = /(^|\[)(token|password|passd)(\]|$)/i;
/** Shorter values are left alone: masking them would blank ordinary text. */
const MIN_SECRET = 3;
const MIN_BASE64 = 4;
const MASK = "***";

/** A form with the value of every secret pair (`token`, `password`, `info[password]`, ...) masked. */
export function redactForm(form: string): string {
  return form
    .split("&")
    .map((pair) => {
      const [name = ""] = pair.split("=", 1);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, " "));
      } catch {
        // a malformed escape: judged as written
      }
      return SECRET_IN_NAME.test(decoded) ? `${name}=${MASK}` : pair;
    })
    .join("&");
}

/** The values of the secret fields among `fields`, records and lists included. */
export function secretsOf(fields: readonly Pair[]): string[] {
  const secrets: string[] = [];
  const collect = (name: string, value: unknown): void => {
    if (value === null || value === undefined) return;
    if (typeof value === "object") {
      for (const [k, v] of Object.entries(value)) collect(Array.isArray(value) ? name : k, v);
    } else if (SECRET.test(name)) secrets.push(String(value));
  };
  for (const [name, value] of fields) collect(name, value);
  return secrets;
}

/** One character of a text as a reading decoded it, with the span of the text it was read from. */
interface Unit {
  ch: string;
  start: number;
  end: number;
}

type Reading = (text: string) => Unit[];

/** Reads a text by `step`, which decodes one escape at `i` (or returns undefined for a plain character there). */
function reading(step: (text: string, i: number) => { ch: string; end: number } | undefined): Reading {
  return (text) => {
    const units: Unit[] = [];
    for (let i = 0; i < text.length;) {
      const escaped = step(text, i);
      const ch = escaped?.ch ?? String.fromCodePoint(text.codePointAt(i)!);
      const end = escaped?.end ?? i + ch.length;
      units.push({ ch, start: i, end });
      i = end;
    }
    return units;
  };
}

const HEX2 = /^%[0-9a-f]{2}/i;

/** Percent escapes of either case, whole UTF-8 sequences at a time; `plus` reads "+" as a space (form encoding). */
function uri(plus: boolean): Reading {
  return reading((text, i) => {
    if (plus && text[i] === "+") return { ch: " ", end: i + 1 };
    if (!HEX2.test(text.slice(i, i + 3))) return undefined;
    const lead = parseInt(text.slice(i + 1, i + 3), 16);
    const length = lead < 0x80 ? 1 : lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 0;
    if (length === 0) return undefined;
    const bytes: number[] = [];
    for (let k = 0; k < length; k++) {
      const at = i + k * 3;
      if (!HEX2.test(text.slice(at, at + 3))) return undefined;
      bytes.push(parseInt(text.slice(at + 1, at + 3), 16));
    }
    const ch = new TextDecoder("utf-8", { fatal: false }).decode(new Uint8Array(bytes));
    return ch.includes("\ufffd") ? undefined : { ch, end: i + length * 3 };
  });
}

const JSON_SIMPLE: Record<string, string> = { '"': '"', "\\": "\\", "/": "/", b: "\b", f: "\f", n: "\n", r: "\r", t: "\t" };
const U4 = /^\\u[0-9a-f]{4}/i;

/** JSON string escapes: `\u00e9` of either case (surrogate pairs joined), `\/`, `\"` and the rest. */
const json: Reading = reading((text, i) => {
  if (text[i] !== "\\") return undefined;
  const simple = JSON_SIMPLE[text[i + 1] ?? ""];
  if (simple !== undefined) return { ch: simple, end: i + 2 };
  if (!U4.test(text.slice(i, i + 6))) return undefined;
  const high = parseInt(text.slice(i + 2, i + 6), 16);
  if (high >= 0xd800 && high <= 0xdbff && U4.test(text.slice(i + 6, i + 12))) {
    const low = parseInt(text.slice(i + 8, i + 12), 16);
    if (low >= 0xdc00 && low <= 0xdfff) return { ch: String.fromCharCode(high, low), end: i + 12 };
  }
  return { ch: String.fromCharCode(high), end: i + 6 };
});

// the Latin-1 entities name U+00A0 to U+00FF in order
const LATIN1 =
  "nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml";
const ENTITIES = new Map<string, string>([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
  ...LATIN1.split(" ").map((name, i) => [name, String.fromCharCode(0xa0 + i)] as [string, string]),
]);
const ENTITY = /^&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]{1,7}));?/;

/** HTML character references: named (`&nbsp;`, `&eacute;`), decimal `&#…;` and hexadecimal `&#x…;`. */
const html: Reading = reading((text, i) => {
  if (text[i] !== "&") return undefined;
  const m = ENTITY.exec(text.slice(i, i + 12));
  if (!m) return undefined;
  const [whole, dec, hex, name] = m;
  if (name !== undefined) {
    const ch = ENTITIES.get(name);
    // a named reference needs its semicolon, or "&copy" in an address would read as ©
    return ch !== undefined && whole.endsWith(";") ? { ch, end: i + whole.length } : undefined;
  }
  const point = dec !== undefined ? Number(dec) : parseInt(hex!, 16);
  if (point > 0x10ffff || point === 0) return undefined;
  return { ch: String.fromCodePoint(point), end: i + whole.length };
});

const READINGS: readonly Reading[] = [reading(() => undefined), uri(false), uri(true), json, html];

/** A non-breaking space matches a space: an HTML page may show either for the other. */
const same = (ch: string) => (ch === "\u00a0" ? " " : ch);

/**
 * The Base64 characters that depend on the secret alone, at each of the three alignments it may take inside a
 * longer encoded text, in both alphabets.
 */
function base64Cores(secret: string): string[] {
  const bytes = new TextEncoder().encode(secret);
  const cores: string[] = [];
  for (let shift = 0; shift < 3; shift++) {
    const padded = new Uint8Array(shift + bytes.length);
    padded.set(bytes, shift);
    const b64 = btoa(String.fromCharCode(...padded));
    // character k covers bits [6k, 6k + 6): keep those wholly inside the secret's bits
    const first = Math.ceil((8 * shift) / 6);
    const last = Math.floor((8 * (shift + bytes.length)) / 6); // exclusive
    const core = b64.slice(first, last);
    if (core.length >= MIN_BASE64) cores.push(core, core.replace(/\+/g, "-").replace(/\//g, "_"));
  }
  return cores;
}

/** Every occurrence of `needle` in `text` as `reading` decodes it, masked in the text as written. */
function maskReading(text: string, needle: readonly string[], read: Reading): string {
  const units = read(text);
  const spans: Array<[number, number]> = [];
  for (let i = 0; i + needle.length <= units.length; i++) {
    let k = 0;
    while (k < needle.length && same(units[i + k]!.ch) === needle[k]) k++;
    if (k === needle.length) {
      spans.push([units[i]!.start, units[i + k - 1]!.end]);
      i += k - 1;
    }
  }
  let out = text;
  for (const [start, end] of spans.reverse()) out = out.slice(0, start) + MASK + out.slice(end);
  return out;
}

/**
 * `text` with every form of each secret masked: as written, percent-encoded (either case, "+" or "%20" for a
 * space), JSON-escaped, as HTML character references, and Base64 (either alphabet) at each alignment.
 */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  const needles = new Set<string>();
  for (const s of secrets) {
    if (s.length < MIN_SECRET) continue;
    needles.add(s);
    for (const core of base64Cores(s)) needles.add(core);
  }
  // the longest first, so that a secret inside another is not masked apart from it
  const ordered = [...needles].sort((a, b) => b.length - a.length).map((n) => [...n].map(same));
  let masked = text;
  for (const needle of ordered) for (const read of READINGS) masked = maskReading(masked, needle, read);
  return masked;
}
