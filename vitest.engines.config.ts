import { defineConfig } from "vitest/config";

// A short test set of the app in the other engines a phone has: Firefox and WebKitGTK.
export default defineConfig({
  test: {
    include: ["tests/engines/**/*.test.ts"],
    globalSetup: ["tests/engines/global_setup.ts"],
    environment: "node",
    // Bounds against a hang; every wait inside polls what the page shows.
    testTimeout: 120_000,
    hookTimeout: 90_000,
    // One file per engine, side by side.
    fileParallelism: true,
    maxWorkers: 2,
  },
});
