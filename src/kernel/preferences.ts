import type { KeyValueStore } from "../platform/storage";

/** The receipt paper: 58 mm takes 32 characters a line, 80 mm takes 48. */
export type PaperWidth = "58mm" | "80mm";
export const PAPER_WIDTHS: readonly PaperWidth[] = ["58mm", "80mm"];

/** The merchant's own choices on this phone, kept beside the session keys; they outlive sign-out. */
export interface PreferenceValues {
  /** "接单时保持屏幕常亮": hold a screen wake lock while the message screen listens for pushes. */
  keepAwake: boolean;
  /** "新订单提醒音": a chime and a vibration for every pushed order. */
  orderChime: boolean;
  /** "新消息提醒音": a chime for a customer's message that arrives outside its conversation. */
  messageChime: boolean;
  /** How far back, in minutes, the catch-up looks for orders that were not printed. */
  catchUpMinutes: number;
  /** "纸宽": the width the tickets are laid out for. */
  paperWidth: PaperWidth;
  /** "语音播报新订单": each pushed order announced aloud (where the browser has a Chinese voice). */
  speakOrders: boolean;
  /** "打印联数": copies of each pushed or caught-up ticket, 1 to 3, printed back to back. */
  ticketCopies: number;
  /** "自动接单": a new order is confirmed by itself once its ticket printed and was marked. */
  autoAccept: boolean;
}

export const DEFAULT_PREFERENCES: PreferenceValues = {
  keepAwake: true,
  orderChime: true,
  messageChime: true,
  catchUpMinutes: 30,
  paperWidth: "58mm",
  speakOrders: true,
  ticketCopies: 1,
  autoAccept: false,
};

/** The values a text preference may take; anything else stored reads as its default. */
const CHOICES: Partial<Record<keyof PreferenceValues, readonly string[]>> = { paperWidth: PAPER_WIDTHS };

/** The copies of a ticket the personal centre offers. */
export const TICKET_COPIES = [1, 2, 3] as const;

/** The catch-up windows the personal centre offers. */
export const CATCH_UP_CHOICES = [10, 30, 60, 120] as const;

const PREFIX = "pref.";

/** Preferences in the plain store; `onChange` tells who acts on them (the wake lock, for one). */
export class Preferences {
  private readonly listeners = new Set<(key: keyof PreferenceValues) => void>();

  constructor(private readonly store: KeyValueStore) {}

  get<K extends keyof PreferenceValues>(key: K): PreferenceValues[K] {
    const raw = this.store.get(PREFIX + key);
    const fallback = DEFAULT_PREFERENCES[key];
    if (raw === undefined) return fallback;
    if (typeof fallback === "boolean") return (raw === "1") as PreferenceValues[K];
    if (typeof fallback === "string") return (CHOICES[key]?.includes(raw) ? raw : fallback) as PreferenceValues[K];
    const n = Number(raw);
    return (Number.isFinite(n) && n > 0 ? n : fallback) as PreferenceValues[K];
  }

  set<K extends keyof PreferenceValues>(key: K, value: PreferenceValues[K]): void {
    this.store.set(PREFIX + key, typeof value === "boolean" ? (value ? "1" : "0") : String(value));
    for (const l of [...this.listeners]) l(key);
  }

  /** Runs `listener` with the key of every change; returns the unsubscribe. */
  onChange(listener: (key: keyof PreferenceValues) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
