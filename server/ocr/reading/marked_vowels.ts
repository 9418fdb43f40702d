import { bare } from './bare';
import type { OcrWord } from './blocks';
import type { LineReading } from './recogniser';
import { alignment } from './reconcile';
import { syllable } from './syllables';

/**
 * A vowel under a mark that the Vietnamese model read as another ("Bón" for "Bán", "cốp" for "cấp",
 * "Ngôn" for "Ngân"): in small print the mark blots the letter under it, and the model guesses the
 * vowel from what the mark leaves. The two other readings see that letter better: the second
 * recogniser reads plain letters well, and the English model, which has no marks, reads the vowel
 * plain, or a marked a as a "d" (the mark where a d has its stem: "Bdn", "cdp"). Where both read
 * the same other vowel there, and the rest of the word alike, the word takes their vowel under the
 * Vietnamese model's marks, if that makes a syllable: two readings against one.
 */

/** The recogniser's vowel must be this sure: it reads plain letters well, but guesses under a blot too. */
const sureVowel = 0.8;

const plainVowels = new Set(['a', 'e', 'i', 'o', 'u', 'y']);
/** A hat the vowel keeps when it changes: a, e and o carry one ("ô" read for "â"); a breve or a horn belongs to its own vowel. */
const circumflex = '\u0302';
const hatted = new Set(['a', 'e', 'o']);
const tones = /[\u0300\u0301\u0303\u0309\u0323]/u;

const key = (text: string) => bare(text).toLowerCase();

/** `vowel` with the tone of `marked`, and its hat where the vowel can carry one, in the case `marked` is in. */
function withMarksOf(marked: string, vowel: string): string {
  const parts = marked.normalize('NFD');
  const tone = tones.exec(parts)?.[0] ?? '';
  const hat = parts.includes(circumflex) && hatted.has(vowel) ? circumflex : '';
  const letter = (vowel + hat + tone).normalize('NFC');
  return marked === marked.toLowerCase() ? letter : letter.toUpperCase();
}

/** Each character of `ours` with the character of `theirs` aligned to it, where there is one. */
function aligned(theirs: string[], ours: string[]): Map<number, number> {
  const at = new Map<number, number>();
  for (const step of alignment(theirs, ours)) if (step.ours >= 0 && step.theirs >= 0) at.set(step.ours, step.theirs);
  return at;
}

/**
 * The merged words with a marked vowel the recogniser and the English model both read as another
 * vowel (the English as a "d" for an a) taken as that vowel with the marks, where the recogniser
 * reads the word's other letters as ours and the word so made is a syllable with marks.
 */
export function voteMarkedVowels(merged: OcrWord[], english: OcrWord[], reading: LineReading): OcrWord[] {
  const characters = merged.flatMap((word, index) => Array.from(word.text).map((text) => ({ text, index })));
  const texts = characters.map((character) => character.text);
  const network = reading.filter((character) => character.text.trim() !== '');
  const networkAt = aligned(
    network.map((character) => character.text),
    texts,
  );
  const englishLetters = english.flatMap((word) => Array.from(word.text));
  const englishAt = aligned(englishLetters, texts);
  let changed = false;
  merged.forEach((word, index) => {
    const own = characters.flatMap((character, at) => (character.index === index && /\p{L}/u.test(character.text) ? [at] : []));
    // a word of letters with marks, the recogniser reading each of its letters somewhere
    if (own.length < 2 || bare(word.text) === word.text || /\p{N}|@/u.test(word.text) || own.some((at) => !networkAt.has(at))) return;
    const theirs = (at: number) => network[networkAt.get(at) as number];
    const differing = own.filter((at) => key(theirs(at).text) !== key(texts[at]));
    if (differing.length !== 1) return;
    const [at] = differing;
    const vowel = theirs(at).text.toLowerCase();
    if (!plainVowels.has(vowel) || !plainVowels.has(key(texts[at])) || bare(texts[at]) === texts[at] || theirs(at).probability < sureVowel) return;
    const englishIndex = englishAt.get(at);
    const englishLetter = englishIndex === undefined ? undefined : englishLetters[englishIndex];
    if (englishLetter === undefined || (key(englishLetter) !== vowel && !(englishLetter === 'd' && vowel === 'a'))) return;
    const letter = withMarksOf(texts[at], vowel);
    const letters = own.map((i) => (i === at ? letter : texts[i])).join('');
    if (syllable(letters) !== 'marked') return;
    characters[at].text = letter;
    changed = true;
  });
  if (!changed) return merged;
  return merged.map((word, index) => ({ ...word, text: characters.filter((character) => character.index === index).map((character) => character.text).join('') }));
}
