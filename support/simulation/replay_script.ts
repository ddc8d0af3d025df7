/**
 * The replay as a plain script for JavaScript shells (the engines of Safari and
 * Firefox among them): `orbiluxReplay(texts)` plays each record's text form again
 * and resolves with what each ended in. Nothing here touches a browser API.
 */
import { decodeRecord } from "../../src/simulation/game_record";
import { replay } from "../../src/simulation/replay";

export interface ScriptResult {
  readonly hash: string;
  readonly score: number;
  readonly ticks: number;
}

export async function orbiluxReplay(texts: readonly string[]): Promise<ScriptResult[]> {
  const results: ScriptResult[] = [];
  for (const text of texts) {
    const result = await replay(decodeRecord(text));
    results.push({ hash: result.hash, score: result.score.points, ticks: result.ticks });
  }
  return results;
}

(globalThis as { orbiluxReplay?: typeof orbiluxReplay }).orbiluxReplay = orbiluxReplay;
