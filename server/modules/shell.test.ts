import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../standin";
import { hashPassword, passwordMatches, shellModule } from "./shell";

let standIn: StandIn;
let dir: string;
const api = async (path: string, query: Record<string, string> = {}) => {
  // Parameters travel in the query string; baseUrl already ends with a slash.
  const res = await fetch(`${standIn.baseUrl}index.php/${path}?${new URLSearchParams(query)}`);
  return (await res.json()) as Record<string, unknown> & { user?: Record<string, unknown> };
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "standin-test-"));
  standIn = await startStandIn({ port: 0, chatPort: 0, dataDir: dir, distDir: dir, publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 60_000 }, [
    shellModule,
  ]);
});
afterAll(async () => {
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("stand-in sign-in", () => {
  // The rows mirror the demo merchants, which between them cover the types 1, 2 and 3.
  it.each([
    ["demo-store", 1, 1],
    ["demo-shop", 1, 0],
    ["demo-mall", 2, 0],
    ["demo-booking", 3, 1],
  ])("signs %s in as type %i with is_find %i", async (username, type, isFind) => {
    const answer = await api("Api/Android/login", { username, password: "pw" });
    expect(answer.status).toBe(1);
    expect(answer.user).toMatchObject({ type, is_find: isFind });
    // 24 random bytes written as hex give 48 characters.
    expect(String(answer.user?.token)).toMatch(/^[0-9a-f]{48}$/);
  });

  it("refuses a wrong password, missing fields and unknown paths with status 0 and a msg", async () => {
    // Three different causes, one shape of answer, so a client can show msg without knowing the
    // cause.
    for (const answer of [
      await api("Api/Android/login", { username: "demo-store", password: "nope" }),
      await api("Api/Android/login", { username: "demo-store" }),
      await api("Api/Android/noSuchPath"),
    ]) {
      expect(answer.status).toBe(0);
      expect(typeof answer.msg).toBe("string");
    }
  });

  it("registers a push client id for a valid token only, and expires tokens", async () => {
    const { user } = await api("Api/Android/login", { username: "demo-store", password: "pw" });
    const token = String(user?.token);
    expect((await api("Api/Android/saveClientid", { token, clientid: "abcdef0123456789" })).status).toBe(1);
    expect((await api("Api/Android/saveClientid", { token: "unknown", clientid: "abcdef0123456789" })).status).toBe(-1);
    // Tokens live 60 seconds here, so a clock 120 seconds ahead puts this one past its end. The
    // same token was accepted two lines earlier.
    standIn.ctx.now = () => Date.now() + 120_000;
    expect((await api("Api/Android/saveClientid", { token, clientid: "abcdef0123456789" })).status).toBe(-1);
    // The context is shared, so the clock goes back to real time.
    standIn.ctx.now = () => Date.now();
  });
});

describe("password check", () => {
  // A fixed salt is enough here; it only has to be the one that known was hashed with.
  const salt = Buffer.alloc(16, 1);
  const known = { salt, password_hash: hashPassword("right", salt) };
  it.each([
    { case: "a known name with its password", row: known, password: "right", ok: true },
    { case: "a known name with another password", row: known, password: "wrong", ok: false },
    // 6 ms against 99 ms told which accounts exist: an unknown name costs the same hash
    { case: "an unknown name", row: undefined, password: "right", ok: false },
  ])("$case: one hash, answer $ok", ({ row, password, ok }) => {
    let hashes = 0;
    // Counts the call, then passes on to the real hash, so the answers stay real.
    const counted = (p: string, s: Buffer) => (hashes++, hashPassword(p, s));
    expect(passwordMatches(row, password, counted)).toBe(ok);
    // The point of the test: exactly one hash in each case, also where there is no row to compare
    // with.
    expect(hashes).toBe(1);
  });
});
