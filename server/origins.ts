import type { StandInContext } from "./api";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** A host name of this machine: a loopback name, or the one config.json gives (a rebound name is neither). */
export function isOwnHostName(ctx: StandInContext, hostname: string): boolean {
  return LOOPBACK.has(hostname) || hostname === ctx.options.publicHost;
}

/** The app's own origin: http on one of this machine's names and the stand-in's port. An address with a path (a Referer) counts by its origin. */
export function isOwnOrigin(ctx: StandInContext, origin: string): boolean {
  const url = URL.parse(origin);
  const own = URL.parse(ctx.origin);
  if (!url || !own || url.protocol !== "http:") return false;
  return isOwnHostName(ctx, url.hostname) && (url.port || "80") === (own.port || "80");
}
