/*
 * Drives the app through failing answers, reloads, a print job, a conversation and a sign-out
 * while collecting its console output, then searches that output and the browser's storage for the
 * token and the password. The token is taken from the page right after sign-in, and storage is
 * read only after sign-out, so what is left there is what outlives the session. Each secret is
 * first expanded into its encoded forms, and the search is a plain substring match for each form.
 * A second test feeds known encodings to the same expansion, since a search that finds nothing
 * proves little unless it can find something.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FAULT_DELAY_MS } from "../../server/faults";
import { PAIRED_PRINTER } from "../../server/modules/bluetooth";
import { fileStack, PASSWORD, screen, signIn } from "../e2e/harness";
import { fromHome, some, toTab } from "./actions";

const stack = fileStack();

/** Every form a secret may take in a text: raw, URI-encoded, form-encoded, and Base64 at each of its three alignments. */
export function disguises(secret: string): string[] {
  // The set drops forms that coincide: "e2e-demo-pass" has nothing to escape, so its first three
  // forms are one.
  const forms = new Set([secret, encodeURIComponent(secret), encodeURIComponent(secret).replace(/%20/g, "+")]);
  for (let shift = 0; shift < 3; shift++) {
    // Base64 packs three bytes into four characters, so a secret looks different depending on how
    // many bytes precede it, modulo 3. The filler stands for those bytes. With 13 bytes and shift
    // 1, 14 bytes give 20 characters, and the slice keeps positions 2 to 15, which hold bits of
    // the secret alone.
    const b64 = Buffer.concat([Buffer.alloc(shift), Buffer.from(secret)]).toString("base64");
    // the characters that depend on the secret alone: past the shift's, before the last group's
    const core = b64.slice(Math.ceil((shift * 4) / 3), b64.length - 4);
    // A shorter core could turn up by chance in unrelated text and report a leak that is none.
    if (core.length >= 8) {
      forms.add(core);
      // The same core in the URL-safe alphabet, which writes "-" and "_" for "+" and "/".
      forms.add(core.replace(/\+/g, "-").replace(/\//g, "_"));
    }
  }
  return [...forms];
}

/** Everything the browser keeps for the app's origin: local and session storage, IndexedDB, caches and cookies, as text. */
async function storageOf(page: Page): Promise<string> {
  // Runs inside the page, so its helpers must be defined in here; the result comes back as one
  // string.
  const inPage = await page.evaluate(async () => {
    const dump = (s: Storage) => Object.fromEntries(Array.from({ length: s.length }, (_, i) => [s.key(i), s.getItem(s.key(i)!)]));
    // JSON would render binary data and keys as empty objects. Buffers become lists of byte
    // values, a view with its whole underlying buffer, and a `CryptoKey` shows only whether it may
    // be exported.
    const plain = (v: unknown): unknown => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return Array.from(new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer));
      if (typeof CryptoKey !== "undefined" && v instanceof CryptoKey) return `CryptoKey(extractable=${v.extractable})`;
      if (v && typeof v === "object") return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
      return v;
    };
    const idb: Record<string, unknown> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const store of db.objectStoreNames) {
        const tx = db.transaction(store);
        // Both requests start before anything is awaited, because an IndexedDB transaction
        // finishes once it has no request pending. Both answers come in key order, so equal
        // indexes belong together.
        const [keys, values] = await Promise.all(
          [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
            (r) => new Promise<unknown[]>((ok) => (r.onsuccess = () => ok(r.result as unknown[]))),
          ),
        );
        idb[`${name}/${store}`] = keys!.map((k, i) => [k, plain(values![i])]);
      }
      db.close();
    }
    // Of the caches, only the addresses of the stored requests are listed, not the response
    // bodies.
    const caches = await Promise.all(
      (await globalThis.caches.keys()).map(async (k) => [k, (await (await globalThis.caches.open(k)).keys()).map((r) => r.url)]),
    );
    return JSON.stringify({ local: dump(localStorage), session: dump(sessionStorage), idb, caches });
  });
  // Cookies come from the browser context, which also sees those hidden from page scripts.
  // Unindented JSON holds no raw line break, so the first line is exactly the page's part; the
  // last check of the run splits on that.
  return `${inPage}\n${JSON.stringify(await page.context().cookies())}`;
}

