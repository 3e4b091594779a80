/** The diagnostic log. Callers redact before writing: the log itself stores what it is given. */
export interface DiagnosticLog {
  write(event: string, detail?: Record<string, unknown>): void;
}

/** Writes to the browser console and keeps the last entries for inspection. */
export class ConsoleLog implements DiagnosticLog {
  readonly entries: string[] = [];
  constructor(private readonly keep = 200) {}
  write(event: string, detail?: Record<string, unknown>): void {
    const line = detail ? `${event} ${JSON.stringify(detail)}` : event;
    this.entries.push(line);
    if (this.entries.length > this.keep) this.entries.shift();
    console.info(`[diag] ${line}`);
  }
}

/** Why something failed, as a diagnostic entry names it: an error's message, a thrown text, else "unknown". */
export function reasonOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  if (typeof err === "string" && err !== "") return err;
  if (typeof err === "number" || typeof err === "boolean") return String(err);
  return "unknown";
}
