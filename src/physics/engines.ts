/**
 * The physics engines a build can run on, each loaded on first use by its own module,
 * so that an engine nobody asks for is never part of a page. A game record names its
 * engine; it replays on that one or not at all, never on another.
 */
import type { EngineName, PhysicsEngine } from "../engine/physics_port";

export type { EngineName, PhysicsEngine };

/** Whatever the app's setting says; records name their own. */
export const defaultEngineName: EngineName = "box2d";

export class EngineLoadError extends Error {}

const loaders: Record<EngineName, () => Promise<PhysicsEngine>> = {
  planck: async () => (await import("./planck/planck_adapter")).planckEngine,
  // A WebAssembly module: fetched, compiled and instantiated on first use.
  box2d: async () => (await import("./box2d/box2d_engine")).loadBox2DEngine(),
};

/** Every engine this build knows, in a fixed order. */
export const engineNames = Object.keys(loaders) as readonly EngineName[];

export function isEngineName(name: unknown): name is EngineName {
  return typeof name === "string" && Object.hasOwn(loaders, name);
}

const loading = new Map<EngineName, Promise<PhysicsEngine>>();

/**
 * The engine called `name`, loaded once and shared. An unknown name, or a module that
 * fails to load, is an `EngineLoadError`; a failed load is tried afresh next time.
 */
export function loadPhysicsEngine(name: string): Promise<PhysicsEngine> {
  if (!isEngineName(name)) {
    return Promise.reject(new EngineLoadError(`no physics engine is called "${name}"`));
  }
  let engine = loading.get(name);
  if (!engine) {
    engine = load(name);
    loading.set(name, engine);
    engine.catch(() => loading.delete(name));
  }
  return engine;
}

async function load(name: EngineName): Promise<PhysicsEngine> {
  let engine: PhysicsEngine;
  try {
    engine = await loaders[name]();
  } catch (error) {
    throw new EngineLoadError(`the ${name} engine did not load: ${String(error)}`);
  }
  if (engine.name !== name) throw new EngineLoadError(`"${name}" loaded the ${engine.name} engine`);
  return engine;
}

const engineParameter = "physics";

/**
 * The engine a page's address asks for (`?physics=planck` or `?physics=box2d`), the
 * default without one, or null when the address names no engine of this build.
 */
export function engineFromAddress(search: string): EngineName | null {
  const name = new URLSearchParams(search).get(engineParameter);
  if (name === null) return defaultEngineName;
  return isEngineName(name) ? name : null;
}

/** The address's query without its engine, so that it opens on the default one. */
export function withoutEngine(search: string): string {
  const parameters = new URLSearchParams(search);
  parameters.delete(engineParameter);
  const rest = parameters.toString();
  return rest === "" ? "" : `?${rest}`;
}
