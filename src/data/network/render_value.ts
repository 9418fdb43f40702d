/**
 * Renders a value the way the log lines show it: maps as `{key: value, key2: value2}`, lists as
 * `[A, B]`, texts without quotes, an absent value as `null`.
 */
export function renderValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(renderValue).join(', ')}]`;
  if (isJsonObject(value)) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${renderValue(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

export type JsonObject = { [key: string]: unknown };

/** A decoded JSON object: a plain map with text keys, not a list or another kind of object. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
