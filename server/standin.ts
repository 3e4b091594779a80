/*
 * Serves the service calls under /index.php/, the modules' own routes, the settings and the built
 * app's files from one HTTP server on the loopback address. Starting opens the database, applies
 * the modules' schemas, seeds once, starts the modules and then listens, so requests meet modules
 * that are ready. A request has its path decoded first and is then offered to the module routes,
 * the service calls, the settings and the static files, in that order. The modules share one
 * context with the database, options, event bus and origin; the origin stays empty until the port
 * is known.
 */
import Database from "better-sqlite3";
import { EventEmitter } from "node:events";
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { ApiError, asText, type Answer, type ApiRequest, type Bus, type ServerModule, type StandInContext, type StandInOptions } from "./api";
import { configOf } from "./config";
import { appPolicy } from "./csp";
import { faultOf, recordRequest, sendFaulty } from "./faults";
import { parseForm } from "./form";
import { isSimWriteAllowed, readBody, sendJson } from "./http";
import { merchantOfToken } from "./merchants";

/**
 * An extension missing from this table is sent as application/octet-stream.
 */
const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".apk": "application/vnd.android.package-archive",
  ".txt": "text/plain; charset=utf-8",
};

const NOT_FOUND = { status: 0, msg: "not found" };
const BAD_PATH = { status: 0, msg: "bad path" };

/**
 * The path with each segment percent-decoded, so that "%3A" matches ":" in a route; undefined for a malformed
 * encoding, or a segment that decodes to "/" or NUL, which would change what the path names.
 */
function decodePath(pathname: string): string | undefined {
  try {
    // Splitting before decoding is what reveals an encoded slash: "/sim/printers%2Fclear-jobs"
    // yields the segment "printers/clear-jobs" and is refused, where decoding the whole path first
    // would have turned it into two ordinary segments.
    const segments = pathname.split("/").map((segment) => decodeURIComponent(segment));
    return segments.some((segment) => segment.includes("/") || segment.includes("\0")) ? undefined : segments.join("/");
  } catch {
    return undefined;
  }
}

export interface StandIn {
  readonly ctx: StandInContext;
  readonly port: number;
  readonly baseUrl: string;
  /** True when this start seeded an empty database. */
  readonly freshlySeeded: boolean;
  stop(): Promise<void>;
}

