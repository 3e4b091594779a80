/*
 * Provides the folder of the built app to the tests under distDir, and returns the teardown that
 * removes a folder it made itself.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    distDir: string;
  }
}

/** Builds the app once for every browser scenario, into a folder of this run's own. */
export default function setup(project: TestProject): () => void {
  // A build supplied from outside is used as it is, and its teardown does nothing, so that folder
  // survives the run.
  if (process.env.E2E_DIST) {
    project.provide("distDir", resolve(process.env.E2E_DIST));
    return () => undefined;
  }
  const out = mkdtempSync(join(tmpdir(), "app-dist-"));
  execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", out, "--emptyOutDir"], { stdio: "inherit" });
  project.provide("distDir", out);
  return () => rmSync(out, { recursive: true, force: true });
}
