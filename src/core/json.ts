/** JSON values as the cloud database stores and returns them. */
export type JsonPrimitive = string | number | boolean;
export type JsonValue = null | JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
