import { bare, hasMarks } from './bare';
import { isEnglishWord } from './english_words';

/**
 * The mark Brazilian spelling puts on a word's stressed vowel, where its ending alone says where
 * the stress lies and so that the vowel is marked:
 * - "-ência", "-ância": a circumflex ("Experiência", "Importância");
 * - "-ica", "-ico" stressed before the last two syllables ("elétrica", "econômico", "público"):
 *   a circumflex on a, e or o before a single m or n, an acute otherwise;
 * - "-vel", "-veis" ("disponível", "responsáveis"): an acute.
 * A word in capitals is marked as readily as one in small letters, where the English model reads
 * neither mark.
 */
const endings: { pattern: RegExp; mark: (vowel: string, after: string) => string }[] = [
  { pattern: /([ae])(nci(?:a|as|o|os))$/u, mark: () => '\u0302' },
  { pattern: /([aeiou])((?:[b-df-hj-np-tv-z]|qu|gu){1,2}ic(?:a|as|o|os))$/u, mark: (vowel, after) => (/^[aeo]$/u.test(vowel) && /^[mn]ic/u.test(after) ? '\u0302' : '\u0301') },
  { pattern: /([aeio])(ve(?:l|is))$/u, mark: () => '\u0301' },
];

/**
 * The words Portuguese writes with a grave, all of them a fused "a" ("àquela", "às"): the Vietnamese
 * model, reading no Vietnamese word there, takes the small grave for its hook ("ảquela") or another mark.
 */
const graveWords = new Set(['às', 'àquele', 'àquela', 'àqueles', 'àquelas', 'àquilo']);
const graveAt = new Map([...graveWords].map((grave) => [bare(grave), grave]));

/** One of those words read with another mark on its a, or plain where the Vietnamese model marked that a. */
function withGrave(letters: string, vietnamese: string): string | undefined {
  const lower = letters.toLowerCase();
  const grave = graveAt.get(bare(lower));
  if (grave === undefined || lower === grave || hasMarks(lower.slice(1))) return undefined;
  const theirs = vietnamese.normalize('NFC').replace(/\P{L}/gu, '').toLowerCase();
  if (bare(theirs) !== bare(lower) || !hasMarks(theirs[0]) || hasMarks(theirs.slice(1))) return undefined;
  return letters === letters.toUpperCase() ? grave.toUpperCase() : letters[0] === letters[0].toUpperCase() ? grave[0].toUpperCase() + grave.slice(1) : grave;
}

/**
 * `word` with the mark its ending asks for, where `vietnamese` (the Vietnamese model's reading of
 * the same place) marked that vowel too: that model knows the marks' shapes but not Portuguese, so
 * it says a mark is there ("EXPERIÊNCTA", "ELẾTRTICA") though not always which. A word that already
 * has marks, an English word and a word that reading left plain stay as they are; a word Portuguese
 * writes with a grave takes it where that reading marked its a ("ảquela").
 */
export function withPortugueseMarks(word: string, vietnamese: string): string {
  const graved = /^(\P{L}*)(\p{L}{2,7})(\P{L}*)$/u.exec(word.normalize('NFC'));
  const grave = graved === null ? undefined : withGrave(graved[2], vietnamese);
  if (graved !== null && grave !== undefined) return `${graved[1]}${grave}${graved[3]}`;
  const found = /^(\P{L}*)(\p{L}{5,})(\P{L}*)$/u.exec(word.normalize('NFC'));
  if (found === null) return word;
  const [, before, letters, after] = found;
  if (hasMarks(letters) || isEnglishWord(letters)) return word;
  const lower = letters.toLowerCase();
  for (const { pattern, mark } of endings) {
    const ending = pattern.exec(lower);
    if (ending === null) continue;
    const at = ending.index;
    if (!markedAlike(vietnamese, letters, at)) return word;
    const vowel = letters[at];
    const markedVowel = (vowel + mark(ending[1], ending[2])).normalize('NFC');
    return `${before}${letters.slice(0, at)}${markedVowel}${letters.slice(at + 1)}${after}`;
  }
  return word;
}

/** Whether the other reading has the letter at `at` with a mark, counted from the word's start or from its end. */
function markedAlike(other: string, letters: string, at: number): boolean {
  const theirs = Array.from(other.normalize('NFC').replace(/\P{L}/gu, ''));
  const key = bare(letters[at]).toLowerCase();
  return [at, theirs.length - (letters.length - at)].some((i) => {
    const letter = theirs[i];
    return letter !== undefined && hasMarks(letter) && bare(letter).toLowerCase() === key;
  });
}
