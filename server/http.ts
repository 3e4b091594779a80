import type { IncomingMessage, ServerResponse } from "node:http";
import { ApiError, type StandInContext } from "./api";
import { configOf } from "./config";
import { appPolicy } from "./csp";
import { isOwnOrigin } from "./origins";

/** The largest body a route reads unless it says otherwise. */
const MAX_BODY = 8 * 1024 * 1024;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

export async function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new ApiError("请求过大");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req);
  try {
    const parsed: unknown = JSON.parse(body.toString("utf8") || "{}");
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // fall through
  }
  throw new ApiError("请求不是JSON对象");
}

/**
 * A write to a test control under /sim: from a browser only the stand-in's own page, sending JSON (which no other
 * site's page can send without a preflight, nor a no-cors form or beacon at all); a client that is no browser (no
 * Origin, no cookie: curl, the tests) as it likes.
 */
export function isSimWriteAllowed(ctx: StandInContext, req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return req.headers.cookie === undefined;
  const type = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  return isOwnOrigin(ctx, origin) && type === "application/json";
}

/** The headers of a page of the stand-in's own (the simulator): the app's security policy. */
export function pageHeaders(ctx: StandInContext): Record<string, string> {
  return {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Security-Policy": appPolicy(configOf(ctx, Number(URL.parse(ctx.origin)?.port || 80))),
  };
}
