/**
 * Hosts the current game root on its canvases (the bodies' WebGL layer under the game
 * canvas); the only screen element that touches the engine. The pointer aims and drops
 * through the game controller. `?drawing=canvas` or
 * `?drawing=webgl` in the address forces a drawing path.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { FrameClock } from "../../core/frame_clock";
import { registry } from "../../core/service_registry";
import type { GameRoot } from "../../engine/game_root";
import { GameView } from "../../engine/game_view";
import { SteppedClock } from "../../engine/stepped_clock";
import { drawingChoiceFrom } from "../../engine/view_painter";
import { GameController } from "../../game_controller";

export function GameViewElement({
  game,
  playable = true,
}: {
  game: GameRoot;
  /** False for a world that only plays back (a watched game): the pointer drops nothing. */
  playable?: boolean;
}) {
  const playableRef = useRef(playable);
  playableRef.current = playable;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const spriteCanvasRef = useRef<HTMLCanvasElement>(null);
  const viewRef = useRef<GameView | null>(null);

  // Layout effects, not effects: the loop takes a new game in the same commit that
  // shows it, not after the next paint, so no frame (or stepped tick) meets the old one.
  useLayoutEffect(() => {
    // Development builds run the game's ticks on a clock the browser tests can step.
    const clock =
      import.meta.env.DEV && registry.isRegistered(SteppedClock)
        ? registry.get(SteppedClock)
        : registry.get(FrameClock);
    const view = new GameView(canvasRef.current!, clock, {
      spriteCanvas: spriteCanvasRef.current,
      drawing: drawingChoiceFrom(location.search),
      // Pressing aims, lifting drops: the controller keeps the drop until it may fall.
      intents: {
        aim: (point) => {
          if (playableRef.current) GameController.instance.aimAt(point?.x ?? null);
        },
        release: (point) => {
          if (playableRef.current) GameController.instance.dropAt(point.x);
        },
      },
    });
    viewRef.current = view;
    return () => view.dispose();
  }, []);

  useLayoutEffect(() => {
    viewRef.current?.setGame(game);
  }, [game]);

  return (
    <>
      <canvas ref={canvasRef} class="game-canvas" data-testid="game-view" />
      <canvas ref={spriteCanvasRef} class="game-canvas game-canvas--sprites" />
    </>
  );
}
