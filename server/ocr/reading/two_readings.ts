import { meanConfidence, oneLine, wordsOf } from './blocks';
import type { OcrBlock, OcrWord } from './blocks';
import { bare, hasMarks as textHasMarks } from './bare';
import { editDistance } from './edit_distance';
import { isEnglishWord } from './english_words';
import { withForeignLetters } from './foreign_letters';
import { strokesApart } from './narrow_letters';
import { withPortugueseMarks } from './portuguese_marks';
import { syllable } from './syllables';

/**
 * One line read twice, by the English and by the Vietnamese model, made into one reading. Tesseract's
 * own mix of the two ("vie+eng") takes each word whole from one model, so a Vietnamese or Portuguese
 * word read by the English model loses its marks ("CONG TY"), and a plain English word read by the
 * Vietnamese model loses letters that model rarely sees (a "J" read as "U"). Here the English reading
 * gives the letters and the Vietnamese one adds its marks where both read the same letters; where they
 * read different letters, the surer reading wins.
 */

/**
 * How much surer a reading must be to overrule the other. Marks, or a full stop the other missed,
 * are taken from a reading unless it is this much less sure (the English model has no marks but
 * "é", so its plain letters say little against them). Where the two read different letters, a
 * Vietnamese reading with marks wins when it is the surer one (the English model reads "Trưởng" as
 * "Trudng"); one without marks must be this much surer, since plain letters are the English
 * model's strength.
 */
export const margin = 15;
/**
 * Readings of this many letters and digits or more nearly agree with one in so many of them (at
 * least one) different, and so back each other up: a misread letter in a longer text, while short
 * readings a letter apart are as often two different words.
 */
const nearlyAgreeLength = 6;
const lettersPerDifference = 10;

type Reading = { words: OcrWord[]; confidence: number };
type Stretch = { english: Reading; vietnamese: Reading };

/** The reading's characters, white space left out. */
function charactersOf(words: OcrWord[]): string[] {
  return words.flatMap((word) => Array.from(word.text.normalize('NFC').replace(/\s+/gu, '')));
}

const hasMarks = (words: OcrWord[]) => charactersOf(words).some(textHasMarks);
/** A full stop, comma, colon or semicolon: the marks the two models most often read one for another. */
export const isStop = (character: string) => /^[.,:;]$/u.test(character);
const stops = (words: OcrWord[]) => charactersOf(words).filter(isStop).length;
const lettersAndDigits = (words: OcrWord[]) => charactersOf(words).map(bare).join('').replace(/[^\p{L}\p{N}]/gu, '');

/** Two readings long enough, and few enough letters apart, to back each other up. */
function nearlyAgree(a: string, b: string): boolean {
  const length = Math.max(a.length, b.length);
  return length >= nearlyAgreeLength && editDistance(a, b) <= Math.max(1, Math.floor(length / lettersPerDifference));
}

/** Where each word after the first starts, counted in characters without white space. */
function wordStarts(words: OcrWord[]): Set<number> {
  const starts = new Set<number>();
  let at = 0;
  for (const word of words) {
    if (at > 0) starts.add(at);
    at += charactersOf([word]).length;
  }
  return starts;
}

/**
 * The words of a stretch both models read alike but for marks: spelt with the Vietnamese reading's
 * characters, and cut wherever either reading has a space (a narrow space between digit groups is
 * often seen by one model only); undefined when they read different characters.
 */
function agreed({ english, vietnamese }: Stretch): OcrWord[] | undefined {
  const plain = charactersOf(english.words);
  const marked = charactersOf(vietnamese.words);
  if (marked.length !== plain.length || marked.some((character, i) => bare(character) !== bare(plain[i]))) return undefined;
  // the marks, unless the Vietnamese reading is far less sure of the word
  const spelt = vietnamese.confidence + margin >= english.confidence ? marked : plain;
  // two models reading the same letters are wrong only if both are
  const confidence = 100 - ((100 - english.confidence) * (100 - vietnamese.confidence)) / 100;
  const cuts = new Set([...wordStarts(english.words), ...wordStarts(vietnamese.words)]);
  const words: OcrWord[] = [];
  let at = 0;
  for (const word of english.words) {
    const length = charactersOf([word]).length;
    const width = word.bbox.x1 - word.bbox.x0;
    let from = at;
    for (let i = at + 1; i <= at + length; i++) {
      if (i < at + length && !cuts.has(i)) continue;
      words.push({
        text: spelt.slice(from, i).join(''),
        confidence: Math.max(word.confidence, confidence),
        bbox: { ...word.bbox, x0: word.bbox.x0 + (width * (from - at)) / length, x1: word.bbox.x0 + (width * (i - at)) / length },
      });
      from = i;
    }
    at += length;
  }
  return words;
}

