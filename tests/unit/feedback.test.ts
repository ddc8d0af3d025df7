import { beforeEach, describe, expect, it } from "vitest";
import { Emitter } from "../../src/core/emitter";
import { FixedResolutionCamera } from "../../src/engine/camera";
import { Component } from "../../src/engine/component";
import { GameRoot } from "../../src/engine/game_root";
import {
  decodeSwitches,
  FeedbackSettings,
  feedbackSettingsKey,
} from "../../src/feedback/feedback_settings";
import { GameFeedback } from "../../src/feedback/game_feedback";
import type { BodyMark, GameEvents } from "../../src/game/game_events";
import { markLosses } from "../../src/game/loss_marker";
import { type HapticStrength, Haptics, NoHaptics } from "../../src/platform/haptics";
import { NativeHaptics } from "../../src/platform/native/native_haptics";
import type { SettingsStore } from "../../src/platform/settings_store";
import { Sound, type SoundCue } from "../../src/platform/sound";
import { WebAudioSound } from "../../src/platform/web/web_audio_sound";
import { vibrationPatterns, WebHaptics } from "../../src/platform/web/web_haptics";
import { Score } from "../../src/scoring/score";
import { GameRecorder } from "../../src/simulation/recorder";
import { replay } from "../../src/simulation/replay";
import { Simulation } from "../../support/simulation/harness";

