import { html, nothing, type TemplateResult } from "lit-html";
import { icon } from "./icons";

/** A title bar: back control at the left, title in the middle, an optional control at the right. */
export function titleBar(title: string, onBack?: () => void, right?: TemplateResult): TemplateResult {
  return html`<header class="titlebar">
    ${onBack ? html`<button class="tb-back" aria-label="返回" @click=${onBack}>${icon("back")}</button>` : html`<span></span>`}
    <h1 class="tb-title">${title}</h1>
    <div class="tb-right">${right ?? nothing}</div>
  </header>`;
}
