/*
 * Runs the src and server unit tests in Node, without a browser.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { global: "globalThis" },
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts"],
    environment: "node",
    testTimeout: 10000,
  },
});
