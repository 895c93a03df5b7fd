import { defineConfig } from "vitest/config";

// Browser tests share one built app (built once in globalSetup) and start their own service each.
export default defineConfig({
  test: {
    include: ["tests/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["tests/harness/globalSetup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // a poll waits for a state; on a loaded machine the page may take seconds to reach it
    expect: { poll: { timeout: 30_000 } },
    pool: "forks",
    fileParallelism: true,
    maxWorkers: 4,
  },
});
