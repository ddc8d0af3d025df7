/** Where Node finds the pinned box2d-wasm build, for scripts that hand it to other shells. */
import { createRequire } from "node:module";
import { box2dWasmPackagePath } from "./box2d_engine";

export function box2dWasmPath(): string {
  return createRequire(import.meta.url).resolve(box2dWasmPackagePath);
}
