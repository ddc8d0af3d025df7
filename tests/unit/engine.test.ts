import { describe, expect, it } from "vitest";
import { FixedResolutionCamera } from "../../src/engine/camera";
import { Component } from "../../src/engine/component";
import { ManualFrameClock } from "../../src/engine/frame_clock";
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
  override update(dt: number): void {
    this.log.push(`update ${this.name} ${dt}`);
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
    root.tick(0.016);
    expect(world.isMounted).toBe(false);
    world.release();
    await flush();
    expect(world.isMounted).toBe(false);
    root.tick(0.016);
    expect(log).toEqual(["mount world", "update world 0.016"]);
  });

  it("defers additions and removals to the next frame, parent updating before children", () => {
    const log: string[] = [];
    const world = new Probe("world", log);
    const root = new GameRoot(world, camera);
    root.tick(1);
    const child = new Probe("child", log);
    world.add(child);
    expect(world.children).toEqual([]);
    root.tick(2);
    child.removeFromParent();
    child.removeFromParent();
    expect(world.children).toEqual([child]);
    root.tick(3);
    expect(log).toEqual([
      "mount world",
      "update world 1",
      "mount child",
      "update world 2",
      "update child 2",
      "remove child",
      "update world 3",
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
    root.tick(0);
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

  it("gives mounted children the parent's debug flag", () => {
    const world = new Probe("world", []);
    const root = new GameRoot(world, camera);
    root.tick(0);
    world.debugMode = true;
    const child = new Probe("child", []);
    world.add(child);
    root.tick(0);
    expect(child.debugMode).toBe(true);
  });

  it("never mounts a child removed before it joined", () => {
    const log: string[] = [];
    const world = new Probe("world", log);
    const root = new GameRoot(world, camera);
    root.tick(0);
    const child = new Probe("child", log);
    world.add(child);
    child.removeFromParent();
    root.tick(0);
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

describe("game loop", () => {
  function setUp() {
    const clock = new ManualFrameClock();
    const dts: number[] = [];
    class World extends Component {
      override update(dt: number) {
        dts.push(Math.round(dt * 1000));
      }
    }
    const root = new GameRoot(new World(), camera);
    const loop = new GameLoop(clock);
    loop.setRoot(root);
    loop.start();
    return { clock, dts, root, loop };
  }

  it("stands still while paused and measures the first dt after a resume from the resume", () => {
    const { clock, dts, root } = setUp();
    clock.advance(16);
    clock.advance(16);
    root.paused = true;
    clock.advance(5000);
    clock.advance(5000);
    clock.advance(10);
    root.paused = false;
    clock.advance(6);
    expect(dts).toEqual([0, 16, 6]);
  });

  it("after the page was hidden, counts the first dt from the return", () => {
    const { clock, dts, loop } = setUp();
    clock.advance(16);
    clock.advance(16);
    dts.length = 0;
    // No frames arrive while hidden; then the page is visible again.
    clock.pass(120_000);
    loop.restartTiming();
    clock.advance(16);
    expect(dts).toEqual([16]);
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
