import { reasonOf, type DiagnosticLog } from "../platform/log";
import type { RecordStore } from "../platform/records";
import type { PrintRecord } from "../kernel/services";

/** The print log keeps the last 500 jobs, and none older than 7 days. */
export const KEEP_RECORDS = 500;
export const KEEP_MS = 7 * 24 * 3600_000;

/** Every job's outcome, kept on the phone; a storage that fails costs the log, never a ticket. */
export class PrintRecords {
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: RecordStore<PrintRecord>,
    private readonly log: DiagnosticLog,
    private readonly now: () => number = Date.now,
  ) {}

  /** Adds a record after the ones before it, then trims the log. */
  add(record: PrintRecord): Promise<void> {
    this.writing = this.writing.then(async () => {
      try {
        await this.store.add(record);
        await this.store.prune(KEEP_RECORDS, this.now() - KEEP_MS);
      } catch (err) {
        this.log.write("print log not written", { reason: reasonOf(err) });
      }
    });
    return this.writing;
  }

  /** The records kept, newest first (the ones still being written included). */
  async list(): Promise<PrintRecord[]> {
    await this.writing;
    try {
      const since = this.now() - KEEP_MS;
      // reversed first: of two records of the same moment the later one stays on top
      return (await this.store.all())
        .filter((r) => r.at >= since)
        .reverse()
        .sort((a, b) => b.at - a.at);
    } catch (err) {
      this.log.write("print log not read", { reason: reasonOf(err) });
      return [];
    }
  }
}
