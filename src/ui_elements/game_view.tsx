/** Hosts the current game root on a canvas; the only screen element that touches the engine. */
import { useEffect, useRef } from "preact/hooks";
import { registry } from "../core/service_registry";
import { FrameClock } from "../engine/frame_clock";
import type { GameRoot } from "../engine/game_root";
import { GameView } from "../engine/game_view";

export function GameViewElement({ game }: { game: GameRoot }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const viewRef = useRef<GameView | null>(null);

  useEffect(() => {
    const view = new GameView(canvasRef.current!, registry.get(FrameClock));
    viewRef.current = view;
    return () => view.dispose();
  }, []);

  useEffect(() => {
    viewRef.current?.setGame(game);
  }, [game]);

  return <canvas ref={canvasRef} class="game-canvas" data-testid="game-view" />;
}
