import type { AlarmStrip } from "../platform/alarm-strip";
import type { PushMessage } from "../platform/push";
import type { StartHook } from "../kernel/pages";
import { numberOf } from "../kernel/service-client";
import type { PrintJobs, Services } from "../kernel/services";
import { UnprintedAlarm } from "./unprinted-banner";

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
  const t = numberOf(type);
  return t === 1 ? { uuid: id, kind: "store" } : t === 2 ? { uuid: id, kind: "mall" } : undefined;
}

type AutoPrintServices = Pick<Services, "push" | "runtime" | "loadPrintJobs" | "prefs" | "wakeLock" | "attention" | "leader">;

/**
 * The message screen's automatic printing: at its start (once this copy of the app is the one that prints) the
 * saved printer's check (or the question when none is saved) and a catch-up of recent orders that no job printed; then every pushed order
 * printed as it arrives (with the new-order chime), a catch-up again whenever the push channel is back
 * or the page is shown again, and the screen kept awake, until the screen closes at sign-out.
 */
export function autoPrintHook(s: AutoPrintServices, strip?: AlarmStrip): StartHook {
  return (host) => {
    let closed = false;
    // the alarm stands above every screen for as long as this listener listens
    const alarm = strip ? new UnprintedAlarm(s, host, strip) : undefined;
    alarm?.start();
    const whenOpen = (run: (jobs: PrintJobs) => unknown) =>
      void s.loadPrintJobs().then((jobs) => {
        if (!closed) run(jobs);
      });
    // the printer check and the first catch-up come once this copy is the one that prints
    whenOpen((jobs) => jobs.listen(host));
    const awake = () => (s.prefs.get("keepAwake") ? s.wakeLock.hold() : s.wakeLock.release());
    awake();
    const offs = [
      s.push.onMessage((message: PushMessage) => {
        const push = orderPushOf(message.content);
        if (!push) return;
        const pushed = { pushedAt: Date.now() };
        // every copy of the app gets the push; the one that prints chimes, once per phone
        if (s.prefs.get("orderChime") && s.leader.leading) s.attention.chime();
        whenOpen((jobs) => (push.kind === "store" ? jobs.printOrder(push.uuid, host, pushed) : jobs.printMallOrder(push.uuid, host, pushed)));
      }),
      // pushes sent while the channel was down, or while the phone kept the page asleep, are not sent again
      s.push.onReconnect(() => whenOpen((jobs) => jobs.catchUp(host))),
      s.runtime.onForeground(() => whenOpen((jobs) => jobs.catchUp(host))),
      s.prefs.onChange((key) => {
        if (key === "keepAwake") awake();
      }),
    ];
    return () => {
      closed = true;
      alarm?.dispose();
      for (const off of offs) off();
      s.wakeLock.release();
      void s.loadPrintJobs().then((jobs) => jobs.stopListening());
    };
  };
}
