/**
 * Instantiates box2d-wasm from wasm bytes the caller has read: the plain build (no
 * SIMD) in every environment, so a game plays to the same bits in every browser and
 * shell. The glue never looks for a file of its own.
 */
import type {} from "box2d-wasm";

export type Box2DModule = typeof Box2D & EmscriptenModule;

/** The bytes of the one build this game plays on: `box2d-wasm/dist/es/Box2D.wasm`. */
export type WasmBytes = Uint8Array | ArrayBuffer;

export async function instantiateBox2D(wasm: WasmBytes): Promise<Box2DModule> {
  const { default: factory } = await import("box2d-wasm/dist/es/Box2D.js");
  const bytes = (
    wasm instanceof Uint8Array ? wasm : new Uint8Array(wasm)
  ) as Uint8Array<ArrayBuffer>;
  return withNodeGlue(() =>
    factory({
      // Compiled and instantiated here: nothing is fetched and no build is guessed.
      instantiateWasm(imports, done) {
        let compiling: Promise<WebAssembly.WebAssemblyInstantiatedSource>;
        try {
          compiling = WebAssembly.instantiate(bytes, imports);
        } catch {
          // gjs offers no promise API for WebAssembly; a shell may compile in one go.
          done(new WebAssembly.Instance(new WebAssembly.Module(bytes), imports));
          return {};
        }
        compiling.then(
          (result) => done(result.instance),
          (error: unknown) => {
            throw error;
          },
        );
        return {};
      },
      locateFile: (name: string) => name,
      // The glue's default output is `console`, which `jsc` lacks.
      print: (text: string) => globalThis.console?.log(text),
      printErr: (text: string) => globalThis.console?.warn(text),
    } as Partial<EmscriptenModule>),
  ) as Promise<Box2DModule>;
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
