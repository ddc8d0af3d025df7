/**
 * Android's back button, fired as the shell's app plugin fires it: it pauses a running
 * game, closes what is open over it (topmost first), leaves the app from the paused and
 * the finished game's cards, and leaves the warning card waiting for its answer.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FinishedGame, GameOver, Paused, Playing } from "../../src/game_controller";
import { type BackButtonSource, NativeBackButton } from "../../src/platform/back_button";
import { BackNavigation } from "../../src/ui/game/back_navigation";
import { BackClosers } from "../../src/ui/kit/back_closers";
import type { Simulation } from "../../support/simulation/harness";
import { place, simulationWithFakes } from "../support/fakes";

/** The app plugin as the shell has it: listeners by event, and how often the app was left. */
class FakeAppPlugin implements BackButtonSource {
  readonly listeners = new Set<() => void>();
  exits = 0;
  async addListener(_event: "backButton", listener: () => void) {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
  async exitApp() {
    this.exits += 1;
  }
  press() {
    for (const listener of this.listeners) listener();
  }
}

let current: Simulation | null = null;
afterEach(() => current?.dispose());

async function setUp() {
  const fakes = await simulationWithFakes();
  current = fakes.sim;
  const app = new FakeAppPlugin();
  const button = new NativeBackButton(app);
  const closers = new BackClosers();
  const navigation = new BackNavigation(fakes.sim.controller, closers, () => button.exit());
  const stop = button.onBack(() => navigation.back());
  // The plugin hands its listener handle over asynchronously.
  await fakes.sim.settle();
  return { ...fakes, controller: fakes.sim.controller, app, closers, stop };
}

describe("the back button", () => {
  it("pauses a running game, then leaves the app from the paused card", async () => {
    const { controller, app } = await setUp();
    expect(controller.gameState.value).toBe(Playing);
    app.press();
    expect(controller.gameState.value).toBe(Paused);
    expect(app.exits).toBe(0);
    app.press();
    expect(app.exits).toBe(1);
  });

  it("closes what is open over the game, topmost first, before anything else", async () => {
    const { controller, app, closers } = await setUp();
    const closed: string[] = [];
    const offBoard = closers.push(() => {
      closed.push("board");
      offBoard();
    });
    const offName = closers.push(() => {
      closed.push("name");
      offName();
    });
    app.press();
    app.press();
    expect(closed).toEqual(["name", "board"]);
    expect(controller.gameState.value).toBe(Playing);
    app.press();
    expect(controller.gameState.value).toBe(Paused);
  });

  it("leaves the warning card waiting, and the app from the finished game's card", async () => {
    const { sim, controller, app, ads } = await setUp();
    ads.hasLoadedAd = true;
    sim.host.gameOver(place(sim, 2, 0, 0));
    expect(controller.gameState.value).toBeInstanceOf(GameOver);
    app.press();
    expect(controller.gameState.value).toBeInstanceOf(GameOver);
    expect(app.exits).toBe(0);
    controller.finishGame();
    expect(controller.gameState.value).toBeInstanceOf(FinishedGame);
    app.press();
    expect(app.exits).toBe(1);
  });

  it("is not heard once its listener is removed", async () => {
    const { controller, app, stop } = await setUp();
    stop();
    await current!.settle();
    app.press();
    expect(controller.gameState.value).toBe(Playing);
  });
});
