/*
 * Checks isPictureAddress against a table of addresses, each paired with the verdict it must give.
 */
import { describe, expect, it } from "vitest";
import { isPictureAddress } from "./addresses";

describe("picture addresses the stand-in keeps", () => {
  // The kept rows cover both address kinds and an upper-case scheme; the refused ones include a
  // space inside a path.
  it.each([
    ["http://127.0.0.1:8080/uploads/a.png", true],
    ["HTTPS://cdn.example.com/p.jpg", true],
    ["/media/discover/cover.svg", true],
    // another host's address written as a path
    ["//elsewhere.example/p.png", false],
    ["/\\elsewhere.example/p.png", false],
    ["https:///elsewhere.example", false],
    ["javascript:alert(1)", false],
    ["data:image/png;base64,AAAA", false],
    ["p.png", false],
    ["/a b.png", false],
    ["", false],
  ])("%s: %s", (address, kept) => {
    expect(isPictureAddress(address)).toBe(kept);
  });
});
