/**
 * Instantiates box2d-wasm from the wasm the caller has read or compiled: the plain
 * build (no SIMD) in every environment, so a game plays to the same bits in every
 * browser and shell. The glue never looks for a file of its own.
 */
import type {} from "box2d-wasm";

export type Box2DModule = typeof Box2D & EmscriptenModule;

/** The bytes of the one build this game plays on: `box2d-wasm/dist/es/Box2D.wasm`. */
export type WasmBytes = Uint8Array | ArrayBuffer;

/** Those bytes, or the module a page compiled from them while they arrived. */
export type Box2DWasm = WasmBytes | WebAssembly.Module;

/**
 * The glue is asked for before the wasm is awaited, so a page fetches both at once and
 * the compile of one overlaps the download of the other.
 */
export async function instantiateBox2D(
  wasm: Box2DWasm | PromiseLike<Box2DWasm>,
): Promise<Box2DModule> {
  const [{ default: factory }, source] = await Promise.all([
    import("box2d-wasm/dist/es/Box2D.js"),
    wasm,
  ]);
  // The glue's promise never settles when instantiation fails: this one rejects then.
  let fail: (error: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const started = withNodeGlue(() =>
    factory({
      // Instantiated here: nothing is fetched and no build is guessed.
      instantiateWasm(imports, done) {
        instantiate(source, imports).then(done, fail);
        return {};
      },
      locateFile: (name: string) => name,
      // The glue's default output is `console`, which `jsc` lacks.
      print: (text: string) => globalThis.console?.log(text),
      printErr: (text: string) => globalThis.console?.warn(text),
    } as Partial<EmscriptenModule>),
  ) as Promise<Box2DModule>;
  return Promise.race([started, failed]);
}

async function instantiate(
  source: Box2DWasm,
  imports: WebAssembly.Imports,
): Promise<WebAssembly.Instance> {
  if (source instanceof WebAssembly.Module) return WebAssembly.instantiate(source, imports);
  const bytes = (
    source instanceof Uint8Array ? source : new Uint8Array(source)
  ) as Uint8Array<ArrayBuffer>;
  let compiling: Promise<WebAssembly.WebAssemblyInstantiatedSource>;
  try {
    compiling = WebAssembly.instantiate(bytes, imports);
  } catch {
    // gjs offers no promise API for WebAssembly; a shell may compile in one go.
    return new WebAssembly.Instance(new WebAssembly.Module(bytes), imports);
  }
  return (await compiling).instance;
}

interface NodeProcess {
  versions?: { node?: string };
  listeners(event: string): unknown[];
  removeListener(event: string, listener: unknown): void;
}

/**
 * Under Node the glue asks for `__dirname`, which an ES module lacks, and installs
 * process-wide handlers that rethrow every stray error; both are undone here.
 */
function withNodeGlue<T>(start: () => T): T {
  const host = globalThis as { process?: NodeProcess; __dirname?: string };
  const process = host.process;
  if (typeof process?.versions?.node !== "string") return start();
  const events = ["uncaughtException", "unhandledRejection"];
  const before = events.map((event) => new Set(process.listeners(event)));
  const hadDirname = "__dirname" in host;
  if (!hadDirname) host.__dirname = "";
  try {
    return start();
  } finally {
    if (!hadDirname) delete host.__dirname;
    events.forEach((event, i) => {
      for (const listener of process.listeners(event)) {
        if (!before[i].has(listener)) process.removeListener(event, listener);
      }
    });
  }
}
