import { type ChatMessage, type ChatNotice, type CustomerItem } from "./chat";
import { displayText } from "../kernel/service-client";

export const PICTURE_PREVIEW = "[图片]";

/** `notice_count` as a number: numeric texts count, anything else is 0. */
export function unread(item: CustomerItem): number {
  const n = Number(item.notice_count ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The preview line of a conversation: the latest message's content as sent; live pictures arrive as "[图片]" already. */
export function preview(message: ChatMessage | undefined): string {
  return message ? displayText(message.content) : "";
}

/** A notice's message as the list shows it: a picture reads "[图片]". */
function previewed(notice: ChatNotice): ChatMessage | undefined {
  return displayText(notice.msgtype) === "image" ? { ...(notice.message ?? {}), content: PICTURE_PREVIEW } : notice.message;
}

const sameCustomer = (openid: string) => (item: CustomerItem) => displayText(item.openid) === openid;

/**
 * A customer's new message: the customer's entries take the message, count one more unread and move to
 * the top, keeping their order; a customer without an entry gets the notice itself as a new top entry.
 */
export function applyNotice(list: readonly CustomerItem[], notice: ChatNotice): CustomerItem[] {
  const message = previewed(notice);
  const arrived: ChatNotice = { ...notice, message };
  const isCustomer = sameCustomer(displayText(notice.openid));
  const matches = list.filter(isCustomer);
  if (matches.length === 0) return [arrived, ...list];
  const moved = matches.map((item) => ({ ...item, message, notice_count: unread(item) + 1 }));
  return [...moved, ...list.filter((item) => !isCustomer(item))];
}

/** A deleted conversation: every entry of that customer goes, also one that arrived meanwhile. */
export function removeConversation(list: readonly CustomerItem[], openid: string): CustomerItem[] {
  const isCustomer = sameCustomer(openid);
  return list.filter((item) => !isCustomer(item));
}

/** The merchant has read the conversation: no unread left, and the service's latest message. */
export function markRead(list: readonly CustomerItem[], openid: string, message: ChatMessage | undefined): CustomerItem[] {
  const isCustomer = sameCustomer(openid);
  return list.map((item) => (isCustomer(item) ? { ...item, notice_count: 0, message } : item));
}

const sameMessage = (a: ChatMessage | undefined, b: ChatMessage | undefined) =>
  (["type", "content", "create_time"] as const).every((k) => displayText(a?.[k]) === displayText(b?.[k]));

/**
 * A reloaded list with the notices that came while the reload was on its way and that it does not
 * show yet (the service may have answered before it stored them).
 */
export function withLateNotices(list: readonly CustomerItem[], late: readonly ChatNotice[]): CustomerItem[] {
  return late.reduce<CustomerItem[]>(
    (entries, notice) => {
      const entry = entries.find(sameCustomer(displayText(notice.openid)));
      return entry && sameMessage(entry.message, previewed(notice)) ? entries : applyNotice(entries, notice);
    },
    [...list],
  );
}
