/** Hash combination for value records (a small FNV-style mix over 32 bits). */
export function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === "object" && typeof (value as { hashCode?: unknown }).hashCode === "number") {
    return (value as { hashCode: number }).hashCode;
  }
  const text = typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

export function hashAll(...values: readonly unknown[]): number {
  let h = 17;
  for (const value of values) h = (Math.imul(h, 31) + hashOf(value)) | 0;
  return h;
}
