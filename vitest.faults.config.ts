import { defineConfig } from "vitest/config";

// npm run test:faults: the long browser cases (every screen through every fault mode, restarts, hostile text)
export default defineConfig({
  test: {
    include: ["tests/faults/**/*.faults.ts"],
    environment: "node",
    pool: "forks",
    globalSetup: ["tests/e2e/global-setup.ts"],
    testTimeout: 90000,
    expect: { poll: { timeout: 5000 } },
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
