import { bare } from './bare';
import type { OcrWord } from './blocks';
import { isEnglishWord } from './english_words';
import { syllable } from './syllables';

/**
 * Letters of other Latin alphabets that neither model reads: the English model has no "ü", "ä", "ö",
 * "å" or "ß", and reads their dots as letters ("Kiihne", "Gértner") or leaves them out; the
 * Vietnamese model reads them as the Vietnamese letters they look like ("Kũhne", "Ẳberg",
 * "Weif8e"). Where the two readings of a word that is no Vietnamese syllable point at one such letter
 * from both sides, it is that letter.
 */

type ForeignLetter = {
  letter: string;
  /** What the English model reads it as. */
  english: string[];
  /** What the Vietnamese model reads it as. */
  vietnamese: string[];
  /** Whether the readings are compared in their case: a capital B is an ß's look-alike, a small b a letter of its own. */
  cased?: boolean;
};

export const foreignLetters: ForeignLetter[] = [
  // the dots as a tilde, a hook or a horn, sometimes with an i besides; the English model reads them as i's
  { letter: 'ü', english: ['ü', 'ii', 'i', 'u'], vietnamese: ['ü', 'ũi', 'ủi', 'ữi', 'ữũ', 'ũữ', 'ũ', 'ủ', 'ữ', 'ử', 'u'] },
  // the dots as an acute, at times on a letter of their own ("Héandel")
  { letter: 'ä', english: ['ä', 'éa', 'a', 'é', 'á', 'à'], vietnamese: ['ä'] },
  { letter: 'ö', english: ['ö', 'o', 'é', 'ó', '6'], vietnamese: ['öồ', 'öố', 'öô', 'ö'] },
  // the ring as a breve with a tone, or a hat over a hook
  { letter: 'å', english: ['å', 'a', 'ä'], vietnamese: ['âả', 'âẳ', 'å', 'ẳ', 'ẵ', 'ằ'] },
  { letter: 'ß', english: ['ß', 'B', '8', 'R', '3'], vietnamese: ['ß', 'f8', 'f3', 'fB', '8B', 'B8', 'f', 'B', '8'], cased: true },
];

/** The letters themselves: the Vietnamese model reads them only where it sees their marks. */
const foreign = /[üäöåß]/iu;

/** A letter only Vietnamese writes: a horn, a breve, a hook above, a dot below, "đ", a tilde on i, u, e or y, or a tone over a hat. */
export function vietnameseOnly(letters: string): boolean {
  if (/[đ]/iu.test(letters)) return true;
  for (const character of letters.normalize('NFC')) {
    const marks = character.normalize('NFD').slice(1);
    if (/[\u0306\u0309\u031b\u0323]/u.test(marks) || marks.length > 1 || (marks === '\u0303' && /[iueyIUEY]/u.test(bare(character)))) return true;
  }
  return false;
}

/** A Vietnamese syllable written with a mark of that language alone ("Trần", "Hữu"): a sign that the text around it is Vietnamese. */
export const vietnameseSyllable = (letters: string) => vietnameseOnly(letters) && syllable(letters) === 'marked';

/** A word's letters plain, ß as the "ss" it stands for. */
export const plainLetters = (letters: string) => bare(letters).replace(/ß/gu, 'ss');

/** Whether a reading starts at `at` with `text`, in the letter's case or in any. */
function startsWith(reading: string[], at: number, text: string, cased: boolean): boolean {
  const characters = Array.from(text);
  if (at + characters.length > reading.length) return false;
  return characters.every((character, i) => (cased ? reading[at + i] === character : reading[at + i].toLowerCase() === character.toLowerCase()));
}

/** An i against a plain u is as often a letter misread as dots: only the English model's two i's stand for the dots there. */
const unpaired = (english: string, vietnamese: string) => english.toLowerCase() === 'i' && vietnamese.toLowerCase() === 'u';

type Cell = { cost: number; letters: number; sure: boolean; text: string };

// of two alignments as close, the one with fewer foreign letters: two dots read twice over are still one letter
const better = (a: Cell, b: Cell | undefined) => b === undefined || a.cost < b.cost || (a.cost === b.cost && a.letters < b.letters);

/** A stretch both readings hold a foreign letter's look-alikes in: so many characters of each from where it starts. */
type Pair = { english: number; vietnamese: number; letter: string; sure: boolean };

/** Where a reading holds any of `texts`: each place with the text found there. */
function placesOf(reading: string[], texts: string[], cased: boolean): { at: number; text: string }[] {
  return reading.flatMap((_, at) => texts.filter((text) => startsWith(reading, at, text, cased)).map((text) => ({ at, text })));
}

/** Every place the two readings show one foreign letter's look-alikes, by where it starts in each. */
function pairsOf(ours: string[], theirs: string[]): Map<number, Pair[]> {
  const pairs = new Map<number, Pair[]>();
  for (const { letter, english: read, vietnamese: shapes, cased = false } of foreignLetters) {
    const shapesAt = placesOf(theirs, shapes, cased);
    if (shapesAt.length === 0) continue;
    for (const { at: i, text: plain } of placesOf(ours, read, cased)) {
      for (const { at: j, text: shape } of shapesAt) {
        if (plain.toLowerCase() === shape.toLowerCase() || unpaired(plain, shape)) continue;
        const capital = ours[i] !== ours[i].toLowerCase() && letter !== 'ß';
        const pair = { english: Array.from(plain).length, vietnamese: Array.from(shape).length, letter: capital ? letter.toUpperCase() : letter, sure: plain !== bare(letter) || foreign.test(shape) };
        const key = i * (theirs.length + 1) + j;
        pairs.set(key, [...(pairs.get(key) ?? []), pair]);
      }
    }
  }
  return pairs;
}

