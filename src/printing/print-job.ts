import type { Preferences } from "../kernel/preferences";
import { statusOf, type Answer } from "../kernel/service-client";
import type { OrderKind, PrintRecord, PrintSource, PrinterOpener } from "../kernel/services";
import type { DiagnosticLog } from "../platform/log";
import { reasonOf } from "../platform/log";
import type { Dialogs } from "../platform/ui/dialogs";
import type { KeptOrder, KeptOrders } from "./kept-orders";
import { PRINTER_READY } from "./link";
import type { Fetched } from "./print-data";
import type { Line, PrinterLines } from "./queues";
import { expiredAnswer } from "./renewal";
import { printInfo } from "./tickets";

/** Asked by a print job when no printer is saved. */
export const NO_PRINTER_AT_JOB = "打印机为设置，是否前往设置？";

/** Why a job printed nothing, or what it did, as the alarm and the print log say it. */
export const REASONS = {
  noPrinter: "未设置打印机",
  linkFailed: "连接打印机失败",
  writeFailed: "打印中断，小票不完整",
  dataFailed: "获取订单信息失败或超时",
  expired: "登录已过期，新订单无法打印",
  markFailed: "已打印，未能标记为已打印",
  alreadyPrinted: "订单已打印过",
  noLayout: "该订单类型没有小票格式",
  refused: "服务未给出订单：",
  printed: "已打印",
  printedAndMarked: "已打印并标记",
  marked: "已补发已打印标记",
} as const;

export interface JobOutcome {
  result: PrintRecord["result"];
  reason: string;
  remedy?: "printer" | "login";
  /** The ticket is out and only its mark is missing. */
  markOnly?: boolean;
  /** The order is marked printed now (by this job), or was already. */
  marked?: boolean;
  orderSn: string;
  bytes: number;
  /** Copies that came out whole, of a job that prints several. */
  copiesOut?: number;
}

export interface JobSpec {
  uuid: string;
  kind: OrderKind;
  source: PrintSource;
  pushedAt?: number;
  /** The order's data (the service's print data, or the order on screen). */
  fetch(): Promise<Fetched>;
  /** The marking request, for the jobs that mark the order printed. */
  mark?(): Promise<Answer | undefined>;
  /** Where the question goes when no printer is saved; the jobs that do not ask have none. */
  ask?: PrinterOpener;
  /** A failure enters the unprinted orders (pushed, caught-up and retried jobs). */
  tracked: boolean;
  /** Copies of the ticket (打印联数), and how many of them came out in an earlier job; one and none where not given. */
  copies?: number;
  copiesOut?: number;
}

export interface JobDeps {
  printers: PrinterLines;
  prefs: Pick<Preferences, "get">;
  dialogs: Pick<Dialogs, "toast">;
  log: DiagnosticLog;
  /** The saved printer's address; none when it is not saved or no longer granted. */
  savedPrinter(): Promise<string | undefined>;
  askForPrinter(question: string, host: PrinterOpener): void;
  /** A request sent again after a renewal when its answer says the sign-in expired. */
  withSignIn<R>(send: () => Promise<R>, expired: (r: R) => boolean): Promise<R>;
  /** What the phone keeps (read again when another copy's printing is taken over). */
  kept(): KeptOrders;
  /** The kept entry of an order whose ticket is out and whose mark is not yet back. */
  keptOf(spec: Pick<JobSpec, "uuid" | "kind" | "pushedAt">, orderSn: string, reason: string): KeptOrder;
  /** A pushed order said aloud once its data is known. */
  announce(kind: OrderKind, uuid: string, order: unknown): void;
}

/**
 * One job: printer check, data, ticket, mark. The data is fetched while the link is being made; a link that
 * fails only discards it. Without a saved printer the job still fetches the data but prints and marks nothing.
 * The mark is sent once the ticket is flushed and the link closed, and the job lasts until it is back, so that
 * the next job for the order reads the new `is_print`. Gives the outcome and the printer it used ("" none).
 */
export async function runJob(d: JobDeps, spec: JobSpec): Promise<{ outcome: JobOutcome; printer: string }> {
  let address: string | undefined;
  let outcome: JobOutcome;
  try {
    const fetching = d.withSignIn(spec.fetch, (f) => f.state === "expired");
    // said once its kind and number are known, after the push's chime
    if (spec.source === "push") void fetching.then((f) => f.state === "data" && f.print && d.announce(spec.kind, spec.uuid, f.data.order));
    address = await d.savedPrinter();
    if (!address) {
      if (spec.ask) d.askForPrinter(NO_PRINTER_AT_JOB, spec.ask);
      const fetched = await fetching;
      outcome = withoutTicket(fetched) ?? { result: "failed", reason: REASONS.noPrinter, remedy: "printer", orderSn: snOf(fetched), bytes: 0 };
    } else {
      outcome = await d.printers.run(address, (line) => onPrinter(d, line, fetching, spec));
      if (outcome.result === "printed" && spec.mark) outcome = await marking(d, spec.mark, outcome);
    }
  } catch (err) {
    d.log.write("print job failed", { reason: reasonOf(err) });
    outcome = { result: "failed", reason: reasonOf(err), orderSn: "", bytes: 0 };
  }
  return { outcome, printer: address ?? "" };
}