class MemoryStore implements SettingsStore {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/** Private modes: every access throws. */
class RefusingStore implements SettingsStore {
  getItem(): string | null {
    throw new DOMException("denied", "SecurityError");
  }
  setItem(): void {
    throw new DOMException("full", "QuotaExceededError");
  }
}

class RecordingSound extends Sound {
  cues: SoundCue[] = [];
  enabled: boolean[] = [];
  play(cue: SoundCue): void {
    this.cues.push(cue);
  }
  setEnabled(enabled: boolean): void {
    this.enabled.push(enabled);
  }
}

class RecordingHaptics extends Haptics {
  pulses: HapticStrength[] = [];
  pulse(strength: HapticStrength): void {
    this.pulses.push(strength);
  }
}

const endOfTask = () => new Promise<void>((resolve) => queueMicrotask(resolve));
const someBody: BodyMark = { id: 1, tier: 5, x: 0, y: -20, radius: 5 };
const merge = (tick: number, tier: number, combo: number): GameEvents["merge"] => ({
  tick,
  tier,
  points: tier * tier * combo,
  combo,
  first: 1,
  second: 2,
  position: { x: 0, y: 0 },
});

describe("the sound and vibration switches", () => {
  it("are on by default and kept across sessions in the store", () => {
    const store = new MemoryStore();
    const first = new FeedbackSettings(store);
    expect([first.soundOn.value, first.hapticsOn.value]).toEqual([true, true]);
    first.setSound(false);
    const next = new FeedbackSettings(store);
    expect([next.soundOn.value, next.hapticsOn.value]).toEqual([false, true]);
    next.setHaptics(false);
    next.setSound(true);
    const third = new FeedbackSettings(store);
    expect([third.soundOn.value, third.hapticsOn.value]).toEqual([true, false]);
  });

  it.each([
    { name: "a store that throws", store: new RefusingStore() },
    { name: "no store at all", store: null },
  ])("live in memory with $name", ({ store }) => {
    const settings = new FeedbackSettings(store);
    expect(settings.soundOn.value).toBe(true);
    settings.setSound(false);
    settings.setHaptics(false);
    expect([settings.soundOn.value, settings.hapticsOn.value]).toEqual([false, false]);
  });

  it.each([
    { text: null, sound: true, haptics: true },
    { text: "not json{", sound: true, haptics: true },
    { text: "null", sound: true, haptics: true },
    { text: '"off"', sound: true, haptics: true },
    { text: '{"sound":"no","haptics":false}', sound: true, haptics: false },
    { text: '{"sound":false}', sound: false, haptics: true },
  ])("read $text as sound $sound, vibration $haptics", ({ text, sound, haptics }) => {
    expect(decodeSwitches(text)).toEqual({ sound, haptics });
    const store = new MemoryStore();
    if (text !== null) store.setItem(feedbackSettingsKey, text);
    expect(new FeedbackSettings(store).soundOn.value).toBe(sound);
  });
});

describe("sound and haptics of the game on screen", () => {
  let events: Emitter<GameEvents>;
  let sound: RecordingSound;
  let haptics: RecordingHaptics;
  let settings: FeedbackSettings;

  beforeEach(() => {
    events = new Emitter<GameEvents>();
    sound = new RecordingSound();
    haptics = new RecordingHaptics();
    settings = new FeedbackSettings(new MemoryStore());
    new GameFeedback(events, sound, haptics, settings);
  });

  const finish = (tick: number) => events.emit("finish", { tick, score: Score.newGame });

  it("plays a drop, and a merge with its tier and combo and one light tick per tick", () => {
    events.emit("drop", { tick: 3, x: 1, tier: 2 });
    events.emit("merge", merge(40, 3, 1));
    events.emit("merge", merge(40, 4, 2));
    events.emit("merge", merge(52, 5, 3));
    expect(sound.cues).toEqual([
      { kind: "drop", tier: 2 },
      { kind: "merge", tier: 3, combo: 1 },
      { kind: "merge", tier: 4, combo: 2 },
      { kind: "merge", tier: 5, combo: 3 },
    ]);
    expect(haptics.pulses).toEqual(["light", "light"]);
  });

  it.each([
    { name: "a loss with a continue on offer", script: ["gameOver"], cues: ["warning"], pulses: 1 },
    {
      name: "a loss that ends the game at once",
      script: ["gameOver", "finish"],
      cues: ["gameOver"],
      pulses: 1,
    },
    {
      name: "two bodies ending the game in one tick",
      script: ["gameOver", "finish", "gameOver", "finish"],
      cues: ["gameOver"],
      pulses: 1,
    },
    { name: "Finish on the warning card", script: ["finish"], cues: ["gameOver"], pulses: 0 },
  ])("$name: one cue and at most one strong buzz", async ({ script, cues, pulses }) => {
    for (const step of script) {
      if (step === "gameOver") events.emit("gameOver", { tick: 9, body: someBody });
      else finish(9);
    }
    await endOfTask();
    expect(sound.cues.map((c) => c.kind)).toEqual(cues);
    expect(haptics.pulses).toEqual(Array(pulses).fill("strong"));
  });

  it("warns with the warning cue and a light tick when a body comes to rest just below the line", () => {
    events.emit("nearLine", { tick: 7, body: someBody });
    expect(sound.cues).toEqual([{ kind: "warning" }]);
    expect(haptics.pulses).toEqual(["light"]);
    settings.setSound(false);
    events.emit("nearLine", { tick: 8, body: someBody });
    expect(sound.cues).toHaveLength(1);
  });

  it("applies the switches at once", async () => {
    expect(sound.enabled).toEqual([true]);
    settings.setSound(false);
    expect(sound.enabled).toEqual([true, false]);
    settings.setHaptics(false);
    events.emit("merge", merge(1, 2, 1));
    events.emit("gameOver", { tick: 2, body: someBody });
    await endOfTask();
    expect(sound.cues).toEqual([]);
    expect(haptics.pulses).toEqual([]);
    settings.setSound(true);
    events.emit("drop", { tick: 3, x: 0, tier: 1 });
    expect(sound.cues).toEqual([{ kind: "drop", tier: 1 }]);
  });
});

describe("a replayed game", () => {
  it("makes no sound and no vibration, while the same game on screen did", async () => {
    const sim = new Simulation();
    await sim.ready();
    const sound = new RecordingSound();
    const haptics = new RecordingHaptics();
    const feedback = new GameFeedback(
      sim.controller.events,
      sound,
      haptics,
      new FeedbackSettings(null),
    );
    const recorder = new GameRecorder(sim.controller);
    for (let i = 0; i < 16; i++) {
      sim.tapAtWorldX(-8 + (i % 4) * 5);
      sim.tick(48);
    }
    const record = recorder.snapshot(sim.world.tick, sim.controller.score.value.points);
    expect(sound.cues.filter((c) => c.kind === "drop")).toHaveLength(16);
    expect(sound.cues.some((c) => c.kind === "merge")).toBe(true);

    sound.cues = [];
    haptics.pulses = [];
    const result = await replay(record);
    expect(result.hash).toBe(record.hash);
    await endOfTask();
    expect(sound.cues).toEqual([]);
    expect(haptics.pulses).toEqual([]);
    feedback.dispose();
    recorder.dispose();
    sim.dispose();
  });
});

describe("haptics adapters", () => {
  it("vibrate in a browser that can, and do nothing where it cannot", () => {
    const calls: unknown[] = [];
    const nav = { vibrate: (p: unknown) => calls.push(p) > 0 } as unknown as Navigator;
    const web = WebHaptics.forNavigator(nav);
    web.pulse("light");
    web.pulse("strong");
    expect(calls).toEqual([vibrationPatterns.light, [...(vibrationPatterns.strong as number[])]]);
    expect(web.isAvailable).toBe(true);

    const none = WebHaptics.forNavigator({} as Navigator);
    expect(none).toBeInstanceOf(NoHaptics);
    expect(none.isAvailable).toBe(false);
  });

  it("never throw, whatever the platform does", async () => {
    const throwing = new WebHaptics(() => {
      throw new Error("not allowed");
    });
    expect(() => throwing.pulse("strong")).not.toThrow();

    const styles: string[] = [];
    const native = new NativeHaptics({
      impact: async ({ style }) => {
        styles.push(style);
        throw new Error("no motor");
      },
    });
    native.pulse("light");
    native.pulse("strong");
    await endOfTask();
    expect(styles).toEqual(["LIGHT", "HEAVY"]);
  });
});

describe("the mark of a lost game", () => {
  class EmptyWorld extends Component {}
  const newRoot = () =>
    new GameRoot(new EmptyWorld(), new FixedResolutionCamera({ width: 30, height: 56 }, 10));

  it("shows on the root from the loss until a continue or the next game", () => {
    const events = new Emitter<GameEvents>();
    let root = newRoot();
    markLosses(
      events,
      () => root,
      () => 0,
    );
    expect(root.isDecorated).toBe(false);

    events.emit("gameOver", { tick: 5, body: someBody });
    events.emit("gameOver", { tick: 5, body: someBody });
    expect(root.isDecorated).toBe(true);
    events.emit("continue", { tick: 6 });
    expect(root.isDecorated).toBe(false);

    events.emit("gameOver", { tick: 9, body: someBody });
    const lost = root;
    root = newRoot();
    events.emit("start", { seed: 2 });
    expect(lost.isDecorated).toBe(false);
    expect(root.isDecorated).toBe(false);
  });
});

describe("web audio on a phone", () => {
  /** Enough of an audio context to count what the board builds and to play iOS's states. */
  class FakeContext {
    state = "suspended";
    currentTime = 0;
    resumes = 0;
    oscillators = 0;
    refuseResume = false;
    readonly destination = {};
    async resume(): Promise<void> {
      this.resumes += 1;
      if (this.refuseResume) throw new Error("needs a gesture");
      this.state = "running";
    }
    async suspend(): Promise<void> {
      this.state = "suspended";
    }
    async close(): Promise<void> {
      this.state = "closed";
    }
    createGain() {
      return fakeNode();
    }
    createOscillator() {
      this.oscillators += 1;
      return { ...fakeNode(), frequency: fakeParam(), start() {}, stop() {}, onended: null };
    }
  }
  function fakeParam() {
    return {
      value: 1,
      cancelScheduledValues() {},
      setValueAtTime() {},
      linearRampToValueAtTime() {},
      exponentialRampToValueAtTime() {},
    };
  }
  function fakeNode() {
    const node = { gain: fakeParam(), connect: (next: unknown) => next, disconnect() {} };
    return node;
  }

  let page: EventTarget & { document: EventTarget & { visibilityState: string } };
  let contexts: FakeContext[];
  let sound: InstanceType<typeof WebAudioSound>;

  beforeEach(() => {
    const doc = Object.assign(new EventTarget(), { visibilityState: "visible" });
    page = Object.assign(new EventTarget(), { document: doc });
    contexts = [];
    sound = new WebAudioSound(page as unknown as Window, () => {
      const context = new FakeContext();
      contexts.push(context);
      return context as unknown as AudioContext;
    });
  });

  const tap = () => page.dispatchEvent(new Event("pointerdown"));
  const chime: SoundCue = { kind: "merge", tier: 3, combo: 1 };

  it("makes its context in the first tap, and plays nothing before", async () => {
    // Start-up hands over the kept switch: that is no gesture.
    sound.setEnabled(true);
    sound.play(chime);
    expect(contexts).toHaveLength(0);
    tap();
    await endOfTask();
    tap();
    expect(contexts).toHaveLength(1);
    expect(contexts[0]!.state).toBe("running");
    sound.play(chime);
    expect(contexts[0]!.oscillators).toBeGreaterThan(0);
  });

  it("resumes an interrupted context when the page comes back, or else at the next tap", async () => {
    tap();
    await endOfTask();
    const context = contexts[0]!;
    context.state = "interrupted";
    const before = context.oscillators;
    sound.play(chime);
    expect(context.oscillators).toBe(before);

    page.document.visibilityState = "hidden";
    page.document.dispatchEvent(new Event("visibilitychange"));
    await endOfTask();
    expect(context.state).toBe("suspended");
    context.state = "interrupted";
    page.document.visibilityState = "visible";
    context.refuseResume = true;
    page.document.dispatchEvent(new Event("visibilitychange"));
    await endOfTask();
    expect(context.state).toBe("interrupted");
    context.refuseResume = false;
    tap();
    await endOfTask();
    expect(context.state).toBe("running");
    expect(context.resumes).toBe(3);
  });

  it("switched off, makes no context at a tap and suspends one that runs", async () => {
    sound.setEnabled(false);
    tap();
    expect(contexts).toHaveLength(0);
    sound.setEnabled(true);
    await endOfTask();
    expect(contexts[0]!.state).toBe("running");
    sound.setEnabled(false);
    await endOfTask();
    expect(contexts[0]!.state).toBe("suspended");
    sound.play(chime);
    expect(contexts[0]!.oscillators).toBe(0);
  });
});
