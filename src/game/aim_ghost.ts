/**
 * Aiming before the drop: while the player presses on the game (or a mouse hovers over
 * it) a faint ghost of the next body stands at the top where it would fall, with a
 * guide line down to the pile; a drop that waits for the cool-down shows as a ghost
 * ringed by the cool-down's progress. Drawing only: it reads the drawn bodies and never
 * changes the game, and it is a decoration of the game root, so it costs a frame only while
 * it shows.
 */
import type { ReadonlyObservable } from "../core/observable_value";
import { lightBlueAccent, rgbChannels, white } from "../core/palette";
import { registry } from "../core/service_registry";
import type { GameRoot, RootDecoration } from "../engine/game_root";
import { type Picture, PictureCache } from "../engine/picture_cache";
import { pictureSide } from "./celestial_body";
import { tierPictureName, viewTopY } from "./constants";
import { aimedDropX } from "./playground";
import type { ShownBody } from "./playground_view";

/** The floor's surface, where a guide line over an empty box ends. */
export const floorY = 28;
const ghostAlpha = 0.4;
const whiteRgb = rgbChannels(white);
const blueRgb = rgbChannels(lightBlueAccent);

/** What the ghost shows, as the game controller publishes it. */
export interface AimSource {
  /** The world x the pointer aims at, before it is kept inside the walls; null when none. */
  readonly aim: ReadonlyObservable<number | null>;
  /** The x of a drop waiting for the cool-down; null when none waits. */
  readonly waiting: ReadonlyObservable<number | null>;
  /** The tier of the next body. */
  readonly tier: ReadonlyObservable<number>;
  /** The cool-down's progress 0 … 1, null when none runs. */
  readonly cooldown: ReadonlyObservable<number | null>;
}

/**
 * The top of the pile under x: the highest point at x of any body there, or the floor.
 * y grows downward, so the highest is the least.
 */
export function pileTopAt(x: number, bodies: readonly ShownBody[]): number {
  let top = floorY;
  for (const body of bodies) {
    const dx = x - body.x;
    const r = body.radius;
    if (Math.abs(dx) >= r) continue;
    top = Math.min(top, body.y - Math.sqrt(r * r - dx * dx));
  }
  return top;
}

/** The ghost's centre for a body of `radius`: wholly in view, just under its top edge. */
export function ghostY(radius: number): number {
  return viewTopY + radius + 0.5;
}

export class AimGhost implements RootDecoration {
  private _undecorate: (() => void) | null = null;
  private readonly _unsubscribes: (() => void)[];
  private _picture: Picture | undefined;
  private _pictureTier = 0;

  constructor(
    private readonly _root: GameRoot,
    private readonly _bodies: () => readonly ShownBody[],
    private readonly _source: AimSource,
  ) {
    const update = () => this._update();
    this._unsubscribes = [_source.aim.subscribe(update), _source.waiting.subscribe(update)];
    this._update();
  }

  /** Where the ghost stands now, or null when it is not shown. */
  get shownAt(): number | null {
    const aim = this._source.aim.value;
    return aim === null ? null : aimedDropX(aim, this._source.tier.value) / 1000;
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribes) unsubscribe();
    this._undecorate?.();
    this._undecorate = null;
  }

  private _update(): void {
    const shows = this._source.aim.value !== null || this._source.waiting.value !== null;
    if (shows && !this._undecorate) this._undecorate = this._root.decorate(this);
    else if (!shows && this._undecorate) {
      this._undecorate();
      this._undecorate = null;
    }
  }

  render(ctx: CanvasRenderingContext2D): void {
    const tier = this._source.tier.value;
    const waiting = this._source.waiting.value;
    const progress = this._source.cooldown.value;
    const aim = this.shownAt;
    // A drop that falls at the coming tick needs no mark of its own.
    if (waiting !== null && progress !== null) this._drawGhost(ctx, waiting, tier, progress);
    if (aim !== null && (aim !== waiting || progress === null)) this._drawGhost(ctx, aim, tier);
  }

  private _drawGhost(ctx: CanvasRenderingContext2D, x: number, tier: number, wait?: number): void {
    const y = ghostY(tier);
    const pile = pileTopAt(x, this._bodies());
    ctx.save();
    if (pile > y + tier) {
      ctx.beginPath();
      ctx.moveTo(x, y + tier);
      ctx.lineTo(x, pile);
      ctx.setLineDash([0.8, 0.6]);
      ctx.lineWidth = 0.15;
      ctx.strokeStyle = `rgba(${whiteRgb}, 0.35)`;
      ctx.stroke();
      ctx.setLineDash([]);
    }
    const picture = this._pictureOf(tier);
    if (picture?.source) {
      const side = pictureSide(tier, tier);
      ctx.globalAlpha = ghostAlpha;
      ctx.drawImage(picture.source, x - side / 2, y - side / 2, side, side);
      ctx.globalAlpha = 1;
    }
    if (wait !== undefined) {
      // Waiting: a faint full ring, and the part of it the cool-down has run.
      const rim = tier + 0.4;
      ctx.lineWidth = 0.3;
      ctx.beginPath();
      ctx.arc(x, y, rim, 0, Math.PI * 2);
      ctx.strokeStyle = `rgba(${blueRgb}, 0.3)`;
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(x, y, rim, -Math.PI / 2, -Math.PI / 2 + 2 * Math.PI * wait);
      ctx.strokeStyle = `rgba(${blueRgb}, 0.95)`;
      ctx.stroke();
    }
    ctx.restore();
  }

  private _pictureOf(tier: number): Picture | undefined {
    if (this._pictureTier !== tier || !this._picture?.source) {
      this._picture = registry.get(PictureCache).get(tierPictureName(tier));
      this._pictureTier = tier;
    }
    return this._picture;
  }
}
