/**
 * Play with a keyboard: ←/→ move a drop marker over the game view (Shift for bigger
 * steps), Space or Enter drop there, P or Escape pause and resume. Keys become the
 * same drop a tap makes, at a world x of the marker.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { FixedResolutionCamera } from "../../engine/camera";
import { aimedDropX } from "../../game/playground";
import { GameController, Paused, Playing } from "../../game_controller";
import { isLeaderboardEntry } from "../../leaderboard/leaderboard_screen";
import { useObservable } from "../kit/use_observable";

export const markerStep = 1;
export const markerShiftStep = 5;

/** Keeps a body of `radius` inside the box walls, where a drop aimed at `x` falls. */
export function clampMarker(x: number, radius: number): number {
  return aimedDropX(x, radius) / 1000;
}

export type KeyIntent =
  | { readonly kind: "move"; readonly by: number }
  | { readonly kind: "drop" }
  | { readonly kind: "pause" }
  | { readonly kind: "resume" };

export interface KeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly repeat: boolean;
}

export interface KeyContext {
  readonly state: "playing" | "paused" | "other";
  /** The leaderboard lies over everything and handles its own keys. */
  readonly leaderboardOpen: boolean;
  /** A focused control takes Space and Enter itself. */
  readonly controlFocused: boolean;
}

/** What a key means for the game, or null when the game leaves it alone. */
export function keyIntent(press: KeyPress, context: KeyContext): KeyIntent | null {
  if (press.ctrlKey || press.altKey || press.metaKey) return null;
  if (context.leaderboardOpen) return null;
  const key = press.key;
  if (key === "p" || key === "P" || key === "Escape") {
    // A held key would flip the pause on every repeat.
    if (press.repeat) return null;
    if (context.state === "playing") return { kind: "pause" };
    if (context.state === "paused") return { kind: "resume" };
    return null;
  }
  if (context.state !== "playing") return null;
  if (key === "ArrowLeft" || key === "ArrowRight") {
    const step = press.shiftKey ? markerShiftStep : markerStep;
    return { kind: "move", by: key === "ArrowLeft" ? -step : step };
  }
  if (key === " " || key === "Enter") {
    if (context.controlFocused || press.repeat) return null;
    return { kind: "drop" };
  }
  return null;
}

function controlHasFocus(): boolean {
  const active = document.activeElement;
  return active !== null && active !== document.body && active !== document.documentElement;
}

/** The marker's place across the game view, as a share of its width. */
export function markerShare(camera: FixedResolutionCamera, x: number): number {
  const view = camera.resolution;
  return camera.worldToView({ x, y: 0 }, view).x / view.width;
}

/** Listens for the game's keys and shows the drop marker from the first key to the next tap. */
export function KeyboardPlay() {
  const controller = GameController.instance;
  const state = useObservable(controller.gameState);
  const next = useObservable(controller.nextNumber);
  const [marker, setMarker] = useState({ x: 0, shown: false });
  const markerRef = useRef(marker);
  markerRef.current = marker;

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const current = controller.gameState.value;
      const intent = keyIntent(event, {
        state: current === Playing ? "playing" : current === Paused ? "paused" : "other",
        leaderboardOpen: isLeaderboardEntry(history.state),
        controlFocused: controlHasFocus(),
      });
      if (!intent) return;
      event.preventDefault();
      const radius = controller.nextNumber.value;
      const { x } = markerRef.current;
      switch (intent.kind) {
        case "move":
          setMarker({ x: clampMarker(x + intent.by, radius), shown: true });
          break;
        case "drop": {
          setMarker({ x, shown: true });
          controller.dropAt(clampMarker(x, radius));
          break;
        }
        case "pause":
          controller.pause();
          break;
        case "resume":
          controller.resume();
          break;
      }
    };
    // A player who goes back to tapping has no use for the marker.
    const onPointerDown = () => setMarker((m) => (m.shown ? { ...m, shown: false } : m));
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("pointerdown", onPointerDown);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("pointerdown", onPointerDown);
    };
  }, [controller]);

  if (!marker.shown || state !== Playing) return null;
  const x = clampMarker(marker.x, next);
  const camera = controller.game.value.camera;
  const left = `${markerShare(camera, x) * 100}%`;
  const diameter = `${(markerShare(camera, next) - markerShare(camera, -next)) * 100}%`;
  // Over the whole game view: the line shows where the body falls, the ring its size.
  return (
    <div class="drop-marker" data-testid="drop-marker" data-x={x} aria-hidden="true">
      <span class="drop-marker__line" style={{ left }} />
      <span class="drop-marker__body" style={{ left, width: diameter }} />
    </div>
  );
}
