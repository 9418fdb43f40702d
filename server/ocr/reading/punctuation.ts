import { assertNever } from '../../../contract/wire';
import { bare } from './bare';
import type { OcrWord } from './blocks';
import type { LineReading } from './recogniser';
import { alignment } from './reconcile';

/**
 * Stops, commas and the space after an initial where both tesseract models read the same wrong one:
 * a space both left out after an initial ("J.R. Mason" for "J. R. Mason"), a stop both lost before
 * a comma ("Kim Ma St, Ba Dinh"), a comma both read as a stop ("Park View. 12-3"). Agreeing, they make
 * the line sure, so the second recogniser never saw it. Where the line's text has one of these shapes,
 * the recogniser reads it and settles that place alone: its reading sides with what the shape makes
 * likely, the letters around it are read alike, and a card printed the other way ("J.R. Mason",
 * "High St, Leeds") reads so to the recogniser too.
 */

/**
 * Shortenings that addresses, company names and titles write with a stop, in small letters. After one
 * of them a stop is no comma misread, and before a comma a stop may have been lost. A single letter
 * before a stop is an initial, or "P." and "Q." in a Vietnamese address: no comma either.
 */
const shortenings = new Set([
  // addresses
  'st', 'str', 'rd', 'ave', 'av', 'blvd', 'dr', 'ln', 'pde', 'hwy', 'sq', 'cres', 'ct', 'pl', 'tce', 'pkwy', 'jl', 'dist', 'fl',
  'bldg', 'blk', 'rm', 'ste', 'apt', 'no', 'nr', 'ind', 'jd', 'tp', 'tx', 'tt', 'kp',
  // companies
  'co', 'corp', 'inc', 'ltd', 'ltda', 'pte', 'pty', 'bhd', 'llc', 'plc', 'jsc', 'intl', 'bros', 'etc',
  // titles and labels, Vietnamese degrees among them ("TS.", "ThS.")
  'mr', 'mrs', 'ms', 'prof', 'sr', 'jr', 'mgr', 'asst', 'dir', 'exec', 'dept', 'dev', 'eng', 'assoc', 'tel', 'ph', 'mob', 'fax', 'ext',
  'ts', 'ths', 'pgs', 'gs', 'bs', 'ks', 'kts', 'ls',
]);

/** The recogniser's stop or comma must be this sure to settle a place: above it, a mark it read, not a guess between blank and a speck. */
const sureMark = 0.5;
/** Its space after an initial must be this sure; letter-spaced initials leave a gap as wide, read as an unsure space. */
const sureSpace = 0.6;

/** A web or e-mail address: its stops are its own. A domain is written in small letters; "TOKYO.JAPAN" is two parts of an address. */
const isAddress = (word: string) => /@|www\.|:\/\//iu.test(word) || /\.[a-z]{2,}(?:\/|$)/u.test(word);

type Character = { text: string; word: number };
type Change = { at: number; kind: 'space after' | 'stop before' | 'comma' | 'speck' | 'end' };

/** The letters and digits of a word right before position `at`, in small letters. */
function runBefore(characters: Character[], at: number): string {
  let start = at;
  while (start > 0 && characters[start - 1].word === characters[at - 1].word && /[\p{L}\p{N}]/u.test(characters[start - 1].text)) start--;
  return characters
    .slice(start, at)
    .map((character) => character.text)
    .join('')
    .toLowerCase();
}

const capital = (text: string | undefined) => text !== undefined && /\p{Lu}/u.test(text);
const small = (text: string) => /\p{Ll}/u.test(text);

/**
 * The places of a line whose punctuation its shape puts in doubt: a stop after an initial with no
 * space before the next initial or the name ("J.R.", "K.Lee"), a shortening right before a comma
 * ("St,"), a stop after a word that is no shortening before a number or another part of the address
 * ("View. 12", "TOKYO.JAPAN"), a stop between small letters ("montagem.e", "montagem. e"), a stop ending the
 * line after a word or a number that is no shortening ("Ventiladores.").
 */
function doubts(words: OcrWord[]): { characters: Character[]; places: Change[] } {
  const characters = words.flatMap((word, index) => Array.from(word.text).map((text) => ({ text, word: index })));
  const places: Change[] = [];
  characters.forEach(({ text, word }, at) => {
    if (isAddress(words[word].text)) return;
    const before = characters[at - 1];
    const after = characters[at + 1];
    const sameWord = after !== undefined && after.word === word;
    if (text === '.' && before?.word === word && capital(before.text) && (at < 2 || characters[at - 2].word !== word || characters[at - 2].text === '.')) {
      // an initial with another one, or the name, right after it in the same word ("J.R.", "K.Lee")
      const next = characters[at + 2];
      if (sameWord && capital(after.text) && next?.word === word && (next.text === '.' || /\p{Ll}/u.test(next.text))) places.push({ at, kind: 'space after' });
      return;
    }
    if (text === ',' && before?.word === word && shortenings.has(runBefore(characters, at))) {
      places.push({ at, kind: 'stop before' });
      return;
    }
    if (text === '.' && before?.word === word && after !== undefined && small(before.text) && small(after.text)) {
      // a stop between small letters is no sentence's end, after which a capital stands behind a space, nor a domain's (an
      // address's stops are its own): a speck in the space between two words ("montagem.e reparos", "montagem. e reparos")
      const run = runBefore(characters, at);
      if (Array.from(run).length > 1 && !shortenings.has(run)) places.push({ at, kind: 'speck' });
      return;
    }
    if (text === '.' && before?.word === word && after === undefined && /[\p{Ll}\p{N}]/u.test(before.text)) {
      // a stop ending the line after a word or a number that is no shortening: a speck beside the text reads as one to both models
      const run = runBefore(characters, at);
      if (Array.from(run).length > 1 && !shortenings.has(run)) places.push({ at, kind: 'end' });
      return;
    }
    if (text === '.' && before?.word === word && after !== undefined) {
      const run = runBefore(characters, at);
      const next = sameWord ? capital(after.text) : /[\p{Lu}\p{N}]/u.test(after.text);
      if (Array.from(run).length > 1 && !shortenings.has(run) && next) places.push({ at, kind: 'comma' });
    }
  });
  return { characters, places };
}

