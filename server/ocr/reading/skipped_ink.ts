import { inkPatches } from '../lines/ink';
import type { LinePicture } from '../lines/ink';

/**
 * Ink tesseract read no word over. Where letters touch (a tightly kerned wordmark, "WT" run
 * together), tesseract at times skips them and reads the letters on either side surely, as two
 * words with a gap between: "NORTH" and "D" for a heading "NORTHWIND" whose "WIN" it passed over. A line
 * whose crop shows letter-sized ink outside every word it read is unsure, whatever its words'
 * confidence, so the second recogniser reads it.
 */

/** A letter of the text is at least this share of the crop's height tall: a stop, a speck or a mark is less. */
const letterShare = 0.3;
/** Ink unread over at least this share of the crop's height across is a letter or more skipped (a capital is about 0.4 of the crop). */
const skippedShare = 0.6;
/** A word's box may fall this share of the crop's height short of its letters' ink either side. */
const wordSlack = 0.15;

/** A stretch across the crop, in its pixels. */
export type Span = { x0: number; x1: number };

/** The stretches, each a letter's width or more, where the line's ink runs on but no word of `words` was read. */
export function skippedInk(line: LinePicture, words: Span[]): Span[] {
  const { width, height } = line;
  const letters = inkPatches(line).filter((patch) => patch.y1 - patch.y0 >= letterShare * height);
  if (letters.length === 0) return [];
  const read = new Uint8Array(width);
  const slack = wordSlack * height;
  for (const word of words) {
    for (let x = Math.max(0, Math.floor(word.x0 - slack)); x < Math.min(width, Math.ceil(word.x1 + slack)); x++) read[x] = 1;
  }
  const unread = new Uint8Array(width);
  for (const patch of letters) {
    for (let x = patch.x0; x < patch.x1; x++) if (read[x] === 0) unread[x] = 1;
  }
  // each stretch of unread ink between read columns, from its first inked column to its last
  const skipped: Span[] = [];
  let first = -1;
  let last = -1;
  for (let x = 0; x <= width; x++) {
    if (x === width || read[x] === 1) {
      if (first >= 0 && last + 1 - first >= skippedShare * height) skipped.push({ x0: first, x1: last + 1 });
      first = -1;
      continue;
    }
    if (unread[x] === 1) {
      if (first < 0) first = x;
      last = x;
    }
  }
  return skipped;
}

/** The words' text, spaced but where a stretch of skipped ink lies between two words: a gap tesseract passed over says nothing of a space. */
export function textOver(words: { text: string; x0: number; x1: number }[], skipped: Span[]): string {
  return words
    .map((word, i) => {
      const before = words[i - 1];
      const joined = before !== undefined && skipped.some((span) => span.x0 >= before.x1 - 1 && span.x1 <= word.x0 + 1);
      return (i === 0 || joined ? '' : ' ') + word.text;
    })
    .join('');
}
