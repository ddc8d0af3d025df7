import { describe, expect, it, vi } from "vitest";
import {
  NativeShareSheet,
  type SharePluginLike,
} from "../../src/platform/native/native_share_sheet";

describe("the shells' share sheet", () => {
  it.each([
    {
      name: "shared",
      canShare: true,
      result: () => Promise.resolve({}),
      outcome: "shared",
      logged: 0,
    },
    {
      name: "closed by the player",
      canShare: true,
      result: () => Promise.reject(new Error("Share canceled")),
      outcome: "closed",
      logged: 0,
    },
    {
      name: "no sheet on the device",
      canShare: false,
      result: () => Promise.resolve({}),
      outcome: "none",
      logged: 0,
    },
    {
      name: "a sheet that fails (the caller copies the text)",
      canShare: true,
      result: () => Promise.reject(new Error("No activity")),
      outcome: "none",
      logged: 1,
    },
  ])("$name", async ({ canShare, result, outcome, logged }) => {
    const error = vi.spyOn(console, "debug").mockImplementation(() => {});
    const shared: string[] = [];
    const plugin: SharePluginLike = {
      canShare: async () => ({ value: canShare }),
      share: ({ text }) => {
        shared.push(text);
        return result();
      },
    };
    const text =
      "I scored 16 points in Orbilux. Watch the game: https://play.orbilux.app/watch#r=x";
    expect(await new NativeShareSheet(plugin).share(text)).toBe(outcome);
    expect(shared).toEqual(canShare ? [text] : []);
    expect(error).toHaveBeenCalledTimes(logged);
    error.mockRestore();
  });
});
