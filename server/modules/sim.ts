import { ApiError, type ServerModule, type StandInContext } from "../api";
import { readJson, sendJson } from "../http";

const MAX_SLOW_MS = 30_000;
const MAX_SLOW_TIMES = 100;

/** Per stand-in: request paths whose next answers come late, and how many are left. */
const slowPaths = new WeakMap<StandInContext, Map<string, { ms: number; left: number }>>();

function slowOf(ctx: StandInContext): Map<string, { ms: number; left: number }> {
  let map = slowPaths.get(ctx);
  if (!map) slowPaths.set(ctx, (map = new Map()));
  return map;
}

/** Test controls of the stand-in under /sim/. */
export const simModule: ServerModule = {
  name: "sim",
  async beforeApi(path, ctx) {
    const slow = slowOf(ctx).get(path);
    if (!slow) return;
    if (--slow.left <= 0) slowOf(ctx).delete(path);
    await new Promise((ok) => setTimeout(ok, slow.ms));
  },
  http: [
    {
      method: "POST",
      path: "/sim/expire-tokens",
      handle(_req, res, ctx) {
        ctx.db.prepare(`UPDATE tokens SET expires_at = 0`).run();
        sendJson(res, 200, { ok: true });
      },
    },
    {
      method: "GET",
      path: "/sim/push-clients",
      handle(_req, res, ctx) {
        sendJson(res, 200, ctx.db.prepare(`SELECT p.clientid, m.login AS merchant FROM push_clients p JOIN merchants m ON m.id = p.merchant_id`).all());
      },
    },
    {
      // {"path": "Api/Android/getPrintInfo", "ms": 1500, "times": 1}: the next answers of that path come late
      method: "POST",
      path: "/sim/slow",
      async handle(req, res, ctx) {
        const body = await readJson(req);
        const path = body.path;
        const ms = Number(body.ms);
        const times = body.times === undefined ? 1 : Number(body.times);
        if (typeof path !== "string" || !/^[A-Za-z]+\/[A-Za-z]+\/[A-Za-z]+$/.test(path)) throw new ApiError("path 应为请求路径，如 Api/Android/getPrintInfo");
        if (!Number.isInteger(ms) || ms < 0 || ms > MAX_SLOW_MS) throw new ApiError(`ms 应为 0 到 ${MAX_SLOW_MS}`);
        if (!Number.isInteger(times) || times < 0 || times > MAX_SLOW_TIMES) throw new ApiError(`times 应为 0 到 ${MAX_SLOW_TIMES}`);
        if (times === 0) slowOf(ctx).delete(path);
        else slowOf(ctx).set(path, { ms, left: times });
        sendJson(res, 200, { ok: true });
      },
    },
    {
      // every order so far counts as printed: a test's leftovers are not caught up by the next sign-in
      method: "POST",
      path: "/sim/orders/printed",
      handle(_req, res, ctx) {
        ctx.db.prepare(`UPDATE store_orders SET is_print = 1`).run();
        ctx.db.prepare(`UPDATE mall_orders SET is_print = 1`).run();
        sendJson(res, 200, { ok: true });
      },
    },
  ],
};
