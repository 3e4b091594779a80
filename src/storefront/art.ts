/*
 * Draws the storefront's icons as inline SVG templates. One shared wrapper fixes the grid, the
 * line style and the role, and each exported function hands it only the shapes and a class name.
 * The lines follow the surrounding text colour through currentColor, except where a shape sets its
 * own. A glyph with a label is announced as an image; one without is presentation only, so its
 * caller has to supply the words.
 */
import { html, svg, type TemplateResult } from "lit-html";

// Our own artwork for the storefront screens, line glyphs on a 24-unit grid.
const glyph = (paths: TemplateResult, className: string, label = ""): TemplateResult =>
  html`<svg class=${className} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"
    stroke-linejoin="round" role=${label ? "img" : "presentation"} aria-label=${label}>${paths}</svg>`;

/** The upload placeholder: a picture glyph with a plus, over "上传图片". */
export function uploadPlaceholder(text = "上传图片"): TemplateResult {
  // The glyph gets no label, because the text under it already names the button.
  return html`<span class="sf-placeholder">
    ${glyph(svg`<rect x="3" y="5" width="15" height="13" rx="2" /><path d="M3 15l4-4 4 3 2-2 5 4" /><circle cx="13.5" cy="9" r="1.5" /><path d="M20 3v6M17 6h6" />`, "sf-placeholder-icon")}
    <span>${text}</span>
  </span>`;
}

/**
 * The half-transparent disc keeps the white cross readable over a light or a dark picture.
 */
export const removeIcon = (): TemplateResult =>
  glyph(svg`<circle cx="12" cy="12" r="10" fill="rgba(0,0,0,.55)" stroke="none" /><path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#fff" />`, "sf-icon");

/**
 * Carries no label of its own: the picture editor's button around it sets the aria-label.
 */
export const repickIcon = (): TemplateResult =>
  glyph(
    svg`<circle cx="12" cy="12" r="11" fill="rgba(0,0,0,.5)" stroke="none" /><path d="M6.5 9h2l1.5-2h4l1.5 2h2v8h-11z" stroke="#fff" /><circle cx="12" cy="12.8" r="2.2" stroke="#fff" />`,
    "sf-icon",
  );

/** The shop without a logo. */
export const logoPlaceholder = (): TemplateResult =>
  glyph(
    svg`<rect x="2.5" y="2.5" width="19" height="19" rx="4" /><path d="M6 10l1.5-3h9L18 10M6 10v7h12v-7M6 10a2 2 0 004 0 2 2 0 004 0 2 2 0 004 0M10.5 17v-3h3v3" />`,
    "bi-logo-placeholder",
    "店铺logo",
  );
