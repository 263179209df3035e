/** A decoded JSON object: text keys to values not yet checked. */
export type JsonObject = Record<string, unknown>;

/** A plain object, as JSON decodes one: not null, not an array. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
