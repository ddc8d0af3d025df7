/**
 * Thrown values as text for the debug log and the screen. Plugins and the
 * browser reject with plain objects as often as with errors, so a `message`
 * field counts too.
 */
import { debugLog } from "./debug_log";

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === "string" ? message : String(error);
}

/** The same value as an `Error`, for callbacks typed to take one. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorText(error));
}

/** One debug line: "`context`: message". */
export function logError(context: string, error: unknown): void {
  debugLog(`${context}: ${errorText(error)}`);
}
