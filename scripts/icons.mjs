// Draws the app's icons from scripts/icon.svg with Chromium: the manifest's PNGs and favicon.ico
// (an icon file holding PNGs). Run it after changing the picture: node scripts/icons.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { requiredChromium } from "./ensure.mjs";

const svg = readFileSync(new URL("icon.svg", import.meta.url), "utf8");
/**
 * Resolved against this module, so the output lands in the same public/ whatever folder the script
 * is run from.
 */
const out = (path) => new URL(`../public/${path}`, import.meta.url);

const browser = await chromium.launch({ executablePath: requiredChromium(), headless: true });
try {
  const page = await browser.newPage();
  const draw = async (size) => {
    await page.setViewportSize({ width: size, height: size });
    // With no body margin and the SVG at exactly the viewport's size, the clip below holds the
    // whole picture and nothing else.
    await page.setContent(`<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
    return page.screenshot({ type: "png", clip: { x: 0, y: 0, width: size, height: size } });
  };
  for (const size of [192, 512]) writeFileSync(out(`icons/icon-${size}.png`), await draw(size));

  const pngs = [];
  for (const size of [16, 32, 48]) pngs.push({ size, data: await draw(size) });
  // Six bytes of ICO header, then 16 per picture: 6 + 16 × 3 = 54. Bytes not written below stay
  // zero from alloc.
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  // The first PNG starts at byte 54, each next one where the previous ends, so the concat below
  // must keep the order of `pngs`.
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    // Width and height take one byte each: writeUInt8 throws for a size above 255.
    header.writeUInt8(size, at);
    header.writeUInt8(size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  writeFileSync(out("favicon.ico"), Buffer.concat([header, ...pngs.map((p) => p.data)]));
} finally {
  await browser.close();
}
