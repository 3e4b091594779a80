import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { defineConfig, minifySync, type Plugin } from "vite";

// only the version enters the bundle, not the whole package.json
const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

/** Every file under `dir`, as paths relative to it with forward slashes, in a stable order. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join("/"))
    .sort();
}

/**
 * Writes the list of the built files, and an id of this build made from their contents, in front of the
 * service worker, which keeps them for a start without a network. A new build gives a new worker.
 */
function offlineBuild(): Plugin {
  let outDir = "dist";
  return {
    name: "offline-build",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const worker = join(outDir, "sw.js");
      const files = filesUnder(outDir).filter((f) => f !== "sw.js" && !f.startsWith(".vite/"));
      const hash = createHash("sha256");
      for (const f of files)
        hash
          .update(f)
          .update("\0")
          .update(readFileSync(join(outDir, f)));
      const build = { id: hash.digest("hex").slice(0, 16), files };
      // the worker is copied as written: minified here, as the app's own code is
      const { code } = minifySync("sw.js", readFileSync(worker, "utf8"));
      writeFileSync(worker, `self.BUILD=${JSON.stringify(build)};\n${code}`);
    },
  };
}

export default defineConfig({
  base: "./",
  // the Socket.IO 1.x browser build reads `global`
  define: { global: "globalThis", __APP_VERSION__: JSON.stringify(version) },
  // every browser that runs es2022 has modulepreload: the polyfill would only weigh on the sign-in screen
  // Leaflet's ES module build: its package names only the UMD one, 1.5 KB more gzip'd
  resolve: { alias: [{ find: /^leaflet$/, replacement: "leaflet/dist/leaflet-src.esm.js" }] },
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", sourcemap: false, modulePreload: { polyfill: false } },
  plugins: [offlineBuild()],
});
