/** A parsed form: names with brackets become nested records and lists, as a PHP service reads them. */
export type FormValue = string | FormValue[] | { [key: string]: FormValue };
export type Form = Record<string, FormValue>;

const UNSAFE = new Set(["__proto__", "constructor", "prototype"]);
/** Brackets a name may nest, as PHP's max_input_nesting_level: a deeper pair is dropped. */
export const MAX_NESTING = 64;

/** Parses `a=1&list[]=x&rec[f]=y&rows[0][f]=z` into nested values. */
export function parseForm(encoded: string): Form {
  const out: Form = {};
  if (!encoded) return out;
  for (const pair of encoded.split("&")) {
    if (!pair) continue;
    const eq = pair.indexOf("=");
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? "" : pair.slice(eq + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, " "));
      value = decodeURIComponent(rawValue.replace(/\+/g, " "));
    } catch {
      continue; // a broken escape: the pair is dropped, not the request
    }
    // before the pattern: a name of a million brackets would cost it seconds
    if (name.split("[", MAX_NESTING + 2).length > MAX_NESTING + 1) continue;
    const m = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(name);
    if (!m) {
      out[name] = value;
      continue;
    }
    const keys = [...(m[2] ?? "").matchAll(/\[([^[\]]*)\]/g)].map((k) => k[1] ?? "");
    if (keys.length > MAX_NESTING || [m[1], ...keys].some((k) => UNSAFE.has(k ?? ""))) continue;
    let node: Record<string, FormValue> | FormValue[] = out;
    let key: string = m[1] ?? "";
    for (const next of keys) {
      const container: Record<string, FormValue> | FormValue[] = node;
      let child = (container as Record<string, FormValue>)[key];
      if (typeof child !== "object") {
        child = next === "" ? [] : {};
        (container as Record<string, FormValue>)[key] = child;
      }
      node = child as Record<string, FormValue> | FormValue[];
      key = next === "" ? String(Array.isArray(node) ? node.length : Object.keys(node).length) : next;
    }
    (node as Record<string, FormValue>)[key] = value;
  }
  return out;
}
