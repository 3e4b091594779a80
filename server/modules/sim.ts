import type { ServerModule } from "../api";
import { sendJson } from "../standin";

/** Test controls of the stand-in under /sim/. */
export const simModule: ServerModule = {
  name: "sim",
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
  ],
};
