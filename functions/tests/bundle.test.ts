import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildFunctions } from "../../scripts/functions_bundle";

// Inside functions/, so that the bundle finds the Firebase SDKs where a deploy puts them.
const outDir = mkdtempSync(join(import.meta.dirname, "..", ".bundle-test-"));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("the deployed bundle", () => {
  it("carries the simulation and planck, and declares the trigger a long replay needs", async () => {
    const file = await buildFunctions(outDir);
    const text = readFileSync(file, "utf8");
    expect(text).not.toMatch(/require\("planck"\)|from "preact"|require\("preact"\)/);
    const { verifyDailySubmission } = createRequire(file)(file);
    expect(verifyDailySubmission.__endpoint).toMatchObject({
      platform: "gcfv2",
      cpu: 1,
      concurrency: 1,
      timeoutSeconds: 300,
      eventTrigger: {
        eventType: "google.firebase.database.ref.v1.written",
        eventFilterPathPatterns: { ref: "dailySubmissions/{day}/{uid}" },
      },
    });
  });
});
