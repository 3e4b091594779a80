// The layer rule of src/: which folder may import which. Checks static imports and re-exports
// (type-only ones too), import() and typeof import(...). Do not relax.
import { dirname, relative, resolve, sep } from "node:path";

const SUBSYSTEMS = ["shell", "printing", "messages", "orders", "catalogue", "mall", "storefront", "marketing", "discover"];
/** Order records that printing and the order screens share. */
const SHARED_RECORDS = ["orders/store-order.ts", "mall/mall-order.ts"];
/** The roof: the only files that may import every subsystem. */
const ROOF = ["main.ts", "composition.ts"];

/** The layer of a path relative to src/, or undefined when it belongs to none. */
function layerOf(path) {
  const parts = path.split("/");
  if (parts.length === 1) return ROOF.includes(path) || path.endsWith(".d.ts") ? "roof" : undefined;
  const [top] = parts;
  if (top === "platform" || top === "kernel") return top;
  return SUBSYSTEMS.includes(top) ? top : undefined;
}

function allowed(from, to, target) {
  if (from === "roof") return true;
  if (from === "platform") return to === "platform";
  if (from === "kernel") return to === "platform" || to === "kernel";
  return to === "platform" || to === "kernel" || to === from || SHARED_RECORDS.some((r) => target === r || target === r.replace(/\.ts$/, ""));
}

const WHO = {
  platform: "src/platform/ imports only itself",
  kernel: "the kernel imports only src/platform/ and itself",
};

/** @type {import("eslint").Rule.RuleModule} */
const layers = {
  meta: { type: "problem", schema: [{ type: "object", properties: { srcDir: { type: "string" } } }] },
  create(context) {
    const srcDir = resolve(context.options[0]?.srcDir ?? "src");
    const file = relative(srcDir, context.filename).split(sep).join("/");
    if (file.startsWith("..")) return {};
    const from = layerOf(file);
    if (!from) {
      return { Program: (node) => context.report({ node, message: `${file} is in no layer: put it in platform/, kernel/ or a subsystem folder` }) };
    }
    const check = (node, spec) => {
      if (typeof spec !== "string") {
        if (from !== "roof") context.report({ node, message: "import() takes a literal path here, so the layer rule can check it" });
        return;
      }
      if (!spec.startsWith(".") && !spec.startsWith("/")) return; // a package
      const abs = resolve(dirname(context.filename), spec);
      const target = relative(srcDir, abs).split(sep).join("/");
      if (target.startsWith("..")) {
        context.report({ node, message: `src/ imports nothing outside src/ (${spec}); server/ is never imported by src/` });
        return;
      }
      const to = layerOf(target.includes("/") ? target : target.replace(/(\.ts)?$/, ".ts"));
      if (to !== undefined && allowed(from, to, target)) return;
      const why = WHO[from] ?? `a subsystem imports src/platform/, the kernel, itself and the shared order records, never another subsystem`;
      context.report({ node, message: `${why}: ${spec}` });
    };
    const literal = (n) => (n && n.type === "Literal" && typeof n.value === "string" ? n.value : undefined);
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) =>
        check(
          node,
          literal(node.source) ?? (node.source.type === "TemplateLiteral" && node.source.expressions.length === 0 ? node.source.quasis[0].value.cooked : null),
        ),
      TSImportType: (node) => {
        const arg = node.argument ?? node.source;
        check(node, literal(arg?.type === "TSLiteralType" ? arg.literal : arg) ?? null);
      },
    };
  },
};

// ---- server/ ----
// The stand-in's layers: `standin.ts` (the assembly) and `main.ts` start it; the other files at the top of server/ are
// the shared helpers; each module of server/modules/ (a file, or a folder of files) imports the shared helpers and
// its own files, never the assembly nor another module; `modules/index.ts` lists the modules. Tests assemble freely.

const ASSEMBLY = ["standin.ts", "main.ts"];

/** What a path relative to server/ is: "assembly", "helper", "list", "module:<name>", or undefined outside server/. */
function serverLayerOf(path) {
  if (path.startsWith("..")) return undefined;
  const parts = path.split("/");
  if (parts.length === 1) return ASSEMBLY.includes(path) ? "assembly" : "helper";
  if (parts[0] !== "modules") return "helper";
  if (parts.length === 2 && parts[1] === "index.ts") return "list";
  return `module:${parts[1].replace(/\.ts$/, "")}`;
}

/** @type {import("eslint").Rule.RuleModule} */
const serverLayers = {
  meta: { type: "problem", schema: [{ type: "object", properties: { serverDir: { type: "string" } } }] },
  create(context) {
    const serverDir = resolve(context.options[0]?.serverDir ?? "server");
    const file = relative(serverDir, context.filename).split(sep).join("/");
    const from = serverLayerOf(file);
    if (from === undefined || from === "list" || file.endsWith(".test.ts") || from === "assembly") return {};
    const check = (node, source) => {
      if (typeof source !== "string") return context.report({ node, message: "import() takes a literal path here, so the layer rule can check it" });
      if (!source.startsWith(".") && !source.startsWith("/")) return; // a package
      const target = relative(serverDir, resolve(dirname(context.filename), source))
        .split(sep)
        .join("/");
      const to = serverLayerOf(/\.[cm]?[jt]s$/.test(target) || target.includes("/") || target.startsWith("..") ? target : `${target}.ts`);
      if (to === undefined || to === "helper" || to === from) return;
      const why =
        from === "helper"
          ? "a shared helper of server/ imports only other shared helpers, never a module nor the assembly"
          : "a module of server/modules/ imports the shared helpers of server/ and its own files, never the assembly nor another module (move what both need into a helper)";
      context.report({ node, message: `${why}: ${source}` });
    };
    const literal = (n) => (n && n.type === "Literal" && typeof n.value === "string" ? n.value : undefined);
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => check(node, literal(node.source) ?? null),
      TSImportType: (node) => {
        const arg = node.argument ?? node.source;
        check(node, literal(arg?.type === "TSLiteralType" ? arg.literal : arg) ?? null);
      },
    };
  },
};

export default { rules: { layers, "server-layers": serverLayers } };
