/**
 * Sound and haptics for the game on screen, as an observer of its events: a soft drop,
 * a merge that climbs with tier and combo and ticks lightly, a warning and a strong
 * buzz when a body ends the game, and the game-over cue. The warning also sounds, once,
 * when a body comes to rest just below the line. Replays and the verifier run
 * on emitters of their own, so they are never heard or felt.
 */
import type { Emitter } from "../core/emitter";
import type { GameEvents } from "../game/game_events";
import type { HapticStrength, Haptics } from "../platform/haptics";
import type { Sound, SoundCue } from "../platform/sound";
import type { FeedbackSettings } from "./feedback_settings";

export class GameFeedback {
  private readonly _unsubscribes: (() => void)[] = [];
  /**
   * What the game's end brought in this task. A game with no continue on offer ends
   * in the same call as its loss, and two bodies may end it in one tick: the cues wait
   * for the end of the task, so the player hears one of them and feels one buzz.
   */
  private _lastMergePulseTick: number | null = null;
  private _ending: { lost: boolean; finished: boolean } | null = null;

  constructor(
    events: Emitter<GameEvents>,
    private readonly _sound: Sound,
    private readonly _haptics: Haptics,
    private readonly _settings: FeedbackSettings,
  ) {
    _sound.setEnabled(_settings.soundOn.value);
    this._unsubscribes.push(
      _settings.soundOn.subscribe((on) => _sound.setEnabled(on)),
      events.on("drop", ({ tier }) => this._play({ kind: "drop", tier })),
      events.on("merge", ({ tick, tier, combo }) => {
        this._play({ kind: "merge", tier, combo });
        // A chain may merge many pairs in one tick; the hand feels one tick of them.
        if (tick === this._lastMergePulseTick) return;
        this._lastMergePulseTick = tick;
        this._pulse("light");
      }),
      events.on("nearLine", () => {
        this._play({ kind: "warning" });
        this._pulse("light");
      }),
      events.on("gameOver", () => {
        this._endOfTask().lost = true;
      }),
      events.on("finish", () => {
        this._endOfTask().finished = true;
      }),
    );
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribes) unsubscribe();
    this._unsubscribes.length = 0;
  }

  private _endOfTask(): { lost: boolean; finished: boolean } {
    if (this._ending) return this._ending;
    const ending = { lost: false, finished: false };
    this._ending = ending;
    queueMicrotask(() => {
      this._ending = null;
      if (ending.lost) this._pulse("strong");
      if (ending.finished) this._play({ kind: "gameOver" });
      else if (ending.lost) this._play({ kind: "warning" });
    });
    return ending;
  }

  private _play(cue: SoundCue): void {
    if (this._settings.soundOn.value) this._sound.play(cue);
  }

  private _pulse(strength: HapticStrength): void {
    if (this._settings.hapticsOn.value) this._haptics.pulse(strength);
  }
}
