import { html, type TemplateResult } from "lit-html";
import "./states.css";

export const LOAD_FAILED = "加载失败，点击重试";

/**
 * What a screen shows in place of content whose load failed or came too late: never a blank screen. The
 * whole block is the retry button, as the text says.
 */
export function loadFailed(retry: () => void, text = LOAD_FAILED): TemplateResult {
  return html`<div class="load-failed"><button type="button" class="load-failed-retry" @click=${() => retry()}>${text}</button></div>`;
}
