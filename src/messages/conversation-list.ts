import { text, type ChatMessage, type ChatNotice, type CustomerItem } from "./chat";

export const PICTURE_PREVIEW = "[图片]";

/** `notice_count` as a number: numeric texts count, anything else is 0. */
export function unread(item: CustomerItem): number {
  const n = Number(item.notice_count ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The preview line of a conversation: the latest message's content as sent; live pictures arrive as "[图片]" already. */
export function preview(message: ChatMessage | undefined): string {
  return message ? text(message.content) : "";
}

const sameCustomer = (openid: string) => (item: CustomerItem) => text(item.openid) === openid;

/**
 * A customer's new message: the customer's entries take the message, count one more unread and move to
 * the top, keeping their order; a customer without an entry gets the notice itself as a new top entry.
 */
export function applyNotice(list: readonly CustomerItem[], notice: ChatNotice): CustomerItem[] {
  const message =
    text(notice.msgtype) === "image" ? { ...(notice.message ?? {}), content: PICTURE_PREVIEW } : notice.message;
  const arrived: ChatNotice = { ...notice, message };
  const isCustomer = sameCustomer(text(notice.openid));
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
