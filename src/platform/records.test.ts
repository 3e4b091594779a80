/*
 * Checks the retention rule `toDrop` against a table of record times; the expected numbers are
 * positions in the input list, not times.
 */
import { describe, expect, it } from "vitest";
import { toDrop } from "./records";

const at = (...times: number[]) => times.map((t) => ({ at: t }));

describe("record retention", () => {
  // With times 1, 6, 7, 8, a cut-off of 5 and a count of 2, position 0 is too old and position 1
  // exceeds the count.
  it.each([
    { name: "nothing over either limit", records: at(5, 6, 7), max: 3, notBefore: 5, drop: [] },
    { name: "the oldest beyond the count", records: at(5, 6, 7, 8), max: 2, notBefore: 0, drop: [0, 1] },
    { name: "those before the cut-off", records: at(1, 9, 2, 10), max: 10, notBefore: 5, drop: [0, 2] },
    { name: "the count among the recent ones only", records: at(1, 6, 7, 8), max: 2, notBefore: 5, drop: [0, 1] },
    { name: "everything at a count of 0", records: at(6, 7), max: 0, notBefore: 0, drop: [0, 1] },
  ])("drops $name", ({ records, max, notBefore, drop }) => {
    expect(toDrop(records, max, notBefore)).toEqual(drop);
  });
});
