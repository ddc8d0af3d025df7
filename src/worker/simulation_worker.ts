/**
 * The running game in a dedicated worker: the same `GameSimulation` as beside the view,
 * made from a seed and an engine's name, or a saved game played up to where it was,
 * taking the page's commands in order and posting every report with its fingerprint,
 * poses moved.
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
  postReport,
  readCheckpoint,
} from "../simulation/report_codec";

export type ToWorker =
  /** The engine loaded here before any game asks for it: start-up waits for the answer. */
  | { readonly kind: "load"; readonly engine: string }
  | {
      readonly kind: "create";
      readonly seed: number;
      readonly engine: string;
      /** The simulation version a new game plays by. */
      readonly version: number;
    }
  | {
      readonly kind: "resume";
      readonly record: GameRecord;
      /** As `postedCheckpoint` sends it. */
      readonly checkpoint: unknown;
    }
  | { readonly kind: "command"; readonly command: SimulationCommand };

export type FromWorker =
  | { readonly kind: "loaded" }
  | { readonly kind: "ready" }
  | {
      readonly kind: "resumed";
      readonly report: PostedReport;
      readonly lastCheckpoint: unknown;
      readonly culprit: BodyMark | null;
    }
  | { readonly kind: "tick"; readonly report: PostedReport }
  | { readonly kind: "failed"; readonly error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
};

let simulation: Promise<GameSimulation> | null = null;

function tell(made: GameSimulation): void {
  made.fingerprintEachTick = true;
  made.onTick = (report) => {
    const posted = postReport(report);
    scope.postMessage({ kind: "tick", report: posted }, [posted.poses.buffer]);
  };
}

async function create(seed: number, engineName: string, version: number): Promise<GameSimulation> {
  const settings = simulationSettings(version);
  if (!settings) throw new Error(`no settings for simulation version ${version}`);
  const engine = await loadPhysicsEngine(engineName);
  const made = GameSimulation.create({ seed }, { engine, headless: true, simulation: settings });
  tell(made);
  await made.world.loading;
  scope.postMessage({ kind: "ready" });
  return made;
}

async function resume(record: GameRecord, checkpoint: unknown): Promise<GameSimulation> {
  const engine = await loadPhysicsEngine(record.engine);
  const replay = prepareReplay(record, checkpoint ? readCheckpoint(checkpoint) : null, engine);
  // Silent up to where it was saved; from there on every tick is told.
  const replayed = await replay.run();
  const report = postReport(replayed.report);
  scope.postMessage(
    {
      kind: "resumed",
      report,
      lastCheckpoint: replayed.lastCheckpoint && postedCheckpoint(replayed.lastCheckpoint),
      culprit: replayed.culprit,
    },
    [report.poses.buffer],
  );
  tell(replay.simulation);
  return replay.simulation;
}

let failed = false;

/** Told once: the page then goes on with the game beside the view. */
function fail(error: unknown): void {
  if (failed) return;
  failed = true;
  scope.postMessage({ kind: "failed", error: String(error) });
}

scope.onmessage = ({ data }) => {
  if (data.kind === "load") {
    loadPhysicsEngine(data.engine).then(
      () => scope.postMessage({ kind: "loaded" }),
      (error: unknown) => fail(error),
    );
    return;
  }
  if (data.kind === "create" || data.kind === "resume") {
    simulation =
      data.kind === "create"
        ? create(data.seed, data.engine, data.version)
        : resume(data.record, data.checkpoint);
  } else {
    // In order: each command waits for the one before, and all for the game to exist.
    simulation =
      simulation?.then((s) => {
        s.command(data.command);
        return s;
      }) ?? null;
  }
  simulation?.catch(fail);
};
