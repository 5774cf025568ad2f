/** A parsed JSON object: not null, not an array. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * String(value) that never throws. A parsed reply can hold an object whose "toString" and
 * "valueOf" are plain members rather than functions ({"toString": 1}); String(), Number() and
 * template texts throw a TypeError on it. Such a value reads as the empty text.
 */
export function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** Number(value) that never throws: what safeString is to String (such a value reads as NaN). */
export function safeNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}
