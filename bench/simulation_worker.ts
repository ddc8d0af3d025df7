/**
 * The game's simulation in a dedicated worker, for the frame benchmark: a full box on
 * box2d, one tick per "step", each tick's report posted back with its poses moved,
 * not copied, and the tick's own time beside it.
 */
import { loadPhysicsEngine } from "../src/physics/engines";
import { ReportPoster } from "../src/simulation/report_codec";
import { commandedFullBox } from "../support/simulation/full_box";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ kind: string }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

async function start(): Promise<(() => void) | null> {
  const engine = await loadPhysicsEngine("box2d");
  const { simulation, topUp } = await commandedFullBox(engine);
  const world = simulation.world;
  let tickMs = 0;
  const poster = new ReportPoster();
  simulation.onTick = (report) => {
    // As the app's worker posts it, checkpoints and all: the page saves from them.
    const posted = poster.post(report);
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
