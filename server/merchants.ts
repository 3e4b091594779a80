/*
 * Holds the demo merchants and looks up merchants and their push client ids in the context's
 * database. A token or a login leads to a merchant row, and that row's id leads to the client ids.
 */
import type { Merchant, StandInContext } from "./api";

/** The demo merchants seeded into an empty database. */
export const DEMO_MERCHANTS = [
  { login: "demo-store", nicename: "味佳小馆", type: 1, is_find: 1, name: "味佳小馆（徐汇店）", conpany_name: "上海味佳餐饮有限公司" },
  { login: "demo-shop", nicename: "街角面包房", type: 1, is_find: 0, name: "街角面包房", conpany_name: "上海街角食品有限公司" },
  { login: "demo-mall", nicename: "优选商城", type: 2, is_find: 0, name: "优选商城旗舰店", conpany_name: "优选电子商务有限公司" },
  { login: "demo-booking", nicename: "悦颜美容", type: 3, is_find: 1, name: "悦颜美容会所", conpany_name: "悦颜健康管理有限公司" },
] as const;

/**
 * A missing or empty token answers undefined without a query. The comparison is strict: a token
 * whose expires_at equals ctx.now() has already expired. The join also means that a token without
 * a merchant row finds nothing.
 */
export function merchantOfToken(ctx: StandInContext, token: string | undefined): Merchant | undefined {
  if (!token) return undefined;
  return ctx.db
    .prepare(
      `SELECT m.id, m.login, m.nicename, m.type, m.is_find, m.name, m.conpany_name
       FROM tokens t JOIN merchants m ON m.id = t.merchant_id WHERE t.token = ? AND t.expires_at > ?`,
    )
    .get(token, ctx.now()) as Merchant | undefined;
}

export function merchantByLogin(ctx: StandInContext, login: string): Merchant | undefined {
  return ctx.db.prepare(`SELECT id, login, nicename, type, is_find, name, conpany_name FROM merchants WHERE login = ?`).get(login) as Merchant | undefined;
}

/** Client ids registered for a merchant, newest first. */
export function clientIdsOf(ctx: StandInContext, merchantId: number): string[] {
  return (
    ctx.db.prepare(`SELECT clientid FROM push_clients WHERE merchant_id = ? ORDER BY registered_at DESC`).all(merchantId) as Array<{ clientid: string }>
  ).map((r) => r.clientid);
}
