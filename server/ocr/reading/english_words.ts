import englishWordList from 'an-array-of-english-words';

/**
 * The English words (some 275,000, inflections included), in small letters: a word the English
 * model read plain and the dictionary knows ("rise") takes no mark from another reading.
 */
let englishWords: Set<string> | undefined;

export function isEnglishWord(word: string): boolean {
  englishWords ??= new Set(englishWordList);
  return englishWords.has(word.toLowerCase());
}
