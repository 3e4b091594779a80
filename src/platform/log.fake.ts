/*
 * Collects diagnostic lines in memory: the event alone, or followed by its detail as JSON.
 */
import type { DiagnosticLog } from "./log";

/** Keeps every line; for tests. */
export class MemoryLog implements DiagnosticLog {
  readonly lines: string[] = [];
  write(event: string, detail?: Record<string, unknown>): void {
    this.lines.push(detail ? `${event} ${JSON.stringify(detail)}` : event);
  }
}
