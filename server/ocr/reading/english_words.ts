import { readFileSync } from 'node:fs';

/**
 * The English words (some 275,000, inflections included), in small letters: a word the English
 * model read plain and the dictionary knows ("rise") takes no mark from another reading.
 */
let englishWords: Set<string> | undefined;

/**
 * The list read as the JSON file it is: imported as a module, the loader's interop copied it into an object
 * with a getter per word (some 35 MB of heap that every garbage collection then walked, and 0.4 s at start).
 */
function loadEnglishWords(): Set<string> {
  const list: unknown = JSON.parse(readFileSync(require.resolve('an-array-of-english-words'), 'utf8'));
  if (!Array.isArray(list)) throw new Error('an-array-of-english-words holds no list of words');
  return new Set(list.filter((word): word is string => typeof word === 'string'));
}

export function isEnglishWord(word: string): boolean {
  englishWords ??= loadEnglishWords();
  return englishWords.has(word.toLowerCase());
}
