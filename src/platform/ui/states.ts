import { html, nothing, svg, type TemplateResult } from "lit-html";
import "./states.css";

export interface EmptyStateOptions {
  /** What the list holds when it holds nothing, in a sentence ("您还没有添加商品"). */
  text: string;
  /** The one thing to do about it, where there is one ("立即添加"). */
  action?: { label: string; run(): void };
}

// our own artwork: an empty card with a picture frame
const EMPTY_PICTURE = svg`<rect x="30" y="18" width="100" height="84" rx="10" fill="#eef1f5"/><rect x="42" y="30" width="76" height="40" rx="5" fill="#dfe5ee"/>
  <path d="M48 64l16-16 12 12 8-8 20 12" fill="none" stroke="#b8c4d4" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="98" cy="42" r="5" fill="#b8c4d4"/><rect x="42" y="78" width="52" height="7" rx="3.5" fill="#dfe5ee"/><rect x="42" y="89" width="36" height="7" rx="3.5" fill="#e7ecf2"/>`;

/** The one empty state of every list: a picture, a sentence, and the action where there is one. */
export function emptyState(options: EmptyStateOptions): TemplateResult {
  const { text, action } = options;
  return html`<div class="empty-state" role="status">
    <svg class="empty-state-img" viewBox="0 0 160 120" aria-hidden="true">${EMPTY_PICTURE}</svg>
    <p class="empty-state-text">${text}</p>
    ${action ? html`<button type="button" class="empty-state-action" @click=${() => action.run()}>${action.label}</button>` : nothing}
  </div>`;
}

export const LOAD_FAILED = "加载失败，点击重试";

/**
 * What a screen shows in place of content whose load failed or came too late: never a blank screen. The
 * whole block is the retry button, as the text says.
 */
export function loadFailed(retry: () => void, text = LOAD_FAILED): TemplateResult {
  return html`<div class="load-failed"><button type="button" class="load-failed-retry" @click=${() => retry()}>${text}</button></div>`;
}
