import { committed, opener, settled } from "./idb";

/** Values kept on the phone across restarts under a key of their own, shared by every copy of the app on this profile. */
export interface KeptStore<T> {
  /** Every value kept, in no particular order. */
  all(): Promise<T[]>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

const STORE = "kept";

/** Values in an IndexedDB database of their own; a write resolves once it is committed (durable across a crash). */
export class IdbKeptStore<T> implements KeptStore<T> {
  private readonly open: () => Promise<IDBDatabase>;

  constructor(name: string) {
    this.open = opener(name, (db) => db.createObjectStore(STORE));
  }

  async all(): Promise<T[]> {
    return (await settled((await this.open()).transaction(STORE).objectStore(STORE).getAll())) as T[];
  }

  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    // strict durability: "ticket out" must survive the crash that comes right after it
    const tx = (await this.open()).transaction(STORE, "readwrite", { durability: "strict" });
    change(tx.objectStore(STORE));
    await committed(tx);
  }

  put(key: string, value: T): Promise<void> {
    return this.write((s) => s.put(value, key));
  }

  delete(key: string): Promise<void> {
    return this.write((s) => s.delete(key));
  }

  clear(): Promise<void> {
    return this.write((s) => s.clear());
  }
}
