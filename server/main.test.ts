/*
 * Runs the server as a child process, sends it input meant to upset it, and checks after each case
 * that the web port, the chat port and the bridge still answer. The start-up code learns the web
 * address from the child's output and the chat port from config.json. All cases share the one
 * child, so a crash in one case also fails those after it.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";

// The stand-in as `npm start` runs it, in a process of its own: a frame that kills it shows here as a dead process.
let child: ChildProcess;
let dir: string;
let base: URL;
let chatPort: number;
const output: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "standin-main-"));
  // Port 0 lets the system pick free ports, so the real ones are known only once the child runs.
  child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, PORT: "0", CHAT_PORT: "0", DATA_DIR: dir, DIST_DIR: dir, DEMO_PASSWORD: "pw" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Kept for the error message below, in case the child ends before it is ready.
  child.stderr!.on("data", (d) => output.push(String(d)));
  base = await new Promise<URL>((ok, fail) => {
    // Output comes in chunks that may split a line, so they are joined before the search.
    let out = "";
    child.stdout!.on("data", (d) => {
      out += String(d);
      const m = /Open (http:\/\/\S+)/.exec(out);
      if (m) ok(new URL(m[1]!));
    });
    // This also fires when afterAll stops the child, but by then the promise is settled and the
    // rejection has no effect.
    child.once("exit", (code) => fail(new Error(`the stand-in ended with ${code}: ${output.join("")}`)));
  });
  const config = (await (await fetch(new URL("config.json", base))).json()) as { liveChatUrl: string };
  chatPort = Number(new URL(config.liveChatUrl).port);
}, 30_000);

afterAll(async () => {
  if (child.exitCode === null) {
    // Listens before the signal is sent, so the exit cannot be missed; the directory is removed
    // only after the process has ended.
    const ended = new Promise((ok) => child.once("exit", ok));
    child.kill("SIGTERM");
    await ended;
  }
  rmSync(dir, { recursive: true, force: true });
});

/** Opens a WebSocket, sends one frame (after the server's `after` frame, if given), and settles on the next answer or the close. */
function sendFrame(url: string, frame: string, after?: string, origin?: string): Promise<void> {
  const ws = new WebSocket(url, origin ? { origin } : {});
  let sent = false;
  const sendOnce = () => {
    sent = true;
    ws.send(frame);
  };
  return new Promise<void>((ok) => {
    ws.on("open", () => {
      if (after === undefined) sendOnce();
    });
    // Frames before `after` are ignored. In the chat case the opening packet comes first, then
    // "40", which triggers the send; the next frame after that settles the promise.
    ws.on("message", (data) => {
      if (sent) {
        ws.close();
        ok();
      } else if (String(data) === after) sendOnce();
    });
    ws.on("close", () => ok());
    // A refused or broken connection settles too: whether the server survived is for the checks
    // after the send to say.
    ws.on("error", () => ok());
  });
}

/** Writes raw bytes to the stand-in's port and settles when the connection ends. */
function sendRaw(text: string): Promise<void> {
  return new Promise((ok) => {
    // A plain socket, because fetch would reject an address such as "//[" before sending anything.
    const socket = connect(Number(base.port), base.hostname, () => socket.end(text));
    // The incoming data must be consumed, or the socket would not reach its end and `close` would
    // not come.
    socket.on("data", () => undefined);
    socket.on("close", () => ok());
    socket.on("error", () => ok());
  });
}

/**
 * nested(2) is "[[]]".
 */
const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

describe("the stand-in process", () => {
  it.each([
    {
      case: 'the chat frame 42["error","x"]',
      send: () => sendFrame(`ws://127.0.0.1:${chatPort}/socket.io/?EIO=3&transport=websocket`, '42["error","x"]', "40", base.origin),
    },
    { case: "a bridge message with a deeply nested id", send: () => sendFrame(`ws://${base.host}/bridge`, `{"op":"isEnabled","id":${nested(20_000)}}`) },
    { case: "a bridge message over 1 MB", send: () => sendFrame(`ws://${base.host}/bridge`, "x".repeat(1024 * 1024 + 1)) },
    { case: "a request line the URL parser refuses", send: () => sendRaw("GET //[ HTTP/1.1\r\nHost: x\r\n\r\n") },
    {
      case: "an upgrade request the URL parser refuses",
      send: () =>
        sendRaw(
          "GET //[ HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
        ),
    },
  ])("lives through $case and still answers on every port", async ({ send }) => {
    await send();
    expect((await fetch(new URL("sim/printers", base))).status).toBe(200);
    expect((await fetch(`http://127.0.0.1:${chatPort}/socket.io/?EIO=3&transport=polling&b64=1`, { headers: { Origin: base.origin } })).status).toBe(200);
    const bridge = new WebSocket(`ws://${base.host}/bridge`);
    // Without the `error` handler a refused connection would leave this waiting until the test
    // times out.
    await new Promise((ok, fail) => bridge.once("open", ok).once("error", fail));
    bridge.send('{"id":1,"op":"isEnabled"}');
    expect(JSON.parse(String(await new Promise((ok) => bridge.once("message", ok))))).toEqual({ id: 1, ok: true, result: true });
    bridge.close();
    expect(child.exitCode).toBeNull();
  });
});
