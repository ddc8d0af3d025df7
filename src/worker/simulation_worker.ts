/**
 * The running game in a dedicated worker: the same `GameSimulation` as beside the view,
 * made from a seed and an engine's name, or a saved game played up to where it was,
 * taking the page's commands in order and posting every report, poses moved, with its
 * fingerprint in the ticks a save or a check uses.
 */
import type { BodyMark } from "../game/game_events";
import { simulationSettings } from "../game/simulation_settings";
import { loadPhysicsEngine } from "../physics/engines";
import { prepareReplay } from "../saving/resume";
import type { GameRecord } from "../simulation/game_record";
import { GameSimulation, type SimulationCommand } from "../simulation/game_simulation";
import {
  type PostedReport,
  postedCheckpoint,
  ReportPoster,
  readCheckpoint,
} from "../simulation/report_codec";

/**
 * Every game a page starts here has its number, which each message about it carries: a
 * worker plays one game after another, and reports of the game before may still be on
 * their way when the next one starts.
 */
export type ToWorker =
  /** The engine loaded here before any game asks for it: start-up waits for the answer. */
  | { readonly kind: "load"; readonly engine: string }
  | {
      readonly kind: "create";
      readonly game: number;
      readonly seed: number;
      readonly engine: string;
      /** The simulation version a new game plays by. */
      readonly version: number;
    }
  | {
      readonly kind: "resume";
      readonly game: number;
      readonly record: GameRecord;
      /** As `postedCheckpoint` sends it. */
      readonly checkpoint: unknown;
    }
  | { readonly kind: "command"; readonly command: SimulationCommand }
  /** The game is over for the page: its world is freed; the worker waits for the next. */
  | { readonly kind: "end" };

export type FromWorker =
  | { readonly kind: "loaded" }
  | { readonly kind: "ready"; readonly game: number }
  | {
      readonly kind: "resumed";
      readonly game: number;
      readonly report: PostedReport;
      readonly lastCheckpoint: unknown;
      readonly culprit: BodyMark | null;
    }
  | { readonly kind: "tick"; readonly game: number; readonly report: PostedReport }
  /** The engine did not load (`game` null), or that game could not be made or brought back. */
  | { readonly kind: "failed"; readonly game: number | null; readonly error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
};

/** The game being played; every command waits for it. */
let simulation: Promise<GameSimulation> | null = null;

/** `poster` has posted this game's reports so far, if any. */
function tell(made: GameSimulation, game: number, poster = new ReportPoster()): void {
  made.fingerprints = true;
  made.onTick = (report) => {
    const posted = poster.post(report);
    scope.postMessage({ kind: "tick", game, report: posted }, [posted.poses.buffer]);
  };
}

async function create(
  game: number,
  seed: number,
  engineName: string,
  version: number,
): Promise<GameSimulation> {
  const settings = simulationSettings(version);
  if (!settings) throw new Error(`no settings for simulation version ${version}`);
  const engine = await loadPhysicsEngine(engineName);
  const made = GameSimulation.create({ seed }, { engine, headless: true, simulation: settings });
  tell(made, game);
  await made.world.loading;
  scope.postMessage({ kind: "ready", game });
  return made;
}

async function resume(
  game: number,
  record: GameRecord,
  checkpoint: unknown,
): Promise<GameSimulation> {
  const engine = await loadPhysicsEngine(record.engine);
  const replay = prepareReplay(record, checkpoint ? readCheckpoint(checkpoint) : null, engine);
  // Silent up to where it was saved; from there on every tick is told.
  const replayed = await replay.run();
  const poster = new ReportPoster();
  const report = poster.post(replayed.report);
  scope.postMessage(
    {
      kind: "resumed",
      game,
      report,
      lastCheckpoint: replayed.lastCheckpoint && postedCheckpoint(replayed.lastCheckpoint),
      culprit: replayed.culprit,
    },
    [report.poses.buffer],
  );
  tell(replay.simulation, game, poster);
  return replay.simulation;
}

/** The number of the game being played. */
let playing = 0;
let failedGame: number | null | undefined;

/** Told once a game: the page then goes on with that game beside the view. */
function fail(game: number | null, error: unknown): void {
  if (failedGame === game) return;
  failedGame = game;
  scope.postMessage({ kind: "failed", game, error: String(error) });
}

/** The game before is freed first: one world at a time, none of its state left behind. */
function endGame(): Promise<void> {
  const previous = simulation;
  simulation = null;
  // A game that failed to start has nothing to free.
  return Promise.resolve(previous?.then((s) => s.dispose())).catch(() => {});
}

scope.onmessage = ({ data }) => {
  if (data.kind === "load") {
    loadPhysicsEngine(data.engine).then(
      () => scope.postMessage({ kind: "loaded" }),
      (error: unknown) => fail(null, error),
    );
    return;
  }
  if (data.kind === "end") {
    void endGame();
    return;
  }
  if (data.kind === "create" || data.kind === "resume") {
    const ended = endGame();
    const game = data.game;
    playing = game;
    simulation = ended.then(() =>
      data.kind === "create"
        ? create(game, data.seed, data.engine, data.version)
        : resume(game, data.record, data.checkpoint),
    );
    simulation.catch((error: unknown) => fail(game, error));
    return;
  }
  // In order: each command waits for the one before, and all for the game to exist.
  const game = playing;
  simulation =
    simulation?.then((s) => {
      s.command(data.command);
      return s;
    }) ?? null;
  simulation?.catch((error: unknown) => fail(game, error));
};
