// Types of ensure.mjs for the TypeScript that shares it (the browser tests' harness).
import type { SpawnSyncOptions } from "node:child_process";

export function run(cmd: string, args: string[], opts?: SpawnSyncOptions): number;
export function ensurePackages(): void;
/** The Chromium the browser tests and benchmarks drive: CHROMIUM_PATH, or the first one on PATH; "" when none. */
export function chromiumPath(): string;
/** As chromiumPath, but a Chromium must be there. */
export function requiredChromium(): string;
export function ensureChromium(): void;
export function ensureCjkFont(): void;
