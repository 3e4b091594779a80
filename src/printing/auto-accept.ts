import type { Preferences } from "../kernel/preferences";
import { statusOf, displayText, type Outcome } from "../kernel/service-client";
import type { OrderKind, PrintRecord, UnprintedOrder } from "../kernel/services";
import type { KeptOrder, KeptOrders } from "./kept-orders";
import { keyOf } from "./unprinted";

/** What the banner and the print log say of an automatic confirm. */
export const ACCEPT_REASONS = {
  accepted: "已自动接单",
  refused: "自动接单被拒绝：",
  failed: "自动接单失败，请求未送达",
  late: "自动接单未收到回复，请查看订单",
  unknown: "自动接单中断，请查看订单",
  expired: "登录已过期，未能自动接单",
} as const;

/** Where the phone keeps the confirm of an order, beside (not in place of) its printing state. */
export const acceptKey = (kind: OrderKind, uuid: string) => `accept:${keyOf(kind, uuid)}`;

export interface AutoAcceptDeps {
  /** The printing state the phone keeps (the current one: a new leader reads it again). */
  kept(): KeptOrders;
  prefs: Pick<Preferences, "get">;
  /** The confirm request, renewed once when the sign-in expired. */
  confirm(kind: OrderKind, uuid: string): Promise<Outcome>;
  record(entry: Pick<PrintRecord, "uuid" | "kind" | "orderSn" | "result" | "reason" | "startedAt">): void;
  /** A notice to the merchant who asked for a retry. */
  tell(text: string): void;
  changed(): void;
  now: () => number;
}

/**
 * 自动接单: a new order confirmed once its ticket printed and was marked. The confirm is kept on the phone before
 * it is sent and forgotten only once accepted, so that no copy and no restart sends it a second time by itself; an
 * order whose confirm was refused, failed or broke off waits on the banner for the merchant's retry. A retry the
 * service refuses (the order was cancelled, or confirmed by hand) says why and takes the order off the banner.
 */
export class AutoAccept {
  private readonly failed = new Map<string, UnprintedOrder>();

  constructor(private readonly d: AutoAcceptDeps) {}

  /** The orders whose automatic confirm did not go through, oldest first. */
  get list(): readonly UnprintedOrder[] {
    return [...this.failed.values()];
  }

  /** A new order printed and marked: confirmed where the merchant wants it, and only if no confirm of it was kept. */
  async printed(kind: OrderKind, uuid: string, orderSn: string): Promise<void> {
    if (!this.d.prefs.get("autoAccept")) return;
    const kept = this.d.kept();
    await kept.loaded;
    if (kept.get(acceptKey(kind, uuid))) return;
    await this.send(kind, uuid, orderSn);
  }

  /** What an earlier start or copy kept: a confirm that broke off may have gone through, so it is not sent again unasked. */
  restore(orders: readonly KeptOrder[]): void {
    for (const o of orders) {
      if (!o.accept) continue;
      this.failed.set(o.key, {
        key: o.key,
        uuid: o.uuid,
        kind: o.kind,
        orderSn: o.orderSn,
        reason: o.accept === "sending" ? ACCEPT_REASONS.unknown : o.reason,
      });
    }
    this.d.changed();
  }

  /** The merchant's retry of one order (by its banner key) or of all; `tell` says what a refusal answered. */
  retry(key: string | undefined, tell: (text: string) => void = this.d.tell): Promise<void> {
    const due = this.list.filter((o) => key === undefined || o.key === key);
    for (const o of due) this.failed.delete(o.key);
    this.d.changed();
    return Promise.all(due.map((o) => this.send(o.kind, o.uuid, o.orderSn ?? "", tell))).then(() => undefined);
  }

  clear(): void {
    this.failed.clear();
  }

  private async send(kind: OrderKind, uuid: string, orderSn: string, asked?: (text: string) => void): Promise<void> {
    const kept = this.d.kept();
    const key = acceptKey(kind, uuid);
    const startedAt = this.d.now();
    const entry: KeptOrder = { key, uuid, kind, orderSn, reason: "", markOnly: false, accept: "sending", at: startedAt };
    // kept before it goes: a copy or a start after this one never sends it again by itself
    await kept.put(entry);
    const out = await this.d.confirm(kind, uuid);
    const reason = reasonOf(out);
    if (reason === undefined) {
      this.d.record({ uuid, kind, orderSn, result: "accepted", reason: ACCEPT_REASONS.accepted, startedAt });
      await kept.delete(key);
      return;
    }
    if (reason === null) return;
    this.d.record({ uuid, kind, orderSn, result: "failed", reason, startedAt });
    if (asked && out.kind === "answer" && statusOf(out.answer) === 0) {
      asked(reason);
      await kept.delete(key);
      return;
    }
    this.failed.set(key, { key, uuid, kind, orderSn, reason });
    await kept.put({ ...entry, accept: "failed", reason, at: this.d.now() });
    this.d.changed();
  }
}

/** Why a confirm did not go through; undefined when it was accepted, null when it was cancelled (sign-out). */
function reasonOf(out: Outcome): string | undefined | null {
  if (out.kind === "cancelled") return null;
  if (out.kind === "failed") return out.late ? ACCEPT_REASONS.late : ACCEPT_REASONS.failed;
  const status = statusOf(out.answer);
  if (status === 1) return undefined;
  if (status === -1) return ACCEPT_REASONS.expired;
  return ACCEPT_REASONS.refused + displayText(out.answer.msg);
}
