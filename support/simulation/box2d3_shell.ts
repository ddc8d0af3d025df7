/**
 * Box2D v3's pile (scripts/box2d3_scene.ts) as one plain script for a JavaScript shell:
 * `orbiluxBox2D3Digest(wasmBytes)` runs it on the single-threaded build, handed its wasm
 * bytes, and resolves to the fingerprint of the final positions.
 */
// @ts-expect-error: the package names no types for this file; the scene types the module loosely.
import factory from "../../node_modules/box2d3-wasm/build/dist/es/compat/Box2D.compat.mjs";
import { type Box2D3, digest, run, v3Scene } from "../../scripts/box2d3_scene";

export async function orbiluxBox2D3Digest(wasm: Uint8Array): Promise<string> {
  const make = factory as (options: object) => Promise<Box2D3>;
  // Made at once from the bytes: some shells have no promise-based WebAssembly calls.
  const v3 = await make({
    wasmBinary: wasm,
    locateFile: (path: string) => path,
    instantiateWasm(
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) {
      const module = new WebAssembly.Module(wasm as BufferSource);
      done(new WebAssembly.Instance(module, imports), module);
      return {};
    },
  });
  const scene = v3Scene(v3, 4, true);
  try {
    return digest(run(scene, 80, 600).final);
  } finally {
    scene.dispose();
  }
}

(globalThis as { orbiluxBox2D3Digest?: typeof orbiluxBox2D3Digest }).orbiluxBox2D3Digest =
  orbiluxBox2D3Digest;
