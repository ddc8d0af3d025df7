/**
 * Names are set by the backend alone (the callable function `setPlayerName` on
 * Firebase, the same code in the embedded default): a name is judged
 * (`core/name_safety.ts`), and each of its skeletons is claimed at
 * `/nameSkeletons/<key>` in a transaction, so of two players asking for look-alike
 * names at once at most one gets it (they share a key; the loser lets go of the keys
 * it got). A player's older claims are released once the new name is stored.
 */
import { isJsonObject, type JsonValue } from "../core/json";
import { judgeName, skeletonKey, skeletonsOf } from "../core/name_safety";
import { type NameClaim, type NameClaimProblem, storedName } from "../core/player_name";
import { namePath } from "./board_paths";
import type { BoardWriter } from "./game_verifier";

export const nameSkeletonPath = (key: string) => `/nameSkeletons/${key}`;
/** Why the player's name was taken away: `{ name, problem }`, read by the player only. */
export const nameNoticePath = (uid: string) => `/nameNotices/${uid}`;

const holderOf = (value: JsonValue) => (typeof value === "string" ? value : null);
const keysOf = (name: string) => skeletonsOf(name).map(skeletonKey);

/** Takes the key for `uid`: "new", "held" when it was theirs already, or "other". */
async function claimKey(
  writer: BoardWriter,
  key: string,
  uid: string,
): Promise<"new" | "held" | "other"> {
  let outcome: "new" | "held" | "other" = "other";
  await writer.transaction(nameSkeletonPath(key), (current) => {
    const holder = holderOf(current);
    outcome = holder === null ? "new" : holder === uid ? "held" : "other";
    return outcome === "new" ? uid : undefined;
  });
  return outcome;
}

/**
 * Claims every key for `uid`; false when another holds one, letting go of the keys
 * this call took (never those the player held before).
 */
async function claim(writer: BoardWriter, keys: readonly string[], uid: string): Promise<boolean> {
  const taken: string[] = [];
  for (const key of keys) {
    const outcome = await claimKey(writer, key, uid);
    if (outcome === "other") {
      for (const got of taken) await release(writer, got, uid);
      return false;
    }
    if (outcome === "new") taken.push(key);
  }
  return true;
}

async function release(writer: BoardWriter, key: string, uid: string): Promise<void> {
  await writer.transaction(nameSkeletonPath(key), (current) =>
    holderOf(current) === uid ? null : undefined,
  );
}

/** Sets `uid`'s name to what they typed (blank clears it), or says why not. */
export async function claimName(
  writer: BoardWriter,
  uid: string,
  typed: unknown,
): Promise<NameClaim> {
  if (typeof typed !== "string") return { ok: false, problem: "characters" };
  let name: string | null = null;
  let keys: string[] = [];
  if (typed.trim() !== "") {
    const judged = judgeName(typed);
    if (!judged.ok) return judged;
    name = judged.name;
    keys = judged.skeletons.map(skeletonKey);
    if (!(await claim(writer, keys, uid))) return { ok: false, problem: "taken" };
  }
  const old = storedName(await writer.read(namePath(uid)));
  await writer.set(namePath(uid), name);
  await writer.set(nameNoticePath(uid), null);
  for (const key of old === null ? [] : keysOf(old)) {
    if (!keys.includes(key)) await release(writer, key, uid);
  }
  return { ok: true, name };
}

export interface SettledNames {
  readonly kept: number;
  readonly taken: number;
  readonly refused: number;
}

/**
 * Names stored before names were claimed: in the order given (earliest holder first),
 * each keeps its name if no earlier one holds a look-alike and the name passes the
 * judgement; the others lose theirs and find a notice asking for a new one.
 */
export async function settleNames(
  writer: BoardWriter,
  order: (uids: string[]) => Promise<string[]> | string[],
): Promise<SettledNames> {
  const names = await writer.read("/names");
  if (!isJsonObject(names)) return { kept: 0, taken: 0, refused: 0 };
  let kept = 0;
  let taken = 0;
  let refused = 0;
  for (const uid of await order(Object.keys(names))) {
    const name = names[uid] ?? null;
    if (name === null) continue;
    const judged = typeof name === "string" ? judgeName(name) : null;
    let problem: NameClaimProblem | null = null;
    if (judged === null || !judged.ok || judged.name !== name) {
      problem = judged !== null && !judged.ok ? judged.problem : "characters";
    } else if (!(await claim(writer, judged.skeletons.map(skeletonKey), uid))) {
      problem = "taken";
    }
    if (problem === null) {
      kept++;
      continue;
    }
    if (problem === "taken") taken++;
    else refused++;
    await writer.set(nameNoticePath(uid), { name: typeof name === "string" ? name : "", problem });
    await writer.set(namePath(uid), null);
  }
  return { kept, taken, refused };
}

/** `setPlayerName` as both backends run it: `{ name }` from the player `uid`. */
export async function setPlayerName(
  writer: BoardWriter,
  uid: string | null,
  data: JsonValue,
): Promise<JsonValue> {
  if (uid === null) return { ok: false, problem: "signedOut" };
  const claimed = await claimName(writer, uid, isJsonObject(data) ? data.name : undefined);
  return claimed.ok ? { ok: true, name: claimed.name } : { ok: false, problem: claimed.problem };
}
