import { html, nothing, type TemplateResult } from "lit-html";
import { icon } from "../platform/ui/icons";
import { outsideText } from "../platform/ui/text";
import "./order-layout.css";

/** The one layout of the store and the mall order details: cards of lines, goods, amounts and a button row. */

export const orderCard = (content: unknown, heading?: string): TemplateResult =>
  html`<section class="od-card">${heading !== undefined ? html`<h2 class="od-heading">${heading}</h2>` : nothing}${content}</section>`;

/** A labelled line: the name at the left, its value beside it. */
export const orderLine = (name: string, value: unknown): TemplateResult =>
  html`<div class="od-line"><span class="od-name">${name}</span><span class="od-value">${value}</span></div>`;

/** A line whose value stands at the right (times, amounts). */
export const orderPair = (name: unknown, value: unknown): TemplateResult =>
  html`<div class="od-pair"><span>${name}</span><span class="od-right">${value}</span></div>`;

/** Parts of one phrase that must read apart (a label and its time, a time and "下单"): a small gap between them. */
export const orderWords = (...words: unknown[]): TemplateResult => html`<span class="od-words">${words.map((w) => html`<span>${w}</span>`)}</span>`;

export const orderGoods = (name: string, num: string, price: string): TemplateResult =>
  html`<div class="od-goods"><span class="od-goods-name">${outsideText(name)}</span><span>X${num}</span><span>￥${price}</span></div>`;

export const orderTotal = (amount: string): TemplateResult => html`<div class="od-total">总计：￥${amount}</div>`;

/** The buyer's line: the name, and the number as a call link when there is one. */
export function orderBuyer(name: string, consignee: string, number: string | undefined, dial: (n: string) => void): TemplateResult {
  return html`<div class="od-line od-buyer"><span class="od-name">${name}</span><span class="od-value">${outsideText(consignee)}</span>
    ${
      number !== undefined
        ? html`<button class="od-call" aria-label="拨打电话" @click=${() => dial(number)}>${outsideText(number)}${icon("phone")}</button>`
        : nothing
    }
  </div>`;
}

/** One control of the button row: an action (`run`), or an inert label without one. */
export interface OrderButton {
  text: string;
  run?: string;
}

/** The button row; a cancel stands apart from the confirming buttons, in its own colour. */
export function orderButtons(buttons: readonly OrderButton[], press: (b: OrderButton) => void): TemplateResult | typeof nothing {
  if (buttons.length === 0) return nothing;
  return html`<div class="od-buttons">
    ${buttons.map((b) =>
      b.run === undefined
        ? html`<span class="od-label">${b.text}</span>`
        : html`<button class="od-btn" data-run=${b.run} @click=${() => press(b)}>${b.text}</button>`,
    )}
  </div>`;
}

export type LoadPhase = "loading" | "failed";

/** What a detail shows before its order: a spinner once the wait is noticeable, or the retry after a failure. */
export function orderLoadState(phase: LoadPhase, retry: () => void): TemplateResult {
  return phase === "loading"
    ? html`<div class="od-loading" role="progressbar" aria-label="正在加载"><div class="od-spinner"></div></div>`
    : html`<button class="od-retry" @click=${retry}>加载失败，点击重试</button>`;
}
