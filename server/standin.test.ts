import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerModule } from "./api";
import { createBluetoothModule } from "./modules/bluetooth";
import { simModule } from "./modules/sim";
import { startStandIn, type StandIn } from "./standin";

let standIn: StandIn;
let dir: string;

/**
 * Gives the cases a service call that echoes `say` and an upgrade handler that throws for one
 * path. Returning false leaves the upgrade to the next module.
 */
const probe: ServerModule = {
  name: "probe",
  api: { "Test/echo": (req) => ({ status: 1, msg: req.optional("say") ?? "" }) },
  upgrade(req) {
    if (req.url === "/broken-upgrade") throw new Error("a fault in one connection's handler");
    return false;
  },
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "standin-paths-"));
  const dist = join(dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  // The space in the name means the file is found only when "%20" in the request has been decoded.
  writeFileSync(join(dist, "assets", "app 1.js"), "export {};");
  // Port 0 lets the system pick a free port; the real one is read back through `standIn.port` and
  // `standIn.baseUrl`.
  standIn = await startStandIn({ port: 0, chatPort: 0, dataDir: dir, distDir: dist, publicHost: "127.0.0.1", demoPassword: "pw", tokenTtlMs: 60_000 }, [
    probe,
    createBluetoothModule(),
    simModule,
  ]);
});
afterAll(async () => {
  // Stopping closes the database, so the folder goes after its files are no longer in use.
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Status, content type and body of a request; the path is sent as written. */
async function answer(path: string, method = "GET") {
  const res = await fetch(new URL(path, standIn.baseUrl), { method });
  const text = await res.text();
  return {
    status: res.status,
    type: res.headers.get("content-type")?.split(";")[0],
    body: res.headers.get("content-type")?.startsWith("application/json") ? JSON.parse(text) : text,
  };
}

/** Writes a raw request, which fetch would have tidied, and answers the status line. */
function rawStatus(request: string): Promise<string> {
  return new Promise((ok, fail) => {
    const socket = connect(standIn.port, "127.0.0.1", () => socket.write(request));
    let got = "";
    socket.on("data", (d) => {
      got += String(d);
      // A status line may arrive in several chunks, so the text is gathered until its first line
      // end.
      if (got.includes("\r\n")) {
        ok(got.slice(0, got.indexOf("\r\n")));
        socket.destroy();
      }
    });
    socket.on("error", fail);
    // A connection dropped without an answer gives "", which is what the upgrade cases expect.
    // After a status line this second `ok` changes nothing, as a promise settles once.
    socket.on("close", () => ok(got));
  });
}

const APP_PAGE = { status: 200, type: "text/html", body: "<!doctype html><title>app</title>" };
const NOT_FOUND = { status: 404, type: "application/json", body: { status: 0, msg: "not found" } };
const UNKNOWN_CALL = { status: 404, type: "application/json", body: { status: 0, msg: "未知的请求" } };
const BAD_PATH = { status: 400, type: "application/json", body: { status: 0, msg: "bad path" } };

describe("request paths", () => {
  it.each([
    { case: "an encoded route segment", path: "/sim/printers/00%3A11%3A22%3A33%3A44%3A55/jobs", expected: { status: 200, type: "application/json", body: [] } },
    {
      case: "an encoded service path",
      path: "/index.php/Test/ec%68o?say=%E4%BD%A0",
      expected: { status: 200, type: "application/json", body: { status: 1, msg: "你" } },
    },
    { case: "an unknown service path", path: "/index.php/Api/Android/nothing", expected: UNKNOWN_CALL },
    { case: "a form posted to an unknown service path", path: "/index.php/Api/Android/nothing", method: "POST", expected: UNKNOWN_CALL },
    { case: "an unknown simulator path", path: "/sim/nothing", expected: NOT_FOUND },
    { case: "a simulator path with a segment it does not know", path: "/sim/printers/00:11:22:33:44:55/jobs/1", expected: NOT_FOUND },
    { case: "a simulator path asked with the wrong method", path: "/sim/expire-tokens", expected: NOT_FOUND },
    { case: "a malformed encoding", path: "/sim/printers/%E0%A4%A/jobs", expected: BAD_PATH },
    { case: "an encoded slash", path: "/sim/printers%2Fclear-jobs", expected: BAD_PATH },
    { case: "an encoded NUL", path: "/assets/app.js%00.png", expected: BAD_PATH },
    { case: "a file of the app", path: "/assets/app%201.js", expected: { status: 200, type: "text/javascript", body: "export {};" } },
    { case: "a missing file of the app", path: "/assets/gone.js", expected: NOT_FOUND },
    { case: "the app's start page", path: "/", expected: APP_PAGE },
    { case: "a route of the app", path: "/orders/today", expected: APP_PAGE },
  ])("answers $case", async ({ path, method, expected }) => {
    // The whole answer is compared, so a JSON "not found" cannot pass for the app's page:
    // "/assets/gone.js" has an extension and gets 404, "/orders/today" has none and gets the start
    // page.
    expect(await answer(path, method)).toEqual(expected);
  });

  it.each([
    { case: "a request line the URL parser refuses", request: "GET //[ HTTP/1.1\r\nHost: x\r\n\r\n", status: "HTTP/1.1 400 Bad Request" },
    {
      case: "an upgrade request the URL parser refuses",
      request: "GET //[ HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n",
      status: "",
    },
    {
      case: "an upgrade whose handler fails",
      request: "GET /broken-upgrade HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n",
      status: "",
    },
  ])("answers $case and goes on serving", async ({ request, status }) => {
    expect(await rawStatus(request)).toBe(status);
    // A fresh request shows that the bad one ended its own connection and not the process.
    expect(await answer("/sim/printers")).toMatchObject({ status: 200 });
  });
});
