/*
 * Checks how a push's text is read as an order, and how the hook turns pushes, reconnects, returns
 * to the foreground and switch changes into calls on the print jobs. `setup` wires `autoPrintHook`
 * to fakes and hands them back, so a test raises an event on one and reads the effect on another.
 * The jobs arrive through a promise, so their calls show only after `settle`, while the chime and
 * the wake lock act at once.
 */
import { describe, expect, it } from "vitest";
import { FakePush } from "../platform/push.fake";
import type { Host } from "../kernel/pages";
import { autoPrintHook, orderPushOf } from "./auto-print";
import { FakeRuntime } from "../platform/runtime.fake";
import { FakeAttention } from "../platform/sound.fake";
import { MemoryStore } from "../platform/storage.fake";
import { FakeWakeLock } from "../platform/wake-lock.fake";
import { FakePrintJobs } from "../kernel/print-jobs.fake";
import { Preferences } from "../kernel/preferences";

describe("push content", () => {
  // `type` may be a number or its digits as text, and a number as `uuid` becomes text (42 gives
  // "42"). The content is parsed once only: JSON wrapped in a JSON string yields a string, not an
  // object, and is dropped.
  it.each([
    ['{"uuid":"a1","type":1}', { uuid: "a1", kind: "store" }],
    ['{"uuid":"a1","type":"1"}', { uuid: "a1", kind: "store" }],
    ['{"uuid":"a1","type":2}', { uuid: "a1", kind: "mall" }],
    ['{"uuid":"a1","type":"2"}', { uuid: "a1", kind: "mall" }],
    ['{"uuid":42,"type":2,"title":"x"}', { uuid: "42", kind: "mall" }],
    ['{"uuid":"a1","type":3}', undefined],
    ['{"uuid":"a1"}', undefined],
    ['{"uuid":"","type":1}', undefined],
    ['{"uuid":null,"type":1}', undefined],
    ['{"type":1}', undefined],
    ['{"uuid":{"a":1},"type":1}', undefined],
    ["null", undefined],
    ['"{\\"uuid\\":\\"a1\\",\\"type\\":1}"', undefined],
    ["not json", undefined],
    ["", undefined],
  ])("%s reads as %j", (content, push) => {
    expect(orderPushOf(content)).toEqual(push);
  });
});

describe("automatic printing on the message screen", () => {
  const setup = () => {
    const jobs = new FakePrintJobs();
    const push = new FakePush();
    const runtime = new FakeRuntime();
    const prefs = new Preferences(new MemoryStore());
    const wakeLock = new FakeWakeLock();
    const attention = new FakeAttention();
    // A plain object, so that a test can flip `leading` after the hook has started; its `onChange`
    // never reports anything.
    const leader = { leading: true, onChange: () => () => undefined };
    const hook = autoPrintHook({ push, runtime, prefs, wakeLock, attention, leader, loadPrintJobs: async () => jobs });
    const host = { closed: false } as Host;
    return { calls: jobs.calls, push, runtime, prefs, wakeLock, attention, leader, hook, host };
  };
  // A timer of 0 ms fires after the promise callbacks already waiting, which lets the loaded jobs
  // receive their calls.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("checks the printer and catches up at the start, then prints each pushed order by its type with a chime, until the screen closes", async () => {
    const { calls, push, hook, host, attention, wakeLock } = setup();
    const undo = hook(host);
    await settle();
    expect(calls).toEqual(["listen"]);
    // Five pushes, two of them unusable, leave three prints and three chimes. The repeated `s1` is
    // passed on both times: the hook does not sort out duplicates, that is left to the jobs.
    for (const content of ['{"uuid":"s1","type":1}', "garbage", '{"uuid":"m1","type":"2"}', '{"uuid":"","type":1}', '{"uuid":"s1","type":1}'])
      push.deliver(content);
    await settle();
    expect(calls).toEqual(["listen", "printOrder s1", "printMallOrder m1", "printOrder s1"]);
    expect(attention.played).toEqual(["chime", "chime", "chime"]);
    expect(wakeLock.held).toBe(true);
    undo?.();
    await settle();
    expect([push.listenerCount, wakeLock.held, calls.at(-1)]).toEqual([0, false, "stopListening"]);
  });

  it("catches up again when the push channel is back and when the page is shown again", async () => {
    const { calls, push, runtime, hook, host } = setup();
    hook(host);
    push.reconnect();
    runtime.foreground();
    await settle();
    expect(calls.filter((c) => c === "catchUp")).toHaveLength(2);
  });

  it("keeps the screen awake and chimes only as the personal centre's switches say", async () => {
    const { calls, push, prefs, hook, host, attention, wakeLock } = setup();
    prefs.set("keepAwake", false);
    prefs.set("orderChime", false);
    hook(host);
    // Read without `settle`: the hook applies the `keepAwake` switch before it returns, and the
    // change below takes effect through `prefs.onChange` just as directly.
    expect(wakeLock.held).toBe(false);
    prefs.set("keepAwake", true);
    expect(wakeLock.held).toBe(true);
    push.deliver('{"uuid":"s1","type":1}');
    await settle();
    expect([attention.played, calls.at(-1)]).toEqual([[], "printOrder s1"]);
  });

  it("chimes only in the copy of the app that prints: two copies open chime once per order", async () => {
    const { push, hook, host, attention, leader } = setup();
    hook(host);
    // Leadership is read as each push arrives, so a copy that stopped leading after the hook
    // started stays silent.
    leader.leading = false;
    push.deliver('{"uuid":"s1","type":1}');
    await settle();
    expect(attention.played).toEqual([]);
  });

  it("skips the check when the screen closed before the print jobs were loaded", async () => {
    const { calls, hook, host } = setup();
    // Closed in the same turn, before the promise of the jobs can call back: `listen` is dropped
    // because `closed` is set, while `stopListening` is called regardless of it.
    hook(host)?.();
    await settle();
    expect(calls).toEqual(["stopListening"]);
  });
});
