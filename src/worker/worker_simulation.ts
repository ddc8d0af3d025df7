/**
 * The running game in a dedicated worker, as the page sees it: each frame's commands go
 * out in one message, in order, and come back answered in one, with the reports of the
 * ticks they ran (a late tick is drawn late, never waited for). The page watches the
 * worker: should it fail (no module workers, the engine's WebAssembly refused there, an
 * uncaught error, a message that cannot be read) or stop answering while the page's
 * own frames run on time, the same game goes on beside the view. It is rebuilt from
 * what the page keeps, and nothing more: the last checkpoint the worker told (or the
 * game's start), the drops and continues told since, the state after the last answer,
 * and the commands not yet answered, which bring it to the same state; only the reports
 * not yet heard are told.
 */
import { Emitter } from "../core/emitter";
import type { EngineName, PhysicsEngine } from "../engine/physics_port";
import type { Checkpoint } from "../game/checkpoint";
import { GameRules } from "../game/game_rules";
import {
  currentSimulation,
  type SimulationSettings,
  simulationSettings,
} from "../game/simulation_settings";
import type { RulesView, TickReport } from "../game/tick_report";
import {
  type PreparedResume,
  prepareReplay,
  type ReplayedGame,
  resumedGame,
} from "../saving/resume";
import type { SavedGame } from "../saving/saved_game";
import type { RecordedDrop } from "../simulation/game_record";
import {
  type ConfirmedState,
  GameSimulation,
  type SimulationCommand,
} from "../simulation/game_simulation";
import { playRecord, ReplayError } from "../simulation/replay";
import { postedCheckpoint, ReportReader, readCheckpoint } from "../simulation/report_codec";
import { startingRules } from "../simulation/simulation_port";
import type { FromWorker, ToWorker, WorkerState } from "./simulation_worker";

/** Makes the worker; the app's own by default. */
export type WorkerMaker = () => Worker;

const newWorker = () =>
  new Worker(new URL("./simulation_worker.ts", import.meta.url), { type: "module" });

/**
 * The page's one worker while no game holds it: the warm one before the first game, then
 * the one each game gives back when it ends, for the next. One that died is not kept.
 */
let spare: Worker | null = null;
let warming: Promise<boolean> | null = null;
/** Workers whose engine has loaded: a game there is made at once. */
const loaded = new WeakSet<Worker>();

/** A worker that answers none of the steps sent over this much play has stopped. */
export const answerWithinMs = 1000;
/** A fresh worker loads its engine first: its first answer may take this long. */
export const firstAnswerWithinMs = 10_000;
/**
 * Frames further apart than this mean the page itself stalled (a busy phone, a paused
 * debugger): the worker may well have stalled with it, so the watch starts again.
 */
export const lateFrameMs = 250;
/** A game that ends with steps unanswered for longer gives its worker back to no one. */
const keepIfAnsweredWithinMs = 250;
/** The number of the last game given a worker; each game's messages carry its own. */
let games = 0;

/**
 * Starts the game's worker and its engine's load there, once: the page then never loads
 * an engine of its own unless this says false (no module workers, the engine refused
 * there), and the first game takes this worker.
 */
export function warmSimulationWorker(engineName: string): Promise<boolean> {
  warming ??= new Promise<boolean>((resolve) => {
    let worker: Worker;
    try {
      worker = newWorker();
    } catch {
      resolve(false);
      return;
    }
    const refused = () => {
      worker.terminate();
      if (spare === worker) spare = null;
      resolve(false);
    };
    // A worker that never answers is as good as none: the page loads its own engine.
    const patience = setTimeout(refused, firstAnswerWithinMs);
    worker.onmessage = ({ data }: MessageEvent<FromWorker>) => {
      clearTimeout(patience);
      if (data.kind === "loaded") {
        loaded.add(worker);
        resolve(true);
      } else if (data.kind === "failed") refused();
    };
    worker.onerror = refused;
    onMessageError(worker, refused);
    spare = worker;
    worker.postMessage({ kind: "load", engine: engineName } satisfies ToWorker);
  });
  return warming;
}

