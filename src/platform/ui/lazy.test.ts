/*
 * Checks that a facade from `loadOnFirstUse` runs its loader only when a method is called, shares
 * one load between calls, and loads again after a failure. The loaders keep a counter or a flag in
 * the test's closure, which shows or steers what a call sets off.
 */
import { describe, expect, it } from "vitest";
import { loadOnFirstUse } from "./lazy";

interface Echo {
  say(text: string): Promise<string>;
  count(): Promise<number>;
}

describe("loadOnFirstUse", () => {
  it("loads once, on the first call, and calls through with the arguments and `this`", async () => {
    let loads = 0;
    const echo = loadOnFirstUse<Echo>(
      async () => {
        loads++;
        // methods that need their `this`: a facade that loses it fails here
        class Counting implements Echo {
          private n = 0;
          async say(t: string) {
            this.n++;
            return `${t}!`;
          }
          async count() {
            return this.n;
          }
        }
        return new Counting();
      },
      { say: true, count: true },
    );
    expect(loads).toBe(0);
    // Both calls start before the load settles, so they share one pending promise: two `say`
    // calls, one load.
    expect(await Promise.all([echo.say("a"), echo.say("b")])).toEqual(["a!", "b!"]);
    expect([await echo.count(), loads]).toEqual([2, 1]);
  });

  it("a failed load fails the call and is tried again on the next one", async () => {
    let fail = true;
    const echo = loadOnFirstUse<Echo>(
      async () => {
        if (fail) throw new Error("chunk not found");
        return { say: async (t: string) => t, count: async () => 0 };
      },
      { say: true, count: true },
    );
    await expect(echo.say("a")).rejects.toThrow("chunk not found");
    // The rejection has cleared the stored promise, so the next call runs the loader again.
    fail = false;
    expect(await echo.say("b")).toBe("b");
  });
});
