/**
 * The running game in a dedicated worker, as the page sees it: commands go out in
 * order, reports come back when they come (a late tick is drawn late, never waited
 * for). Should the worker fail (no module workers, the engine's WebAssembly refused
 * there), the same game goes on beside the view: a `GameSimulation` made from the same
 * seed takes every command sent so far, in order, which brings it to the same state,
 * and only the reports not yet heard are told.
 */
import type { EngineName, PhysicsEngine } from "../engine/physics_port";
import type { TickReport } from "../game/tick_report";
import { GameSimulation, type SimulationCommand } from "./game_simulation";
import { readReport } from "./report_codec";
import type { FromWorker, ToWorker } from "./simulation_worker";

/** Makes the worker; the app's own by default. */
export type WorkerMaker = () => Worker;

export const makeSimulationWorker: WorkerMaker = () =>
  new Worker(new URL("./simulation_worker.ts", import.meta.url), { type: "module" });

export class WorkerSimulation {
  onTick: ((report: TickReport) => void) | null = null;
  private _worker: Worker | null;
  private _beside: GameSimulation | null = null;
  private _fallingBack = false;
  /** Every command sent, in order: what a game beside the view is brought up to. */
  private readonly _sent: SimulationCommand[] = [];
  /** Reports told so far; a game beside the view tells only those after them. */
  private _told = 0;
  private _last: TickReport | null = null;

  constructor(
    readonly seed: number,
    readonly engineName: EngineName,
    /** The engine on this thread, for a game that falls back here. */
    private readonly _engine: () => Promise<PhysicsEngine>,
    makeWorker: WorkerMaker = makeSimulationWorker,
  ) {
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
    worker.onmessage = ({ data }: MessageEvent<FromWorker>) => {
      if (data.kind === "tick") this._tell(readReport(data.report));
      else if (data.kind === "failed") void this._fallBack();
    };
    worker.onerror = () => void this._fallBack();
    worker.postMessage({ kind: "create", seed, engine: engineName } satisfies ToWorker);
  }

  /** Whether the game runs beside the view (the worker failed). */
  get fellBack(): boolean {
    return this._fallingBack;
  }

  /** The fingerprint as of the last report; empty before the first tick. */
  stateHash(): string {
    return this._last?.hash ?? "";
  }

  /** The last report told. */
  get lastReport(): TickReport | null {
    return this._last;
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
    this.onTick?.(report);
  }

  private async _fallBack(): Promise<void> {
    if (this._fallingBack) return;
    this._fallingBack = true;
    this._worker?.terminate();
    this._worker = null;
    const engine = await this._engine();
    const beside = GameSimulation.create({ seed: this.seed }, { engine, headless: true });
    beside.fingerprintEachTick = true;
    await beside.world.loading;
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
    this._worker?.terminate();
    this._worker = null;
    this._beside?.dispose();
    this.onTick = null;
  }
}
