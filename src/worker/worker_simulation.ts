/**
 * The running game in a dedicated worker, as the page sees it: commands go out in
 * order, reports come back when they come (a late tick is drawn late, never waited
 * for). Should the worker fail (no module workers, the engine's WebAssembly refused
 * there), the same game goes on beside the view: a `GameSimulation` made from the same
 * seed (or the same saved game, played up to where it was) takes every command sent so
 * far, in order, which brings it to the same state, and only the reports not yet heard
 * are told.
 */
import { Emitter } from "../core/emitter";
import type { EngineName, PhysicsEngine } from "../engine/physics_port";
import { GameRules } from "../game/game_rules";
import { currentSimulation, type SimulationSettings } from "../game/simulation_settings";
import type { RulesView, TickReport } from "../game/tick_report";
import {
  type PreparedResume,
  prepareReplay,
  type ReplayedGame,
  resumedGame,
} from "../saving/resume";
import type { SavedGame } from "../saving/saved_game";
import {
  type ConfirmedState,
  GameSimulation,
  type SimulationCommand,
} from "../simulation/game_simulation";
import { postedCheckpoint, ReportReader, readCheckpoint } from "../simulation/report_codec";
import { startingRules } from "../simulation/simulation_port";
import type { FromWorker, ToWorker } from "./simulation_worker";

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
    worker.onmessage = ({ data }: MessageEvent<FromWorker>) => {
      if (data.kind === "loaded") resolve(true);
      else if (data.kind === "failed") refused();
    };
    worker.onerror = refused;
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
  /** Every command sent, in order: what a game beside the view is brought up to. */
  private readonly _sent: SimulationCommand[] = [];
  /** Reports told so far; a game beside the view tells only those after them. */
  private _told = 0;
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
      void this._fallBack();
      return;
    }
    this._reusable = makeWorker === makeSimulationWorker;
    worker.onmessage = ({ data }: MessageEvent<FromWorker>) => {
      // Those of the game this worker played before are still on their way.
      if (this._fallingBack || !("game" in data) || data.game !== this._game) return;
      if (data.kind === "tick") this._tell(this._reader.read(data.report));
      else if (data.kind === "ready") this._started = true;
      else if (data.kind === "resumed") {
        this._started = true;
        const report = this._reader.read(data.report);
        this._last = report;
        this._confirm(report);
        this._replayDone({
          report,
          lastCheckpoint: data.lastCheckpoint ? readCheckpoint(data.lastCheckpoint) : null,
          culprit: data.culprit,
        });
      } else if (data.kind === "failed") void this._fallBack();
    };
    worker.onerror = () => void this._fallBack();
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
    for (const command of this._sent) {
      worker.postMessage({ kind: "command", command } satisfies ToWorker);
    }
  }

  /**
   * A saved game brought back in a worker: shown at once, paused, and played there up
   * to where it was. `engine` must be the one its record names, on this thread, for a
   * game that falls back here (where a replay that went wrong goes wrong again).
   */
  static resume(
    saved: SavedGame,
    engine: () => Promise<PhysicsEngine>,
    makeWorker: WorkerMaker = makeSimulationWorker,
  ): PreparedResume {
    const simulation = new WorkerSimulation(
      { saved },
      saved.record.engine as EngineName,
      engine,
      makeWorker,
    );
    return {
      simulation,
      run: async () => {
        const replayed = await simulation._replayed!;
        if (replayed instanceof Error) throw replayed;
        return resumedGame(saved, simulation, replayed);
      },
    };
  }

  /** Whether the game runs beside the view (the worker failed). */
  get fellBack(): boolean {
    return this._fallingBack;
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
    this._sent.push(command);
    if (this._beside) this._beside.command(command);
    else if (this._worker && !this._fallingBack) {
      this._worker.postMessage({ kind: "command", command } satisfies ToWorker);
    }
  }

  private _tell(report: TickReport): void {
    this._told += 1;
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

  private async _fallBack(): Promise<void> {
    if (this._fallingBack) return;
    this._fallingBack = true;
    this._worker?.terminate();
    this._worker = null;
    const start = this._start;
    let beside: GameSimulation;
    try {
      const engine = await this._engine();
      if ("seed" in start) {
        beside = GameSimulation.create(
          { seed: start.seed },
          { engine, headless: true, simulation: this._settings },
        );
        await beside.world.loading;
      } else {
        const replay = prepareReplay(start.saved.record, start.saved.checkpoint, engine);
        beside = replay.simulation;
        // Played up to where it was here as well, unless the worker got that far.
        const replayed = await replay.run();
        if (this._last === null) {
          this._last = replayed.report;
          this._confirm(replayed.report);
        }
        this._replayDone(replayed);
      }
    } catch (error) {
      this._replayDone(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    beside.fingerprints = true;
    let heard = 0;
    beside.onTick = (report) => {
      heard += 1;
      if (heard > this._told) this._tell(report);
    };
    // Commands sent while the engine loaded are in the list too; new ones go straight in.
    for (const command of this._sent) beside.command(command);
    this._beside = beside;
  }

  dispose(): void {
    this._disposed = true;
    const worker = this._worker;
    this._worker = null;
    // Kept for the next game once it has made this one, never having failed; one still
    // making it is let go.
    if (worker && this._reusable && this._started && !this._fallingBack) giveBack(worker);
    else worker?.terminate();
    this._beside?.dispose();
    this.onTick = null;
  }
}
