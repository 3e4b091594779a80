/** A chat message as the service and the live channel deliver it. */
export interface ChatMessage {
  /** 1 the customer, 2 the merchant; a number or numeric text. */
  type?: unknown;
  msgtype?: unknown;
  content?: unknown;
  create_time?: unknown;
}

export interface CustomerInfo {
  avatar?: unknown;
  user_nicename?: unknown;
}

/** One conversation of the list: a customer and the latest message. */
export interface CustomerItem {
  openid?: unknown;
  userInfo?: CustomerInfo;
  /** Unread messages; a number or numeric text. */
  notice_count?: unknown;
  message?: ChatMessage;
}

/** A decoded `new_msg` notice: the conversation entry with the new message, and that message's kind. */
export interface ChatNotice extends CustomerItem {
  msgtype?: unknown;
}

const REFERENCES: Readonly<Record<string, string>> = { lt: "<", gt: ">", nbsp: " ", amp: "&", quot: '"' };

/**
 * Replaces the references lt, gt, nbsp, amp and quot (any letter case) in one left-to-right pass:
 * a replaced character is not looked at again, so "&amp;lt;" gives "&lt;".
 */
export function decodeReferences(encoded: string): string {
  return encoded.replace(/&(lt|gt|nbsp|amp|quot);/gi, (_, name: string) => REFERENCES[name.toLowerCase()] ?? "");
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The notice of a `new_msg` payload; undefined when the payload is not a JSON object after decoding. */
export function parseNotice(payload: unknown): ChatNotice | undefined {
  if (typeof payload !== "string") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeReferences(payload));
  } catch {
    return undefined;
  }
  if (!isObject(parsed)) return undefined;
  const notice = parsed as ChatNotice;
  return {
    ...notice,
    userInfo: isObject(notice.userInfo) ? notice.userInfo : undefined,
    message: isObject(notice.message) ? notice.message : undefined,
  };
}

/** The list of a `customerItem` answer field: anything but a list counts as empty. */
export function customerItems(value: unknown): CustomerItem[] {
  return Array.isArray(value) ? value.filter(isObject).map((e) => e as CustomerItem) : [];
}

/** One entry of a `customerItem` answer field, when it is one. */
export function customerItem(value: unknown): CustomerItem | undefined {
  return isObject(value) ? (value as CustomerItem) : undefined;
}

/** The messages of an answer field: anything but a list counts as empty, entries that are no records are left out. */
export function chatMessages(value: unknown): ChatMessage[] {
  return Array.isArray(value) ? value.filter(isObject).map((m) => m as ChatMessage) : [];
}

/** One message of an answer field, when it is one. */
export function chatMessage(value: unknown): ChatMessage | undefined {
  return isObject(value) ? (value as ChatMessage) : undefined;
}

/** Who wrote a message (`type`). */
export const CUSTOMER = 1;
export const MERCHANT = 2;
