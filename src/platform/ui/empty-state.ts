import { html, nothing, type TemplateResult } from "lit-html";
import EMPTY_PICTURE from "./empty.svg";
import "./lists.css";

export interface EmptyStateOptions {
  /** The sentence under the picture. */
  text: string;
  /** What the merchant can do about it, where there is something (立即发布, for one). */
  action?: { label: string; run(): void };
}

/** The one empty state of every list: a picture, a sentence, and an action where there is one. */
export function emptyState(o: EmptyStateOptions): TemplateResult {
  return html`<div class="empty-state">
    <img class="empty-state-img" src=${EMPTY_PICTURE} alt="" />
    <p class="empty-state-text">${o.text}</p>
    ${o.action ? html`<button class="empty-state-action" @click=${o.action.run}>${o.action.label}</button>` : nothing}
  </div>`;
}
