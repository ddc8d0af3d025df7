/**
 * The game's cues, generated with oscillators and gain envelopes on any audio context
 * (the live one, or an offline one in tests). Every voice knows its own peak, and the
 * board never lets the peaks of the voices sounding at one moment add up past its
 * headroom, so a burst of merges cannot clip however many arrive at once.
 */
import type { SoundCue } from "../sound";

/** Output level of the whole board: moderate, the player's device volume does the rest. */
export const masterGain = 0.5;
/** The most the sounding voices' peaks may add up to, before the master gain. */
export const voiceHeadroom = 1.6;
/** Merge pitches climb this scale (major pentatonic, semitones above the root). */
const pentatonic = [0, 2, 4, 7, 9, 12, 14, 16, 19, 21, 24, 26, 28, 31, 33];
const mergeRootHz = 261.63;

interface Partial {
  readonly type: OscillatorType;
  readonly ratio: number;
  readonly amplitude: number;
}

interface Note {
  /** Seconds after the cue's start. */
  readonly at: number;
  readonly hz: number;
  /** Pitch at the end of the note, for a glide. */
  readonly toHz?: number;
  readonly seconds: number;
  readonly peak: number;
  readonly attack: number;
  readonly partials: readonly Partial[];
}

const pure: readonly Partial[] = [{ type: "sine", ratio: 1, amplitude: 1 }];
const bell: readonly Partial[] = [
  { type: "sine", ratio: 1, amplitude: 0.75 },
  { type: "sine", ratio: 2, amplitude: 0.25 },
];
const reed: readonly Partial[] = [{ type: "triangle", ratio: 1, amplitude: 1 }];

/** The scale step of a merge: one step per tier and one per combo factor beyond the first. */
export function mergeStep(tier: number, combo: number): number {
  const step = Math.max(0, tier - 1) + Math.max(0, combo - 1);
  return Math.min(step, pentatonic.length - 1);
}

export function mergeHz(tier: number, combo: number): number {
  return mergeRootHz * 2 ** (pentatonic[mergeStep(tier, combo)]! / 12);
}

export function notesOf(cue: SoundCue): readonly Note[] {
  switch (cue.kind) {
    case "drop":
      // A soft thump: a low sine that falls away; bigger bodies land a little lower.
      return [
        {
          at: 0,
          hz: 300 - 12 * cue.tier,
          toHz: 110,
          seconds: 0.16,
          peak: 0.22,
          attack: 0.004,
          partials: pure,
        },
      ];
    case "merge": {
      const hz = mergeHz(cue.tier, cue.combo);
      return [
        { at: 0, hz: hz * 0.97, toHz: hz, seconds: 0.34, peak: 0.3, attack: 0.004, partials: bell },
      ];
    }
    case "warning":
      return [
        { at: 0, hz: 660, seconds: 0.13, peak: 0.26, attack: 0.008, partials: reed },
        { at: 0.17, hz: 494, seconds: 0.2, peak: 0.26, attack: 0.008, partials: reed },
      ];
    case "gameOver":
      return [
        { at: 0, hz: 392, seconds: 0.24, peak: 0.3, attack: 0.01, partials: reed },
        { at: 0.24, hz: 311, seconds: 0.24, peak: 0.3, attack: 0.01, partials: reed },
        { at: 0.48, hz: 233, toHz: 220, seconds: 0.7, peak: 0.3, attack: 0.01, partials: reed },
      ];
  }
}

interface Voice {
  readonly from: number;
  readonly until: number;
  readonly peak: number;
}

export class SoundBoard {
  private readonly _out: GainNode;
  private _voices: Voice[] = [];

  constructor(
    private readonly _context: BaseAudioContext,
    destination: AudioNode = _context.destination,
  ) {
    this._out = _context.createGain();
    this._out.gain.value = masterGain;
    this._out.connect(destination);
  }

  /** Sets the level at once; 0 silences what is sounding. */
  setLevel(level: number): void {
    const gain = this._out.gain;
    gain.cancelScheduledValues(0);
    gain.value = level;
  }

  /**
   * Schedules a cue at `when` (context time; now by default). Returns false when the
   * board had no headroom left for it and dropped it.
   */
  play(cue: SoundCue, when = this._context.currentTime): boolean {
    const notes = notesOf(cue);
    const peak = Math.max(...notes.map((n) => n.peak));
    const until = when + Math.max(...notes.map((n) => n.at + n.seconds));
    this._voices = this._voices.filter((v) => v.until > when);
    // Peaks of voices that overlap this one; a quiet tail still counts as its peak.
    const sounding = this._voices.filter((v) => v.from < until).reduce((sum, v) => sum + v.peak, 0);
    if (sounding + peak > voiceHeadroom) return false;
    this._voices.push({ from: when, until, peak });
    for (const note of notes) this._note(note, when + note.at);
    return true;
  }

  private _note(note: Note, start: number): void {
    const context = this._context;
    const end = start + note.seconds;
    const envelope = context.createGain();
    envelope.gain.setValueAtTime(0, start);
    envelope.gain.linearRampToValueAtTime(note.peak, start + note.attack);
    envelope.gain.exponentialRampToValueAtTime(0.0001, end);
    envelope.connect(this._out);
    let playing = 0;
    for (const partial of note.partials) {
      const oscillator = context.createOscillator();
      oscillator.type = partial.type;
      oscillator.frequency.setValueAtTime(note.hz * partial.ratio, start);
      if (note.toHz !== undefined) {
        oscillator.frequency.exponentialRampToValueAtTime(note.toHz * partial.ratio, end);
      }
      const level = context.createGain();
      level.gain.value = partial.amplitude;
      oscillator.connect(level).connect(envelope);
      oscillator.start(start);
      oscillator.stop(end + 0.02);
      oscillator.onended = () => {
        oscillator.disconnect();
        level.disconnect();
        playing -= 1;
        if (playing === 0) envelope.disconnect();
      };
      playing += 1;
    }
  }
}
