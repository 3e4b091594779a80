/*
 * The Content Security Policy of the app's pages: scripts only from the app's own origin (no inline script, no
 * eval, nothing foreign), no plugins, frames or base changes. Styles may be inline (the launch image's, the
 * slider's transform, sanitized rich text); pictures may come from anywhere the service points (its uploads, an
 * advert's pictures), as data and blob addresses too. The connections are the app's peers from config.json.
 */

/** The origin of an address, and its WebSocket twin for an http(s) one (Socket.IO upgrades its connection). */
function originsOf(address: unknown): string[] {
  if (typeof address !== "string" || address === "") return [];
  const url = URL.parse(address);
  if (!url) return [];
  const twin =
    url.protocol === "http:" ? "ws:" : url.protocol === "https:" ? "wss:" : url.protocol === "ws:" ? "http:" : url.protocol === "wss:" ? "https:" : undefined;
  return [url.origin === "null" ? `${url.protocol}//${url.host}` : url.origin, ...(twin ? [`${twin}//${url.host}`] : [])];
}

/** The policy for a config.json: its service, live chat, push channel, bridge and map tiles are the only peers. */
export function appPolicy(config: Record<string, unknown>): string {
  const peers = [...new Set(["serviceBaseUrl", "liveChatUrl", "pushChannelUrl", "deviceBridgeUrl", "updatePackageUrl"].flatMap((k) => originsOf(config[k])))];
  const tiles = originsOf(config.mapTileUrl).filter((o) => /^https?:/.test(o));
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "child-src 'none'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:" + (tiles.length ? ` ${tiles.join(" ")}` : ""),
    "font-src 'self' data:",
    `connect-src 'self'${peers.length ? ` ${peers.join(" ")}` : ""}`,
  ].join("; ");
}
