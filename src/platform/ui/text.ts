import { html, type TemplateResult } from "lit-html";

/**
 * Text from outside the app (a customer's name, address or message): isolated from the labels beside it, so that
 * right-to-left marks inside it cannot reorder them, and wrapping inside its box however long it runs unbroken.
 */
export function outsideText(value: string): TemplateResult {
  return html`<bdi class="outside-text">${value}</bdi>`;
}

/** A date-time, kept on one line. */
export function dateTime(value: string): TemplateResult {
  return html`<bdi class="nowrap">${value}</bdi>`;
}
