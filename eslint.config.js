import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import layers from "./scripts/eslint-layers.mjs";

/** Files that still write a token pair by hand; the others send `TOKEN`, which the client turns into the session's token. */
const TOKEN_PAIR_HOLDERS = ["src/composition.ts"];

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "data/**", "coverage/**", "public/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["warn", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // What each folder of src/ may import: see scripts/eslint-layers.mjs. Do not relax.
    files: ["src/**/*.ts"],
    plugins: { app: layers },
    rules: { "app/layers": "error" },
  },
  {
    // The stand-in's modules import its shared helpers, never the assembly nor each other: see scripts/eslint-layers.mjs.
    files: ["server/**/*.ts"],
    plugins: { app: layers },
    rules: { "app/server-layers": "error" },
  },
  {
    // The token goes as `TOKEN`, read by the client at sending time: a pair written by hand keeps a stale one.
    files: ["src/**/*.ts"],
    ignores: [
      "src/kernel/form.ts",
      "src/**/*-api.ts",
      "src/**/*.test.ts",
      "src/**/*.fake.ts",
      "src/**/*.fixture.ts",
      "src/kernel/screen-fixture.ts",
      ...TOKEN_PAIR_HOLDERS,
    ],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "ArrayExpression[elements.length=2][elements.0.value='token']",
          message: 'Send TOKEN (from the kernel\'s service client) instead of a ["token", …] pair; only the client and the *-api.ts modules build one.',
        },
      ],
    },
  },
);
