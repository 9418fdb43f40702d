import { isEnglishWord } from '../reading/english_words';
import { syllable } from '../reading/syllables';
import { isShortening } from './abbreviations';
import { minBangLetters, minLookAlikeLetters } from './tuning';

/**
 * Characters small print makes alike: "i" and "l" ("Emall" for "Email"), a capital "I" and "1"
 * ("1NTERNATIONAL"), and "1" and "l" before small letters ("1ane"). A word that is no English word and no Vietnamese syllable, but one such swap
 * away from exactly one English word, is that word. Web and e-mail addresses stay: their own clean-up
 * knows their endings.
 */
const swaps: [RegExp, (found: string) => string][] = [
  [/l/gu, () => 'i'],
  // a doubled i is spelt so ("Nii", "Fujii"): small print makes no "ii" of an "il"
  [/(?<!i)i(?!i)/gu, () => 'l'],
  [/1/gu, () => 'I'],
  [/1(?=\p{Ll})/gu, () => 'l'],
  [/I/gu, () => 'l'],
];

function mendWord(word: string): string {
  const letters = word.match(/\p{L}/gu)?.length ?? 0;
  // a word with no vowel is a shortening ("Bldg", "Ltd"), which no dictionary holds, nor the shortenings cards print with one ("Intl")
  if (letters < minLookAlikeLetters || !/[aeiouy]/iu.test(word) || isEnglishWord(word) || isShortening(word) || syllable(word) !== 'foreign') return word;
  const candidates = new Set<string>();
  for (const [pattern, to] of swaps) {
    for (const match of word.matchAll(pattern)) {
      const at = match.index;
      const candidate = word.slice(0, at) + to(match[0]) + word.slice(at + match[0].length);
      if (isEnglishWord(candidate)) candidates.add(candidate);
    }
  }
  return candidates.size === 1 ? [...candidates][0] : word;
}

/**
 * A "!" in a word of small letters is the thin upright of an "l" ("Danie!", "Mi!ler"): none stands
 * between letters, and one ends a word only where the letters before it are a word already ("Welcome!").
 */
function mendBang(token: string): string {
  return token
    .replace(/(?<=\p{L}\p{Ll})!(?=\p{Ll})/gu, 'l')
    .replace(/(?<=^|[^\p{L}])(\p{L}*\p{Ll})!(?=[,.;:)]?$)/gu, (whole, letters: string) =>
      letters.length < minBangLetters || isEnglishWord(letters) || syllable(letters) !== 'foreign' ? whole : `${letters}l`,
    );
}

export function mendLookAlikes(text: string): string {
  return text
    .split(' ')
    .map((token) => (/@|www\.|:\/\/|\.\p{L}{2,}$/iu.test(token) ? token : mendBang(token).replace(/[\p{L}\p{N}]+/gu, mendWord)))
    .join(' ');
}
