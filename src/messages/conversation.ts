import { html, nothing, type TemplateResult } from "lit-html";
import { logo } from "../platform/ui/icons";
import { outsideText } from "../platform/ui/text";
import { numberOf } from "../kernel/service-client";
import { CUSTOMER, MERCHANT, type ChatMessage } from "./chat";
import { displayText } from "../kernel/service-client";

export const MINI_PROGRAM = "[小程序]";

export interface PictureActions {
  /** A tap on a picture: the full-screen viewer. */
  view(url: string): void;
}

/** Customer text in a bubble of its own: shown as text, isolated from the text around it. */
export function bubble(content: string): TemplateResult {
  return html`<div class="chat-bubble">${outsideText(content)}</div>`;
}

/** A chat picture, at most 60 % of the screen wide and 300 px high; a tap opens the viewer. */
export function picture(url: string, on: PictureActions): TemplateResult {
  return html`<img class="chat-picture" src=${url} alt="图片" @click=${() => on.view(url)} />`;
}

function avatar(url: string): TemplateResult {
  return html`<span class="chat-avatar">${url ? html`<img src=${url} alt="" />` : nothing}</span>`;
}

const shop = html`<span class="chat-avatar chat-shop">${logo()}</span>`;

/** One message of the conversation, by who wrote it (`type`) and its kind (`msgtype`); nothing for another writer. */
export function chatRow(m: ChatMessage, customerAvatar: string, on: PictureActions): TemplateResult | typeof nothing {
  const kind = displayText(m.msgtype);
  const content = displayText(m.content);
  const writer = numberOf(m.type);
  if (writer === CUSTOMER) {
    const body = kind === "text" ? bubble(content) : kind === "image" ? picture(content, on) : nothing;
    return html`<div class="chat-row chat-from-customer">${avatar(customerAvatar)}${body}</div>`;
  }
  if (writer === MERCHANT) {
    const body = kind === "text" ? bubble(content) : kind === "image" ? picture(content, on) : kind === "miniprogrampage" ? bubble(MINI_PROGRAM) : nothing;
    return html`<div class="chat-row chat-from-merchant">${body}${shop}</div>`;
  }
  return nothing;
}

const same = (m: ChatMessage) => [m.type, m.msgtype, m.content, m.create_time].map(displayText).join("\u0000");

/**
 * The conversation as a reload brought it, followed by what arrived while the reload was on its way and
 * is not in it yet (each arrived message matches at most one equal reloaded one).
 */
export function mergeReloaded(reloaded: readonly ChatMessage[], arrived: readonly ChatMessage[]): ChatMessage[] {
  const unmatched = new Map<string, number>();
  for (const m of reloaded) unmatched.set(same(m), (unmatched.get(same(m)) ?? 0) + 1);
  const missing = arrived.filter((m) => {
    const left = unmatched.get(same(m)) ?? 0;
    if (left > 0) unmatched.set(same(m), left - 1);
    return left === 0;
  });
  return [...reloaded, ...missing];
}
