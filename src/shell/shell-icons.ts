/*
 * Builds the shell's SVG icons as lit-html templates from two tables that share their keys. One
 * table holds bare outlines and the other a colour for each; the two functions wrap an outline in
 * an svg element that supplies stroke, width and colour, which the paths inherit. The outlines use
 * the svg tag, not html, because lit-html must create their paths in the SVG namespace for them to
 * show.
 */
import { html, svg, type TemplateResult } from "lit-html";

// Our own artwork: white line glyphs on a 24-unit grid, set on coloured tiles for the menus.
const glyphs = {
  homeManagement: svg`<path d="M3 11l9-7 9 7" /><path d="M5 10v10h14V10" /><path d="M10 20v-5h4v5" />`,
  goods: svg`<path d="M4 8l8-4 8 4v9l-8 4-8-4z" /><path d="M4 8l8 4 8-4M12 12v9" />`,
  order: svg`<rect x="5" y="3" width="14" height="18" rx="2" /><path d="M9 8h6M9 12h6M9 16h3" />`,
  card: svg`<path d="M3 8a2 2 0 012-2h14a2 2 0 012 2v2a2 2 0 000 4v2a2 2 0 01-2 2H5a2 2 0 01-2-2v-2a2 2 0 000-4z" /><path d="M14 6v12" stroke-dasharray="2 2" />`,
  discover: svg`<circle cx="12" cy="12" r="9" /><path d="M15.5 8.5l-2 5-5 2 2-5z" />`,
  discoverOrder: svg`<circle cx="10" cy="10" r="6" /><path d="M12.5 7.5l-1.2 3-3 1.2 1.2-3z" /><path d="M15 15l5 5" /><path d="M14 20h6" />`,
  activity: svg`<path d="M12 3l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.4 6.8 19.1l1-5.8L3.5 9.2l5.9-.8z" />`,
  banner: svg`<rect x="3" y="5" width="18" height="12" rx="2" /><path d="M3 14l5-4 4 3 3-2 6 4" /><path d="M9 21h6M12 17v4" />`,
  basicInfo: svg`<rect x="4" y="4" width="16" height="16" rx="2" /><circle cx="9.5" cy="10" r="2" /><path d="M6.5 16c.5-2 1.7-3 3-3s2.5 1 3 3M14 9h3M14 13h3" />`,
  imageText: svg`<rect x="3" y="4" width="8" height="8" rx="1" /><path d="M3 11l3-3 5 4" /><path d="M14 6h7M14 10h7M3 16h18M3 20h12" />`,
  shopPhoto: svg`<path d="M3 8h4l2-3h6l2 3h4v11H3z" /><circle cx="12" cy="13" r="3.5" />`,
  printer: svg`<path d="M7 9V3h10v6" /><rect x="3" y="9" width="18" height="8" rx="2" /><path d="M7 14h10v7H7z" />`,
  contact: svg`<path d="M5 4h4l2 5-2.5 1.5a11 11 0 005 5L15 13l5 2v4a1 1 0 01-1 1A16 16 0 014 5a1 1 0 011-1z" />`,
  about: svg`<circle cx="12" cy="12" r="9" /><path d="M12 11v6M12 7.5v.5" />`,
  version: svg`<path d="M20 12a8 8 0 11-3-6.3" /><path d="M20 4v5h-5" /><path d="M12 8v4l3 2" />`,
  printLog: svg`<path d="M6 3h12v18l-3-2-3 2-3-2-3 2z" /><path d="M9 8h6M9 12h6" />`,
  awake: svg`<circle cx="12" cy="12" r="4" /><path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />`,
  chime: svg`<path d="M6 16V11a6 6 0 0112 0v5l2 2H4z" /><path d="M10 20a2 2 0 004 0" />`,
  catchUp: svg`<path d="M4 12a8 8 0 108-8 8 8 0 00-6.9 4" /><path d="M4 4v4h4" /><path d="M12 8v4l3 2" />`,
  speech: svg`<path d="M4 10v4h3l5 4V6L7 10z" /><path d="M15.5 9a4 4 0 010 6M18 6.5a7.5 7.5 0 010 11" />`,
  paperWidth: svg`<path d="M6 3h12v18H6z" /><path d="M3 8l3-3M3 8l3 3M21 8l-3-3M21 8l-3 3M3 8h18" />`,
} as const;

/**
 * Taken from the keys of glyphs, so adding an outline there extends the type, and a misspelt icon
 * name in a menu or row fails to compile.
 */
export type ShellIcon = keyof typeof glyphs;

/**
 * The Record type demands a colour for each glyph, so a new outline does not compile until it has
 * one here. Colours repeat, as with goods and printer, so a colour does not identify an icon. A
 * change here shows both on the tile and in the row icon's stroke.
 */
const tiles: Record<ShellIcon, string> = {
  homeManagement: "#ff8a1f",
  goods: "#1d6fe0",
  order: "#3ac59b",
  card: "#f25b6a",
  discover: "#8b5cf6",
  discoverOrder: "#1aa7c7",
  activity: "#f4b400",
  banner: "#ff8a1f",
  basicInfo: "#1d6fe0",
  imageText: "#3ac59b",
  shopPhoto: "#f25b6a",
  printer: "#1d6fe0",
  contact: "#3ac59b",
  about: "#ff8a1f",
  version: "#8b5cf6",
  printLog: "#1aa7c7",
  awake: "#f4b400",
  chime: "#f25b6a",
  catchUp: "#3ac59b",
  speech: "#ff8a1f",
  paperWidth: "#8b5cf6",
};

/** A 40 by 40 menu icon: the glyph on its coloured tile. */
export function tileIcon(name: ShellIcon): TemplateResult {
  // The glyph grid is 24 units wide and the tile 40, so the shift is (40 - 24) / 2 = 8 on both
  // axes and the glyph covers 8 to 32. A different tile size needs a new shift.
  return html`<svg class="tile-icon" width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
    <rect width="40" height="40" rx="11" fill=${tiles[name]} />
    <g transform="translate(8 8)" fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">${glyphs[name]}</g>
  </svg>`;
}

/** A row icon: the glyph alone, in its tile colour. */
export function rowIcon(name: ShellIcon): TemplateResult {
  // The viewBox equals the glyph grid, so no shift is needed. No width or height is set, which
  // leaves the size to the icon class. The svg is hidden from screen readers, so the text beside
  // it must carry the meaning.
  return html`<svg class="icon" viewBox="0 0 24 24" fill="none" stroke=${tiles[name]} stroke-width="1.8" stroke-linecap="round"
    stroke-linejoin="round" aria-hidden="true">${glyphs[name]}</svg>`;
}
