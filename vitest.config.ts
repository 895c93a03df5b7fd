import { defineConfig } from "vitest/config";

// The service's tests run twice: on SQLite, and on PostgreSQL (one throwaway server for the run).
export default defineConfig({
  test: {
    environment: "node",
    pool: "forks",
    setupFiles: ["server/openapi/checkReplies.setup.ts"],
    // password hashing and seeding slow down when both databases' halves run at once
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: [
            "app/**/*.test.ts",
            "protocol/**/*.test.ts",
            "scripts/**/*.test.ts",
            "bench/**/*.test.ts",
            "examples/**/*.test.ts",
          ],
        },
      },
      { extends: true, test: { name: "sqlite", include: ["server/**/*.test.ts"] } },
      {
        extends: true,
        test: {
          name: "postgres",
          include: ["server/**/*.test.ts"],
          env: { VELVORO_TEST_DB: "postgres" },
          globalSetup: ["server/testing/globalSetup.ts"],
        },
      },
    ],
  },
});
