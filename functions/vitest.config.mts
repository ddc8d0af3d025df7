import { defineConfig } from "vitest/config";

// The Cloud Function's tests, offline: no emulator, no project.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ["tests/**/*.test.ts"],
    environment: "node",
    silent: "passed-only",
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
