/**
 * The stored form of records: one field table per record kind drives both the
 * encoder and the decoder. Decoding is all or nothing; any fault throws a
 * `RecordDecodeError` that names the key, and no partly decoded record escapes.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { type Powerup, powerupFromStoredName, powerupStoredName } from "./powerups";

export class RecordDecodeError extends Error {
  override readonly name = "RecordDecodeError";
}

/** How one field's value is converted; `decode` never sees a missing or null value. */
export interface FieldType<T> {
  decode(value: JsonValue, where: string): T;
  encode(value: T): JsonValue;
}

export interface Field<T> {
  readonly key: string;
  readonly type: FieldType<NonNullable<T>>;
  /** May be absent: a missing or null key decodes to null. */
  readonly optional: boolean;
  /** Taken when the key is missing or null; a field with neither is required. */
  readonly defaultValue?: T;
}

export function required<T>(key: string, type: FieldType<T & {}>): Field<T> {
  return { key, type, optional: false };
}

export function withDefault<T>(key: string, type: FieldType<T & {}>, defaultValue: T): Field<T> {
  return { key, type, optional: false, defaultValue };
}

export function optional<T>(key: string, type: FieldType<T & {}>): Field<T | null> {
  return { key, type: type as FieldType<NonNullable<T | null>>, optional: true };
}

// biome-ignore lint/suspicious/noExplicitAny: a table mixes fields of every type
export type FieldTable = Readonly<Record<string, Field<any>>>;

export type Decoded<T extends FieldTable> = {
  -readonly [K in keyof T]: T[K] extends Field<infer V> ? V : never;
};

function describe(value: JsonValue): string {
  return JSON.stringify(value) ?? String(value);
}

/** Decodes a parsed JSON value by the table; the top level must be an object. */
export function decodeFields<T extends FieldTable>(
  kind: string,
  table: T,
  value: unknown,
): Decoded<T> {
  if (!isJsonObject(value)) {
    throw new RecordDecodeError(
      `${kind}: expected a JSON object, got ${describe(value as JsonValue)}`,
    );
  }
  const result: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(table)) {
    const raw = Object.hasOwn(value, field.key) ? value[field.key] : null;
    if (raw === null || raw === undefined) {
      if (field.optional) result[name] = null;
      else if (field.defaultValue !== undefined) result[name] = field.defaultValue;
      else throw new RecordDecodeError(`${kind}: the required key "${field.key}" is missing`);
    } else {
      result[name] = field.type.decode(raw, `${kind}.${field.key}`);
    }
  }
  return result as Decoded<T>;
}

/** Decodes JSON text by the table. */
export function decodeJson<T extends FieldTable>(kind: string, table: T, text: string): Decoded<T> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new RecordDecodeError(`${kind}: not JSON text (${String(error)})`);
  }
  try {
    return decodeFields(kind, table, value);
  } catch (error) {
    // A value nested deeper than the stack can follow while it is put into words.
    if (error instanceof RangeError) {
      throw new RecordDecodeError(`${kind}: a value is nested too deeply (${error.message})`);
    }
    throw error;
  }
}

/** Every field of the table, in table order; null for an absent optional field. */
export function encodeFields<T extends FieldTable>(table: T, record: Decoded<T>): JsonObject {
  const result: JsonObject = {};
  for (const [name, field] of Object.entries(table)) {
    const value = record[name as keyof T];
    result[field.key] = value === null || value === undefined ? null : field.type.encode(value);
  }
  return result;
}

const numberText = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Halves away from zero (Math.round takes -12.5 to -12), and never -0. */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

export const integerType: FieldType<number> = {
  decode(value, where) {
    let n: number | null = null;
    if (typeof value === "number") n = value;
    else if (typeof value === "string" && numberText.test(value)) n = Number(value);
    if (n === null || !Number.isFinite(n)) {
      throw new RecordDecodeError(`${where}: expected an integer, got ${describe(value)}`);
    }
    return Number.isInteger(n) ? n + 0 : roundHalfAwayFromZero(n);
  },
  encode: (value) => value,
};

export const textType: FieldType<string> = {
  decode: (value) =>
    typeof value === "string" ? value : typeof value === "object" ? describe(value) : String(value),
  encode: (value) => value,
};

export function powerupNamed(name: JsonValue, where: string): Powerup {
  const powerup = typeof name === "string" ? powerupFromStoredName(name) : null;
  if (powerup === null) throw new RecordDecodeError(`${where}: unknown powerup ${describe(name)}`);
  return powerup;
}

export const powerupListType: FieldType<readonly Powerup[]> = {
  decode(value, where) {
    if (!Array.isArray(value))
      throw new RecordDecodeError(`${where}: expected an array, got ${describe(value)}`);
    return Object.freeze(value.map((name, i) => powerupNamed(name, `${where}[${i}]`)));
  },
  encode: (value) => value.map(powerupStoredName),
};

export const powerupMapType: FieldType<ReadonlyMap<Powerup, number>> = {
  decode(value, where) {
    if (!isJsonObject(value))
      throw new RecordDecodeError(`${where}: expected an object, got ${describe(value)}`);
    const map = new Map<Powerup, number>();
    for (const [name, count] of Object.entries(value)) {
      map.set(powerupNamed(name, where), integerType.decode(count, `${where}.${name}`));
    }
    return map;
  },
  encode(value) {
    const result: JsonObject = {};
    for (const [powerup, count] of value) result[powerupStoredName(powerup)] = count;
    return result;
  },
};

/** A nested record stored as an object and decoded by its own table. */
export function recordType<T extends { toMap(): JsonObject }>(
  fromMap: (value: JsonObject) => T,
): FieldType<T> {
  return {
    decode(value, where) {
      if (!isJsonObject(value))
        throw new RecordDecodeError(`${where}: expected an object, got ${describe(value)}`);
      return fromMap(value);
    },
    encode: (value) => value.toMap(),
  };
}
