/**
 * The running game in a dedicated worker: the same `GameSimulation` as beside the view,
 * made from a seed and an engine's name, or a saved game played up to where it was,
 * taking the page's commands in order, a frame's worth in one message, and answering
 * each such message with one of its own: every report of the ticks it ran, with their
 * fingerprints in the ticks a save or a check uses, poses moved, and how far it got.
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
  /**
   * A frame's commands, in order; `last` numbers the last of them (the game's commands
   * are numbered from 1), which the answer names as done.
   */
  | {
      readonly kind: "commands";
      readonly game: number;
      readonly commands: readonly SimulationCommand[];
      readonly last: number;
    }
  /** The game is over for the page: its world is freed; the worker waits for the next. */
  | { readonly kind: "end" }
  /** Development builds only: the worker fails as the field makes workers fail, for tests. */
  | { readonly kind: "misbehave"; readonly how: Misbehaviour };

/** The ways a test makes the worker stop from inside. */
export type Misbehaviour = "close" | "loop" | "throw";

/**
 * The game as it stands after the commands named done: what the page keeps beside the
 * ticks since the last checkpoint, to rebuild the game should the worker stop.
 */
export interface WorkerState {
  /** The number of the last command taken. */
  readonly done: number;
  readonly paused: boolean;
  /** The drop kept for the cool-down, in thousandths. */
  readonly keptDrop: number | null;
}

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
  /** The answer to one `commands` message: the reports of its ticks, in order. */
  | ({
      readonly kind: "ticks";
      readonly game: number;
      readonly reports: readonly PostedReport[];
    } & WorkerState)
  /** The engine did not load (`game` null), or that game could not be made or brought back. */
  | { readonly kind: "failed"; readonly game: number | null; readonly error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  addEventListener(type: "messageerror", listener: () => void): void;
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
  close(): void;
};

/** The game being played; every command waits for it. */
let simulation: Promise<GameSimulation> | null = null;
/** Reports not yet posted, and the buffers they move. */
let told: PostedReport[] = [];
let moved: Transferable[] = [];

/** `poster` has posted this game's reports so far, if any. */
function tell(made: GameSimulation, poster = new ReportPoster()): void {
  made.fingerprints = true;
  made.onTick = (report) => {
    const posted = poster.post(report);
    told.push(posted);
    moved.push(posted.poses.buffer);
  };
}

/** One answer for the commands up to `done`, with every report they made. */
function answer(game: number, done: number, made: GameSimulation): void {
  const reports = told;
  const transfer = moved;
  told = [];
  moved = [];
  scope.postMessage(
    {
      kind: "ticks",
      game,
      reports,
      done,
      paused: made.root.paused,
      keptDrop: made.keptDrop,
    },
    transfer,
  );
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
  tell(made);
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
  tell(replay.simulation, poster);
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
  told = [];
  moved = [];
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
  if (data.kind === "misbehave") {
    if (import.meta.env.DEV) misbehave(data.how);
    return;
  }
  // Those of a game the page has left behind change nothing.
  if (data.game !== playing) return;
  // In order: each frame's commands wait for the frame before, and all for the game.
  const game = playing;
  const { commands, last } = data;
  simulation =
    simulation?.then((s) => {
      for (const command of commands) s.command(command);
      answer(game, last, s);
      return s;
    }) ?? null;
  simulation?.catch((error: unknown) => fail(game, error));
};

// A message the structured clone could not bring here is a command lost: the game can
// no longer follow the page.
// (Chromium has no `onmessageerror` on a worker's scope, only the event.)
scope.addEventListener("messageerror", () =>
  fail(playing, new Error("a message from the page could not be read")),
);

/**
 * Tests make the worker stop as the field does (closed by itself, stuck in a loop, an
 * uncaught error), to see that the page's game goes on. Only development builds obey:
 * a production worker never breaks on request.
 */
function misbehave(how: Misbehaviour): void {
  switch (how) {
    case "close":
      scope.close();
      return;
    case "loop":
      // Answers nothing from here on, as a worker stuck in an engine's endless loop.
      setTimeout(() => {
        for (;;) {}
      }, 0);
      return;
    case "throw":
      setTimeout(() => {
        throw new Error("the game's worker failed (on request)");
      }, 0);
      return;
  }
}
