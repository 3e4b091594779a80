/*
 * Checks the spoken order notices: first the text built for an order, then the queue that speaks
 * such texts one at a time. Each queue test builds a new announcer over a fake speech engine and
 * in-memory preferences, then compares what the engine was given to say. Fake timers drive the
 * queue, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSpeech } from "../platform/speech.fake";
import { MemoryStore } from "../platform/storage.fake";
import { Preferences } from "../kernel/preferences";
import { Announcer, ANNOUNCEMENT_MAX_MS, orderAnnouncement } from "./announcer";

describe("announcement texts", () => {
  // Only digits among the last four characters are read out: "M20240512001" gives 2 0 0 1, "M-7"
  // just 7, and a null number drops the tail clause. A mall order's wording ignores `type`.
  it.each([
    ["store", { type: 1, order_sn: "2024051212300001" }, "您有新的外卖订单，请及时处理，订单尾号 0 0 0 1"],
    ["store", { type: "2", order_sn: "2024051212301234" }, "您有新的外卖订单，请及时处理，订单尾号 1 2 3 4"],
    ["store", { type: "0", order_sn: "2024051212305678" }, "您有新的自取订单，请及时处理，订单尾号 5 6 7 8"],
    ["mall", { type: 0, order_sn: "M20240512001" }, "您有新的商城订单，请及时处理，订单尾号 2 0 0 1"],
    ["mall", { order_sn: "M-7" }, "您有新的商城订单，请及时处理，订单尾号 7"],
    ["store", { type: 1, order_sn: null }, "您有新的外卖订单，请及时处理"],
  ] as const)("a %s order %j", (kind, order, said) => {
    expect(orderAnnouncement(kind, order)).toBe(said);
  });
});

describe("the announcer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function world(supported = true) {
    const speech = new FakeSpeech(supported, false);
    const prefs = new Preferences(new MemoryStore());
    return { speech, prefs, announcer: new Announcer(speech, prefs) };
  }

  it("says one text at a time, in order, and does not queue a text already waiting", async () => {
    const { speech, announcer } = world();
    announcer.newOrder("store", "u1", { type: 1, order_sn: "1111" });
    announcer.unprinted();
    announcer.unprinted();
    announcer.newOrder("store", "u1", { type: 1, order_sn: "1111" });
    announcer.newOrder("mall", "u1", { order_sn: "2222" });
    expect([speech.said.length, speech.speaking]).toEqual([1, 1]);
    // Five calls leave three distinct texts. Advancing by 0 ms lets the promise callbacks run, so
    // the next text can start before the check.
    for (let i = 0; i < 3; i++) {
      speech.end();
      await vi.advanceTimersByTimeAsync(0);
      expect(speech.speaking).toBeLessThanOrEqual(1);
    }
    expect(speech.said).toEqual([
      "您有新的外卖订单，请及时处理，订单尾号 1 1 1 1",
      "有订单未打印，请检查打印机",
      "您有新的商城订单，请及时处理，订单尾号 2 2 2 2",
    ]);
    // once said, the alarm's text is said again when it comes again; an order never
    announcer.unprinted();
    announcer.newOrder("store", "u1", { type: 1, order_sn: "1111" });
    expect(speech.said.slice(3)).toEqual(["有订单未打印，请检查打印机"]);
  });

  it("goes on to the next text when the browser never says that one ended", async () => {
    const { speech, announcer } = world();
    announcer.unprinted();
    announcer.newOrder("store", "u2", { type: 0, order_sn: "9" });
    // `speech.end()` is never called here, so only the time limit can release the second text.
    await vi.advanceTimersByTimeAsync(ANNOUNCEMENT_MAX_MS);
    expect(speech.said).toHaveLength(2);
  });

  it.each([
    { case: "switched off", supported: true, on: false },
    { case: "without a Chinese voice", supported: false, on: true },
  ])("says nothing $case", ({ supported, on }) => {
    const { speech, prefs, announcer } = world(supported);
    // Set after the announcer was built, so the switch must also work on an existing one.
    prefs.set("speakOrders", on);
    announcer.newOrder("store", "u1", { type: 1, order_sn: "1" });
    announcer.unprinted();
    expect(speech.said).toEqual([]);
  });
});
