import { ApiError, type ServerModule, type StandInContext } from "../api";
import { clearFaults, FAULT_MODES, lastSeq, requestsSince, setFault, type FaultMode } from "../faults";
import { readJson, sendJson } from "../http";

const canaries = new WeakMap<StandInContext, string[]>();
const hitsOf = (ctx: StandInContext) => {
  let hits = canaries.get(ctx);
  if (!hits) canaries.set(ctx, (hits = []));
  return hits;
};

/** Test controls of the bad service, and the canary address that hostile markup tries to reach. */
export const faultsModule: ServerModule = {
  name: "faults",
  http: [
    {
      // {"path": "Api/Android/getAd" or "*", "mode": one of FAULT_MODES or null}, or {"path", "patch": fields over the
      // real answer}; {"clear": true} ends every fault
      method: "POST",
      path: "/sim/faults",
      async handle(req, res, ctx) {
        const body = await readJson(req);
        if (body.clear === true) {
          clearFaults(ctx);
          return sendJson(res, 200, { ok: true });
        }
        if (typeof body.path !== "string" || body.path === "") throw new ApiError("path 必须是请求路径或 *");
        if (typeof body.patch === "object" && body.patch !== null) {
          setFault(ctx, body.path, { patch: body.patch as Record<string, unknown> });
          return sendJson(res, 200, { ok: true });
        }
        const mode = body.mode;
        if (mode !== null && !FAULT_MODES.includes(mode as FaultMode)) throw new ApiError(`mode 只能是 ${FAULT_MODES.join(", ")} 或 null`);
        setFault(ctx, body.path, mode as FaultMode | null);
        sendJson(res, 200, { ok: true });
      },
    },
    {
      // the service requests after `since`, and the last sequence number
      method: "GET",
      path: "/sim/requests",
      handle(req, res, ctx) {
        const since = Number(new URL(req.url ?? "/", "http://stand-in").searchParams.get("since") ?? 0);
        sendJson(res, 200, { last: lastSeq(ctx), requests: requestsSince(ctx, Number.isFinite(since) ? since : 0) });
      },
    },
    {
      method: "GET",
      path: /^\/canary(\/.*)?$/,
      handle(req, res, ctx) {
        const hits = hitsOf(ctx);
        if (hits.length < 1000) hits.push(req.url ?? "");
        res.writeHead(204, { "Cache-Control": "no-store" });
        res.end();
      },
    },
    {
      method: "GET",
      path: "/sim/canary",
      handle(_req, res, ctx) {
        sendJson(res, 200, { hits: hitsOf(ctx) });
      },
    },
  ],
};
