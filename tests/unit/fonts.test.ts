// The wait for a canvas font: true only when a face really loaded, and never forever.
import { afterEach, describe, expect, it, vi } from "vitest";
import { ensureFontLoaded } from "../../src/engine/fonts";

function withFonts(load: (font: string) => Promise<unknown[]>): void {
  vi.stubGlobal("document", { fonts: { load } });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("ensureFontLoaded", () => {
  it("is true once a declared face has loaded", async () => {
    const asked: string[] = [];
    withFonts(async (font) => {
      asked.push(font);
      return [{ family: "Orbitron" }];
    });
    await expect(ensureFontLoaded("700 16px Orbitron")).resolves.toBe(true);
    expect(asked).toEqual(["700 16px Orbitron"]);
  });

  it.each([
    // Faces declared too late: the browser answers at once with nothing.
    ["no face is declared", async () => [], "No font face is declared"],
    ["the file cannot load", () => Promise.reject(new Error("NetworkError")), null],
  ] as const)("is false when %s", async (_case, load, logged) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    withFonts(load);
    await expect(ensureFontLoaded("700 16px Orbitron")).resolves.toBe(false);
    if (logged) expect(debug).toHaveBeenCalledWith(expect.stringContaining(logged));
  });

  it("gives up on a face that never arrives, so the game still starts", async () => {
    vi.useFakeTimers();
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    withFonts(() => new Promise(() => {}));
    const waiting = ensureFontLoaded("700 16px Orbitron", 3000);
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void waiting.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(waiting).resolves.toBe(false);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining("took too long"));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves no timer behind once the face is there", async () => {
    vi.useFakeTimers();
    withFonts(async () => [{}]);
    await ensureFontLoaded("700 16px Orbitron");
    expect(vi.getTimerCount()).toBe(0);
  });
});
