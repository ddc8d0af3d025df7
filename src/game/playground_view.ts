/**
 * The game as the player sees it, drawn from the game's tick reports alone: the box,
 * its glow and the death line, a body for every pose by its id, blended between its
 * place before and after the last tick, the "+N" of every merge and the line's pulse
 * when a body comes to rest under it. It holds no physics and decides nothing, so the
 * game it shows may run anywhere; its own ticks follow the reports one to one, which
 * keeps every animation on game time.
 */
import { registry } from "../core/service_registry";
import { FixedResolutionCamera } from "../engine/camera";
import { Component } from "../engine/component";
import { lerp } from "../engine/game_loop";
import { GameRoot } from "../engine/game_root";
import { type Picture, PictureCache } from "../engine/picture_cache";
import type { SpriteLayer } from "../engine/sprites";
import { drawTierPicture, pictureSide } from "./celestial_body";
import { gameResolution, gameZoom, tierPictureName } from "./constants";
import { DeathLine, GameBoxGlow } from "./death_line";
import { loadDrawnWorldAssets } from "./drawn_assets";
import { boxFixtures } from "./game_box";
import { PointFeedback } from "./point_feedback";
import { poseStride, type TickReport } from "./tick_report";

/** Where a drawn body stands after the last tick: what the aim ghost builds its pile from. */
export interface ShownBody {
  readonly tier: number;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/** One body as the reports show it. */
class DrawnBody extends Component implements ShownBody {
  x = 0;
  y = 0;
  angle = 0;
  radius = 0;
  /** The scene's count of the last report this body was in. */
  shownIn = 0;
  private _fromX = 0;
  private _fromY = 0;
  private _fromAngle = 0;
  private _fromRadius = 0;
  private _picture: Picture | undefined;
  private _spritePicture: Picture | undefined;

  constructor(
    readonly id: number,
    readonly tier: number,
  ) {
    super();
    this.priority = tier;
  }

  /** Its pose before and after the last tick, from `poses` at `at`. */
  place(poses: Float64Array, at: number): void {
    this._fromX = poses[at + 2];
    this._fromY = poses[at + 3];
    this._fromAngle = poses[at + 4];
    this.x = poses[at + 5];
    this.y = poses[at + 6];
    this.angle = poses[at + 7];
    this._fromRadius = poses[at + 8];
    this.radius = poses[at + 9];
  }

  private _sideAt(alpha: number): number {
    return pictureSide(this.tier, lerp(this._fromRadius, this.radius, alpha));
  }

  protected override transformForRender(ctx: CanvasRenderingContext2D, alpha: number): void {
    ctx.translate(lerp(this._fromX, this.x, alpha), lerp(this._fromY, this.y, alpha));
    ctx.rotate(lerp(this._fromAngle, this.angle, alpha));
  }

  /** The GPU layer doubles the picture itself, so it gets the picture as loaded. */
  override renderSprite(layer: SpriteLayer, alpha: number): boolean {
    this._spritePicture ??= registry.get(PictureCache).get(tierPictureName(this.tier));
    const picture = this._spritePicture;
    if (!picture?.source) return true;
    layer.draw(
      picture,
      lerp(this._fromX, this.x, alpha),
      lerp(this._fromY, this.y, alpha),
      lerp(this._fromAngle, this.angle, alpha),
      this._sideAt(alpha),
      this.drawsSecondPass ? 2 : 1,
    );
    return true;
  }

  override render(ctx: CanvasRenderingContext2D, alpha: number): void {
    if (!this._picture) {
      const pictures = registry.get(PictureCache);
      const name = tierPictureName(this.tier);
      // Both passes in one draw: the picture pre-composited over itself.
      this._picture = this.drawsSecondPass ? pictures.getDoubled(name) : pictures.get(name);
    }
    if (this._picture) drawTierPicture(ctx, this._picture, this._sideAt(alpha));
  }

  /** Nothing: the normal pass already drew the picture doubled. */
  override renderSecondPass(_ctx: CanvasRenderingContext2D): void {}
}

/**
 * The box's floor and walls as the engine's default look of a body draws them: each
 * box fixture a filled polygon, corners in the order the engines keep them.
 */
class BoxLook extends Component {
  private readonly _corners = boxFixtures.map((f) => {
    const [cx, cy] = f.centre;
    const { halfWidth: w, halfHeight: h } = f;
    return [
      [cx - w, cy - h],
      [cx + w, cy - h],
      [cx + w, cy + h],
      [cx - w, cy + h],
    ] as const;
  });

  protected override transformForRender(ctx: CanvasRenderingContext2D): void {
    // Where the box's body stands, as a body is placed.
    ctx.translate(0, 0);
    ctx.rotate(0);
  }

