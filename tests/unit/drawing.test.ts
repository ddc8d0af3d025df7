import { describe, expect, it } from "vitest";
import { FixedResolutionCamera } from "../../src/engine/camera";
import { Component } from "../../src/engine/component";
import { GameRoot } from "../../src/engine/game_root";
import { headlessPictureLoader, PictureCache, paintedLimit } from "../../src/engine/picture_cache";
import type { SpriteLayer } from "../../src/engine/sprites";
import { cappedPixelRatio, maxCanvasPixels } from "../../src/engine/view_painter";

describe("the canvas cap", () => {
  it.each([
    { view: { width: 390, height: 728 }, ratio: 3, capped: false },
    { view: { width: 1714, height: 3200 }, ratio: 3, capped: true },
    { view: { width: 1714, height: 3200 }, ratio: 1, capped: true },
    { view: { width: 1071, height: 2000 }, ratio: 1.5, capped: true },
    { view: { width: 300, height: 560 }, ratio: 0, capped: false },
  ])("a $view.width × $view.height view at ratio $ratio", ({ view, ratio, capped }) => {
    const r = cappedPixelRatio(view, ratio);
    const pixels = Math.round(view.width * r) * Math.round(view.height * r);
    expect(pixels).toBeLessThanOrEqual(maxCanvasPixels);
    if (capped) {
      expect(r).toBeLessThan(ratio);
      // Capped, not starved: the canvas keeps nearly all the pixels it may have.
      expect(pixels).toBeGreaterThan(maxCanvasPixels * 0.99);
    } else {
      expect(r).toBe(ratio || 1);
    }
  });
});

class Drawn extends Component {
  constructor(
    readonly name: string,
    readonly log: string[],
    priority: number,
    /** Offers itself to the layer; "declines" does so and then leaves itself to the 2D canvas. */
    sprite: boolean | "declines",
  ) {
    super();
    this.priority = priority;
    if (sprite) {
      this.renderSprite = () => {
        if (sprite === "declines") return false;
        log.push(`sprite ${name}`);
        return true;
      };
    }
  }
  override render(): void {
    this.log.push(`2d ${this.name}`);
  }
  override renderSecondPass(): void {
    this.log.push(`second ${this.name}`);
  }
}

describe("drawing with a sprite layer", () => {
  const ctx = new Proxy({}, { get: () => () => {} }) as CanvasRenderingContext2D;
  const layer: SpriteLayer = {
    beginFrame() {},
    draw() {},
    mapping: null,
    drawPart() {},
    endFrame() {},
  };

  function scene() {
    const log: string[] = [];
    const world = new Drawn("world", log, 0, false);
    const root = new GameRoot(world, new FixedResolutionCamera({ width: 300, height: 560 }, 10));
    world.add(new Drawn("body", log, 1, true));
    world.add(new Drawn("line", log, 50, false));
    world.add(new Drawn("text", log, 60, "declines"));
    root.tick();
    world.drawsSecondPass = true;
    for (const child of world.children) child.drawsSecondPass = true;
    log.length = 0;
    return { root, log };
  }

  it("sends sprite components to the layer, once for both passes, and the rest to the 2D canvas", () => {
    const { root, log } = scene();
    root.render(ctx, { width: 300, height: 560 }, 1, 1, layer);
    expect(log).toEqual([
      "2d world",
      "sprite body",
      "2d line",
      "second line",
      "2d text",
      "second text",
      "second world",
    ]);
  });

  it("skips a component that would draw nothing, in both passes", () => {
    const { root, log } = scene();
    const [body, line, text] = root.world.children;
    body.isVisible = () => false;
    line.isVisible = (alpha) => alpha < 0.5;
    text.isVisible = () => false;
    root.render(ctx, { width: 300, height: 560 }, 1, 0.25, layer);
    root.render(ctx, { width: 300, height: 560 }, 1, 0.75);
    expect(log).toEqual([
      "2d world",
      "2d line",
      "second line",
      "second world",
      "2d world",
      "second world",
    ]);
  });

  it("draws everything on the 2D canvas without a layer", () => {
    const { root, log } = scene();
    root.render(ctx, { width: 300, height: 560 }, 1, 1);
    expect(log).toEqual([
      "2d world",
      "2d body",
      "second body",
      "2d line",
      "second line",
      "2d text",
      "second text",
      "second world",
    ]);
  });
});

describe("painted things in the picture cache", () => {
  it("paints each key once and lets the least recently used go first", () => {
    const cache = new PictureCache(headlessPictureLoader);
    const paints: string[] = [];
    const get = (key: string) =>
      cache.painted(key, () => {
        paints.push(key);
        return { key };
      });
    const first = get("first");
    for (let i = 0; i < paintedLimit - 1; i++) get(`other ${i}`);
    // Used again just before the cache overflows, so "other 0" is the oldest now.
    expect(get("first")).toBe(first);
    get("one more");
    paints.length = 0;
    get("first");
    get("other 0");
    expect(paints).toEqual(["other 0"]);
  });

  it("keeps nothing when painting fails", () => {
    const cache = new PictureCache(headlessPictureLoader);
    expect(cache.painted("text", () => null)).toBeNull();
    expect(cache.painted("text", () => ({ painted: true }))).toEqual({ painted: true });
  });
});
