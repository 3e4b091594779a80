/** Values kept on the phone across restarts under a key of their own, shared by every copy of the app on this profile. */
export interface KeptStore<T> {
  /** Every value kept, in no particular order. */
  all(): Promise<T[]>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

const STORE = "kept";

function settled<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
  });
}

/** Values in an IndexedDB database of their own; a write resolves once it is committed (durable across a crash). */
export class IdbKeptStore<T> implements KeptStore<T> {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly name: string) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(this.name, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(STORE);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // a database that would not open is tried again next time
      this.db.catch(() => (this.db = undefined));
    }
    return this.db;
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
