/*
 * Tests the GBK encoder used for printing inside Chromium, whose own decoder it is measured
 * against. The setup bundles the module in memory and injects it into a blank page, where encode
 * and the round-trip test call it as a global. Fixed byte lists cover the special cases, and the
 * round trip covers the rest of the range up to 0xffff.
 */
import { execFileSync } from "node:child_process";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";

// Chromium's own GBK decoder builds the table here; Node's differs on some pairs.
// No stand-in is needed, so the harness (which loads every module) stays out.
const chromiumPath = () => process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The iife format with globalName puts the exports on a global named gbk, the only way the
  // evaluate calls reach them. With write: false the code is returned instead of written to disk.
  const bundle = await build({
    entryPoints: [new URL("../../src/printing/gbk.ts", import.meta.url).pathname],
    bundle: true,
    format: "iife",
    globalName: "gbk",
    write: false,
    target: "es2022",
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  page = await browser.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});
afterAll(async () => {
  // The browser is undefined when bundling or launching failed; the optional call keeps that first
  // error from being joined by a second.
  await browser?.close();
});

/**
 * Spread into a plain array of numbers, so that it compares directly with the listed bytes.
 */
const encode = (text: string) => page.evaluate((t) => [...(globalThis as unknown as { gbk: { encodeGbk(s: string): Uint8Array } }).gbk.encodeGbk(t)], text);

describe("encodeGbk in Chromium", () => {
  it.each([
    { case: "an order number line, line feed alone", text: "订单号：123\n", bytes: [0xb6, 0xa9, 0xb5, 0xa5, 0xba, 0xc5, 0xa3, 0xba, 0x31, 0x32, 0x33, 0x0a] },
    { case: "the multiplication sign", text: "×", bytes: [0xa1, 0xc1] },
    { case: "the full-width yen sign", text: "￥", bytes: [0xa3, 0xa4] },
    { case: "an emoji, one question mark for the pair", text: "好😀", bytes: [0xba, 0xc3, 0x3f] },
    { case: "a character outside GBK", text: "备注：한", bytes: [0xb1, 0xb8, 0xd7, 0xa2, 0xa3, 0xba, 0x3f] },
    { case: "a lone surrogate", text: "\ud800a", bytes: [0x3f, 0x61] },
    { case: "the euro sign, single byte", text: "€", bytes: [0x80] },
    { case: "the ideographic space, first pair of two", text: "\u3000", bytes: [0xa1, 0xa1] },
    { case: "the private-use point the encoder never sends", text: "\ue5e5", bytes: [0x3f] },
    { case: "vertical forms at their GB18030-2022 codes", text: "\ufe10\ufe19\u9fb4", bytes: [0xa6, 0xd9, 0xa6, 0xf3, 0xfe, 0x59] },
    { case: "their former private-use points", text: "\ue78d\ue81e", bytes: [0x3f, 0x3f] },
    { case: "the empty text", text: "", bytes: [] },
  ])("$case", async ({ text, bytes }) => {
    expect(await encode(text)).toEqual(bytes);
  });

  it("sends ASCII unchanged, byte for byte", async () => {
    const ascii = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i)).join("");
    expect(await encode(ascii)).toEqual(Array.from({ length: 128 }, (_, i) => i));
  });

  it("round-trips through Chromium's decoder for every character it can encode", async () => {
    // The whole loop runs inside one evaluate call; a call for each character would mean tens of
    // thousands of round trips.
    const mismatches = await page.evaluate(() => {
      const { encodeGbk } = (globalThis as unknown as { gbk: { encodeGbk(s: string): Uint8Array } }).gbk;
      const decoder = new TextDecoder("gbk");
      const bad: number[] = [];
      for (let cp = 0x80; cp < 0x10000; cp++) {
        // Surrogates are no characters by themselves and cannot survive a round trip.
        if (cp >= 0xd800 && cp < 0xe000) continue;
        const ch = String.fromCharCode(cp);
        const bytes = encodeGbk(ch);
        // A single 0x3f is the question mark for a character that cannot be encoded. The loop
        // starts at 0x80, so it never stands for a real question mark here.
        if (bytes.length === 1 && bytes[0] === 0x3f) continue;
        if (decoder.decode(bytes) !== ch) bad.push(cp);
      }
      return bad;
    });
    expect(mismatches).toEqual([]);
  });
});
