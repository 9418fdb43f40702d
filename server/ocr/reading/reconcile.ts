import tlds from 'tlds';

import { bare } from './bare';
import { oneLine } from './blocks';
import type { OcrBlock, OcrWord } from './blocks';
import { isEnglishWord } from './english_words';
import { isStrokeOfOne, withNarrowLetters } from './narrow_letters';
import { readingProbability } from './recogniser';
import type { LineReading, ReadCharacter } from './recogniser';
import { syllable } from './syllables';
import { isStop } from './two_readings';

/**
 * The second recogniser's reading of a line reconciled with tesseract's. The network often drops
 * spaces, mixes up capitals and small letters, and knows few marks. So its letters are taken only
 * where tesseract was unsure and it is sure, and tesseract's spaces and marks are laid over them.
 */

/** Where the two read different letters or digits, the network's must be this sure to win; a space of its own, this sure to part two words. */
const sureCharacter = 0.9;
/**
 * Tesseract's address stands for the network's only when it is the network's with at most this many
 * characters more: the network leaves out a letter or two of a domain in small print, while an
 * address further apart is another reading, not a fuller one.
 */
const addressLettersLeftOut = 2;
/** A one the network reads where tesseract's merge has a stroke stands only this sure. */
const sureDigit = 0.95;

/** A letter without its marks, in small letters: how the two readings are compared. */
const letterKey = (text: string) => bare(text).toLowerCase();

/** Our letter with the marks of theirs, where theirs is the same letter marked ("a" and "Ã" make "ã"); in our case, which is often the better. */
function withMarks(ours: string, theirs: string): string {
  if (letterKey(theirs) !== letterKey(ours) || letterKey(theirs) === theirs.toLowerCase()) return ours;
  return ours === ours.toLowerCase() ? theirs.toLowerCase() : theirs.toUpperCase();
}

/** One step of an alignment: a character of each, or of only one of them (-1 for the other). */
type Step = { theirs: number; ours: number };

/** A least-edit alignment of two readings, on letters without marks or case. */
export function alignment(theirs: string[], ours: string[]): Step[] {
  const rows = theirs.length + 1;
  const columns = ours.length + 1;
  const cost = new Uint32Array(rows * columns);
  for (let i = 0; i < rows; i++) cost[i * columns] = i;
  for (let j = 0; j < columns; j++) cost[j] = j;
  const differ = (i: number, j: number) => (letterKey(theirs[i - 1]) === letterKey(ours[j - 1]) ? 0 : 1);
  for (let i = 1; i < rows; i++) {
    for (let j = 1; j < columns; j++) {
      cost[i * columns + j] = Math.min(cost[(i - 1) * columns + j] + 1, cost[i * columns + j - 1] + 1, cost[(i - 1) * columns + j - 1] + differ(i, j));
    }
  }
  const steps: Step[] = [];
  let i = theirs.length;
  let j = ours.length;
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && cost[i * columns + j] === cost[(i - 1) * columns + j - 1] + differ(i, j)) {
      steps.push({ theirs: --i, ours: --j });
    } else if (i > 0 && cost[i * columns + j] === cost[(i - 1) * columns + j] + 1) {
      steps.push({ theirs: --i, ours: -1 });
    } else {
      steps.push({ theirs: -1, ours: --j });
    }
  }
  return steps.reverse();
}

/** Tesseract's letter stands where the network read another one unsure ("v" for "ư"); signs are the network's. */
function outvoted(our: ReadCharacter, their: string): boolean {
  const letterOrDigit = /[\p{L}\p{N}]/u;
  return letterKey(their) !== letterKey(our.text) && (letterOrDigit.test(their) || letterOrDigit.test(our.text)) && our.probability < sureCharacter;
}

/** A character of a reading, and whether a space came before it. */
type Spaced = { text: string; spaceBefore: boolean };

/** A reading's characters, each with whether a space came before it. */
function spaced(text: string): Spaced[] {
  const characters: Spaced[] = [];
  let space = false;
  for (const character of Array.from(text.normalize('NFC'))) {
    if (/\s/u.test(character)) space = characters.length > 0;
    else {
      characters.push({ text: character, spaceBefore: space });
      space = false;
    }
  }
  return characters;
}

/** A web or e-mail address as one word of the network's reading. */
const isAddress = (word: string) => /@|^www\.|:\/\//iu.test(word);

/** A letter with marks ("ợ", "Ê"): one the network may not know at all. */
const marked = (text: string) => letterKey(text) !== text.toLowerCase();

/** The same letter read twice over, with different marks ("Leäão"): the network's one letter stands for both. */
function doubled(characters: Spaced[], at: number): boolean {
  const key = letterKey(characters[at].text);
  const before = characters[at - 1];
  const after = characters[at + 1];
  return (
    (before !== undefined && !characters[at].spaceBefore && letterKey(before.text) === key) ||
    (after !== undefined && !after.spaceBefore && letterKey(after.text) === key)
  );
}

