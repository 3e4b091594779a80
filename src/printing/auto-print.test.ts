import { describe, expect, it } from "vitest";
import { FakePush } from "../platform/push";
import type { Host } from "../kernel/pages";
import { autoPrintHook, orderPushOf } from "./auto-print";
import type { PrintJobs } from "./jobs";

describe("push content", () => {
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
    const calls: string[] = [];
    const jobs = {
      checkPrinter: async () => void calls.push("check"),
      printOrder: async (uuid: string) => void calls.push(`store ${uuid}`),
      printMallOrder: async (uuid: string) => void calls.push(`mall ${uuid}`),
    } as unknown as PrintJobs;
    const push = new FakePush();
    const hook = autoPrintHook({ push, loadPrintJobs: async () => jobs });
    const host = { closed: false } as Host;
    return { calls, push, hook, host };
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("checks the printer at the start, then prints each pushed order by its type until the screen closes", async () => {
    const { calls, push, hook, host } = setup();
    const undo = hook(host);
    await settle();
    expect(calls).toEqual(["check"]);
    for (const content of ['{"uuid":"s1","type":1}', "garbage", '{"uuid":"m1","type":"2"}', '{"uuid":"","type":1}', '{"uuid":"s1","type":1}']) push.deliver(content);
    await settle();
    expect(calls).toEqual(["check", "store s1", "mall m1", "store s1"]);
    undo?.();
    expect(push.listenerCount).toBe(0);
  });

  it("skips the check when the screen closed before the print jobs were loaded", async () => {
    const { calls, hook, host } = setup();
    hook(host)?.();
    await settle();
    expect(calls).toEqual([]);
  });
});
