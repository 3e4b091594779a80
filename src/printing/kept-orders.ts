import { reasonOf, type DiagnosticLog } from "../platform/log";
import type { KeptStore } from "../platform/kept";
import type { UnprintedOrder } from "../kernel/services";

/** What the phone keeps of an order that is not yet marked printed on the service. */
export interface KeptOrder extends UnprintedOrder {
  /** Why its last job failed; "" while its mark is on its way. */
  readonly reason: string;
  /** Its ticket came out: it is only marked from now on, never printed again. */
  readonly markOnly: boolean;
  readonly pushedAt?: number;
  /** Copies of its ticket (打印联数) that came out whole before the job broke off; the retry prints the others. */
  readonly copiesOut?: number;
  /** An automatic confirm of the order (kept under `acceptKey`): on its way, or refused or failed. */
  readonly accept?: "sending" | "failed";
  /** When this was written (ms). */
  readonly at: number;
  /** The login it was written under: a ticket out without its mark waits across a sign-out for that merchant only. */
  readonly merchant?: string;
}

/** The printing database on the phone, beside the print log. */
export const PRINT_STATE_STORE = "print-state";

/**
 * The phone's second memory of what was printed, on top of the service's `is_print`: the unprinted orders and
 * each ticket that came out before its mark was back. Read once at the start; each change is in memory at once
 * and written in the order made, and a write that fails costs the memory on the phone, never a ticket.
 */
export class KeptOrders {
  private readonly known = new Map<string, KeptOrder>();
  /** Keys changed since the start: what was read for them is older. */
  private readonly touched = new Set<string>();
  /** Since `clear`: what the first read still brings is kept only where this says so. */
  private cleared?: (o: KeptOrder) => boolean;
  private writing: Promise<void> = Promise.resolve();
  /** Settles with what the phone kept from before this start, once it was read. */
  readonly loaded: Promise<KeptOrder[]>;

  constructor(
    private readonly store: KeptStore<KeptOrder>,
    private readonly log: DiagnosticLog,
    /** The login signed in now; what another one left is not this start's. */
    private readonly merchant: () => string = () => "",
  ) {
    this.loaded = store.all().then(
      (orders) => {
        const mine = (o: KeptOrder) => o.merchant === undefined || o.merchant === this.merchant();
        const kept = orders.filter((o) => mine(o) && !this.touched.has(o.key) && (this.cleared?.(o) ?? true));
        for (const o of kept) this.known.set(o.key, o);
        return kept;
      },
      (err) => {
        log.write("print state not read", { reason: reasonOf(err) });
        return [];
      },
    );
  }

  get(key: string): KeptOrder | undefined {
    return this.known.get(key);
  }

  /** Keeps `order`; settles once it is written (or could not be). */
  put(order: KeptOrder): Promise<void> {
    const stamped = { ...order, merchant: this.merchant() };
    this.known.set(order.key, stamped);
    this.touched.add(order.key);
    return this.queue(() => this.store.put(order.key, stamped));
  }

  delete(key: string): Promise<void> {
    this.touched.add(key);
    this.known.delete(key);
    return this.queue(() => this.store.delete(key));
  }

  /** Forgets every order but those `keep` says (all of them when none is given). */
  clear(keep: (o: KeptOrder) => boolean = () => false): Promise<void> {
    for (const [key, o] of this.known) if (!keep(o)) this.known.delete(key);
    this.cleared = keep;
    return this.queue(async () => {
      for (const o of await this.store.all()) if (!keep(o)) await this.store.delete(o.key);
    });
  }

  private queue(write: () => Promise<void>): Promise<void> {
    // after the first read, so that it never reads what this start wrote
    this.writing = this.writing
      .then(() => this.loaded)
      .then(write)
      .catch((err: unknown) => this.log.write("print state not written", { reason: reasonOf(err) }));
    return this.writing;
  }
}