/**
 * A word of the network's reading with the marks it took from tesseract's, unless they make no
 * word: marks on what is no Vietnamese syllable and, plain, an English word ("Sunríse" read from a garbled "Sunr1Íse") are
 * tesseract's misreading; a Portuguese word ("Elétrica") keeps them.
 */
function withBorrowedMarks(characters: { text: string; own: string }[]): string {
  const text = characters.map((character) => character.text).join('');
  const own = characters.map((character) => character.own).join('');
  if (text === own) return text;
  const runs = text.match(/\p{L}+/gu) ?? [];
  const ownRuns = own.match(/\p{L}+/gu) ?? [];
  const misread = runs.some((run, i) => run !== ownRuns[i] && syllable(run) === 'foreign' && isEnglishWord(ownRuns[i] ?? ''));
  return misread ? own : text;
}

/**
 * The network's reading as words, spaced and marked from tesseract's reading of the same line:
 * - a space tesseract has between two characters both read, or one the network is sure of, splits
 *   them;
 * - where the two read different letters, the network's stands only if it is sure of it;
 * - a letter both read alike but for marks takes tesseract's marks ("Sao" under "São" is "São");
 * - a marked letter only tesseract read is kept, since the network knows few of them ("Li" under
 *   "Lợi" stays "Lợi"), unless tesseract read that letter twice over;
 * - the Vietnamese model's own reading (`markedText`) lends its marks too where the merge left them
 *   out as too unsure: the network's letters bear them out;
 * - a web or e-mail address takes neither spaces nor marks from tesseract, but its reading
 *   (`unsureText`, even one too unsure to lend anything else) where the network left out a letter
 *   of the domain;
 * - an "i" or an "l" of an address the network ran into its neighbour ("fujilog" for "fujiilog")
 *   stands where both models read it (`englishText` and `markedText`);
 * - a stop the network skipped stands where both models read it (`englishText` and `markedText`):
 *   two readings against one (".JSC" read "JSC").
 * Positions are the crop's.
 */
export function readingWords(reading: LineReading, tesseractText: string, markedText = '', unsureText = tesseractText, englishText = ''): OcrWord[] {
  const theirs = spaced(tesseractText);
  const bothStops = stopsReadAlike(theirs, [englishText, markedText]);
  const ours: (ReadCharacter & Pick<Spaced, 'spaceBefore'>)[] = [];
  let space = false;
  for (const character of reading) {
    // an unsure space is as often the room of letter-spaced capitals ("T E L") as a word space
    if (character.text.trim() === '') space = ours.length > 0 && character.probability >= sureCharacter;
    else {
      ours.push({ ...character, spaceBefore: space });
      space = false;
    }
  }
  // a web or e-mail address has neither spaces nor marks: tesseract's unsure ones stay out of it
  const inAddress: boolean[] = [];
  for (let start = 0; start < ours.length; ) {
    let end = start + 1;
    while (end < ours.length && !ours[end].spaceBefore) end++;
    const word = ours.slice(start, end).map((character) => character.text).join('');
    // a label glued to its address ("Email:an@", "URL:http://") is not part of it
    const label = isAddress(word) ? (/^[^@/]*:(?!\/)/u.exec(word)?.[0].length ?? 0) : word.length;
    for (let i = start; i < end; i++) inAddress.push(i - start >= label);
    start = end;
  }
  const words: OcrWord[] = [];
  let current: (ReadCharacter & { own: string })[] = [];
  const close = () => {
    if (current.length === 0) return;
    words.push({
      text: withBorrowedMarks(current),
      confidence: 100 * readingProbability(current),
      bbox: { x0: current[0].x0, x1: current[current.length - 1].x1, y0: 0, y1: 0 },
    });
    current = [];
  };
  // the Vietnamese reading's marks, where its letters line up with ours
  const markedLetters = spaced(markedText).map((character) => character.text);
  const marks = new Map<number, string>();
  for (const step of alignment(markedLetters, ours.map((character) => character.text))) {
    if (step.theirs >= 0 && step.ours >= 0 && marked(markedLetters[step.theirs])) marks.set(step.ours, markedLetters[step.theirs]);
  }
  let last: ReadCharacter | undefined;
  let lastInAddress = false;
  for (const step of alignment(
    theirs.map((character) => character.text),
    ours.map((character) => character.text),
  )) {
    const their = step.theirs >= 0 ? theirs[step.theirs] : undefined;
    const our = step.ours >= 0 ? ours[step.ours] : undefined;
    if (our === undefined) {
      if (their === undefined || lastInAddress) continue;
      if (!(marked(their.text) && !doubled(theirs, step.theirs)) && !bothStops.has(step.theirs)) continue;
      if (their.spaceBefore) close();
      // where the network saw nothing: between its neighbours, as sure as the one before
      const at = last?.x1 ?? 0;
      last = { text: their.text, probability: last?.probability ?? 1, x0: at, x1: at };
      current.push({ ...last, own: their.text });
      continue;
    }
    const startsAddress = inAddress[step.ours] && !lastInAddress;
    lastInAddress = inAddress[step.ours];
    if (our.spaceBefore || (their?.spaceBefore === true && (!lastInAddress || startsAddress))) close();
    let text: string;
    if (lastInAddress) {
      text = their !== undefined && outvoted(our, their.text) ? bare(their.text) : our.text;
    } else {
      const spelt = their === undefined ? our.text : outvoted(our, their.text) ? their.text : withMarks(our.text, their.text);
      const vietnamese = marks.get(step.ours);
      text = vietnamese !== undefined && !marked(spelt) ? withMarks(spelt, vietnamese) : spelt;
    }
    last = { text, probability: our.probability, x0: our.x0, x1: our.x1 };
    // the network's own letter where only marks came from tesseract
    current.push({ ...last, own: letterKey(text) === letterKey(our.text) ? our.text : text });
  }
  close();
  const mended = digitSyllables(words, [tesseractText, markedText]);
  return mended.map((word) => (isAddress(word.text) ? { ...word, text: addressEnd(withNarrowLetters(word.text, [englishText, markedText]), spaced(unsureText)) } : word));
}

