/**
 * Loads the box2d engine wherever the game runs. The wasm bytes come from the caller,
 * else from a JavaScript shell's host script (`globalThis.orbiluxBox2DWasm`), else
 * from the package's file under Node, else, in a page, from the separate asset the
 * service worker keeps; the page asks for it only when a box2d world is wanted.
 */
// A page's bundle names the asset's file; a bundle for Node (the Cloud Function) carries it inline.
import wasmUrl from "box2d-wasm/dist/es/Box2D.wasm?url";
import type { PhysicsEngine } from "../../engine/physics_port";
import { createBox2DEngine } from "./box2d_adapter";
import { type Box2DWasm, instantiateBox2D, type WasmBytes } from "./box2d_module";

export const box2dWasmPackagePath = "box2d-wasm/dist/es/Box2D.wasm";

export async function loadBox2DEngine(wasm?: WasmBytes): Promise<PhysicsEngine> {
  const module = await instantiateBox2D(wasm ?? wasmSource());
  await nextTaskInPage();
  return createBox2DEngine(module);
}

/**
 * In a page, the probe of the engine's memory layout runs in a task of its own: with the
 * glue's start it would make one task long enough to hold up a tap or a frame. Shells and
 * Node go straight on.
 */
function nextTaskInPage(): Promise<void> | undefined {
  if (typeof document === "undefined" || typeof setTimeout !== "function") return undefined;
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface NodeHost {
  process?: {
    versions?: { node?: string };
    getBuiltinModule?(name: string): unknown;
  };
  orbiluxBox2DWasm?: WasmBytes;
}

async function wasmSource(): Promise<Box2DWasm> {
  const host = globalThis as NodeHost;
  if (host.orbiluxBox2DWasm) return host.orbiluxBox2DWasm;
  const fromPackage = packageBytes(host);
  if (fromPackage) return fromPackage;
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`box2d-wasm: ${wasmUrl} answered ${response.status}`);
  return compileWasm(response);
}

/**
 * Compiled while it downloads where the response allows it: streaming compilation
 * takes only a response served as `application/wasm`. Either way compiling needs no
 * glue, so it runs while the glue is still on its way.
 */
export function compileWasm(response: Response): Promise<WebAssembly.Module> {
  // Exactly that type: Node refuses one with parameters, where browsers take it.
  const type = response.headers.get("content-type")?.trim().toLowerCase();
  if (type === "application/wasm" && typeof WebAssembly.compileStreaming === "function") {
    return WebAssembly.compileStreaming(response);
  }
  return response.arrayBuffer().then((bytes) => WebAssembly.compile(bytes));
}

/** Under Node, the file in the package when it is installed; null elsewhere. */
function packageBytes(host: NodeHost): WasmBytes | null {
  const node = host.process;
  if (typeof node?.versions?.node !== "string" || !node.getBuiltinModule) return null;
  // No import of node:fs, so a page's bundle never sees one.
  const fs = node.getBuiltinModule("node:fs") as { readFileSync(path: string): Uint8Array };
  const { createRequire } = node.getBuiltinModule("node:module") as {
    createRequire(from: string): { resolve(id: string): string };
  };
  let path: string;
  try {
    path = createRequire(import.meta.url).resolve(box2dWasmPackagePath);
  } catch {
    return null;
  }
  return fs.readFileSync(path);
}