/** The mark alone, for an order whose ticket is out. */
export async function markAgain(d: Pick<JobDeps, "withSignIn">, mark: () => Promise<Answer | undefined>, orderSn: string): Promise<JobOutcome> {
  return marking(d, mark, { result: "printed", reason: REASONS.marked, orderSn, bytes: 0 }, REASONS.marked);
}

/** The part of a job that holds the printer: link and ticket; the line closes the link once no job waits for it. */
async function onPrinter(d: JobDeps, line: Line, fetching: Promise<Fetched>, spec: JobSpec): Promise<JobOutcome> {
  const link = await line.link();
  if (!link) {
    // no ticket either way; the data only tells whether one was due, so that an order already printed raises no alarm
    const fetched = await fetching;
    return withoutTicket(fetched) ?? { result: "failed", reason: REASONS.linkFailed, orderSn: snOf(fetched), bytes: 0 };
  }
  const fetched = await fetching;
  const none = withoutTicket(fetched);
  if (none || fetched.state !== "data") return none!;
  const ticket = printInfo(fetched.data, d.prefs.get("paperWidth"));
  if (ticket === undefined) return { result: "skipped", reason: REASONS.noLayout, marked: false, orderSn: fetched.orderSn, bytes: 0 };
  const copies = spec.copies ?? 1;
  let out = Math.min(spec.copiesOut ?? 0, copies - 1);
  let bytes = 0;
  try {
    // the copies back to back over the link, each whole; the ones out are kept before the next one goes
    for (;;) {
      bytes += await link.gotoPrint(ticket);
      out++;
      if (out >= copies) break;
      if (spec.tracked) await d.kept().put({ ...d.keptOf(spec, fetched.orderSn, REASONS.writeFailed), markOnly: false, copiesOut: out });
    }
    // kept as soon as the last copy is out, before the link's close (which may take long): after a crash or a
    // reload from here on, the order is only marked, never printed again
    if (spec.tracked && spec.mark) await d.kept().put(d.keptOf(spec, fetched.orderSn, ""));
    if (line.fresh) d.dialogs.toast(PRINTER_READY);
    return { result: "printed", reason: REASONS.printed, orderSn: fetched.orderSn, bytes };
  } catch (err) {
    // a retry prints that copy again whole on a new link; what came out is not continued, the copies out stay out
    d.log.write("print job ended", { reason: reasonOf(err) });
    await line.broken();
    return { result: "failed", reason: REASONS.writeFailed, orderSn: fetched.orderSn, bytes, copiesOut: out };
  }
}

/** The outcome of data that gives no ticket to print; undefined when there is one. */
function withoutTicket(fetched: Fetched): JobOutcome | undefined {
  switch (fetched.state) {
    case "data":
      return fetched.print ? undefined : { result: "skipped", reason: REASONS.alreadyPrinted, marked: true, orderSn: fetched.orderSn, bytes: 0 };
    case "refused":
      return { result: "skipped", reason: REASONS.refused + fetched.msg, orderSn: "", bytes: 0 };
    case "expired":
      return { result: "failed", reason: REASONS.expired, remedy: "login", orderSn: "", bytes: 0 };
    case "failed":
      return { result: "failed", reason: REASONS.dataFailed, orderSn: "", bytes: 0 };
  }
}

function snOf(fetched: Fetched): string {
  return fetched.state === "data" ? fetched.orderSn : "";
}

/** The mark after a ticket: its answer decides whether the order leaves the unprinted ones. */
async function marking(
  d: Pick<JobDeps, "withSignIn">,
  mark: () => Promise<Answer | undefined>,
  printed: JobOutcome,
  done: string = REASONS.printedAndMarked,
): Promise<JobOutcome> {
  const answer = await d.withSignIn(mark, expiredAnswer);
  if (statusOf(answer) === 1) return { ...printed, reason: done, marked: true };
  return {
    ...printed,
    result: "failed",
    reason: expiredAnswer(answer) ? REASONS.expired : REASONS.markFailed,
    remedy: expiredAnswer(answer) ? "login" : undefined,
    markOnly: true,
  };
}
