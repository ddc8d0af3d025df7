import { describe, expect, it } from "vitest";
import { ManualFrameClock } from "../../src/core/frame_clock";
import { FixedResolutionCamera } from "../../src/engine/camera";
import { Component } from "../../src/engine/component";
import { GameLoop } from "../../src/engine/game_loop";
import { GameRoot } from "../../src/engine/game_root";
import { Ticker } from "../../src/engine/ticker";

class Probe extends Component {
  readonly log: string[];
  constructor(
    readonly name: string,
    log: string[],
    priority = 0,
  ) {
    super();
    this.log = log;
    this.priority = priority;
  }
  override onMount(): void {
    this.log.push(`mount ${this.name}`);
  }
  override onRemove(): void {
    this.log.push(`remove ${this.name}`);
  }
  override update(): void {
    this.log.push(`update ${this.name}`);
  }
  override render(): void {
    this.log.push(`render ${this.name}`);
  }
}

class AsyncWorld extends Probe {
  release!: () => void;
  override onLoad(): Promise<void> {
    return new Promise((resolve) => {
      this.release = resolve;
    });
  }
}

const camera = new FixedResolutionCamera({ width: 300, height: 560 }, 10);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const fakeCtx = { save() {}, restore() {} } as unknown as CanvasRenderingContext2D;

describe("component tree", () => {
  it("mounts a world only after it has loaded, and only at the start of a frame", async () => {
    const log: string[] = [];
    const world = new AsyncWorld("world", log);
    const root = new GameRoot(world, camera);
    root.tick();
    expect(world.isMounted).toBe(false);
    world.release();
    await flush();
    expect(world.isMounted).toBe(false);
    root.tick();
    expect(log).toEqual(["mount world", "update world"]);
  });

  it("defers additions and removals to the next frame, parent updating before children", () => {
    const log: string[] = [];
    const world = new Probe("world", log);
    const root = new GameRoot(world, camera);
    root.tick();
    const child = new Probe("child", log);
    world.add(child);
    expect(world.children).toEqual([]);
    root.tick();
    child.removeFromParent();
    child.removeFromParent();
    expect(world.children).toEqual([child]);
    root.tick();
    expect(log).toEqual([
      "mount world",
      "update world",
      "mount child",
      "update world",
      "update child",
      "remove child",
      "update world",
    ]);
  });

  it("draws by ascending priority, equal priorities in order of addition", () => {
    const log: string[] = [];
    const world = new Probe("world", log);
    const root = new GameRoot(world, camera);
    for (const [name, priority] of [
      ["a", 5],
      ["b", 1],
      ["c", 5],
      ["d", 0],
      ["e", 1],
    ] as const) {
      world.add(new Probe(name, log, priority));
    }
    root.tick();
    log.length = 0;
    world.renderTree(fakeCtx);
    expect(log).toEqual([
      "render world",
      "render d",
      "render b",
      "render e",
      "render a",
      "render c",
    ]);
  });

  it("gives mounted children the parent's second drawing pass", () => {
    const world = new Probe("world", []);
    const root = new GameRoot(world, camera);
    root.tick();
    world.drawsSecondPass = true;
    const child = new Probe("child", []);
    world.add(child);
    root.tick();
    expect(child.drawsSecondPass).toBe(true);
  });

  it("never mounts a child removed before it joined", () => {
    const log: string[] = [];
    const world = new Probe("world", log);
    const root = new GameRoot(world, camera);
    root.tick();
    const child = new Probe("child", log);
    world.add(child);
    child.removeFromParent();
    root.tick();
    expect(world.children).toEqual([]);
    expect(log).not.toContain("mount child");
  });
});

describe("camera", () => {
  it.each([
    // A view of the exact aspect ratio maps its corners to the world's visible corners.
    [
      { width: 390, height: 728 },
      { x: 0, y: 0 },
      { x: -15, y: -28 },
    ],
    [
      { width: 390, height: 728 },
      { x: 390, y: 728 },
      { x: 15, y: 28 },
    ],
    [
      { width: 390, height: 728 },
      { x: 195, y: 364 },
      { x: 0, y: 0 },
    ],
    // A wider view letterboxes at the sides.
    [
      { width: 600, height: 560 },
      { x: 150, y: 0 },
      { x: -15, y: -28 },
    ],
  ])("maps view %o point %o to world %o", (view, point, world) => {
    const result = camera.viewToWorld(point, view);
    expect(result.x).toBeCloseTo(world.x, 9);
    expect(result.y).toBeCloseTo(world.y, 9);
  });
});

