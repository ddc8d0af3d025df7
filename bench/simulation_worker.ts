/**
 * The game's simulation in a dedicated worker, for the frame benchmark: a full box on
 * box2d, one tick per "step", each tick's report posted back with its poses moved,
 * not copied, and the tick's own time beside it.
 */
import { seededRandom } from "../src/core/seeded_random";
import { loadPhysicsEngine } from "../src/physics/engines";
import { GameSimulation } from "../src/simulation/game_simulation";
import { postReport } from "../src/simulation/report_codec";
import { commandedGame, keepBoxFull } from "../support/simulation/full_box";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ kind: string }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

async function start(): Promise<(() => void) | null> {
  const engine = await loadPhysicsEngine("box2d");
  const simulation = GameSimulation.create({ seed: 1 }, { engine, headless: true });
  for (let i = 0; i < 100 && !simulation.world.isMounted; i++) {
    await Promise.resolve();
    simulation.root.tick();
  }
  // As the game would run in a worker: the fingerprint goes along, taken off the main thread.
  simulation.fingerprintEachTick = true;
  const world = simulation.world;
  const topUp = keepBoxFull(commandedGame(simulation), {
    bodies: 85,
    random: seededRandom(42),
  });
  let tickMs = 0;
  simulation.onTick = (report) => {
    // As the app's worker posts it, checkpoints and all: the page saves from them.
    const posted = postReport(report);
    scope.postMessage({ report: posted, tickMs, bodies: world.bodies.length }, [
      posted.poses.buffer,
    ]);
  };
  return () => {
    topUp();
    const t0 = performance.now();
    // The report goes out from inside the step: its time is that of the tick before.
    simulation.command({ kind: "step", ticks: 1 });
    tickMs = performance.now() - t0;
  };
}

let step: (() => void) | null = null;
const started = start().then(
  (ready) => {
    step = ready;
    scope.postMessage({ kind: "ready" });
  },
  (error: unknown) => scope.postMessage({ kind: "failed", error: String(error) }),
);

scope.onmessage = (event) => {
  if (event.data.kind === "step") void started.then(() => step?.());
};
