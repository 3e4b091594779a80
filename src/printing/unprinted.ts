import type { OrderKind, UnprintedOrder } from "../kernel/services";

/** Waits before the automatic retries of an unprinted order: 5 s, 15 s, 60 s, then every 5 minutes. */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 60_000, 300_000];

export const keyOf = (kind: OrderKind, uuid: string) => `${kind}:${uuid}`;

/** An unprinted order with what its retries need. */
export interface UnprintedEntry extends UnprintedOrder {
  /** The ticket came out but its mark did not go through: a retry sends only the mark. */
  readonly markOnly: boolean;
  readonly pushedAt?: number;
  /** Failed jobs so far. */
  readonly failures: number;
}

interface Failure {
  kind: OrderKind;
  uuid: string;
  orderSn: string;
  reason: string;
  remedy?: "printer" | "login";
  markOnly: boolean;
  pushedAt?: number;
}

interface Slot {
  entry: UnprintedEntry;
  timer?: ReturnType<typeof setTimeout>;
  /** Its retry is running: a tap on "重新打印" meanwhile starts no second one... */
  running?: boolean;
  /** ...but the next one at once should this one fail (a printer chosen meanwhile, say). */
  again?: boolean;
}

/**
 * The orders that did not print, each retried with back-off until a job marks it printed (or finds
 * it marked). Holds no job itself: `retry` runs one, and its outcome comes back as `failed` or `settled`.
 */
export class UnprintedOrders {
  private readonly entries = new Map<string, Slot>();

  constructor(
    private readonly run: (entry: UnprintedEntry) => void,
    private readonly changed: () => void,
    /** A new order entered the list. */
    private readonly alarm: () => void,
  ) {}

  get list(): UnprintedEntry[] {
    return [...this.entries.values()].map((e) => e.entry);
  }

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get(key: string): UnprintedEntry | undefined {
    return this.entries.get(key)?.entry;
  }

  /** A job of the order failed: it enters the list (or stays), and its next retry is scheduled (after `delay`, when given). */
  failed(f: Failure, delay?: number): UnprintedEntry {
    const key = keyOf(f.kind, f.uuid);
    const known = this.entries.get(key);
    if (known?.timer) clearTimeout(known.timer);
    const failures = (known?.entry.failures ?? 0) + 1;
    const entry: UnprintedEntry = {
      key,
      uuid: f.uuid,
      kind: f.kind,
      orderSn: f.orderSn || known?.entry.orderSn,
      reason: f.reason,
      remedy: f.remedy,
      // once the ticket is out, a retry never prints it again, even if a later mark-only retry fails otherwise
      markOnly: f.markOnly || (known?.entry.markOnly ?? false),
      pushedAt: known?.entry.pushedAt ?? f.pushedAt,
      failures,
    };
    const wait = delay ?? (known?.again ? 0 : RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length) - 1]!);
    const slot: Slot = { entry };
    slot.timer = setTimeout(() => this.start(slot), wait);
    this.entries.set(key, slot);
    if (!known) this.alarm();
    this.changed();
    return entry;
  }

  /** The order is marked printed, or nothing is left to print of it: it leaves the list. */
  settled(kind: OrderKind, uuid: string): void {
    const key = keyOf(kind, uuid);
    const known = this.entries.get(key);
    if (!known) return;
    if (known.timer) clearTimeout(known.timer);
    this.entries.delete(key);
    this.changed();
  }

  /** Retries one order (by key), or every one, now instead of at its scheduled time. */
  retryNow(key?: string): void {
    for (const [k, slot] of [...this.entries]) {
      if (key !== undefined && k !== key) continue;
      if (slot.running) slot.again = true;
      else this.start(slot);
    }
  }

  private start(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = undefined;
    slot.running = true;
    this.run(slot.entry);
  }

  clear(): void {
    for (const slot of this.entries.values()) if (slot.timer) clearTimeout(slot.timer);
    this.entries.clear();
    this.changed();
  }
}