describe("fixed-step game loop", () => {
  function setUp() {
    const clock = new ManualFrameClock();
    let ticks = 0;
    class World extends Component {
      override update() {
        ticks += 1;
      }
    }
    const root = new GameRoot(new World(), camera);
    const loop = new GameLoop(clock);
    const frames: { ticks: number; alpha: number }[] = [];
    loop.onFrame = ({ ticks, alpha }) => frames.push({ ticks, alpha });
    loop.setRoot(root);
    loop.start();
    clock.advance(0);
    frames.length = 0;
    return { clock, root, loop, frames, ticksRun: () => ticks };
  }

  const run = (clock: ManualFrameClock, frameMs: readonly number[]) => {
    for (const ms of frameMs) clock.advance(ms);
  };

  it.each([
    ["120 Hz", Array(120).fill(1000 / 120), 60],
    ["60 Hz", Array(60).fill(1000 / 60), 60],
    ["30 Hz", Array(30).fill(1000 / 30), 60],
    [
      "60 Hz with a jitter of ±2 ms",
      Array.from({ length: 60 }, (_, i) => 1000 / 60 + (i % 2 ? 2 : -2)),
      60,
    ],
  ])("runs 60 ticks a second at %s", (_name, frameMs, expected) => {
    const { clock, ticksRun } = setUp();
    run(clock, frameMs);
    expect(ticksRun()).toBe(expected);
  });

  it("runs one tick in each frame of a steady 60 Hz display, none and one alternately at 120 Hz", () => {
    const { clock, frames } = setUp();
    run(clock, Array(30).fill(1000 / 60));
    expect(new Set(frames.map((f) => f.ticks))).toEqual(new Set([1]));
    frames.length = 0;
    run(clock, Array(6).fill(1000 / 120));
    expect(frames.map((f) => f.ticks)).toEqual([0, 1, 0, 1, 0, 1]);
    // The frames between ticks are drawn half way.
    expect(frames[0].alpha).toBeCloseTo(0.5, 6);
  });

  it("runs at most five ticks in a frame and drops the rest of a long hitch", () => {
    const { clock, frames, ticksRun } = setUp();
    clock.advance(250);
    expect(frames.at(-1)?.ticks).toBe(5);
    clock.advance(1000 / 60);
    expect(ticksRun()).toBe(6);
  });

  it("accumulates nothing while paused and counts the first frame after a resume from the resume", () => {
    const { clock, root, ticksRun } = setUp();
    run(clock, [1000 / 60, 1000 / 60]);
    root.paused = true;
    run(clock, [5000, 5000, 10]);
    expect(ticksRun()).toBe(2);
    root.paused = false;
    clock.advance(6);
    expect(ticksRun()).toBe(2);
    clock.advance(11);
    expect(ticksRun()).toBe(3);
  });

  it("after the page was hidden, counts the first frame from the return", () => {
    const { clock, loop, ticksRun } = setUp();
    // No frames arrive while hidden; then the page is visible again.
    clock.pass(120_000);
    loop.restartTiming();
    clock.advance(1000 / 60);
    expect(ticksRun()).toBe(1);
  });

  it("stops running ticks within a frame once the root pauses itself", () => {
    const clock = new ManualFrameClock();
    let ticks = 0;
    const root = new GameRoot(
      new (class extends Component {
        override update() {
          ticks += 1;
          if (ticks === 2) root.paused = true;
        }
      })(),
      camera,
    );
    const loop = new GameLoop(clock);
    loop.setRoot(root);
    loop.start();
    clock.advance(0);
    clock.advance(80);
    expect(ticks).toBe(2);
  });
});

describe("ticker", () => {
  it("reports the time since its start until stopped", () => {
    const clock = new ManualFrameClock();
    clock.advance(100);
    const seen: number[] = [];
    const ticker = new Ticker(clock, (elapsed) => seen.push(elapsed));
    ticker.start();
    clock.advance(16);
    clock.advance(16);
    ticker.stop();
    clock.advance(16);
    expect(seen).toEqual([16, 32]);
    expect(ticker.isActive).toBe(false);
    expect(clock.listenerCount).toBe(0);
  });
});
