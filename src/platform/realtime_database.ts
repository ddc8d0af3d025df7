/** The realtime JSON database as the score repository needs it. Paths are "/"-separated. */
import type { JsonObject, JsonValue } from "../core/json";

/**
 * Stands for the server's clock in a written value: the database stores its own time
 * of the write there (Firebase's wire form, which the embedded database honours too).
 */
export const serverTimestamp: Readonly<JsonObject> = Object.freeze({ ".sv": "timestamp" });

export function isServerTimestamp(value: JsonValue): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    value[".sv"] === "timestamp"
  );
}

export interface ChildValue {
  readonly key: string;
  readonly value: JsonValue;
}

export abstract class RealtimeDatabase {
  /** False when the records written here are lost with the page. */
  get recordsKept(): boolean {
    return true;
  }

  /** Replaces the whole value at `path`; resolves when the write is confirmed. */
  abstract set(path: string, value: JsonValue): Promise<void>;

  /**
   * Reports the value at `path` (null when nothing is stored) right after
   * subscribing and after every change, own writes included. Returns the
   * unsubscribe function.
   */
  abstract onValue(
    path: string,
    onData: (value: JsonValue) => void,
    onError: (error: Error) => void,
  ): () => void;

  /**
   * Reads once the `limit` children of `path` with the highest value of their
   * `child`, in ascending order of that child; ties in ascending order of key.
   */
  abstract queryLastByChild(path: string, child: string, limit: number): Promise<ChildValue[]>;
}
