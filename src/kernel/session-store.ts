import type { CredentialStore, KeyValueStore } from "../platform/storage";

export type PlainKey = "url" | "token" | "username" | "user_type" | "is_find" | "bleId" | "loginusername";

/** The persisted session keys. `passd` lives in the protected credential store, every other key in the plain one. */
export class SessionStore {
  constructor(
    private readonly plain: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {}

  /** A key never written reads as undefined; one cleared at sign-out as "". */
  get(key: PlainKey): string | undefined {
    return this.plain.get(key);
  }

  set(key: PlainKey, value: string): void {
    this.plain.set(key, value);
  }

  readPassd(): Promise<string | undefined> {
    return this.credentials.get("passd");
  }

  writePassd(value: string): Promise<void> {
    return this.credentials.set("passd", value);
  }

  /** The token as sent with requests: "" when absent. */
  get token(): string {
    return this.get("token") ?? "";
  }

  /** Sign-out: empties the merchant's keys; `url`, `user_type`, `is_find` and `bleId` stay. */
  async signOut(): Promise<void> {
    for (const key of ["token", "username", "loginusername"] as const) this.set(key, "");
    await this.writePassd("");
  }
}
