import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import layers from "./scripts/eslint-layers.mjs";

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
);
