/**
 * The moment of loss: a pulsing red rim around the body that ended the game, drawn
 * over the paused world behind the warning and game-over cards. The world stands
 * still then, so the rim is a decoration of the game root that pulses on display
 * time; it goes with a continue, and a restart drops it with the old root.
 */
import type { Emitter } from "../core/emitter";
import type { Vec2Like } from "../core/geometry";
import { red, rgbChannels } from "../core/palette";
import type { GameRoot, RootDecoration } from "../engine/game_root";
import { deathLineY, viewTopY } from "./constants";
import type { BodyMark, GameEvents } from "./game_events";

/** One pulse, in milliseconds of display time. */
export const lossPulseMs = 900;
const redRgb = rgbChannels(red);

/** 0 … 1 … 0 over one pulse, smooth at both ends. */
export function pulseAt(timeMs: number): number {
  const phase = (((timeMs % lossPulseMs) + lossPulseMs) % lossPulseMs) / lossPulseMs;
  return 0.5 - 0.5 * Math.cos(2 * Math.PI * phase);
}

/** Below the line, its glow and a little room. */
const lineClearance = 1.5;
/** The card keeps at least the lower half of the view. */
const maxClearFraction = 0.5;

/**
 * How far down the view, as a fraction of its height from its top edge, the loss must
 * stay in sight while a card is up: the line with its glow, and the body that ended the
 * game down to its centre, rim included above it. The view spans viewTopY … −viewTopY.
 */
export function lossClearFraction(body: { position?: Vec2Like; radius?: number } | null): number {
  const y = body?.position?.y;
  let bottom = deathLineY + lineClearance;
  if (typeof y === "number" && Number.isFinite(y)) bottom = Math.max(bottom, y + 1);
  return Math.min(maxClearFraction, (bottom - viewTopY) / (-2 * viewTopY));
}

/** The same for the body that ended a game, where it was then. */
export function lossClearOf(body: BodyMark): number {
  return lossClearFraction({ position: { x: body.x, y: body.y }, radius: body.radius });
}

/** The world stands still at a loss: the rim stays where the body was when the game ended. */
export class LossMarker implements RootDecoration {
  constructor(
    readonly body: BodyMark,
    private readonly _now: () => number,
  ) {}

  render(ctx: CanvasRenderingContext2D): void {
    const { x, y } = this.body;
    const pulse = pulseAt(this._now());
    const rim = this.body.radius + 0.25 + 0.35 * pulse;
    ctx.save();
    ctx.beginPath();
    ctx.arc(x, y, rim, 0, Math.PI * 2);
    // A wide faint halo under a thin bright line: in world units, so it scales with the view.
    ctx.strokeStyle = `rgba(${redRgb}, ${0.25 + 0.25 * pulse})`;
    ctx.lineWidth = 0.9 + 0.6 * pulse;
    ctx.stroke();
    ctx.strokeStyle = `rgba(${redRgb}, ${0.7 + 0.3 * pulse})`;
    ctx.lineWidth = 0.3;
    ctx.stroke();
    ctx.restore();
  }
}

/**
 * Marks every body that ends a game on `currentRoot()` until the game is continued or
 * another one starts. Returns the function that stops watching.
 */
export function markLosses(
  events: Emitter<GameEvents>,
  currentRoot: () => GameRoot,
  now: () => number,
): () => void {
  let clear: (() => void)[] = [];
  const clearAll = () => {
    for (const undo of clear) undo();
    clear = [];
  };
  const unsubscribes = [
    events.on("gameOver", ({ body }) => {
      clear.push(currentRoot().decorate(new LossMarker(body, now)));
    }),
    events.on("continue", clearAll),
    events.on("start", clearAll),
    // A game saved at its warning card comes back with its lost body marked again.
    events.on("resume", ({ lostBody }) => {
      clearAll();
      if (lostBody) clear.push(currentRoot().decorate(new LossMarker(lostBody, now)));
    }),
  ];
  return () => {
    clearAll();
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}
