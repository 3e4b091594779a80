/*
 * Lints short pieces of code, each under a pretend path below server/, and checks whether the
 * layer rule reports anything. The path and the import in the code together make up a case, and
 * the linter gets the text directly, so the named files need not exist.
 */
import { resolve } from "node:path";
import { Linter } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";
// @ts-expect-error: the lint plugin is plain JavaScript without types
import layersPlugin from "../scripts/eslint-layers.mjs";

const layers = layersPlugin as NonNullable<Linter.Config["plugins"]>[string];

// The lint rule that keeps the stand-in's modules apart, run on made-up files of server/.
const serverDir = resolve("server");
const linter = new Linter({ configType: "flat" });
/**
 * The TypeScript parser is needed for cases such as `import type`: a syntax error is also a
 * message, and would make a case expected to fail pass for the wrong reason.
 */
const config = [
  {
    files: ["**/*.ts"],
    languageOptions: { parser: tseslint.parser as Linter.Parser },
    plugins: { app: layers },
    rules: { "app/server-layers": ["error", { serverDir }] },
  },
] as Linter.Config[];
/**
 * The same `serverDir` goes into the rule's options and the file name, so both agree on where
 * server/ begins.
 */
const problems = (file: string, code: string) => linter.verify(code, config, { filename: resolve(serverDir, file) }).map((m) => m.message);

describe("the stand-in's layer rule", () => {
  // What counts is where the import leads: orders/seed.ts may use "./queries" beside it but not
  // "../shell", and a type-only import into another module is refused too.
  it.each([
    { file: "modules/push.ts", code: 'import { sendJson } from "../http";', ok: true },
    { file: "modules/orders/seed.ts", code: 'import { addStoreOrder } from "./queries";', ok: true },
    { file: "modules/orders/index.ts", code: 'export { addStoreOrder } from "./queries";', ok: true },
    { file: "modules/uploads.ts", code: 'import { pictureKind } from "../../src/platform/upload";', ok: true },
    { file: "modules/push.ts", code: 'import { clientIdsOf } from "./shell";', ok: false },
    { file: "modules/mall-orders.ts", code: 'import type { MallOrderRow } from "./orders/queries";', ok: false },
    { file: "modules/orders/seed.ts", code: 'import { DEMO_MERCHANTS } from "../shell";', ok: false },
    { file: "modules/sim.ts", code: 'import { sendJson } from "../standin";', ok: false },
    { file: "modules/sim.ts", code: 'type T = typeof import("../standin");', ok: false },
    { file: "http.ts", code: 'import { ordersModule } from "./modules/orders";', ok: false },
    // the assembly's list of modules, and tests, put modules together
    { file: "modules/index.ts", code: 'import { ordersModule } from "./orders";\nimport { pushModule } from "./push";', ok: true },
    { file: "modules/sim.test.ts", code: 'import { ordersModule } from "./orders";\nimport { startStandIn } from "../standin";', ok: true },
  ])("$file: $code → $ok", ({ file, code, ok }) => {
    expect(problems(file, code).length === 0).toBe(ok);
  });
});
