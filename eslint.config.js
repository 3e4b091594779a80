import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const subsystems = ["shell", "printing", "messages", "orders", "catalogue", "mall", "storefront", "marketing", "discover"];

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
    // The platform layer imports only itself: do not relax.
    files: ["src/platform/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: subsystems.flatMap((s) => [`**/${s}/**`, `**/${s}`]), message: "src/platform/ imports only itself." },
          { group: ["**/server/**", "**/server"], message: "server/ is never imported by src/." },
        ],
      }],
    },
  },
  {
    files: ["src/**/*.ts"],
    ignores: ["src/platform/**"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [{ group: ["**/server/**", "**/server"], message: "server/ is never imported by src/." }],
      }],
    },
  },
);
