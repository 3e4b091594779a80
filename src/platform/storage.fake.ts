/*
 * Backs both storage interfaces with maps that tests can fill and inspect through `data`.
 */
import type { CredentialStore, KeyValueStore } from "./storage";

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  get(key: string): string | undefined {
    return this.data.get(key);
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
}

/**
 * Keeps values as plain text, without encryption; only the promises match the real store's
 * interface.
 */
export class MemoryCredentialStore implements CredentialStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this.data.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
}
