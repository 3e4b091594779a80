import { committed, opener, settled } from "./idb";

/** A record kept on the phone, timed by `at` (ms since the epoch) for its retention. */
export interface TimedRecord {
  readonly at: number;
}

/** A list of records kept on the phone across restarts, in the order they were added. */
export interface RecordStore<T extends TimedRecord> {
  add(record: T): Promise<void>;
  /** Every record kept, oldest first. */
  all(): Promise<T[]>;
  /** Drops the records timed before `notBefore`, then the oldest beyond `maxCount`. */
  prune(maxCount: number, notBefore: number): Promise<void>;
}

const STORE = "records";

/** Records in an IndexedDB database of their own, keyed by insertion and indexed by `at`. */
export class IdbRecordStore<T extends TimedRecord> implements RecordStore<T> {
  private readonly open: () => Promise<IDBDatabase>;

  constructor(name: string) {
    this.open = opener(name, (db) => db.createObjectStore(STORE, { autoIncrement: true }).createIndex("at", "at"));
  }

  async add(record: T): Promise<void> {
    const tx = (await this.open()).transaction(STORE, "readwrite");
    tx.objectStore(STORE).add(record);
    await committed(tx);
  }

  async all(): Promise<T[]> {
    return (await settled((await this.open()).transaction(STORE).objectStore(STORE).getAll())) as T[];
  }

  async prune(maxCount: number, notBefore: number): Promise<void> {
    const tx = (await this.open()).transaction(STORE, "readwrite");
    const records = tx.objectStore(STORE);
    // a few hundred small records: read them all and drop by the same rule as everywhere
    const [keys, all] = await Promise.all([settled(records.getAllKeys()), settled(records.getAll())]);
    for (const i of toDrop(all as T[], maxCount, notBefore)) records.delete(keys[i]!);
    await committed(tx);
  }
}

/** Indexes (oldest first) of the records that `prune` drops: those timed before `notBefore`, then the oldest beyond `maxCount`. */
export function toDrop(records: readonly TimedRecord[], maxCount: number, notBefore: number): number[] {
  const kept = records.map((r, i) => ({ r, i })).filter(({ r }) => r.at >= notBefore);
  const keep = new Set(kept.slice(Math.max(0, kept.length - maxCount)).map(({ i }) => i));
  return records.map((_, i) => i).filter((i) => !keep.has(i));
}
