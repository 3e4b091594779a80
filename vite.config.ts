import { defineConfig } from "vite";

export default defineConfig({
  base: "./",
  // the Socket.IO 1.x browser build reads `global`
  define: { global: "globalThis" },
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", sourcemap: false },
});
