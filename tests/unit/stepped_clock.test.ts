import { describe, expect, it } from "vitest";
import { ManualFrameClock } from "../../src/core/frame_clock";
import { FixedResolutionCamera } from "../../src/engine/camera";
import { Component } from "../../src/engine/component";
import { GameLoop } from "../../src/engine/game_loop";
import { GameRoot } from "../../src/engine/game_root";
import { SteppedClock } from "../../src/engine/stepped_clock";
import { tickMs } from "../../src/engine/tick_rate";

const camera = new FixedResolutionCamera({ width: 300, height: 560 }, 10);

/** A game loop on a stepped clock over a manual source, counting its ticks. */
function setUp(manual: boolean, pauseAtTick = Number.POSITIVE_INFINITY) {
  const source = new ManualFrameClock();
  const clock = new SteppedClock(source, manual);
  let ticks = 0;
  const newRoot = () => {
    const root: GameRoot = new GameRoot(
      new (class extends Component {
        override update() {
          ticks += 1;
          if (ticks === pauseAtTick) root.paused = true;
        }
      })(),
      camera,
    );
    return root;
  };
  const loop = new GameLoop(clock);
  let frames = 0;
  loop.onFrame = () => {
    frames += 1;
  };
  loop.setRoot(newRoot());
  loop.start();
  return { source, clock, loop, newRoot, ticksRun: () => ticks, framesDrawn: () => frames };
}

describe("stepped game clock", () => {
  it.each([0, 1, 4, 5, 7, 61, 600])("runs exactly %i ticks in a step and none on its own", (n) => {
    const { source, clock, ticksRun } = setUp(true);
    for (let i = 0; i < 30; i++) source.advance(1000 / 60);
    expect(ticksRun()).toBe(0);
    clock.step(n);
    expect(ticksRun()).toBe(n);
    for (let i = 0; i < 30; i++) source.advance(1000 / 60);
    expect(ticksRun()).toBe(n);
  });

  it("keeps passing frames on while held, so the view still draws", () => {
    const { source, framesDrawn } = setUp(true);
    for (let i = 0; i < 10; i++) source.advance(1000 / 60);
    expect(framesDrawn()).toBe(10);
  });

  it("runs on the app's frames until held, then steps exactly, whatever frame times came before", () => {
    const { source, clock, ticksRun } = setUp(false);
    // 120 Hz with jitter leaves the loop part of a tick owed or ahead.
    for (let i = 0; i < 37; i++) source.advance(1000 / 120 + (i % 3) - 1);
    const before = ticksRun();
    expect(before).toBeGreaterThan(10);
    clock.setManual(true);
    for (const n of [1, 1, 3, 5, 9]) {
      const at = ticksRun();
      clock.step(n);
      expect(ticksRun() - at).toBe(n);
    }
  });

  it("counts a new game's first step from the step, not from its first frame", () => {
    const { clock, loop, newRoot, ticksRun } = setUp(true);
    clock.step(10);
    loop.setRoot(newRoot());
    clock.step(3);
    expect(ticksRun()).toBe(13);
  });

  it("stops a step where the game pauses itself, as at game over", () => {
    const { clock, ticksRun } = setUp(true, 8);
    clock.step(20);
    expect(ticksRun()).toBe(8);
  });

  it("gives the ticking back without a jump in time", () => {
    const { source, clock, ticksRun } = setUp(true);
    clock.step(2);
    source.advance(60_000);
    clock.setManual(false);
    expect(clock.isManual).toBe(false);
    source.advance(tickMs);
    expect(ticksRun()).toBe(3);
  });

  it("holds the ticking from the first step when it ran on its own", () => {
    const { source, clock, ticksRun } = setUp(false);
    source.advance(tickMs);
    source.advance(tickMs);
    const at = ticksRun();
    clock.step(1);
    expect(clock.isManual).toBe(true);
    source.advance(tickMs);
    expect(ticksRun()).toBe(at + 1);
  });

  it.each([-1, 1.5, Number.NaN])("refuses a step of %d ticks", (n) => {
    const { clock } = setUp(true);
    expect(() => clock.step(n)).toThrow(RangeError);
  });
});