/**
 * The English reading's letters with the foreign letters both readings point at: a least-edit
 * alignment in which a foreign letter's look-alikes on both sides count as one letter. `sure` where
 * some letter is backed by more than a plain vowel of the English reading against a Vietnamese
 * letter, which a word of any language read by the Vietnamese model may show. Undefined where no
 * foreign letter is found or the readings lie further apart.
 */
export function foreignReading(english: string, vietnamese: string): { text: string; sure: boolean } | undefined {
  const ours = Array.from(english.normalize('NFC'));
  const theirs = Array.from(vietnamese.normalize('NFC'));
  const pairs = pairsOf(ours, theirs);
  if (pairs.size === 0) return undefined;
  const columns = theirs.length + 1;
  const cells: (Cell | undefined)[] = new Array((ours.length + 1) * columns);
  cells[0] = { cost: 0, letters: 0, sure: false, text: '' };
  for (let i = 0; i <= ours.length; i++) {
    for (let j = 0; j <= theirs.length; j++) {
      const cell = cells[i * columns + j];
      if (cell === undefined) continue;
      const step = (di: number, dj: number, cost: number, text: string, letter = false, sure = false) => {
        const next: Cell = { cost: cell.cost + cost, letters: cell.letters + (letter ? 1 : 0), sure: cell.sure || sure, text: cell.text + text };
        const at = (i + di) * columns + j + dj;
        if (better(next, cells[at])) cells[at] = next;
      };
      if (i < ours.length && j < theirs.length) step(1, 1, ours[i].toLowerCase() === theirs[j].toLowerCase() ? 0 : 1, ours[i]);
      if (i < ours.length) step(1, 0, 1, ours[i]);
      if (j < theirs.length) step(0, 1, 1, '');
      for (const pair of pairs.get(i * columns + j) ?? []) step(pair.english, pair.vietnamese, 0, pair.letter, true, pair.sure);
    }
  }
  const last = cells[cells.length - 1];
  if (last === undefined || last.letters === 0) return undefined;
  return last.cost <= Math.max(1, Math.floor(ours.length / 5)) ? { text: last.text, sure: last.sure } : undefined;
}

/**
 * A word of letters read two ways, as the foreign word both readings point at, or undefined: no
 * foreign letter, a word that is a Vietnamese syllable once plain, an ß anywhere but between small
 * letters, or an English word as the English model read it.
 */
export function foreignWord(english: string, vietnamese: string): { text: string; sure: boolean } | undefined {
  // readings alike hold no letter read two ways
  if (english.toLowerCase() === vietnamese.toLowerCase()) return undefined;
  const found = foreignReading(english, vietnamese);
  if (found === undefined || found.text === english) return undefined;
  const { text } = found;
  if (/ß/u.test(text) && !/^(?:\p{Ll}+ß)+\p{Ll}+$/u.test(text.replace(/^\p{Lu}/u, (capital) => capital.toLowerCase()))) return undefined;
  if (syllable(plainLetters(text)) !== 'foreign') return undefined;
  if (isEnglishWord(english)) return undefined;
  return found;
}

const overlap = (a: OcrWord, b: OcrWord) => Math.min(a.bbox.x1, b.bbox.x1) - Math.max(a.bbox.x0, b.bbox.x0);

function mostOverlapping(word: OcrWord, others: OcrWord[]): OcrWord | undefined {
  const best = others.reduce<OcrWord | undefined>((found, other) => (found === undefined || overlap(word, other) > overlap(word, found) ? other : found), undefined);
  return best !== undefined && overlap(word, best) > 0 ? best : undefined;
}

// a word's letters between its signs, with a digit among them where an ß was read as one ("Wei8e")
const lettersOf = (text: string) => /^(\P{L}*)(\p{L}(?:[\p{L}\p{N}]*\p{L})?)(\P{L}*)$/u.exec(text.normalize('NFC'));
const letterRuns = (words: OcrWord[]) => words.flatMap((word) => word.text.normalize('NFC').match(/\p{L}+/gu) ?? []);

/**
 * The merged words of a line with the foreign letters both models point at, on a line the Vietnamese
 * model read no Vietnamese syllable in: a word on a Vietnamese line keeps its marks. A letter only a
 * plain vowel backs ("Aberg" against "Ẳberg") is taken on a line that shows a foreign letter
 * surely elsewhere: alone it is as often a mark the Vietnamese model put on a name of another language.
 */
export function withForeignLetters(words: OcrWord[], english: OcrWord[], vietnamese: OcrWord[]): OcrWord[] {
  const theirRuns = letterRuns(vietnamese);
  if (theirRuns.some(vietnameseSyllable)) return words;
  const found = words.map((word) => {
    const ours = mostOverlapping(word, english);
    const theirs = mostOverlapping(word, vietnamese);
    if (ours === undefined || theirs === undefined) return undefined;
    const plain = lettersOf(ours.text);
    const marked = lettersOf(theirs.text);
    // the merged word is one of the two readings, not a stretch of several words
    if (plain === null || marked === null || (bare(word.text) !== bare(ours.text) && word.text !== theirs.text)) return undefined;
    const read = foreignWord(plain[2], marked[2]);
    return read === undefined ? undefined : { text: `${plain[1]}${read.text}${plain[3]}`, sure: read.sure };
  });
  const shown = found.some((read) => read?.sure === true) || theirRuns.some((run) => foreign.test(run));
  return words.map((word, i) => {
    const read = found[i];
    return read === undefined || !(read.sure || shown) ? word : { ...word, text: read.text };
  });
}
