/*
 * Starts one server with a probe handler and the fault module, and checks what a client receives
 * under each fault mode or patch. The tests set rules by POST to /sim/faults, then call ask() and
 * judge its result. Server and rules are shared, so a test that sets a fault clears it again
 * before it ends. The last test calls the spoiling functions directly.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerModule } from "./api";
import { FAULT_DELAY_MS, nulled, patched, wrongTyped } from "./faults";
import { faultsModule } from "./modules/faults";
import { startStandIn, type StandIn } from "./standin";

let standIn: StandIn;
let dir: string;
/**
 * Goes up with each run of the probe's handler, which shows that the service acted even when its
 * answer is lost.
 */
let calls = 0;

const probe: ServerModule = {
  name: "probe",
  api: { "Test/answer": () => ({ status: 1, msg: "好", n: ++calls, list: [{ name: "甲", price: 2.5 }], ok: true }) },
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "standin-faults-"));
  standIn = await startStandIn({ port: 0, chatPort: 0, dataDir: dir, distDir: dir, publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 60_000 }, [
    probe,
    faultsModule,
  ]);
});
afterAll(async () => {
  // The server stops first, because this directory is the one it was given for its data.
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
});

const sim = (path: string, body: unknown) =>
  fetch(new URL(path, standIn.baseUrl), { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }).then((r) => r.json());

/**
 * Returns the answer as raw text, since some modes send no JSON, or the error's name when the
 * request fails, so that a broken connection is a result to check and not a thrown error.
 */
async function ask(): Promise<{ status: number; type: string; body: string; ms: number } | { failed: string }> {
  const t0 = Date.now();
  try {
    const res = await fetch(new URL("index.php/Test/answer?token=secret-token&a=1", standIn.baseUrl));
    // Read inside the `try`: `reset` sends headers and half of the promised length before it cuts
    // the connection, so the failure can surface here.
    const body = await res.text();
    return { status: res.status, type: res.headers.get("content-type")?.split(";")[0] ?? "", body, ms: Date.now() - t0 };
  } catch (err) {
    return { failed: (err as Error).name };
  }
}

describe("the bad service", () => {
  it.each([
    { mode: "delay", check: (a: Awaited<ReturnType<typeof ask>>) => "ms" in a && a.ms >= FAULT_DELAY_MS && JSON.parse(a.body).status === 1 },
    {
      mode: "not-json",
      check: (a: Awaited<ReturnType<typeof ask>>) => "body" in a && a.status === 200 && a.type === "text/html" && a.body.includes("Test/answer"),
    },
    { mode: "empty", check: (a: Awaited<ReturnType<typeof ask>>) => "body" in a && a.body === "{}" },
    {
      mode: "nulls",
      // Compares the exact text, so key order counts and nothing may be added. `n` differs from
      // call to call but is null here, and `status` stays 1 because spoilt() passes it through.
      check: (a: Awaited<ReturnType<typeof ask>>) =>
        "body" in a && a.body === JSON.stringify({ status: 1, msg: null, n: null, list: [{ name: null, price: null }], ok: null }),
    },
    {
      mode: "wrong-types",
      // The text "好" arrives as {"text":"好"}, hence an object.
      check: (a: Awaited<ReturnType<typeof ask>>) => "body" in a && JSON.parse(a.body).status === 1 && typeof JSON.parse(a.body).msg === "object",
    },
    { mode: "http-500", check: (a: Awaited<ReturnType<typeof ask>>) => "body" in a && a.status === 500 && JSON.parse(a.body).status === 1 },
    { mode: "reset", check: (a: Awaited<ReturnType<typeof ask>>) => "failed" in a },
  ])("$mode: the handler still runs and its answer is spoilt", async ({ mode, check }) => {
    await sim("/sim/faults", { path: "Test/answer", mode });
    const before = calls;
    const answer = await ask();
    // Cleared before the assertions, so that a failing one does not leave the fault on for later
    // tests.
    await sim("/sim/faults", { clear: true });
    // Has to come before the closing ask(), which raises the count again.
    expect(calls).toBe(before + 1);
    expect(check(answer), JSON.stringify(answer)).toBe(true);
    expect(await ask()).toMatchObject({ status: 200, type: "application/json" });
  });

  it("refuses an unknown mode and answers other paths as usual while one is faulty", async () => {
    expect(await sim("/sim/faults", { path: "Test/answer", mode: "slow" })).toMatchObject({ status: 0 });
    await sim("/sim/faults", { path: "Other/path", mode: "http-500" });
    // faultOf() looks up the exact path and then "*"; neither has a rule here, so the probe
    // answers normally.
    expect(await ask()).toMatchObject({ status: 200 });
    await sim("/sim/faults", { clear: true });
  });

  it("records every request with its fields, the token left out", async () => {
    // Takes the latest sequence number first, so that requests of earlier tests stay out of the
    // list.
    const { last } = (await (await fetch(new URL("sim/requests", standIn.baseUrl))).json()) as { last: number };
    await ask();
    const { requests } = (await (await fetch(new URL(`sim/requests?since=${last}`, standIn.baseUrl))).json()) as {
      requests: Array<{ path: string; form: string }>;
    };
    expect(requests).toEqual([expect.objectContaining({ path: "Test/answer", method: "GET", form: '{"a":"1"}' })]);
  });

  it("answers with fields replaced, records merged into the real answer", async () => {
    await sim("/sim/faults", { path: "Test/answer", patch: { msg: "<b>x</b>", list: [{ name: "乙" }] } });
    const answer = await ask();
    await sim("/sim/faults", { clear: true });
    // `ok` is not in the patch, so it must come from the real answer. Lists are not merged: the
    // patch's `list` takes the place of the probe's.
    expect("body" in answer && JSON.parse(answer.body)).toMatchObject({ status: 1, msg: "<b>x</b>", list: [{ name: "乙" }], ok: true });
    expect(patched({ a: { b: 1, c: 2 } }, { a: { c: 3 } })).toEqual({ a: { b: 1, c: 3 } });
  });

  it("spoils values but keeps shapes (nulls) or turns every type into another (wrong types)", () => {
    const sent = { a: "x", b: 1, c: [true, null], d: { e: "y" } };
    expect(nulled(sent)).toEqual({ a: null, b: null, c: [null, null], d: { e: null } });
    // The outer record becomes a list, so its keys are lost and only their order remains. The list
    // in `c` becomes a record keyed by index, where true turns into "true" and null into 0.
    expect(wrongTyped(sent)).toEqual([{ text: "x" }, [1], { 0: "true", 1: 0 }, [{ text: "y" }]]);
  });
});
