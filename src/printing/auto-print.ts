import type { PushMessage } from "../platform/push";
import type { StartHook } from "../kernel/pages";
import { code } from "../kernel/service-client";
import type { Services } from "../kernel/services";

/** A new-order push: which order, and 1 a store order or 2 a mall order. */
export type OrderPush = { uuid: string; kind: "store" | "mall" };

/** Reads a push's content; undefined for content that is not JSON, an empty, null or absent `uuid`, or another `type`. */
export function orderPushOf(content: string): OrderPush | undefined {
  let payload: unknown;
  try {
    payload = JSON.parse(content);
  } catch {
    return undefined;
  }
  if (typeof payload !== "object" || payload === null) return undefined;
  const { uuid, type } = payload as { uuid?: unknown; type?: unknown };
  if (typeof uuid !== "string" && typeof uuid !== "number") return undefined;
  const id = String(uuid);
  if (id === "") return undefined;
  const t = code(type);
  return t === 1 ? { uuid: id, kind: "store" } : t === 2 ? { uuid: id, kind: "mall" } : undefined;
}

/**
 * The message screen's automatic printing: at its start the saved printer's check (or the question
 * when none is saved), then every pushed order printed as it arrives, until the screen closes.
 */
export function autoPrintHook(s: Pick<Services, "push" | "loadPrintJobs">): StartHook {
  return (host) => {
    let closed = false;
    void s.loadPrintJobs().then((jobs) => {
      if (!closed) void jobs.checkPrinter(host);
    });
    const unsubscribe = s.push.onMessage((message: PushMessage) => {
      const push = orderPushOf(message.content);
      if (!push) return;
      void s.loadPrintJobs().then((jobs) => (push.kind === "store" ? jobs.printOrder(push.uuid, host) : jobs.printMallOrder(push.uuid, host)));
    });
    return () => {
      closed = true;
      unsubscribe();
    };
  };
}
