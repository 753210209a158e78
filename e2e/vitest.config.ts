import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// End-to-end tests: a real server in-process and real Chromium per test file.
export default defineConfig({
  root: fileURLToPath(new URL("..", import.meta.url)),
  test: {
    include: ["e2e/**/*.e2e.test.ts"],
    environment: "node",
    pool: "forks",
    // Each file runs its own server and browser; a few at a time keeps the machine responsive.
    maxWorkers: 2,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