/** Starts the stand-in service with its modules on the configured port. */
export async function startStandIn(options: StandInOptions, modules: ServerModule[]): Promise<StandIn> {
  mkdirSync(options.dataDir, { recursive: true });
  const db = new Database(join(options.dataDir, "standin.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  const emitter = new EventEmitter();
  // Node warns of a possible leak above 10 listeners for one event by default; this raises that
  // threshold and does not cap the subscriptions.
  emitter.setMaxListeners(100);
  const bus: Bus = {
    on(event, listener) {
      emitter.on(event, listener);
      // The caller keeps this function to unsubscribe the same listener later.
      return () => emitter.off(event, listener);
    },
    emit(event, payload) {
      // Listeners run synchronously in the order they subscribed, so one that throws stops the
      // rest and the error reaches whoever emitted.
      emitter.emit(event, payload);
    },
  };
  const ctx: StandInContext = { db, options, bus, now: () => Date.now(), config: {}, origin: "" };

  db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  // Schemas run at every start, seeded or not, so their statements must bear being run again on
  // existing tables.
  for (const m of modules) if (m.schema) db.exec(m.schema);
  const seeded = db.prepare(`SELECT value FROM meta WHERE key = 'seeded'`).get();
  if (!seeded) {
    // The seeds and the marker commit together: if one seed throws, all are rolled back and the
    // next start seeds again. Seeds have to finish synchronously, since nothing here awaits them.
    db.transaction(() => {
      for (const m of modules) m.seed?.(ctx);
      db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', ?)`).run(String(ctx.now()));
    })();
  }
  for (const m of modules) await m.start?.(ctx);

  // When two modules name the same call, the later module in the list wins.
  const api = new Map(modules.flatMap((m) => Object.entries(m.api ?? {})));
  const routes = modules.flatMap((m) => m.http ?? []);

  const handleApi = async (req: IncomingMessage, res: ServerResponse, path: string, query: string) => {
    const handler = api.get(path);
    if (!handler) return sendJson(res, 404, { status: 0, msg: "未知的请求" });
    if (req.method !== "GET" && req.method !== "POST") return sendJson(res, 405, { status: 0, msg: "不支持的请求方法" });
    let encoded = query;
    if (req.method === "POST") {
      const type = req.headers["content-type"] ?? "";
      // A posted form replaces the query string as the source of the fields. With any other
      // content type the query is kept and the body is left unread.
      if (type.startsWith("application/x-www-form-urlencoded")) encoded = (await readBody(req)).toString("utf8");
    }
    const fields = parseForm(encoded);
    const request: ApiRequest = {
      path,
      method: req.method ?? "GET",
      fields,
      // The token is looked up when a handler asks for the merchant, so calls that do not ask work
      // without one.
      merchant() {
        const m = merchantOfToken(ctx, asText(fields.token));
        if (!m) throw new ApiError("请重新登录", -1);
        return m;
      },
      text(name) {
        const v = asText(fields[name]);
        if (v === undefined) throw new ApiError(`缺少参数${name}`);
        return v;
      },
      optional(name) {
        return asText(fields[name]);
      },
    };
    // The hooks and the record come before the handler, so a call whose handler throws has still
    // been recorded.
    for (const m of modules) await m.beforeApi?.(path, ctx);
    recordRequest(ctx, request.method, path, fields);
    const fault = faultOf(ctx, path);
    // The handler runs even when a fault is set: its effects take place, and the fault concerns
    // how the answer is sent.
    const answer: Answer = await handler(request, ctx);
    if (fault) return sendFaulty(res, fault, answer, req.url ?? "");
    sendJson(res, 200, answer);
  };

  /** A file of the built app; any other path without an extension is one of the app's own routes. */
  const serveStatic = (res: ServerResponse, path: string) => {
    const root = resolve(options.distDir);
    let file = normalize(join(root, path));
    // The separator matters: with root "/x/dist", a bare prefix test would also accept
    // "/x/dist-old".
    if (file !== root && !file.startsWith(root + sep)) return sendJson(res, 404, NOT_FOUND);
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
    if (!existsSync(file)) {
      if (extname(path) !== "") return sendJson(res, 404, NOT_FOUND);
      file = join(root, "index.html");
      if (!existsSync(file)) {
        res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8" });
        return res.end("The app is not built yet: run npm run build.");
      }
    }
    const page = extname(file) === ".html" ? { "Content-Security-Policy": appPolicy(configOf(ctx, port)) } : {};
    // "no-cache" lets a browser store the file but makes it ask again before reuse, so a new build
    // shows at the next load.
    res.writeHead(200, { "Content-Type": MIME[extname(file)] ?? "application/octet-stream", "Cache-Control": "no-cache", ...page });
    createReadStream(file).pipe(res);
  };

  const server: Server = createServer((req, res) => {
    const run = async () => {
      // `URL.parse` gives null for a target such as "//[" instead of throwing; the base merely
      // completes a relative target.
      const url = URL.parse(req.url ?? "/", "http://stand-in");
      const path = url ? decodePath(url.pathname) : undefined;
      if (!url || path === undefined) return sendJson(res, 400, BAD_PATH);
      const sim = path === "/sim" || path.startsWith("/sim/");
      if (sim && req.method !== "GET" && req.method !== "HEAD" && !isSimWriteAllowed(ctx, req))
        return sendJson(res, 403, { status: 0, msg: "只接受本页发出的 JSON 请求" });
      // routes first: an upload under index.php/ reads its own multipart body
      for (const route of routes) {
        if (route.method !== req.method) continue;
        const match = typeof route.path === "string" ? (route.path === path ? [path] : null) : route.path.exec(path);
        // The first match in module order wins. Returning the handler's result passes a rejected
        // promise on to the catch below. The handler gets the full match first, then any groups of
        // the pattern.
        if (match) return route.handle(req, res, ctx, [...match]);
      }
      if (path.startsWith("/index.php/")) return handleApi(req, res, path.slice("/index.php/".length), url.search.slice(1));
      if (path === "/config.json" && req.method === "GET") return sendJson(res, 200, configOf(ctx, port));
      // the simulator's paths answer in JSON, never with the app's page
      if ((req.method === "GET" || req.method === "HEAD") && !sim) return serveStatic(res, path);
      sendJson(res, 404, NOT_FOUND);
    };
    run().catch((err: unknown) => {
      // Once the headers are out the status cannot change, so the response is just ended. Before
      // that, an `ApiError` becomes an ordinary answer with HTTP 200 and other errors become a
      // 500.
      if (res.headersSent) return res.end();
      if (err instanceof ApiError) return sendJson(res, 200, { status: err.status, msg: err.message });
      console.error("stand-in error", err);
      sendJson(res, 500, { status: 0, msg: "服务器错误" });
    });
  });

  server.on("upgrade", (req, socket, head) => {
    try {
      // The first module that returns true owns the socket. If none does, or one throws, the
      // socket is destroyed; an uncaught throw in this listener would end the process.
      for (const m of modules) if (m.upgrade?.(req, socket, head, ctx)) return;
    } catch (err) {
      console.error("stand-in upgrade error", err);
    }
    socket.destroy();
  });

  await new Promise<void>((ok, fail) => {
    // A port already in use rejects the start instead of leaving it waiting.
    server.once("error", fail);
    server.listen(options.port, "127.0.0.1", () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  ctx.origin = `http://${options.publicHost}:${port}`;
  writeFileSync(join(options.dataDir, "config.json"), JSON.stringify(configOf(ctx, port), null, 2));

  return {
    ctx,
    port,
    baseUrl: `http://${options.publicHost}:${port}/`,
    freshlySeeded: !seeded,
    // Modules stop in reverse order of starting, while the database is still open for them. Open
    // connections are cut because `server.close` would otherwise wait for them.
    async stop() {
      for (const m of [...modules].reverse()) await m.stop?.();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      db.close();
    },
  };
}