/**
 * What the page holds of an engine that loaded in the game's worker: its name. Worlds are
 * made there; a game that falls back here loads the engine itself.
 */
export function engineInWorker(name: EngineName): PhysicsEngine {
  return {
    name,
    createWorld() {
      throw new Error(`the ${name} engine runs in the game's worker`);
    },
  };
}

const messageErrorListeners = new WeakMap<Worker, () => void>();

/**
 * A message from the worker that cannot be read there is a report lost. Chromium's
 * workers have no `onmessageerror`, only the event: one listener per worker, replaced.
 */
function onMessageError(worker: Worker, listener: (() => void) | null): void {
  const before = messageErrorListeners.get(worker);
  if (before) worker.removeEventListener("messageerror", before);
  if (listener) {
    messageErrorListeners.set(worker, listener);
    worker.addEventListener("messageerror", listener);
  } else messageErrorListeners.delete(worker);
}

export const makeSimulationWorker: WorkerMaker = () => {
  const worker = spare ?? newWorker();
  spare = null;
  return worker;
};

/**
 * A worker whose game has ended, kept for the next game (which starts afresh there, from
 * its own seed or save) unless one is kept already. Its world is freed meanwhile.
 */
function giveBack(worker: Worker): void {
  worker.onmessage = null;
  if (spare) {
    worker.terminate();
    return;
  }
  worker.onerror = () => {
    worker.terminate();
    if (spare === worker) spare = null;
  };
  onMessageError(worker, null);
  worker.postMessage({ kind: "end" } satisfies ToWorker);
  spare = worker;
}

/** A new game's seed (played by the newest settings unless given), or a saved game to play up to where it was. */
type Start =
  { readonly seed: number; readonly settings?: SimulationSettings } | { readonly saved: SavedGame };

/** What the rules of a saved game show before it is back. */
function savedRules(saved: SavedGame): RulesView {
  const checkpoint = saved.checkpoint;
  if (!checkpoint) return startingRules(saved.record.seed);
  const rules = GameRules.restore(checkpoint.rules, new Emitter());
  return {
    seed: rules.seed,
    score: rules.score,
    combo: rules.combo,
    nextTier: rules.nextTier,
    cooldown: rules.cooldownProgress(checkpoint.tick),
    waitingDrop: null,
    lastDropTick: rules.lastDropTick,
  };
}

/** A frame's commands sent, not yet answered. */
interface InFlight {
  readonly last: number;
  readonly at: number;
}

export class WorkerSimulation {
  onTick: ((report: TickReport) => void) | null = null;
  readonly engineName: EngineName;
  readonly simulationVersion: number;
  private readonly _start: Start;
  /** What a new game plays by. */
  private readonly _settings: SimulationSettings;
  private _worker: Worker | null = null;
  /** This game's number in its worker. */
  private readonly _game = ++games;
  /** Whether the worker has made the game, or brought it back: from then on it can be reused. */
  private _started = false;
  /** Whether the worker is the page's own, which goes back to it when the game ends. */
  private _reusable = false;
  private _disposed = false;
  private _beside: GameSimulation | null = null;
  private _fallingBack = false;
  /** Why the game left its worker, once it has. */
  private _leftBecause: string | null = null;
  /**
   * The commands the worker has not answered yet, in order (the first numbered
   * `_firstKept`), those not sent yet at their end: a frame's steps go as one.
   */
  private _kept: SimulationCommand[] = [];
  private _firstKept = 1;
  /** The number of the last command sent to the worker. */
  private _sentUpTo = 0;
  private _inFlight: InFlight[] = [];
  private _flushing = false;
  /** The game as the worker's last answer left it; null before it has made the game. */
  private _answered: WorkerState | null = null;
  /** The last checkpoint told (or the saved game's), and the drops and continues since. */
  private _base: Checkpoint | null = null;
  private _drops: RecordedDrop[] = [];
  private _continues: number[] = [];
  /** How long steps have gone unanswered while the page's frames ran on time. */
  private _unansweredMs = 0;
  private _lastFrameAt: number | null = null;
  private _last: TickReport | null = null;
  /** Reads this game's reports in the order its worker posted them. */
  private readonly _reader = new ReportReader();
  /** The last report that carried the fingerprint. */
  private _confirmed: ConfirmedState | null = null;
  /** Fingerprints asked for, answered by the next report that carries one. */
  private _asked: ((state: ConfirmedState) => void)[] = [];
  private readonly _startRules: RulesView;
  /** A saved game's replay up to where it was, wherever it ran; never rejects. */
  private readonly _replayed: Promise<ReplayedGame | Error> | null = null;
  private _settleReplay: ((replayed: ReplayedGame | Error) => void) | null = null;

