import type { Speech } from "../platform/speech";
import type { Preferences } from "../kernel/preferences";
import type { OrderKind } from "../kernel/services";
import { numberOf, displayText } from "../kernel/service-client";

export const ANNOUNCEMENTS = {
  delivery: "您有新的外卖订单，请及时处理",
  pickup: "您有新的自取订单，请及时处理",
  mall: "您有新的商城订单，请及时处理",
  unprinted: "有订单未打印，请检查打印机",
} as const;

/** How many orders the announcer remembers having said, so that none is said twice. */
const REMEMBERED = 500;

/** The longest an announcement may hold up the next one, should the browser never say that it ended. */
export const ANNOUNCEMENT_MAX_MS = 15_000;

/**
 * What is said of a new order: its kind (a store order's `type` 0 is a pickup, any other a delivery) and
 * the last four digits of its number, spaced so that they are read one by one.
 */
export function orderAnnouncement(kind: OrderKind, order: { type?: unknown; order_sn?: unknown }): string {
  const said = kind === "mall" ? ANNOUNCEMENTS.mall : numberOf(order.type) === 0 ? ANNOUNCEMENTS.pickup : ANNOUNCEMENTS.delivery;
  const digits = displayText(order.order_sn).replace(/\D/g, "").slice(-4);
  return digits === "" ? said : `${said}，订单尾号 ${[...digits].join(" ")}`;
}

/**
 * Says new orders and unprinted ones aloud, one after another, never two at once: while one is said the
 * others wait their turn, and a text already waiting is not queued again (the alarm repeats its own).
 * Nothing is said with "语音播报新订单" off or where the browser has no Chinese voice.
 */
export class Announcer {
  private readonly waiting: string[] = [];
  /** The orders said, by kind and uuid, oldest first. */
  private readonly said = new Set<string>();
  private saying = false;

  constructor(
    private readonly speech: Speech,
    private readonly prefs: Pick<Preferences, "get">,
    private readonly maxMs = ANNOUNCEMENT_MAX_MS,
  ) {}

  /** A new order, once: the store list's job of the same push, say, finds it said already. */
  newOrder(kind: OrderKind, uuid: string, order: { type?: unknown; order_sn?: unknown }): void {
    const key = `${kind}:${uuid}`;
    if (this.said.has(key)) return;
    this.said.add(key);
    if (this.said.size > REMEMBERED) this.said.delete(this.said.values().next().value!);
    this.announce(orderAnnouncement(kind, order));
  }

  unprinted(): void {
    this.announce(ANNOUNCEMENTS.unprinted);
  }

  announce(said: string): void {
    if (!this.prefs.get("speakOrders") || !this.speech.supported || this.waiting.includes(said)) return;
    this.waiting.push(said);
    if (!this.saying) void this.sayAll();
  }

  private async sayAll(): Promise<void> {
    this.saying = true;
    for (let next = this.waiting.shift(); next !== undefined; next = this.waiting.shift()) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([this.speech.speak(next), new Promise<void>((resolve) => (timer = setTimeout(resolve, this.maxMs)))]);
      clearTimeout(timer);
    }
    this.saying = false;
  }
}
