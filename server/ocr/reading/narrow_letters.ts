import { bare } from './bare';
import { isEnglishWord } from './english_words';

/**
 * The narrow letters small print makes alike. In a sans-serif face "I" and "l" are one upright
 * stroke and "i" is that stroke with a dot, so which of them a model reads says little: each model
 * has its own habit ("lida" and "Iida", "liford" and "IIford").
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
