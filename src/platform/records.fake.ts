import { toDrop, type RecordStore, type TimedRecord } from "./records";

/** Records in memory, for tests; `fail` makes every call reject, as a storage the browser refuses would. */
export class MemoryRecordStore<T extends TimedRecord> implements RecordStore<T> {
  records: T[] = [];
  fail = false;

  private check(): void {
    if (this.fail) throw new Error("storage refused");
  }

  async add(record: T): Promise<void> {
    this.check();
    this.records.push(record);
  }

  async all(): Promise<T[]> {
    this.check();
    return [...this.records];
  }

  async prune(maxCount: number, notBefore: number): Promise<void> {
    this.check();
    const drop = new Set(toDrop(this.records, maxCount, notBefore));
    this.records = this.records.filter((_, i) => !drop.has(i));
  }
}