/** Whether the line's text has a place whose stop, comma or space its shape puts in doubt. */
export function punctuationInDoubt(words: OcrWord[]): boolean {
  return doubts(words).places.length > 0;
}

/**
 * The words with each place in doubt settled by the recogniser's reading: the space after an initial,
 * the stop before a comma or the comma for a stop, where it reads them there and reads the characters
 * on either side as ours. Everything else stays as read.
 */
export function settlePunctuation(words: OcrWord[], reading: LineReading): OcrWord[] {
  const { characters, places } = doubts(words);
  if (places.length === 0) return words;
  // the recogniser's characters without its spaces, each knowing whether a space came right before it
  const network: { text: string; probability: number; space: number }[] = [];
  let space = 0;
  for (const character of reading) {
    if (character.text.trim() === '') space = character.probability;
    else {
      network.push({ text: character.text, probability: character.probability, space });
      space = 0;
    }
  }
  const theirs = new Map<number, number>();
  for (const step of alignment(
    network.map((character) => character.text),
    characters.map((character) => character.text),
  )) {
    if (step.ours >= 0 && step.theirs >= 0) theirs.set(step.ours, step.theirs);
  }
  // the recogniser's character at our position, if it reads the same one there (it knows few marks, and mixes up case)
  const key = (text: string) => bare(text).toLowerCase();
  const same = (at: number) => {
    const their = theirs.get(at);
    return their !== undefined && key(network[their].text) === key(characters[at].text) ? their : undefined;
  };
  const spacesAfter = new Set<number>();
  const stopsBefore = new Set<number>();
  const text = characters.map((character) => character.text);
  for (const { at, kind } of places) {
    switch (kind) {
      case 'space after': {
        const [stop, next] = [same(at), same(at + 1)];
        if (stop !== undefined && next === stop + 1 && network[next].space >= sureSpace) spacesAfter.add(at);
        break;
      }
      case 'stop before': {
        const [letter, comma] = [same(at - 1), same(at)];
        if (letter === undefined || comma !== letter + 2) break;
        const between = network[letter + 1];
        if (between.text === '.' && between.probability >= sureMark && between.space === 0) stopsBefore.add(at);
        break;
      }
      case 'comma': {
        const their = theirs.get(at);
        const [before, after] = [same(at - 1), same(at + 1)];
        if (their !== undefined && before === their - 1 && after === their + 1 && network[their].text === ',' && network[their].probability >= sureMark) text[at] = ',';
        break;
      }
      case 'speck': {
        // the recogniser reads the letters on either side next to each other, a space between them
        const [before, after] = [same(at - 1), same(at + 1)];
        if (before !== undefined && after === before + 1 && network[after].space >= sureSpace) {
          if (characters[at + 1].word === characters[at].word) spacesAfter.add(at - 1);
          text[at] = '';
        }
        break;
      }
      case 'end': {
        // the recogniser reads the line to its last letter or digit and nothing after it: a speck, which the two models read alike
        const letter = same(at - 1);
        if (letter !== undefined && letter === network.length - 1 && network[letter].probability >= sureMark) text[at] = '';
        break;
      }
      default:
        assertNever(kind);
    }
  }
  if (spacesAfter.size === 0 && stopsBefore.size === 0 && text.every((character, at) => character === characters[at].text)) return words;
  const settled: OcrWord[] = [];
  words.forEach((word, index) => {
    const width = word.bbox.x1 - word.bbox.x0;
    const own = characters.flatMap((character, at) => (character.word === index ? [at] : []));
    let piece = '';
    let from = 0;
    own.forEach((at, i) => {
      if (stopsBefore.has(at)) piece += '.';
      piece += text[at];
      if (spacesAfter.has(at) || i === own.length - 1) {
        const to = i + 1;
        settled.push({ ...word, text: piece, bbox: { ...word.bbox, x0: word.bbox.x0 + (width * from) / own.length, x1: word.bbox.x0 + (width * to) / own.length } });
        piece = '';
        from = to;
      }
    });
  });
  return settled;
}
