/**
 * The running game in a dedicated worker: the same `GameSimulation` as beside the view,
 * made from a seed and an engine's name, taking the page's commands in order and
 * posting every report with its fingerprint, poses moved.
 */
import { loadPhysicsEngine } from "../physics/engines";
import { GameSimulation, type SimulationCommand } from "./game_simulation";
import { postReport } from "./report_codec";

export type ToWorker =
  | { readonly kind: "create"; readonly seed: number; readonly engine: string }
  | { readonly kind: "command"; readonly command: SimulationCommand };

export type FromWorker =
  | { readonly kind: "ready" }
  | { readonly kind: "tick"; readonly report: ReturnType<typeof postReport> }
  | { readonly kind: "failed"; readonly error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
};

let simulation: Promise<GameSimulation> | null = null;

async function create(seed: number, engineName: string): Promise<GameSimulation> {
  const engine = await loadPhysicsEngine(engineName);
  const made = GameSimulation.create({ seed }, { engine, headless: true });
  made.fingerprintEachTick = true;
  made.onTick = (report) => {
    const posted = postReport(report);
    scope.postMessage({ kind: "tick", report: posted }, [posted.poses.buffer]);
  };
  await made.world.loading;
  scope.postMessage({ kind: "ready" });
  return made;
}

scope.onmessage = ({ data }) => {
  if (data.kind === "create") {
    simulation = create(data.seed, data.engine);
    simulation.catch((error: unknown) =>
      scope.postMessage({ kind: "failed", error: String(error) }),
    );
    return;
  }
  // In order: each command waits for the one before, and all for the game to exist.
  simulation =
    simulation?.then((s) => {
      s.command(data.command);
      return s;
    }) ?? null;
};