/** Words of the two readings that overlap on the line, left to right: each group is one stretch of text read both ways. */
function stretches(english: OcrWord[], vietnamese: OcrWord[]): Stretch[] {
  const all = [
    ...english.map((word) => ({ word, fromEnglish: true })),
    ...vietnamese.map((word) => ({ word, fromEnglish: false })),
  ].sort((a, b) => a.word.bbox.x0 - b.word.bbox.x0);
  const groups: { english: OcrWord[]; vietnamese: OcrWord[]; end: number }[] = [];
  for (const { word, fromEnglish } of all) {
    let group = groups[groups.length - 1];
    if (group === undefined || word.bbox.x0 >= group.end) {
      group = { english: [], vietnamese: [], end: word.bbox.x1 };
      groups.push(group);
    }
    (fromEnglish ? group.english : group.vietnamese).push(word);
    group.end = Math.max(group.end, word.bbox.x1);
  }
  return groups.map((group) => ({
    english: { words: group.english, confidence: meanConfidence(group.english) },
    vietnamese: { words: group.vietnamese, confidence: meanConfidence(group.vietnamese) },
  }));
}

const textOf = (words: OcrWord[]) => words.map((word) => word.text).join(' ');
const letterRuns = (words: OcrWord[]) => words.flatMap((word) => word.text.normalize('NFC').match(/\p{L}+/gu) ?? []);

/**
 * How much surer than the English reading a Vietnamese one with marks must be, where they read
 * different letters: less where only the Vietnamese letters make words of their language ("Téng"
 * and "Tổng"), more where only the English ones do ("Hold" and "Hởid"), no more where both do or
 * neither.
 */
function markedBias(english: OcrWord[], vietnamese: OcrWord[]): number {
  const englishRuns = letterRuns(english);
  const syllables = letterRuns(vietnamese);
  const englishWords = englishRuns.length > 0 && englishRuns.every(isEnglishWord);
  const vietnameseWords = syllables.length > 0 && syllables.every((run) => syllable(run) !== 'foreign');
  if (englishWords === vietnameseWords) return 0;
  return englishWords ? margin : -margin;
}

function choose(stretch: Stretch): OcrWord[] {
  const { english, vietnamese } = stretch;
  if (vietnamese.words.length === 0) return english.words;
  if (english.words.length === 0) return vietnamese.words;
  const same = agreed(stretch);
  if (same !== undefined) return same;
  const englishKey = lettersAndDigits(english.words);
  const vietnameseKey = lettersAndDigits(vietnamese.words);
  const englishStops = stops(english.words);
  const vietnameseStops = stops(vietnamese.words);
  // the same letters and digits, one reading with a stop the other missed ("Q.1" and "Q1")
  if (englishKey === vietnameseKey && englishStops !== vietnameseStops) {
    const [more, fewer] = vietnameseStops > englishStops ? [vietnamese, english] : [english, vietnamese];
    return more.confidence + margin >= fewer.confidence ? more.words : fewer.words;
  }
  // which upright stroke stands ("liford", "IIford") is no plain letter the English model reads better
  const bias = hasMarks(vietnamese.words) ? markedBias(english.words, vietnamese.words) : strokesApart(textOf(english.words), textOf(vietnamese.words)) ? 0 : margin;
  const chosen = vietnamese.confidence > english.confidence + bias ? vietnamese.words : english.words;
  // one character read as two different ones is a mark or a speck more often than a letter: as sure as the less sure reading
  if (englishKey.length === 1 && vietnameseKey.length === 1) {
    const confidence = Math.min(english.confidence, vietnamese.confidence);
    return chosen.map((word) => ({ ...word, confidence: Math.min(word.confidence, confidence) }));
  }
  if (!nearlyAgree(englishKey, vietnameseKey)) return chosen;
  // readings a letter apart back each other up: the chosen one is as sure as the surer
  const confidence = Math.max(english.confidence, vietnamese.confidence);
  return chosen.map((word) => ({ ...word, confidence: Math.max(word.confidence, confidence) }));
}

const readWords = (blocks: OcrBlock[] | null) => wordsOf(blocks).filter((word) => word.text.trim() !== '');

const overlap = (a: OcrWord, b: OcrWord) => Math.min(a.bbox.x1, b.bbox.x1) - Math.max(a.bbox.x0, b.bbox.x0);

/** Plain words of a Portuguese line with the marks their endings ask for, where the Vietnamese model saw them. */
function portuguese(words: OcrWord[], vietnamese: OcrWord[]): OcrWord[] {
  return words.map((word) => {
    const other = vietnamese.reduce<OcrWord | undefined>((best, candidate) => (best === undefined || overlap(word, candidate) > overlap(word, best) ? candidate : best), undefined);
    return other === undefined || overlap(word, other) <= 0 ? word : { ...word, text: withPortugueseMarks(word.text, other.text) };
  });
}

/** Chooses, stretch by stretch, between the two readings of one line. */
export function mergeReadings(english: OcrBlock[] | null, vietnamese: OcrBlock[] | null): OcrBlock[] {
  const merged = stretches(readWords(english), readWords(vietnamese)).flatMap((stretch) => portuguese(choose(stretch), stretch.vietnamese.words));
  return oneLine(withForeignLetters(merged, readWords(english), readWords(vietnamese)));
}
