import { nothing } from "lit-html";
import { AsyncDirective, directive } from "lit-html/async-directive.js";

/** A count shown on a bar entry, kept by whoever counts it; the drawn badges follow it without their screens drawing again. */
export class BadgeCount {
  private current = 0;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.current;
  }

  set(value: number): void {
    const n = Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
    if (n === this.current) return;
    this.current = n;
    for (const l of [...this.listeners]) l();
  }

  /** Runs `listener` on every change; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Unread customer messages over every conversation: the message screen keeps it. */
export const unreadMessages = new BadgeCount();

/** Orders that did not print: the printing alarm keeps it. */
export const unprintedOrders = new BadgeCount();

class CountText extends AsyncDirective {
  private count?: BadgeCount;
  private off?: () => void;

  render(count: BadgeCount): unknown {
    if (count !== this.count) {
      this.off?.();
      this.count = count;
      if (this.isConnected) this.subscribe();
    }
    return this.text();
  }

  private text(): unknown {
    const n = this.count?.value ?? 0;
    return n > 0 ? (n > 99 ? "99+" : String(n)) : nothing;
  }

  private subscribe(): void {
    this.off = this.count?.onChange(() => this.setValue(this.text()));
  }

  protected override disconnected(): void {
    this.off?.();
    this.off = undefined;
  }

  protected override reconnected(): void {
    this.subscribe();
    this.setValue(this.text());
  }
}

/** The count as text, "99+" above 99, nothing at 0; it follows the count by itself. */
export const countText = directive(CountText);
