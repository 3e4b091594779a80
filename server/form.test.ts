/*
 * Checks how bracketed names turn into nested values, and that a bad pair is dropped while the
 * rest of the form survives.
 */
import { describe, expect, it } from "vitest";
import { MAX_NESTING, parseForm } from "./form";

describe("parseForm", () => {
  it("reads plain pairs, lists, records and lists of records", () => {
    // Only an empty bracket starts a list: `l[]` does, while `rows[0]` gives a record with the key
    // "0".
    expect(parseForm("a=1+2&l%5B%5D=x&l%5B%5D=y&r%5Bname%5D=%E5%BA%97&rows%5B0%5D%5Bimgurl%5D=u0&rows%5B1%5D%5Bimgurl%5D=u1&e=")).toEqual({
      a: "1 2",
      l: ["x", "y"],
      r: { name: "店" },
      rows: { "0": { imgurl: "u0" }, "1": { imgurl: "u1" } },
      e: "",
    });
  });

  it("drops broken escapes and prototype keys instead of failing", () => {
    const form = parseForm("ok=1&bad=%E0%A4%A&__proto__%5Bx%5D=1&a%5Bconstructor%5D=2");
    expect(form).toEqual({ ok: "1" });
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("drops a pair nested deeper than a PHP service takes, whose value would be too deep to write back", () => {
    const name = (depth: number) => `a${"[x]".repeat(depth)}`;
    // 65 brackets lose the pair, 64 keep it.
    expect(parseForm(`${name(MAX_NESTING + 1)}=1&ok=1`)).toEqual({ ok: "1" });
    expect(JSON.stringify(parseForm(`${name(MAX_NESTING)}=1`))).toContain('"x":"1"');
  });
});
