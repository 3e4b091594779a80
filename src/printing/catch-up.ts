import { numberOf, displayText, type Answer } from "../kernel/service-client";
import type { OrderKind } from "../kernel/services";
import type { DiagnosticLog } from "../platform/log";

/** The service writes its times in China Standard Time, which has no summer time. */
const SERVICE_OFFSET_MS = 8 * 3600_000;
const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A time as the service writes it ("2024-05-12 18:30:05", China time) in ms; undefined when it is no such time. */
export function serviceTimeOf(value: unknown): number | undefined {
  const m = SERVICE_TIME.exec(displayText(value).trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  return Date.UTC(y, mo - 1, d, h, mi, s) - SERVICE_OFFSET_MS;
}

/** An order of an unconfirmed list that the catch-up may print. */
interface Candidate {
  kind: OrderKind;
  uuid: string;
  placedAt: number;
  /** The list already shows it marked printed. */
  printed: boolean;
}

/** The orders of a list answer's `order_list`, with the time each was placed; orders without a uuid or a readable time are left out. */
function candidatesOf(kind: OrderKind, answer: Answer | undefined): Candidate[] {
  const list = answer?.order_list;
  if (!Array.isArray(list)) return [];
  // the service lists the newest first: reversed, two orders of the same second keep their order of placing
  return [...list].reverse().flatMap((o: unknown) => {
    if (typeof o !== "object" || o === null) return [];
    const order = o as Record<string, unknown>;
    const uuid = displayText(order.uuid);
    const placedAt = serviceTimeOf(order.add_time);
    return uuid && placedAt !== undefined ? [{ kind, uuid, placedAt, printed: numberOf(order.is_print) === 1 }] : [];
  });
}

/** The candidates placed at `since` or later, in order of placing (a store order first where two share a moment). */
export function recent(candidates: readonly Candidate[], since: number): Candidate[] {
  return candidates.filter((c) => c.placedAt >= since).sort((a, b) => a.placedAt - b.placedAt || (a.kind === b.kind ? 0 : a.kind === "store" ? -1 : 1));
}

/** The catch-up reads at most this many pages of an unconfirmed list. */
const CATCH_UP_PAGES = 20;

/**
 * The candidates of an unconfirmed list placed at `since` or later, read page by page (newest first) until a page
 * reaches an order placed before `since`, a page is empty or cannot be read, or `CATCH_UP_PAGES` were read.
 * An order listed twice (new orders shift the pages while they are read) counts once.
 */
async function candidatesSince(kind: OrderKind, since: number, readPage: (page: number) => Promise<Answer | undefined>): Promise<Candidate[]> {
  const pages: Candidate[][] = [];
  const seen = new Set<string>();
  for (let page = 0; page < CATCH_UP_PAGES; page++) {
    const answer = await readPage(page);
    const listed = answer?.order_list;
    if (!Array.isArray(listed) || listed.length === 0) break;
    const candidates = candidatesOf(kind, answer);
    pages.push(candidates.filter((c) => c.placedAt >= since && !seen.has(c.uuid)));
    for (const c of candidates) seen.add(c.uuid);
    if (candidates.some((c) => c.placedAt < since)) break;
  }
  // each page oldest first already; the later pages hold the older orders, also those of the same second
  return pages.reverse().flat();
}

/** The unconfirmed lists a merchant has: a store its store orders (and its "发现订单" with the discover feature), the others mall orders. */
export function listsOf(userType: number, isFind: number): OrderKind[] {
  if (userType === 1) return isFind === 1 ? ["store", "mall"] : ["store"];
  return userType === 2 || userType === 3 ? ["mall"] : [];
}

interface CatchUpDeps {
  /** Orders placed before this are not looked at. */
  since: number;
  kinds: readonly OrderKind[];
  readPage(kind: OrderKind, page: number): Promise<Answer | undefined>;
  /** An order listed printed: it leaves the unprinted ones. */
  printedBefore(c: Candidate): void;
  /** A job of the order is under way: it prints the order, or its failure enters the unprinted ones. */
  underWay(c: Candidate): boolean;
  log: DiagnosticLog;
  print(c: Candidate): Promise<unknown>;
}

/**
 * Reads every list since `since`, then prints the recent unprinted orders, started in order of placing so that they
 * reach the printer in that order. True when a list was read past its first page.
 */
export async function catchUpOrders(d: CatchUpDeps): Promise<boolean> {
  let paged = false;
  const lists = d.kinds.map((kind) =>
    candidatesSince(kind, d.since, (page) => {
      if (page > 0) paged = true;
      return d.readPage(kind, page);
    }),
  );
  const found = recent((await Promise.all(lists)).flat(), d.since);
  const due = found.filter((c) => {
    if (c.printed) d.printedBefore(c);
    return !c.printed && !d.underWay(c);
  });
  d.log.write("catch-up", { recent: found.length, due: due.length });
  await Promise.all(due.map((c) => d.print(c)));
  return paged;
}

/** Runs catch-ups one at a time; a call while one runs asks for one more after it, which finds what the first printed marked. */
export class OneAtATime {
  private running?: Promise<void>;
  private again = false;

  constructor(private readonly once: () => Promise<void>) {}

  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.once();
      } while (this.again);
    })().finally(() => (this.running = undefined));
    return this.running;
  }
}