/**
 * The stops of `theirs` that each of `texts` reads at the same place, as the same stop. Only stops
 * within the line: a speck at either end of the crop is read as one by every model alike.
 */
function stopsReadAlike(theirs: Spaced[], texts: string[]): Set<number> {
  const letters = theirs.map((character) => character.text);
  const alike = new Set(letters.flatMap((text, i) => (isStop(text) && i > 0 && i < letters.length - 1 ? [i] : [])));
  for (const text of texts) {
    const other = spaced(text).map((character) => character.text);
    const same = new Set<number>();
    for (const step of alignment(other, letters)) if (step.ours >= 0 && step.theirs >= 0 && other[step.theirs] === letters[step.ours]) same.add(step.ours);
    for (const i of alike) if (!same.has(i)) alike.delete(i);
  }
  return alike;
}

/** Digits the network reads for an o under a mark: the loop of "6" for "ô" with its hat and tone ("ổ"), "0" for "ơ". */
const digitVowels = new Set(['0', '6']);

/**
 * A letter and a digit before a number ("T6 5", "L0 7") where tesseract read a two-letter syllable
 * with marks there ("Tổ 5", "Lô 7"): a short Vietnamese word before a house or plot number, whose
 * marked o the network has no letter for. No word of a letter and a digit comes before a number.
 */
function digitSyllables(words: OcrWord[], tesseractTexts: string[]): OcrWord[] {
  const theirWords = tesseractTexts.map((text) => text.normalize('NFC').split(/\s+/u).filter((word) => word !== ''));
  return words.map((word, i) => {
    const next = words[i + 1]?.text;
    const found = /^(\p{L})(\p{N})$/u.exec(word.text);
    if (found === null || next === undefined || !/^\p{N}/u.test(next) || !digitVowels.has(found[2])) return word;
    for (const theirs of theirWords) {
      const at = theirs.findIndex(
        (their, j) =>
          Array.from(their).length === 2 &&
          their.startsWith(found[1]) &&
          letterKey(Array.from(their)[1]) === 'o' &&
          syllable(their) === 'marked' &&
          letterKey(theirs[j + 1] ?? '') === letterKey(next),
      );
      if (at >= 0) return { ...word, text: theirs[at] };
    }
    return word;
  });
}

const topLevelDomains = new Set<string>(tlds);
const endsInDomain = (address: string) => topLevelDomains.has(/\.([\p{L}\p{N}]+)\/?$/u.exec(address)?.[1]?.toLowerCase() ?? '');

/** Whether `short` is `long` with at most `missing` characters left out. */
function leftOut(short: string, long: string, missing: number): boolean {
  if (long.length < short.length || long.length - short.length > missing) return false;
  let at = 0;
  for (const character of long) if (at < short.length && short[at] === character) at++;
  return at === short.length;
}

/**
 * The network's address, or tesseract's where the network left out a letter or two and so ended it
 * in no top-level domain ("an@abc.n" where tesseract read "an@abc.vn").
 */