  /**
   * A new game of `seed` in the worker; `engine` is the engine of that name on this
   * thread, for a game that falls back here.
   */
  constructor(
    seed: number,
    engineName: EngineName,
    engine: () => Promise<PhysicsEngine>,
    makeWorker?: WorkerMaker,
  );
  constructor(
    start: Start,
    engineName: EngineName,
    engine: () => Promise<PhysicsEngine>,
    makeWorker?: WorkerMaker,
  );
  constructor(
    start: number | Start,
    engineName: EngineName,
    private readonly _engine: () => Promise<PhysicsEngine>,
    makeWorker: WorkerMaker = makeSimulationWorker,
  ) {
    const from: Start = typeof start === "number" ? { seed: start } : start;
    this._start = from;
    this.engineName = engineName;
    this._settings = ("seed" in from && from.settings) || currentSimulation;
    this.simulationVersion = "seed" in from ? this._settings.version : from.saved.record.version;
    this._startRules = "seed" in from ? startingRules(from.seed) : savedRules(from.saved);
    if ("saved" in from) {
      this._replayed = new Promise((resolve) => {
        this._settleReplay = resolve;
      });
    }
    // Taken once the code that made this game has run: the game it replaces ends there,
    // after the new one is made, and gives its worker back for this one.
    queueMicrotask(() => this._begin(makeWorker));
  }

  private _begin(makeWorker: WorkerMaker): void {
    if (this._disposed) return;
    let worker: Worker | null = null;
    try {
      worker = makeWorker();
    } catch {
      worker = null;
    }
    this._worker = worker;
    if (!worker) {
      void this._fallBack("no worker");
      return;
    }
    this._reusable = makeWorker === makeSimulationWorker;
    const warm = loaded.has(worker);
    worker.onmessage = ({ data }: MessageEvent<FromWorker>) => {
      // Those of the game this worker played before are still on their way.
      if (this._fallingBack || !("game" in data) || data.game !== this._game) return;
      if (data.kind === "ticks") this._heard(data);
      else if (data.kind === "ready") {
        loaded.add(worker);
        this._started = true;
        this._answered = { done: 0, paused: false, keptDrop: null };
        this._unansweredMs = 0;
      } else if (data.kind === "resumed") {
        loaded.add(worker);
        this._started = true;
        this._unansweredMs = 0;
        const report = this._reader.read(data.report);
        const lastCheckpoint = data.lastCheckpoint ? readCheckpoint(data.lastCheckpoint) : null;
        this._last = report;
        this._confirm(report);
        const start = this._start;
        const record = "saved" in start ? start.saved.record : null;
        this._keepFrom(lastCheckpoint, record?.drops ?? [], record?.continues ?? []);
        this._answered = { done: 0, paused: true, keptDrop: null };
        this._replayDone({ report, lastCheckpoint, culprit: data.culprit });
      } else if (data.kind === "failed") void this._fallBack("failed");
    };
    worker.onerror = () => void this._fallBack("error");
    onMessageError(worker, () => void this._fallBack("messageerror"));
    this._firstAnswerWithinMs = warm ? answerWithinMs : firstAnswerWithinMs;
    const from = this._start;
    const message: ToWorker =
      "seed" in from
        ? {
            kind: "create",
            game: this._game,
            seed: from.seed,
            engine: this.engineName,
            version: this._settings.version,
          }
        : {
            kind: "resume",
            game: this._game,
            record: from.saved.record,
            checkpoint: from.saved.checkpoint && postedCheckpoint(from.saved.checkpoint),
          };
    worker.postMessage(message);
    // Those sent before the worker was taken.
    this._flush();
    if ("saved" in from) this._watchReplay();
  }

