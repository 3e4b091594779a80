import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { modules } from "./modules/index";
import { startStandIn } from "./standin";
import { DEMO_MERCHANTS } from "./merchants";

const env = process.env;
const generated = !env.DEMO_PASSWORD;
/**
 * `||` rather than `??`, so an empty DEMO_PASSWORD also gets a random one: six random bytes make
 * eight base64url characters.
 */
const demoPassword = env.DEMO_PASSWORD || randomBytes(6).toString("base64url");

const standIn = await startStandIn(
  {
    port: Number(env.PORT ?? 8080),
    chatPort: Number(env.CHAT_PORT ?? 2120),
    dataDir: resolve(env.DATA_DIR ?? "data"),
    distDir: resolve(env.DIST_DIR ?? "dist"),
    publicHost: env.PUBLIC_HOST ?? "127.0.0.1",
    demoPassword,
    tokenTtlMs: Number(env.TOKEN_TTL_HOURS ?? 24 * 7) * 3600_000,
  },
  modules,
);

// the app's Bluetooth: "web" prints through the browser's own instead of the device bridge
if (env.BLUETOOTH) standIn.ctx.config.bluetooth = env.BLUETOOTH;

console.log(`Stand-in service ready. Open ${standIn.baseUrl}`);
console.log(`Demo logins: ${DEMO_MERCHANTS.map((m) => m.login).join(", ")}`);
if (standIn.freshlySeeded) console.log(`Demo password: ${demoPassword}${generated ? " (set DEMO_PASSWORD to choose one)" : ""}`);
else console.log("Demo password: as set when the data folder was first seeded (DEMO_PASSWORD then, or the one printed then).");

/**
 * The process exits after stop() has resolved, so the service can finish closing.
 */
const stop = () => void standIn.stop().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