function addressEnd(address: string, theirs: Spaced[]): string {
  if (endsInDomain(address)) return address;
  const theirWords = theirs.reduce<string[]>((list, character) => {
    if (character.spaceBefore || list.length === 0) list.push('');
    list[list.length - 1] += bare(character.text);
    return list;
  }, []);
  const fuller = theirWords.map((word) => word.replace(/^[^\p{L}\p{N}]+/u, '')).find((word) => endsInDomain(word) && leftOut(address, word, addressLettersLeftOut));
  return fuller ?? address;
}

/**
 * The merged words with each stop the two tesseract models read differently ("Le Loi,Q1" and
 * "Le Loi.Q1") settled by the network where it sides with the model the merge overruled: three
 * readings outvote the one that happened to be surer. Letters, spaces and confidences stay.
 */
export function voteStops(merged: OcrWord[], readings: OcrWord[][], reading: LineReading): OcrWord[] {
  const characters = merged.flatMap((word, index) => Array.from(word.text).map((text) => ({ text, index })));
  const texts = characters.map((character) => character.text);
  const network = reading.map((character) => character.text).filter((text) => text.trim() !== '');
  const networkAt = new Map<number, string>();
  for (const step of alignment(network, texts)) if (step.ours >= 0 && step.theirs >= 0) networkAt.set(step.ours, network[step.theirs]);
  let changed = false;
  for (const words of readings) {
    const other = words.flatMap((word) => Array.from(word.text));
    for (const step of alignment(other, texts)) {
      if (step.ours < 0 || step.theirs < 0) continue;
      const ours = texts[step.ours];
      const theirs = other[step.theirs];
      if (isStop(ours) && isStop(theirs) && ours !== theirs && networkAt.get(step.ours) === theirs) {
        characters[step.ours].text = theirs;
        changed = true;
      }
    }
  }
  if (!changed) return merged;
  return merged.map((word, index) => ({ ...word, text: characters.filter((character) => character.index === index).map((character) => character.text).join('') }));
}

/**
 * The merged words with a run of ones tesseract's merge read as strokes ("FI.T," for "Fl.11,") taken
 * from the network where it is sure of each of them, even on a line it reads unsure, and one of the
 * two models read a digit there too: two readings against one. The network reads digits that fill
 * the crop better than either model; the Vietnamese one takes a 1 with its flag for a T or an I.
 */
export function voteDigits(merged: OcrWord[], readings: OcrWord[][], reading: LineReading): OcrWord[] {
  const characters = merged.flatMap((word, index) => Array.from(word.text).map((text) => ({ text, index })));
  const texts = characters.map((character) => character.text);
  const network = reading.filter((character) => character.text.trim() !== '');
  const steps = alignment(
    network.map((character) => character.text),
    texts,
  );
  // where one of the models read a digit
  const digitAt = new Set<number>();
  for (const words of readings) {
    const other = words.flatMap((word) => Array.from(word.text));
    for (const step of alignment(other, texts)) if (step.ours >= 0 && step.theirs >= 0 && /\p{N}/u.test(other[step.theirs])) digitAt.add(step.ours);
  }
  // a number stands apart from letters: a stroke within a word ("Hotline") is a letter
  const letterAt = (at: number, beside: number) => characters[at] !== undefined && characters[at].index === characters[beside].index && /\p{L}/u.test(texts[at]);
  const apart = (first: number, last: number) => !letterAt(first - 1, first) && !letterAt(last + 1, last);
  const sureOne = (at: number) => at >= 0 && network[at].text === '1' && network[at].probability >= sureDigit;
  const inserted = new Map<number, number>();
  let changed = false;
  for (let start = 0; start < steps.length; ) {
    let end = start;
    while (end < steps.length && sureOne(steps[end].theirs) && (steps[end].ours < 0 || isStrokeOfOne(texts[steps[end].ours]))) end++;
    const run = steps.slice(start, end);
    const strokes = run.filter((step) => step.ours >= 0);
    if (strokes.length > 0 && strokes.some((step) => digitAt.has(step.ours)) && apart(strokes[0].ours, strokes[strokes.length - 1].ours)) {
      for (const step of strokes) characters[step.ours].text = '1';
      // the ones the merge left out go with the run's first stroke: all of them are ones
      const first = strokes[0].ours;
      for (const step of run) if (step.ours < 0) inserted.set(first, (inserted.get(first) ?? 0) + 1);
      changed = true;
    }
    start = Math.max(end, start + 1);
  }
  if (!changed) return merged;
  for (const [at, count] of inserted) characters[at].text += '1'.repeat(count);
  return merged.map((word, index) => ({ ...word, text: characters.filter((character) => character.index === index).map((character) => character.text).join('') }));
}

/** The words as a block tree of one line, the shape the page's pieces are made from. */
export function readingBlocks(words: OcrWord[], top: number, bottom: number): OcrBlock[] {
  return oneLine(words.map((word) => ({ ...word, bbox: { ...word.bbox, y0: top, y1: bottom } })));
}
