import { readFileSync } from "node:fs";
import { defineConfig } from "vite";

// only the version enters the bundle, not the whole package.json
const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

export default defineConfig({
  base: "./",
  // the Socket.IO 1.x browser build reads `global`
  define: { global: "globalThis", __APP_VERSION__: JSON.stringify(version) },
  // every browser that runs es2022 has modulepreload: the polyfill would only weigh on the sign-in screen
  // Leaflet's ES module build: its package names only the UMD one, 1.5 KB more gzip'd
  resolve: { alias: [{ find: /^leaflet$/, replacement: "leaflet/dist/leaflet-src.esm.js" }] },
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", sourcemap: false, modulePreload: { polyfill: false } },
});
