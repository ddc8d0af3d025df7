/**
 * Sound through Web Audio, in the browser and in the app shells' web views. Phones let
 * a page make sound only after a gesture, so the audio context is created, or resumed,
 * in a tap; iOS suspends or interrupts it when the app goes to the background or a
 * call comes in, so it is resumed when the page comes back (or, failing that, at the
 * next tap); a hidden page suspends it itself. Cues that arrive while the context is
 * not running are dropped, never queued up to burst out later.
 */
import { Sound, type SoundCue } from "../sound";
import { masterGain, SoundBoard } from "./sound_board";

type ContextFactory = () => AudioContext | null;

function browserContext(): AudioContext | null {
  const scope = globalThis as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Constructor = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Constructor) return null;
  // Safari: an ambient session mixes with the player's music and obeys the mute switch.
  const session = (globalThis.navigator as { audioSession?: { type: string } } | undefined)
    ?.audioSession;
  if (session) session.type = "ambient";
  return new Constructor({ latencyHint: "interactive" });
}

/** A touch grants the page sound only as it ends (pointer-up, touchend), a mouse at its press. */
const gestureEvents = ["pointerdown", "pointerup", "touchend", "click", "keydown"] as const;

export class WebAudioSound extends Sound {
  private _context: AudioContext | null = null;
  private _board: SoundBoard | null = null;
  private _enabled = true;
  private readonly _cleanups: (() => void)[] = [];

  constructor(
    target: Window = window,
    private readonly _createContext: ContextFactory = browserContext,
  ) {
    super();
    const onGesture = () => this._wake();
    for (const type of gestureEvents) {
      target.addEventListener(type, onGesture, { capture: true, passive: true });
      this._cleanups.push(() => target.removeEventListener(type, onGesture, { capture: true }));
    }
    const doc = target.document;
    const onShown = () => {
      if (doc.visibilityState === "visible") this._resume();
      // A running context keeps the audio hardware awake even in silence.
      else this._context?.suspend().catch(() => {});
    };
    doc.addEventListener("visibilitychange", onShown);
    target.addEventListener("pageshow", onShown);
    this._cleanups.push(
      () => doc.removeEventListener("visibilitychange", onShown),
      () => target.removeEventListener("pageshow", onShown),
    );
  }

  /** The live context, once a tap has made one; tests read its state. */
  get context(): AudioContext | null {
    return this._context;
  }

  play(cue: SoundCue): void {
    if (!this._enabled || !this._board || this._context?.state !== "running") return;
    this._board.play(cue);
  }

  setEnabled(enabled: boolean): void {
    const switchedOn = enabled && !this._enabled;
    this._enabled = enabled;
    this._board?.setLevel(enabled ? masterGain : 0);
    // Switched on by a tap, so the context may start right here; the setting read at
    // start-up is no tap and must not make one.
    if (switchedOn) this._wake();
    else if (!enabled) this._context?.suspend().catch(() => {});
  }

  dispose(): void {
    for (const cleanup of this._cleanups) cleanup();
    this._cleanups.length = 0;
    void this._context?.close().catch(() => {});
  }

  /** Inside a gesture: make the context if there is none yet, and let it run. */
  private _wake(): void {
    if (!this._enabled) return;
    if (!this._context) {
      try {
        this._context = this._createContext();
      } catch {
        this._context = null;
      }
      if (!this._context) return;
      this._board = new SoundBoard(this._context);
    }
    this._resume();
  }

  private _resume(): void {
    const context = this._context;
    // "interrupted" is iOS's state after a call or a switch to another app.
    if (!context || !this._enabled || context.state === "running") return;
    if ((context.state as string) === "closed") return;
    context.resume().catch(() => {
      // iOS may refuse outside a gesture; the next tap tries again.
    });
  }
}
