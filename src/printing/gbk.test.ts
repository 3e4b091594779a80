/*
 * Checks buildGbkTable in two ways: against the real decoder, with one table shared by the listed
 * cases, and against a hand-made decoder that answers only two pairs. A 0 in the table means that
 * the character has no GBK code.
 */
import { describe, expect, it } from "vitest";
import { buildGbkTable } from "./gbk";

// The encoder's own cases run in Chromium (tests/e2e/gbk.e2e.ts); here, the table rules
// against Node's decoder, which still answers the private-use points GB18030-2022 moved.
describe("GBK table rules on a decoder older than GB18030-2022", () => {
  const table = buildGbkTable(new TextDecoder("gbk"));

  it.each([
    { case: "the first of two pairs for one character wins", cp: 0x3000, code: 0xa1a1 },
    { case: "U+E5E5 is never encoded", cp: 0xe5e5, code: 0 },
    { case: "a moved code takes its standard point", cp: 0xfe10, code: 0xa6d9 },
    { case: "and its old private-use point is unmappable", cp: 0xe78d, code: 0 },
    { case: "the last moved code too", cp: 0x9fbb, code: 0xfea0 },
    { case: "an ordinary character", cp: 0x8ba2, code: 0xb6a9 },
  ])("$case", ({ cp, code }) => {
    expect(table[cp]).toBe(code);
  });

  it("skips pairs the decoder cannot map, without shifting the ones after them", () => {
    // Pair 0 (0x8140) answers with two characters, so it is skipped; pair 1 (0x8141) answers 丂,
    // U+4E02, and must keep its own code.
    const decoder = {
      decode: (bytes: Uint8Array) => [...bytes].map((b, i) => (i % 3 === 2 ? "\n" : i === 0 ? "\ufffd@" : i === 3 ? "丂" : "")).join(""),
    } as unknown as TextDecoder;
    const small = buildGbkTable(decoder);
    expect(small[0x4e02]).toBe(0x8141);
    expect(small[0xfffd]).toBe(0);
  });
});
