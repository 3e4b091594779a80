// The size budget: builds the production app into a temporary folder and weighs it, gzip'd (zlib level 9).
//  - what the sign-in screen fetches: the entry chunk with its static imports and CSS, plus the login screen's chunk
//    with its static imports and CSS when it has one of its own, followed through vite's manifest;
//  - all of dist/, pictures apart (inline SVG artwork in JS counts: it is JS).
// Raise a limit only in a commit that says why.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, posix, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const SIGN_IN_LIMIT = 30 * 1024;
// 150 KB until the map screen: Leaflet and gcoord (about 45 KB gzip'd) load only with that screen, never at the start;
// 200 KB until the offline start, the printing copy per phone, spoken orders and the editors' questions (about 20 KB, each
// in the chunk of its own screen or service)
const DIST_LIMIT = 240 * 1024;
const PICTURES = new Set([".png", ".jpg", ".jpeg", ".webp", ".gif", ".svg", ".ico"]);
// Heavy code that loads with the screens that use it, never on the sign-in screen.
const NOT_ON_SIGN_IN = [/node_modules\/(socket\.io-client|engine\.io-client|dompurify|@noble)\//, /\/src\/printing\//, /bluetooth/i];
const TOP = 15;

const verbose = process.argv.includes("--verbose");
const root = process.cwd();
const out = mkdtempSync(join(tmpdir(), "size-budget-"));

/** Source modules of every output chunk with their minified (rendered) length. */
const modulesOf = new Map();
const moduleSizes = {
  name: "size-budget-modules",
  generateBundle(_options, bundle) {
    for (const item of Object.values(bundle)) {
      if (item.type !== "chunk") continue;
      modulesOf.set(
        item.fileName,
        Object.entries(item.modules).map(([id, m]) => ({ id, bytes: m.renderedLength })),
      );
    }
  },
};

/** The source module of the `login` screen, read from its line in the page registry: a dynamic import or a static one. */
function loginSource() {
  const pages = readFileSync(join(root, "src/composition.ts"), "utf8");
  const line = /^\s*login:(.*)$/m.exec(pages)?.[1] ?? "";
  const dynamic = /import\(\s*["']([^"']+)["']\s*\)/.exec(line)?.[1];
  const used = /new\s+(?:\w+\.)?(\w+)\(/.exec(line)?.[1];
  const statik = used && new RegExp(`^import\\s*\\{[^}]*\\b${used}\\b[^}]*\\}\\s*from\\s*["']([^"']+)["']`, "m").exec(pages)?.[1];
  const path = dynamic ?? statik;
  if (!path) throw new Error("src/composition.ts: cannot tell which module the `login` line loads");
  const key = posix.normalize(posix.join("src", path));
  return { key: key.endsWith(".ts") ? key : `${key}.ts`, dynamic: dynamic !== undefined };
}

/** Output files that loading `key` fetches: its file, CSS and assets, and those of its static imports. */
function fetchedBy(manifest, key, files = new Set()) {
  const item = manifest[key];
  if (!item) throw new Error(`${key} is not in the build manifest`);
  if (files.has(item.file)) return files;
  files.add(item.file);
  for (const f of [...(item.css ?? []), ...(item.assets ?? [])]) files.add(f);
  for (const dep of item.imports ?? []) fetchedBy(manifest, dep, files);
  return files;
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const pad = (s, n) => String(s).padEnd(n);
const lpad = (s, n) => String(s).padStart(n);
const short = (id) => relative(root, id.replace(/^\0/, "").split("?")[0]) || id;

function chunkTable(title, files) {
  const rows = [...files].sort((a, b) => b.gzip - a.gzip).slice(0, TOP);
  console.log(`\n${title}: largest output files`);
  console.log(`  ${pad("file", 44)} ${lpad("raw", 9)} ${lpad("gzip", 9)}`);
  for (const f of rows) console.log(`  ${pad(f.name, 44)} ${lpad(kb(f.raw), 9)} ${lpad(kb(f.gzip), 9)}`);
}

function moduleTable(title, files) {
  const rows = files
    .flatMap((f) => (modulesOf.get(f.name) ?? []).map((m) => ({ ...m, chunk: f.name })))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, TOP);
  if (rows.length === 0) return;
  console.log(`\n${title}: largest source modules (rendered, before minifying and gzip)`);
  console.log(`  ${pad("module", 58)} ${lpad("bytes", 9)}  chunk`);
  for (const r of rows) console.log(`  ${pad(short(r.id), 58)} ${lpad(kb(r.bytes), 9)}  ${r.chunk}`);
}

try {
  await build({
    root,
    logLevel: "warn",
    plugins: [moduleSizes],
    build: { outDir: out, emptyOutDir: true, manifest: true, reportCompressedSize: false },
  });
  const manifest = JSON.parse(readFileSync(join(out, ".vite/manifest.json"), "utf8"));

  const files = walk(out)
    .map((path) => relative(out, path).split("\\").join("/"))
    .filter((name) => !name.startsWith(".vite/") && !PICTURES.has(extname(name).toLowerCase()))
    .map((name) => {
      const bytes = readFileSync(join(out, name));
      return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
  const byName = new Map(files.map((f) => [f.name, f]));

  const login = loginSource();
  const signInNames = new Set([...fetchedBy(manifest, "index.html"), ...(login.dynamic ? fetchedBy(manifest, login.key) : [])]);
  const signInFiles = [...signInNames].map((n) => byName.get(n)).filter(Boolean);
  const loginChunk = signInFiles.find((f) => (modulesOf.get(f.name) ?? []).some((m) => short(m.id) === login.key));
  if (!loginChunk) throw new Error(`${login.key} is in none of the files the sign-in screen fetches`);
  const sum = (list) => list.reduce((n, f) => n + f.gzip, 0);
  const signInBytes = sum(signInFiles);
  const distBytes = sum(files);

  const heavy = signInFiles.flatMap((f) =>
    (modulesOf.get(f.name) ?? []).filter((m) => NOT_ON_SIGN_IN.some((p) => p.test(m.id))).map((m) => `${short(m.id)} (in ${f.name})`),
  );

  const signInOver = signInBytes > SIGN_IN_LIMIT;
  const distOver = distBytes > DIST_LIMIT;
  console.log(`sign-in screen: ${kb(signInBytes)} of ${kb(SIGN_IN_LIMIT)} gzip'd, ${signInFiles.length} files (JS and CSS)`);
  console.log(`all of dist/:   ${kb(distBytes)} of ${kb(DIST_LIMIT)} gzip'd, ${files.length} files (pictures apart)`);
  if (signInOver || heavy.length > 0 || verbose) {
    chunkTable("sign-in screen", signInFiles);
    moduleTable("sign-in screen", signInFiles);
  }
  if (distOver || verbose) {
    chunkTable("dist/", files);
    moduleTable("dist/", files);
  }
  for (const h of heavy) console.error(`Heavy module on the sign-in screen: ${h}; load it with the screens that use it.`);
  if (signInOver) console.error(`\nOver budget: the sign-in screen fetches ${kb(signInBytes)} gzip'd, the limit is ${kb(SIGN_IN_LIMIT)}.`);
  if (distOver) console.error(`\nOver budget: dist/ weighs ${kb(distBytes)} gzip'd, the limit is ${kb(DIST_LIMIT)}.`);
  process.exitCode = signInOver || distOver || heavy.length > 0 ? 1 : 0;
} finally {
  rmSync(out, { recursive: true, force: true });
}
