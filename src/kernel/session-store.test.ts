/*
 * Runs SessionStore over in-memory stores to check two rules: `passd` goes to the credential store
 * alone, and sign-out writes "" into the merchant's keys, so that a reader can tell a cleared key
 * from one never written.
 */
import { describe, expect, it } from "vitest";
import { MemoryCredentialStore, MemoryStore } from "../platform/storage.fake";
import { SessionStore } from "./session-store";

describe("SessionStore", () => {
  it("keeps passd out of the plain store", async () => {
    const plain = new MemoryStore();
    const creds = new MemoryCredentialStore();
    const session = new SessionStore(plain, creds);
    await session.writePassd("s3cret");
    expect([...plain.data.values()]).not.toContain("s3cret");
    expect(await session.readPassd()).toBe("s3cret");
  });

  it("tells a key never written (absent) from one cleared at sign-out (empty)", async () => {
    const session = new SessionStore(new MemoryStore(), new MemoryCredentialStore());
    // Every plain key gets a value first, so the four that outlive sign-out are shown to be kept.
    // Object.entries widens the key names to string, hence the cast at `set`.
    for (const [k, v] of Object.entries({ url: "u", token: "t", username: "n", user_type: "2", is_find: "1", bleId: "AA", loginusername: "l" })) {
      session.set(k as Parameters<SessionStore["set"]>[0], v);
    }
    await session.writePassd("p");
    expect(session.get("token")).toBe("t");
    await session.signOut();
    expect({
      url: session.get("url"),
      user_type: session.get("user_type"),
      is_find: session.get("is_find"),
      bleId: session.get("bleId"),
      token: session.get("token"),
      username: session.get("username"),
      loginusername: session.get("loginusername"),
      passd: await session.readPassd(),
    }).toEqual({ url: "u", user_type: "2", is_find: "1", bleId: "AA", token: "", username: "", loginusername: "", passd: "" });
    // `get` is asked here because the `token` getter turns both cases into "".
    expect(new SessionStore(new MemoryStore(), new MemoryCredentialStore()).get("token")).toBeUndefined();
  });
});
