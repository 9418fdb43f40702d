import { bare } from '../reading/two_readings';
import { syllable } from '../reading/syllables';

/**
 * Whether a line is written with Vietnamese marks. A line that prints syllables plain that need
 * marks ("Nguyen", "Duong", "Viet") is written the English way, and marks on its other syllables are
 * the Vietnamese model's guesses.
 */

const letterRuns = (text: string) => text.normalize('NFC').match(/\p{L}+/gu) ?? [];

/**
 * A line written without marks: more of its syllables need marks they do not have than carry marks.
 * A tie keeps the marks: a Vietnamese line the models read half plain is still written with them.
 */
export function writtenPlain(text: string): boolean {
  let marked = 0;
  let needsMarks = 0;
  for (const run of letterRuns(text)) {
    const kind = syllable(run);
    if (kind === 'marked') marked++;
    else if (kind === 'needsMarks') needsMarks++;
  }
  return marked > 0 && needsMarks > marked;
}

/** The line with the marks taken off its Vietnamese syllables where it is written plain; other words keep theirs. */
export function settleMarks(text: string): string {
  if (!writtenPlain(text)) return text;
  return text.normalize('NFC').replace(/\p{L}+/gu, (run) => (syllable(run) === 'marked' ? Array.from(run).map(bare).join('') : run));
}
