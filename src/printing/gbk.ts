// GBK encoder over the platform's own GBK decoder: a table library would add some 200 KB.
// The table follows the gb18030 encoder of the Encoding Standard with its GBK flag set.

const QUESTION_MARK = 0x3f;

/**
 * Two-byte codes that GB18030-2022 moved from private-use code points to standard ones.
 * Decoders made before it still answer the private-use point; the encoder takes the
 * standard point and treats the private-use one as unmappable, as the current index does.
 */
const MOVED_FROM_PRIVATE_USE: ReadonlyArray<readonly [code: number, standard: number, privateUse: number]> = [
  [0xa6d9, 0xfe10, 0xe78d],
  [0xa6da, 0xfe12, 0xe78e],
  [0xa6db, 0xfe11, 0xe78f],
  [0xa6dc, 0xfe13, 0xe790],
  [0xa6dd, 0xfe14, 0xe791],
  [0xa6de, 0xfe15, 0xe792],
  [0xa6df, 0xfe16, 0xe793],
  [0xa6ec, 0xfe17, 0xe794],
  [0xa6ed, 0xfe18, 0xe795],
  [0xa6f3, 0xfe19, 0xe796],
  [0xfe59, 0x9fb4, 0xe81e],
  [0xfe61, 0x9fb5, 0xe826],
  [0xfe66, 0x9fb6, 0xe82b],
  [0xfe67, 0x9fb7, 0xe82c],
  [0xfe6d, 0x9fb8, 0xe832],
  [0xfe7e, 0x9fb9, 0xe843],
  [0xfe90, 0x9fba, 0xe854],
  [0xfea0, 0x9fbb, 0xe864],
];

/** Code point -> two-byte code (lead << 8 | trail), for the BMP only; 0 = none. */
let table: Uint16Array | undefined;

/** Every two-byte code in pointer order: lead 0x81-0xFE, trail 0x40-0x7E then 0x80-0xFE. */
function* twoByteCodes(): Generator<number> {
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail !== 0x7f) yield (lead << 8) | trail;
    }
  }
}

/** Builds the table from `decoder` (the platform's GBK decoder unless a test supplies another). */
export function buildGbkTable(decoder: TextDecoder = new TextDecoder("gbk")): Uint16Array {
  const codes = [...twoByteCodes()];
  // A line feed after each pair keeps every pair's answer apart: an unmapped pair gives
  // U+FFFD (and its ASCII trail byte) before the line feed, never swallowing the next pair.
  const bytes = new Uint8Array(codes.length * 3);
  codes.forEach((code, i) => {
    bytes[i * 3] = code >> 8;
    bytes[i * 3 + 1] = code & 0xff;
    bytes[i * 3 + 2] = 0x0a;
  });
  const answers = decoder.decode(bytes).split("\n");
  const result = new Uint16Array(0x10000);
  codes.forEach((code, i) => {
    const text = answers[i] ?? "";
    if (text.length !== 1) return;
    const cp = text.charCodeAt(0);
    // the first pointer wins where two decode to one character
    if (cp !== 0xfffd && cp >= 0x80 && result[cp] === 0) result[cp] = code;
  });
  for (const [code, standard, privateUse] of MOVED_FROM_PRIVATE_USE) {
    if (result[privateUse] === code) result[privateUse] = 0;
    if (result[standard] === 0) result[standard] = code;
  }
  // 0xA3A0 decodes to U+3000 (or U+E5E5 in older decoders); U+E5E5 is never encoded
  result[0xe5e5] = 0;
  return result;
}

/** The text as GBK bytes; a character GBK cannot represent becomes "?". Nothing is added before or after. */
export function encodeGbk(text: string): Uint8Array {
  table ??= buildGbkTable();
  const out = new Uint8Array(text.length * 2);
  let n = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? QUESTION_MARK;
    if (cp < 0x80) {
      out[n++] = cp;
    } else if (cp === 0x20ac) {
      out[n++] = 0x80;
    } else {
      const code = cp < 0x10000 ? (table[cp] ?? 0) : 0;
      if (code === 0) {
        out[n++] = QUESTION_MARK;
      } else {
        out[n++] = code >> 8;
        out[n++] = code & 0xff;
      }
    }
  }
  return out.slice(0, n);
}
