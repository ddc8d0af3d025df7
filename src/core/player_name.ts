/**
 * The rule for the name a player chooses for their board entries: 3 to 16 code
 * points once trimmed, made of letters (with their combining marks) and digits of
 * any script, space, "-", "_" and ".". Control, format and bidirectional characters
 * are never part of it, so a name cannot hide text or turn the row's text around.
 * The database rules check what their regular expressions can (see
 * database.rules.json); this is the whole rule, used by the client and the embedded
 * database alike.
 */

export const nameLength = { min: 3, max: 16 } as const;

export type NameProblem = "tooShort" | "tooLong" | "characters";

/** What the backend's judgement adds (`name_safety.ts`): names that pass for others. */
export type NameRefusal = NameProblem | "invisible" | "confusable";

/** Why the name function gave no name: its judgement, a look-alike held by another, no player. */
export type NameClaimProblem = NameRefusal | "taken" | "signedOut";

export type NameClaim =
  | { readonly ok: true; readonly name: string | null }
  | { readonly ok: false; readonly problem: NameClaimProblem };

const claimProblems: ReadonlySet<string> = new Set<NameClaimProblem>([
  "tooShort",
  "tooLong",
  "characters",
  "invisible",
  "confusable",
  "taken",
  "signedOut",
]);

/** The name function's answer as the client reads it; anything else is a refusal. */
export function nameClaimOf(answer: unknown): NameClaim {
  if (typeof answer !== "object" || answer === null) return { ok: false, problem: "characters" };
  const { ok, name, problem } = answer as Record<string, unknown>;
  if (ok === true) return { ok: true, name: typeof name === "string" ? name : null };
  return {
    ok: false,
    problem:
      typeof problem === "string" && claimProblems.has(problem)
        ? (problem as NameClaimProblem)
        : "characters",
  };
}

export type NameCheck =
  | { readonly ok: true; readonly name: string }
  | { readonly ok: false; readonly problem: NameProblem };

const allowed = /^[\p{L}\p{M}\p{Nd} ._-]*$/u;
/** A mark belongs to the letter before it; a name cannot begin with one. */
const leadingMark = /^\p{M}/u;

/** The name as it is stored, from what the player typed, or what is wrong with it. */
export function checkName(typed: string): NameCheck {
  const name = typed.normalize("NFC").trim();
  if (!allowed.test(name) || leadingMark.test(name)) return { ok: false, problem: "characters" };
  const length = [...name].length;
  if (length < nameLength.min) return { ok: false, problem: "tooShort" };
  if (length > nameLength.max) return { ok: false, problem: "tooLong" };
  return { ok: true, name };
}

/** A stored name as the rule would store it, else null: a damaged one is not shown. */
export function storedName(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const check = checkName(value);
  return check.ok && check.name === value ? check.name : null;
}
