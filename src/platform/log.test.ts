/*
 * Checks which text reasonOf picks for errors, primitives and values without a usable description.
 */
import { describe, expect, it } from "vitest";
import { reasonOf } from "./log";

describe("reasonOf", () => {
  // The DOMException has an empty message, so its name is used.
  it.each<[unknown, string]>([
    [new Error("no connection"), "no connection"],
    [new DOMException("", "NotFoundError"), "NotFoundError"],
    ["refused", "refused"],
    [42, "42"],
    // never "[object Object]" or "undefined" in a diagnostic entry
    [{ code: 1 }, "unknown"],
    [undefined, "unknown"],
    ["", "unknown"],
  ])("%o gives %o", (err, reason) => {
    expect(reasonOf(err)).toBe(reason);
  });
});
