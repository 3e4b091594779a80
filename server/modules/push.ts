import type { ServerResponse } from "node:http";
import { ApiError, type ServerModule, type StandInContext } from "../api";
import { readJson, sendJson } from "../http";
import { ORDER_PLACED, type OrderPlaced } from "../events";
import { clientIdsOf, merchantByLogin } from "../merchants";

/*
 * The push service: each installation listens on a server-sent event stream for its client id
 * (event "push", data = the message's content text). A message for a merchant goes to every
 * client id registered for it; a client that is not listening at that moment does not get it later.
 */

const CLIENT_ID = /^[\w-]{8,64}$/;
const HEARTBEAT_MS = 15_000;

const streams = new WeakMap<StandInContext, Map<string, Set<ServerResponse>>>();

function streamsOf(ctx: StandInContext): Map<string, Set<ServerResponse>> {
  let map = streams.get(ctx);
  if (!map) streams.set(ctx, (map = new Map()));
  return map;
}

/** One server-sent event; a content with line breaks becomes several data lines, which the client joins with "\n". */
export function sseEvent(event: string, content: string): string {
  return `event: ${event}\n${content
    .split(/\r\n|\r|\n/)
    .map((line) => `data: ${line}\n`)
    .join("")}\n`;
}

/** Sends `content` to every open stream of one client id; answers how many streams got it. */
export function pushToClient(ctx: StandInContext, clientid: string, content: string): number {
  const open = streamsOf(ctx).get(clientid);
  if (!open) return 0;
  const event = sseEvent("push", content);
  for (const res of open) res.write(event);
  return open.size;
}

/** Sends `content` to every client id of a merchant; answers how many streams got it. */
export function pushToMerchant(ctx: StandInContext, merchantId: number, content: string): number {
  return clientIdsOf(ctx, merchantId).reduce((n, id) => n + pushToClient(ctx, id, content), 0);
}

const MAX_CONTENT = 4096;

export const pushModule: ServerModule = {
  name: "push",
  start(ctx) {
    ctx.bus.on(ORDER_PLACED, (payload) => {
      const { merchantId, uuid, type } = payload as OrderPlaced;
      pushToMerchant(ctx, merchantId, JSON.stringify({ uuid, type }));
    });
  },
  http: [
    {
      method: "GET",
      path: "/push/stream",
      handle(req, res, ctx) {
        const clientid = new URL(req.url ?? "/", "http://stand-in").searchParams.get("clientid") ?? "";
        if (!CLIENT_ID.test(clientid)) return sendJson(res, 400, { status: 0, msg: "clientid 无效" });
        res.writeHead(200, {
          "Content-Type": "text/event-stream; charset=utf-8",
          "Cache-Control": "no-store",
          Connection: "keep-alive",
        });
        res.write("retry: 1000\n\n");
        const map = streamsOf(ctx);
        let open = map.get(clientid);
        if (!open) map.set(clientid, (open = new Set()));
        open.add(res);
        const heartbeat = setInterval(() => res.write(": keep-alive\n\n"), HEARTBEAT_MS);
        req.on("close", () => {
          clearInterval(heartbeat);
          open.delete(res);
          if (open.size === 0 && map.get(clientid) === open) map.delete(clientid);
        });
      },
    },
    {
      // test control: an arbitrary content text (repeated or malformed pushes) to a merchant or one client id
      method: "POST",
      path: "/sim/push",
      async handle(req, res, ctx) {
        const body = await readJson(req);
        const content = body.content;
        if (typeof content !== "string" || content.length > MAX_CONTENT) throw new ApiError("content 必须是不超过4096字的文本");
        if (typeof body.clientid === "string") return sendJson(res, 200, { delivered: pushToClient(ctx, body.clientid, content) });
        const merchant = typeof body.merchant === "string" ? merchantByLogin(ctx, body.merchant) : undefined;
        if (!merchant) throw new ApiError("未知的商家");
        sendJson(res, 200, { delivered: pushToMerchant(ctx, merchant.id, content) });
      },
    },
    {
      // test control: which client ids are listening now, so a test can wait before it pushes
      method: "GET",
      path: "/sim/push-streams",
      handle(_req, res, ctx) {
        sendJson(
          res,
          200,
          [...streamsOf(ctx)].map(([clientid, open]) => ({ clientid, streams: open.size })),
        );
      },
    },
  ],
};
