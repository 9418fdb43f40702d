import { shortText } from '../../../contract/short_text';

/**
 * Renders a value the way the log lines show it: maps as `{key: value, key2: value2}`, lists as
 * `[A, B]`, texts without quotes, an absent value as `null`.
 */
export function renderValue(value: unknown): string {
  return render(value, String);
}

/**
 * `renderValue` for a log line a person reads in a terminal: the same shape, but a text of more than
 * `longText` characters is shortened (see `shortText`), so one photo does not fill the screen.
 */
export function renderForLog(value: unknown): string {
  return render(value, (item) => (typeof item === 'string' ? shortText(item) : String(item)));
}

function render(value: unknown, scalar: (value: unknown) => string): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map((item) => render(item, scalar)).join(', ')}]`;
  if (isJsonObject(value)) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${render(item, scalar)}`);
    return `{${entries.join(', ')}}`;
  }
  return scalar(value);
}

export type JsonObject = { [key: string]: unknown };

/** A decoded JSON object: a plain map with text keys, not a list or another kind of object. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
