/*
 * Checks that the fake picker takes queued answers in order, waits when none is left, and rejects
 * values that the real one could not give.
 */
import { describe, expect, it } from "vitest";
import { FakePickers } from "./pickers.fake";

describe("FakePickers", () => {
  it("answers from the queue, then stays open until told; a new picker cancels the open one", async () => {
    const p = new FakePickers();
    // The first entry is a cancel, not a gap: the queue's length decides, so undefined is used up
    // like any other answer.
    p.answers = [undefined, 1];
    expect(await p.pickOne({ items: ["a", "b"] })).toBeUndefined();
    expect(await p.pickOne({ items: ["a", "b"] })).toBe(1);
    const time = p.pickTime({ value: "09:00" });
    expect(p.open).toEqual({ kind: "pickTime", options: { value: "09:00" } });
    // The queue is empty by now, so the time picker is still open and gets cancelled here.
    const date = p.pickDate();
    expect(await time).toBeUndefined();
    p.answer("2024-05-01");
    expect(await date).toBe("2024-05-01");
    expect(p.requests.map((r) => r.kind)).toEqual(["pickOne", "pickOne", "pickTime", "pickDate"]);
  });

  it.each([
    { ask: (p: FakePickers) => p.pickOne({ items: ["a"] }), answer: 1 },
    { ask: (p: FakePickers) => p.pickOne({ items: ["a"] }), answer: "a" },
    { ask: (p: FakePickers) => p.pickTime(), answer: "09:00:00" },
    { ask: (p: FakePickers) => p.pickTime(), answer: "9:00" },
    { ask: (p: FakePickers) => p.pickDate(), answer: "2023-02-29" },
    { ask: (p: FakePickers) => p.pickDateTime(), answer: "2024-05-01T09:00" },
  ])("refuses an answer no picker gives: $answer", async ({ ask, answer }) => {
    // Each answer is close to valid: index 1 of one entry, or a time with seconds.
    const p = new FakePickers();
    p.answers = [answer];
    await expect(ask(p)).rejects.toThrow(/cannot answer/);
  });
});