  override render(ctx: CanvasRenderingContext2D): void {
    ctx.fillStyle = "#0000ff";
    // Plain loops: this runs in every frame, and a destructured rest is a new array each time.
    const shapes = this._corners;
    for (let i = 0; i < shapes.length; i++) {
      const corners = shapes[i];
      ctx.beginPath();
      ctx.moveTo(corners[0][0], corners[0][1]);
      for (let j = 1; j < corners.length; j++) ctx.lineTo(corners[j][0], corners[j][1]);
      ctx.closePath();
      ctx.fill();
    }
  }

  override renderSecondPass(ctx: CanvasRenderingContext2D): void {
    this.render(ctx);
  }
}

/** The drawn world: what the last report shows, in the order the game's world draws it. */
export class PlaygroundScene extends Component {
  private readonly _bodies = new Map<number, DrawnBody>();
  /** Counts the reports shown: a body not in the latest one has left the world. */
  private _shows = 0;
  private readonly _deathLine = new DeathLine();
  private _report: TickReport | null = null;
  private _loading: Promise<void> | null = null;

  constructor(private readonly _headless: boolean) {
    super();
  }

  /** Settles once the scene's pictures are there. */
  get loaded(): Promise<void> {
    return this._loading ?? Promise.reject(new Error("the scene has not begun to load"));
  }

  override onLoad(): Promise<void> {
    this._loading = this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    if (!this._headless) await loadDrawnWorldAssets();
    this.add(new BoxLook());
    this.add(new GameBoxGlow());
    this.add(this._deathLine);
    this.drawsSecondPass = true;
  }

  /** The report the next tick of the scene shows. */
  receive(report: TickReport): void {
    this._report = report;
  }

  get hasReport(): boolean {
    return this._report !== null;
  }

  /** Bodies come and go before the tick's additions are carried out: they show at once. */
  override beforeTick(): void {
    const report = this._report;
    if (!report) return;
    const poses = report.poses;
    const shown = ++this._shows;
    for (let at = 0; at < poses.length; at += poseStride) {
      // Ids count the components added in the session, far below 2^31: as an int the
      // lookup needs no boxed number.
      const id = poses[at] | 0;
      let body = this._bodies.get(id);
      if (!body) {
        body = new DrawnBody(id, poses[at + 1]);
        this._bodies.set(id, body);
        this.add(body);
      }
      body.place(poses, at);
      body.shownIn = shown;
    }
    if (this._bodies.size === poses.length / poseStride) return;
    // Values, not entries: an entry is an array made for each body.
    for (const body of this._bodies.values()) {
      if (body.shownIn === shown) continue;
      body.removeFromParent();
      this._bodies.delete(body.id);
    }
  }

  /**
   * Before the children's updates, as in the game's world: a body's rest under the line
   * pulses it in the same tick, and a merge's "+N" joins at the next one.
   */
  override update(): void {
    const report = this._report;
    this._report = null;
    if (!report) return;
    for (const event of report.events) {
      if (event.kind === "nearLine") this._deathLine.pulse();
      else if (event.kind === "merge") {
        this.add(new PointFeedback(event.position, event.tier, event.points));
      }
    }
  }

  /** The bodies after the last tick shown. */
  get bodies(): readonly ShownBody[] {
    return [...this._bodies.values()];
  }
}

export interface PlaygroundViewOptions {
  /** Runs one tick of the game; its report comes back through `show`. */
  readonly step: () => void;
  /** No pictures or fonts: a view that is never drawn. */
  readonly headless?: boolean;
}

/**
 * The root the game view draws and the frame loop ticks: a tick of it is a tick of the
 * game it shows, asked for with `step`, shown once its report comes back.
 */
export class PlaygroundView extends GameRoot<PlaygroundScene> {
  private readonly _step: () => void;
  private _shownTick = -1;

  constructor(options: PlaygroundViewOptions) {
    super(
      new PlaygroundScene(options.headless ?? false),
      new FixedResolutionCamera(gameResolution, gameZoom),
    );
    this._step = options.step;
    // The scene mounts once loaded, ticking or not: a paused game comes into view too.
    this.world.loaded.then(
      () => {
        this.runTick();
        if (this.world.hasReport) this.runTick();
        this.requestDraw();
      },
      // The scene's own load reports its failure; nothing is shown then.
      () => {},
    );
  }

  /** True once the scene can show the game. */
  get isLoaded(): boolean {
    return this.world.isMounted;
  }

  override tick(): void {
    if (this.paused || !this.world.isMounted) return;
    this._step();
  }

  /**
   * Shows a report of the game. One of a tick already shown (a continue, a loss told
   * between ticks) changes nothing drawn: what it removes goes at the next tick.
   */
  show(report: TickReport): void {
    if (report.tick === this._shownTick) return;
    this._shownTick = report.tick;
    this.world.receive(report);
    if (!this.world.isMounted) return;
    this.runTick();
    if (this.paused) this.requestDraw();
  }

  get bodies(): readonly ShownBody[] {
    return this.world.bodies;
  }
}
