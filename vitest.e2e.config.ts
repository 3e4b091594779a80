import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.e2e.ts"],
    environment: "node",
    pool: "forks",
    globalSetup: ["tests/e2e/global-setup.ts"],
    testTimeout: 60000,
    // a browser under load answers slower than the one-second default of expect.poll
    expect: { poll: { timeout: 5000 } },
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
