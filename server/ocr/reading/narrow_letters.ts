import { bare } from './bare';
import { isEnglishWord } from './english_words';

/**
 * The narrow letters small print makes alike. In a sans-serif face "I" and "l" are one upright
 * stroke and "i" is that stroke with a dot, so which of them a model reads says little: each model
 * has its own habit ("lida" and "Iida", "liford" and "IIford"). And the second recogniser, which
 * reads a line as a row of columns, runs a narrow letter into its neighbour: a doubled "ii" comes
 * out as one "i" ("fujiilog" read "fujilog"), a narrow "l" beside an "i" goes ("lilley" read "illey").
 */

const stroke = /^[ilI]$/u;
const lettersAndDigits = (text: string) => Array.from(bare(text.normalize('NFC')).replace(/[^\p{L}\p{N}]/gu, ''));

/**
 * Two readings of one stretch that differ only in which upright stroke stands at some places
 * ("liford" and "IIford"): neither model's habit reads that better. Not where the English reading
 * makes English words ("Mill" and "MiIl": the English model knows them), nor in an address, whose
 * letters are all small and an "i" is told from an "l" by its dot.
 */
export function strokesApart(english: string, vietnamese: string): boolean {
  if ([english, vietnamese].some((text) => /@|www\.|:\/\//iu.test(text))) return false;
  const first = lettersAndDigits(english);
  const second = lettersAndDigits(vietnamese);
  if (first.length !== second.length || first.join('') === second.join('')) return false;
  if (!first.every((character, i) => character === second[i] || (stroke.test(character) && stroke.test(second[i])))) return false;
  const words = english.match(/\p{L}+/gu) ?? [];
  return !words.every(isEnglishWord);
}

/** What a 1 is read as in small print: a stroke, or a T for its flag. */
export const isStrokeOfOne = (character: string) => /^[ilIT|!]$/u.test(character);

/** A narrow letter the network runs into its neighbour. */
const narrow = /^[il]$/u;
/** The network leaves out at most this many of them in one address; more apart is another reading. */
const narrowLettersLeftOut = 2;

/** An address in a line as tesseract read it: an e-mail or a web address. */
const addressPattern = /[\p{L}\p{N}._%+-]*@[\p{L}\p{N}.-]+|(?:https?:\/\/|www\.)[\p{L}\p{N}./-]+/giu;

/** The characters of `long` left out of `short`, with where each stood in `long`, if `short` is `long` with some left out; undefined otherwise. */
function leftOutOf(short: string, long: string): number[] | undefined {
  const missing: number[] = [];
  let at = 0;
  for (let i = 0; i < long.length; i++) {
    if (at < short.length && short[at] === long[i]) at++;
    else missing.push(i);
  }
  return at === short.length ? missing : undefined;
}

/** The name of an address around a place in it: the run of letters and digits between its dots, "@", hyphens and slashes. */
function nameAround(address: string, at: number): string {
  const start = address.slice(0, at).search(/[\p{L}\p{N}]*$/u);
  const end = at + (/^[\p{L}\p{N}]*/u.exec(address.slice(at))?.[0].length ?? 0);
  return address.slice(start, end).toLowerCase();
}

/**
 * The network's address with the narrow letters it left out put back ("fujilog" read where tesseract
 * has "fujiilog"): where one of tesseract's readings (`readings`, the English and the Vietnamese
 * model's lines) is the network's address with only an "i" or an "l" or two more, and every other
 * one spells each name of the address that gains a letter the same: two readings against one.
 */
export function withNarrowLetters(word: string, readings: string[]): string {
  // a label glued to its address ("Email:an@") is no part of it
  const label = /^[^@/]*:(?!\/)/u.exec(word)?.[0] ?? '';
  const address = word.slice(label.length);
  const theirs = readings.map((text) => [...bare(text.normalize('NFC')).matchAll(addressPattern)].map((found) => found[0].replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}/]+$/gu, '')));
  if (theirs.length < 2 || theirs.some((found) => found.length !== 1)) return word;
  const addresses = theirs.map(([found]) => found);
  for (const fuller of addresses) {
    const missing = leftOutOf(address, fuller);
    if (missing === undefined || missing.length === 0 || missing.length > narrowLettersLeftOut || !missing.every((at) => narrow.test(fuller[at]))) continue;
    const names = missing.map((at) => nameAround(fuller, at));
    if (addresses.every((other) => names.every((name) => other.toLowerCase().includes(name)))) return label + fuller;
  }
  return word;
}
