import { html, svg, type TemplateResult } from "lit-html";

// our own artwork: a picture frame with a plus, drawn until the goods have a picture
const PLACEHOLDER = svg`<rect x="3" y="5" width="18" height="14" rx="2" /><path d="M3 16l5-5 4 4 3-3 6 6" /><path d="M17 2v6M14 5h6" />`;

/** The goods picture: the stored address, or the placeholder; a tap takes a picture from the gallery. */
export function goodsPicture(address: string, onTap: () => void): TemplateResult {
  return html`<button class="goods-picture" type="button" aria-label="选择图片" @click=${onTap}>
    ${
      address !== ""
        ? html`<img src=${address} alt="" />`
        : html`<svg class="goods-placeholder" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${PLACEHOLDER}</svg>`
    }
  </button>`;
}