  /** How long the worker may take to make the game: longer where its engine still loads. */
  private _firstAnswerWithinMs = firstAnswerWithinMs;
  /** How long a saved game's replay (from its last checkpoint) may take in the worker. */
  private _replayWithinMs = firstAnswerWithinMs;

  /**
   * A saved game comes back paused: no steps are sent, so the replay is watched by a
   * timer of its own, whose beats say whether the page itself ran on time (a hidden
   * page's are slowed, and then nothing counts). The replay runs from the last
   * checkpoint, a cadence of ticks at most: only a worker that stopped takes this long.
   */
  private _watchReplay(): void {
    const beatMs = 250;
    let waited = 0;
    let last = performance.now();
    const beat = () => {
      if (this._started || this._fallingBack || this._disposed) return;
      const now = performance.now();
      const gap = now - last;
      last = now;
      waited = gap > beatMs + lateFrameMs ? 0 : waited + gap;
      if (waited >= this._replayWithinMs) void this._fallBack("stopped");
      else setTimeout(beat, beatMs);
    };
    setTimeout(beat, beatMs);
  }

  /**
   * A saved game brought back in a worker: shown at once, paused, and played there up
   * to where it was. `engine` must be the one its record names, on this thread, for a
   * game that falls back here (where a replay that went wrong goes wrong again). A
   * worker that has not brought it back after `replayWithinMs` of the page's time
   * has stopped: the game comes back here.
   */
  static resume(
    saved: SavedGame,
    engine: () => Promise<PhysicsEngine>,
    makeWorker: WorkerMaker = makeSimulationWorker,
    replayWithinMs = firstAnswerWithinMs,
  ): PreparedResume {
    const simulation = new WorkerSimulation(
      { saved },
      saved.record.engine as EngineName,
      engine,
      makeWorker,
    );
    simulation._replayWithinMs = replayWithinMs;
    return {
      simulation,
      run: async () => {
        const replayed = await simulation._replayed!;
        if (replayed instanceof Error) throw replayed;
        return resumedGame(saved, simulation, replayed);
      },
    };
  }

  /** Whether the game runs beside the view (the worker failed or stopped). */
  get fellBack(): boolean {
    return this._fallingBack;
  }

  /** Why the game left its worker ("stopped", "error", …); null while it plays there. */
  get leftWorkerBecause(): string | null {
    return this._leftBecause;
  }

  /**
   * What the page keeps for a fallback: the commands not yet answered and the drops
   * and continues since the last checkpoint.
   */
  get kept(): {
    readonly commands: number;
    readonly drops: number;
    readonly continues: number;
    /** How long the oldest command not answered has been waiting. */
    readonly waitingMs: number;
  } {
    const oldest = this._inFlight[0];
    return {
      commands: this._kept.length,
      drops: this._drops.length,
      continues: this._continues.length,
      waitingMs: oldest ? performance.now() - oldest.at : 0,
    };
  }

  /** The fingerprint of the last report that carried one; empty before the first. */
  stateHash(): string {
    return this._confirmed?.hash ?? "";
  }

  get confirmed(): ConfirmedState | null {
    return this._confirmed;
  }

  fingerprint(): Promise<ConfirmedState> {
    const made = new Promise<ConfirmedState>((resolve) => this._asked.push(resolve));
    this.command({ kind: "fingerprint" });
    return made;
  }

