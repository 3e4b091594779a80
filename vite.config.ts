import { readFileSync } from "node:fs";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";

// only the version enters the bundle, not the whole package.json
const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

/**
 * Links the first screen's chunk, its shared chunks and its CSS from index.html, so that the browser fetches them
 * beside the entry instead of after the config answer. The screen stays a chunk of its own, loaded by its page loader.
 */
function preloadFirstScreen(source: string): Plugin {
  let base = "./";
  return {
    name: "preload-first-screen",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === "chunk" ? [c] : []));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const first = chunks.find((c) => c.facadeModuleId?.endsWith(source));
        if (!first) throw new Error(`preload-first-screen: no chunk for ${source}`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string) => {
          const chunk = byFile.get(file);
          if (!chunk || chunk.isEntry || scripts.has(file)) return;
          scripts.add(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(first.fileName);
        const link = (rel: string, file: string): HtmlTagDescriptor => ({ tag: "link", attrs: { rel, crossorigin: true, href: base + file }, injectTo: "head" });
        return [...[...scripts].map((f) => link("modulepreload", f)), ...[...styles].map((f) => link("stylesheet", f))];
      },
    },
  };
}

export default defineConfig({
  base: "./",
  // the Socket.IO 1.x browser build reads `global`
  define: { global: "globalThis", __APP_VERSION__: JSON.stringify(version) },
  plugins: [preloadFirstScreen("/src/shell/login.ts")],
  // every browser that runs es2022 has modulepreload: the polyfill would only weigh on the sign-in screen
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", sourcemap: false, modulePreload: { polyfill: false } },
});
