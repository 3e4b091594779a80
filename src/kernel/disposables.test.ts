/*
 * Checks that Disposables runs its undo work in reverse order and only once, carries on past one
 * that throws, and runs a late addition immediately.
 */
import { describe, expect, it } from "vitest";
import { Disposables } from "./disposables";

describe("Disposables", () => {
  it("undoes newest first, once, every one even when one throws, then throws the first failure", () => {
    const order: string[] = [];
    const d = new Disposables();
    d.add(() => order.push("listener"));
    d.add(() => {
      throw new Error("timer");
    });
    d.add(() => order.push("subscription"));
    expect(() => d.dispose()).toThrow("timer");
    // The first call emptied the list, so this one neither repeats work nor throws.
    d.dispose();
    expect(order).toEqual(["subscription", "listener"]);
  });

  it("undoes at once what is added after disposal", () => {
    const d = new Disposables();
    d.disconnected();
    let undone = false;
    d.add(() => (undone = true));
    expect(undone).toBe(true);
  });
});
