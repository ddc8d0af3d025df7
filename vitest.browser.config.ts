import { defineConfig } from "vitest/config";

// Plain Node tests that drive a real Chromium against the served app.
export default defineConfig({
  test: {
    include: ["tests/browser/**/*.test.ts"],
    globalSetup: ["tests/browser/global_setup.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll waits for what the page does; on a busy machine that can take a while, as
    // Playwright's own waits allow.
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