  /** The last report told. */
  get lastReport(): TickReport | null {
    return this._last;
  }

  get rulesView(): RulesView {
    return this._last?.rules ?? this._startRules;
  }

  command(command: SimulationCommand): void {
    if (this._beside) {
      this._beside.command(command);
      return;
    }
    if (this._disposed) return;
    const kept = this._kept;
    const at = kept.length - 1;
    const previous = kept[at];
    // A frame's ticks go as one step, while the frame's message is still unsent.
    if (
      command.kind === "step" &&
      previous?.kind === "step" &&
      this._firstKept + at > this._sentUpTo
    ) {
      kept[at] = { kind: "step", ticks: previous.ticks + command.ticks };
    } else {
      kept.push(command);
    }
    if (!this._flushing && !this._fallingBack) {
      this._flushing = true;
      // Everything a frame's code asks for goes in one message, once that code has run.
      queueMicrotask(() => this._flush());
    }
  }

  /** Sends the commands not sent yet, as one message; a frame of steps is watched. */
  private _flush(): void {
    this._flushing = false;
    const worker = this._worker;
    if (!worker || this._fallingBack || this._disposed) return;
    const from = this._sentUpTo - this._firstKept + 1;
    if (from >= this._kept.length) return;
    const commands = this._kept.slice(from);
    const last = this._firstKept + this._kept.length - 1;
    const steps = commands.some((c) => c.kind === "step");
    if (steps) this._watch(performance.now());
    if (this._fallingBack) return;
    this._sentUpTo = last;
    this._inFlight.push({ last, at: performance.now() });
    worker.postMessage({
      kind: "commands",
      game: this._game,
      commands,
      last,
    } satisfies ToWorker);
  }

  /**
   * At each frame that steps the game: has the worker answered nothing over a second
   * of play? A frame late enough to say that the page stalled starts the watch again.
   */
  private _watch(now: number): void {
    const gap = this._lastFrameAt === null ? 0 : now - this._lastFrameAt;
    this._lastFrameAt = now;
    const waiting = !this._started || this._inFlight.length > 0;
    if (!waiting || gap > lateFrameMs) {
      this._unansweredMs = 0;
      return;
    }
    this._unansweredMs += gap;
    const patience = this._started ? answerWithinMs : this._firstAnswerWithinMs;
    if (this._unansweredMs >= patience) void this._fallBack("stopped");
  }

  /** An answer: its reports are told, and what it answered no longer needs keeping. */
  private _heard(answer: Extract<FromWorker, { readonly kind: "ticks" }>): void {
    this._unansweredMs = 0;
    for (const posted of answer.reports) {
      const report = this._reader.read(posted);
      this._keepTold(report);
      this._tell(report);
    }
    const { done, paused, keptDrop } = answer;
    this._answered = { done, paused, keptDrop };
    const answered = done - this._firstKept + 1;
    if (answered > 0) {
      this._kept.splice(0, answered);
      this._firstKept = done + 1;
    }
    while (this._inFlight.length > 0 && this._inFlight[0].last <= done) this._inFlight.shift();
  }

  /** Keeps what a rebuild needs of a report: a checkpoint replaces all that came before it. */
  private _keepTold(report: TickReport): void {
    for (const event of report.events) {
      if (event.kind === "drop") {
        this._drops.push({ tick: event.tick, x: Math.round(event.x * 1000) });
      } else if (event.kind === "continue") {
        this._continues.push(event.tick);
      } else if (event.kind === "checkpoint") {
        this._keepFrom(event.checkpoint, this._drops, this._continues);
      }
    }
  }

  /** From `checkpoint` (or the start) on: the drops and continues after its tick; those of its own are in it. */
  private _keepFrom(
    checkpoint: Checkpoint | null,
    drops: readonly RecordedDrop[],
    continues: readonly number[],
  ): void {
    const after = checkpoint?.tick ?? -1;
    this._base = checkpoint;
    this._drops = drops.filter((d) => d.tick > after);
    this._continues = continues.filter((t) => t > after);
  }

