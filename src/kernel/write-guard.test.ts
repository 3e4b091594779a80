/*
 * Checks when a guarded write may be sent again: not while one is on its way, nor after a result
 * that `final` accepts, but again after any other result or a throw. Promises settled by hand hold
 * a write open, so the tests can tap in the middle of it. WriteGuard is covered by a table of
 * cases, KeyedWriteGuard by two keys that must not affect each other.
 */
import { describe, expect, it } from "vitest";
import { KeyedWriteGuard, WriteGuard } from "./write-guard";

/** A write whose answer the test gives. */
function pending<T>() {
  // The `!` holds because a Promise runs its executor at once, so `settle` is assigned before the
  // return reads it.
  let settle!: { resolve(v: T): void; reject(e: Error): void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe("WriteGuard", () => {
  const cases: Array<{
    name: string;
    final?: (r: string) => boolean;
    first: "ok" | "refused" | "throws";
    when: "on its way" | "after";
    sends: boolean;
    /**
     * Read after both taps, so a second write that was sent counts too. With "refused" first,
     * "again" is not "ok" either and the guard stays idle; in the throwing case `final` accepts
     * everything, so "again" ends it.
     */
    idleAtEnd: boolean;
  }> = [
    { name: "a second tap while the first is on its way", first: "ok", when: "on its way", sends: false, idleAtEnd: true },
    { name: "a tap after the answer", first: "ok", when: "after", sends: true, idleAtEnd: true },
    { name: "a tap after a final answer", final: (r) => r === "ok", first: "ok", when: "after", sends: false, idleAtEnd: false },
    { name: "a tap after an answer that is not final", final: (r) => r === "ok", first: "refused", when: "after", sends: true, idleAtEnd: true },
    { name: "a tap after a write that threw, even with a final rule", final: () => true, first: "throws", when: "after", sends: true, idleAtEnd: false },
  ];
  it.each(cases)("$name: sends again is $sends", async ({ final, first, when, sends, idleAtEnd }) => {
    const guard = new WriteGuard<string>({ final });
    const answer = pending<string>();
    let sent = 0;
    const firstRun = guard.run(() => (sent++, answer.promise));
    // the write starts before any await, so a tap in the same turn already finds it running
    expect([sent, guard.idle]).toEqual([1, false]);
    if (when === "after") {
      if (first === "throws") answer.reject(new Error("gone"));
      else answer.resolve(first);
      await (first === "throws" ? expect(firstRun).rejects.toThrow("gone") : expect(firstRun).resolves.toBe(first));
      // the control draws as it takes the next tap
      expect(guard.idle).toBe(sends);
    }
    const second = guard.run(async () => (sent++, "again"));
    expect(sent).toBe(sends ? 2 : 1);
    // For a tap on the way, the first answer is still held back here, so the undefined comes at
    // once and does not wait for the running write.
    await expect(second).resolves.toBe(sends ? "again" : undefined);
    if (when === "on its way") answer.resolve("ok");
    // Waits until the first run has released its key in `finally`; a rejection was already checked
    // above and is dropped here.
    await firstRun.catch(() => undefined);
    // the second write's "again" is final wherever every result is
    expect(guard.idle).toBe(idleAtEnd);
  });
});

describe("KeyedWriteGuard", () => {
  it("holds each key on its own: another row sends meanwhile, and a final answer ends only its own key", async () => {
    const guard = new KeyedWriteGuard<string, string>({ final: (r) => r === "gone" });
    const a = pending<string>();
    const first = guard.run("a", () => a.promise);
    // "a" is still pending, so this write is never called.
    await expect(guard.run("a", async () => "twice")).resolves.toBeUndefined();
    await expect(guard.run("b", async () => "b")).resolves.toBe("b");
    expect([guard.has("a"), guard.has("b")]).toEqual([true, false]);
    a.resolve("gone");
    await expect(first).resolves.toBe("gone");
    // "a" is neither running nor idle: `finally` took it out of the running set, but "gone" put it
    // among the ended ones. "b" gave "b", which is not final, so it can send again.
    expect([guard.has("a"), guard.idle("a"), guard.idle("b")]).toEqual([false, false, true]);
    await expect(guard.run("a", async () => "after")).resolves.toBeUndefined();
    await expect(guard.run("b", async () => "b again")).resolves.toBe("b again");
  });
});
