// Helpers that the benchmarks share: free ports, the stand-in in a process of its own, the median.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createServer } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

/** Starts the stand-in (server/main.ts) in a process of its own, so that serving does not share the bench's thread. */
export async function startStandIn(distDir, dataDir) {
  const password = randomBytes(9).toString("base64url");
  const env = { ...process.env, PORT: "0", CHAT_PORT: String(await freePort()), DATA_DIR: dataDir, DIST_DIR: distDir, DEMO_PASSWORD: password };
  delete env.PRINTER_FORWARD;
  const child = spawn(join(root, "node_modules/.bin/tsx"), ["server/main.ts"], { cwd: root, env, stdio: ["ignore", "pipe", "inherit"] });
  const base = await new Promise((ok, fail) => {
    let out = "";
    child.once("exit", (code) => fail(new Error(`the stand-in stopped (exit ${code})`)));
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const m = /Open (http:\/\/\S+)/.exec(out);
      if (m) ok(m[1]);
    });
  });
  child.removeAllListeners("exit");
  child.stdout.resume();
  return {
    base,
    password,
    stop: () => new Promise((ok) => (child.exitCode !== null ? ok() : (child.once("exit", ok), child.kill("SIGTERM")))),
  };
}

export const median = (values) => {
  const v = [...values].sort((a, b) => a - b);
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
};
