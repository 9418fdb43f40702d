/**
 * A long text as a person reads it in a log line: its start and its length, so a photo's Base64 shows
 * as `"/9j/4AAQ…" (312,456 characters)` and one line stays one line of a terminal. Shared by the app's
 * development log and the services' readable log.
 */

/** Texts longer than this are shown by their start and length. */
export const longText = 300;
const shownStart = 8;

/** 312456 → "312,456", without Intl, which not every phone's engine has. */
const grouped = (count: number) => String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** A text of over `longText` characters as its start and length; a shorter one as it is. */
export function shortText(text: string): string {
  if (text.length <= longText) return text;
  // whole characters: a surrogate pair is not cut in two
  const start = Array.from(text.slice(0, 2 * shownStart)).slice(0, shownStart).join('');
  return `"${start}…" (${grouped(text.length)} characters)`;
}