  private _tell(report: TickReport): void {
    this._last = report;
    this._confirm(report);
    this.onTick?.(report);
  }

  private _confirm(report: TickReport): void {
    if (report.hash === undefined) return;
    const state = { tick: report.tick, score: report.rules.score, hash: report.hash };
    this._confirmed = state;
    const asked = this._asked;
    if (asked.length === 0) return;
    this._asked = [];
    for (const resolve of asked) resolve(state);
  }

  private _replayDone(replayed: ReplayedGame | Error): void {
    this._settleReplay?.(replayed);
    this._settleReplay = null;
  }

  /**
   * The game as the worker's last answer left it, rebuilt here: from the last
   * checkpoint told, played by the drops and continues since up to the last tick told.
   */
  private async _rebuild(engine: PhysicsEngine, answered: WorkerState): Promise<GameSimulation> {
    const last = this._last;
    const base = this._base;
    const start = this._start;
    const seed = "seed" in start ? start.seed : start.saved.record.seed;
    const settings = simulationSettings(this.simulationVersion) ?? undefined;
    const made = GameSimulation.create(base ? { checkpoint: base } : { seed }, {
      engine,
      headless: true,
      simulation: settings,
    });
    const root = made.root;
    root.paused = true;
    await made.world.loading;
    if (last) {
      root.paused = false;
      root.tick();
      playRecord(
        made,
        {
          version: this.simulationVersion,
          engine: this.engineName,
          seed,
          drops: this._drops,
          continues: this._continues,
          ticks: last.tick,
          score: last.rules.score.points,
          hash: last.hash ?? "",
        },
        base ? base.tick + 1 : 0,
      );
      if (made.tick !== last.tick || (last.hash && made.stateHash() !== last.hash)) {
        throw new ReplayError(`the game came back in another state at tick ${made.tick}`);
      }
    }
    root.paused = answered.paused;
    made.keptDrop = answered.keptDrop;
    return made;
  }

  private async _fallBack(why: string): Promise<void> {
    if (this._fallingBack) return;
    this._fallingBack = true;
    this._leftBecause = why;
    this._worker?.terminate();
    this._worker = null;
    this._inFlight = [];
    const start = this._start;
    const answered = this._answered;
    let beside: GameSimulation;
    try {
      const engine = await this._engine();
      if (answered) {
        beside = await this._rebuild(engine, answered);
      } else if ("seed" in start) {
        beside = GameSimulation.create(
          { seed: start.seed },
          { engine, headless: true, simulation: this._settings },
        );
        await beside.world.loading;
      } else {
        const replay = prepareReplay(start.saved.record, start.saved.checkpoint, engine);
        beside = replay.simulation;
        const replayed = await replay.run();
        this._last = replayed.report;
        this._confirm(replayed.report);
        this._replayDone(replayed);
      }
    } catch (error) {
      this._replayDone(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (this._disposed) {
      beside.dispose();
      return;
    }
    beside.fingerprints = true;
    beside.onTick = (report) => this._tell(report);
    // The commands the worker never answered, those sent while the engine loaded too.
    const kept = this._kept;
    this._kept = [];
    this._base = null;
    this._drops = [];
    this._continues = [];
    for (const command of kept) beside.command(command);
    this._beside = beside;
  }

  dispose(): void {
    this._disposed = true;
    const worker = this._worker;
    this._worker = null;
    // Kept for the next game once it has made this one, never having failed and having
    // answered what it was sent but lately; one still making it is let go.
    const oldest = this._inFlight[0];
    const answering = !oldest || performance.now() - oldest.at < keepIfAnsweredWithinMs;
    if (worker && this._reusable && this._started && !this._fallingBack && answering) {
      giveBack(worker);
    } else worker?.terminate();
    this._beside?.dispose();
    this._beside = null;
    this._kept = [];
    this.onTick = null;
  }
}