describe("secrets", () => {
  it("a whole day's run leaves the token and the password in no log line, console line or storage, and no token after sign-out", async () => {
    const context = await stack.newContext({ bleId: PAIRED_PRINTER });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    // Attached before the first navigation, so that lines from start-up and sign-in are searched
    // too.
    page.on("console", (m) => consoleLines.push(m.text()));
    page.on("pageerror", (e) => consoleLines.push(String(e.stack ?? e.message)));
    await page.goto(stack.base);
    await signIn(page, "demo-store");
    await some(screen(page, "message").locator(".conv-row"));
    const token = (await page.evaluate(() => localStorage.getItem("app.token"))) ?? "";
    // Without a real token to look for, the search at the end would mean nothing, so the run stops
    // here.
    expect(token.length).toBeGreaterThan(8);

    // failures that write to the diagnostic log, among them error pages that echo the address with the token
    for (const mode of ["not-json", "http-500", "delay", "reset"]) {
      await stack.sim("/sim/faults", { path: "Api/Android/getAd", mode });
      await stack.sim("/sim/faults", { path: "Api/Android/getOrderByToken", mode });
      await toTab(page, "index");
      await fromHome(page, "orderlist");
      // In "delay" mode the wait outlasts the held-back answer by 300 ms, so the app can still
      // handle it on this screen.
      await page.waitForTimeout(mode === "delay" ? FAULT_DELAY_MS + 300 : 400);
      await screen(page, "orderlist").locator(".tb-back").click();
      await toTab(page, "message");
      await page.reload();
      await screen(page, "message").waitFor();
    }
    await stack.sim("/sim/faults", { clear: true });
    // a sign-in refused with an echo of what was sent, a print job, a conversation, the personal centre
    await stack.sim("/sim/faults", { path: "Api/Android/login", mode: "not-json" });
    await page.reload();
    await page.waitForTimeout(1500);
    await stack.sim("/sim/faults", { clear: true });
    await page.reload();
    await screen(page, "message").waitFor();
    await stack.sim("/sim/orders", { merchant: "demo-store" });
    await page.waitForTimeout(1500);
    await screen(page, "message").locator(".conv-row").first().click();
    await screen(page, "message_detail").locator(".chat-row").first().waitFor();
    await screen(page, "message_detail").locator(".tb-back").click();
    await toTab(page, "setting");
    const diagnostics = consoleLines.filter((l) => l.startsWith("[diag]"));
    // Shows that the diagnostic log was really writing; a silent log would pass the search for no
    // good reason.
    expect(diagnostics.length).toBeGreaterThan(3);

    await screen(page, "setting").locator(".st-signout").click();
    await page.locator(".dlg-ok").click();
    await screen(page, "login").waitFor();
    await page.waitForTimeout(300);
    // Needs the live page, so it comes before the context closes.
    const stored = await storageOf(page);
    await context.close();

    const found: string[] = [];
    for (const [what, secret] of [
      ["token", token],
      ["password", PASSWORD],
    ] as const)
      for (const form of disguises(secret)) {
        for (const line of consoleLines) if (line.includes(form)) found.push(`${what} as ${form} in the console: ${line.slice(0, 120)}`);
        if (stored.includes(form)) found.push(`${what} as ${form} in storage`);
      }
    expect(found).toEqual([]);
    expect(JSON.parse(stored.split("\n")[0]!).local["app.token"]).toBe("");
  });

  it("finds a secret in each of its disguises, so that the run above can fail", () => {
    const secret = "e2e-demo-pass";
    // Raw, URI-encoded, and Base64 behind one and two foreign bytes. The "!" after the secret
    // changes only the last group, which the forms leave out.
    const seen = [secret, encodeURIComponent(secret), Buffer.from(`x${secret}`).toString("base64"), Buffer.from(`xy${secret}!`).toString("base64url")];
    for (const text of seen)
      expect(
        disguises(secret).some((f) => text.includes(f)),
        text,
      ).toBe(true);
    // The opposite check: forms loose enough to match any text would pass the loop above as well.
    expect(disguises(secret).some((f) => "an unrelated log line".includes(f))).toBe(false);
  });
});
