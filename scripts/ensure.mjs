// Installs what a fresh clone lacks: npm packages, and Chromium with a CJK font for the browser tests.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, lstatSync, statSync } from "node:fs";

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", ...opts });
  return r.status ?? 1;
}

export function ensurePackages() {
  // a linked node_modules is another checkout's install: reinstalling through the link would empty that one
  if (existsSync("node_modules") && lstatSync("node_modules").isSymbolicLink()) return;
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

/** Installs a Debian package when `present()` says it is missing and we are root; true when it is there afterwards. */
function aptEnsure(pkg, present, what) {
  if (present()) return true;
  if (process.getuid?.() !== 0) return false;
  console.log(`Installing ${what} (apt-get install -y ${pkg})...`);
  run("apt-get", ["update", "-qq"]);
  return run("apt-get", ["install", "-y", "-qq", pkg], { env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } }) === 0 && present();
}

export function ensureChromium() {
  if (aptEnsure("chromium", () => chromiumPath() !== "", "Chromium for the browser tests")) return;
  console.error("The browser tests need Chromium: install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.");
  process.exit(1);
}

function hasCjkFont() {
  try {
    return execFileSync("fc-list", [":lang=zh", "family"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim() !== "";
  } catch {
    return false;
  }
}

/** A CJK font, so that the browser tests' screenshots show the texts; the tests pass without one. */
export function ensureCjkFont() {
  if (aptEnsure("fonts-noto-cjk", hasCjkFont, "a CJK font for the browser tests' screenshots")) return;
  console.warn("No CJK font found: screenshots will show boxes for Chinese texts (Debian: sudo apt-get install -y fonts-noto-cjk).");
}
