/** A conversation view that is open, and whether its window is the one the merchant sees. */
export interface OpenConversation {
  readonly openid: string;
  visible(): boolean;
}

const open = new Set<OpenConversation>();

/** The conversation view registers itself while it is open; returns the unregister. */
export function conversationOpened(view: OpenConversation): () => void {
  open.add(view);
  return () => open.delete(view);
}

/** True while the merchant looks at that customer's conversation. */
export function inConversation(openid: string): boolean {
  return [...open].some((v) => v.openid === openid && v.visible());
}
