// Installs what a fresh clone lacks: npm packages, and Chromium for the browser tests.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", ...opts });
  return r.status ?? 1;
}

export function ensurePackages() {
  const stamp = "node_modules/.package-lock.json";
  const stale = !existsSync(stamp) || statSync("package-lock.json").mtimeMs > statSync(stamp).mtimeMs;
  if (!stale) return;
  console.log("Installing npm packages (npm ci)...");
  if (run("npm", ["ci", "--no-audit", "--no-fund"]) !== 0) process.exit(1);
}

function which(name) {
  try {
    return execFileSync("which", [name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {
    return "";
  }
}

/** The Chromium the browser tests and benchmarks drive: CHROMIUM_PATH, or the first one on PATH; "" when none. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return which("chromium") || which("chromium-browser") || which("google-chrome");
}

/** As chromiumPath, but a Chromium must be there. */
export function requiredChromium() {
  const path = chromiumPath();
  if (!path) throw new Error("chromium is not on PATH: install it (apt-get install -y chromium) or set CHROMIUM_PATH");
  return path;
}

export function ensureChromium() {
  if (chromiumPath()) return;
  if (process.getuid?.() === 0) {
    console.log("Installing Chromium for the browser tests (apt-get install -y chromium)...");
    run("apt-get", ["update", "-qq"]);
    if (run("apt-get", ["install", "-y", "-qq", "chromium"], { env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } }) === 0) return;
  }
  console.error("The browser tests need Chromium: install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.");
  process.exit(1);
}
