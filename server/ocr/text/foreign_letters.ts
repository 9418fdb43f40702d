import { bare } from '../reading/bare';
import { isEnglishWord } from '../reading/english_words';
import { foreignLetters as lettersRead, plainLetters, vietnameseSyllable } from '../reading/foreign_letters';
import { syllable } from '../reading/syllables';
import { emailAddresses } from './page_lines';
import type { Piece } from './page_lines';

/**
 * The letters of other Latin alphabets on a card with no Vietnamese on it. The merge of the two
 * readings settles a foreign letter both models point at; what is left is mended here, over the whole
 * card, which tells its language better than one line does:
 * - a Vietnamese letter in a word that is no Vietnamese syllable is the foreign letter it looks like
 *   ("Kũhne", "Fữrth", "Ẳberg");
 * - a word the card's e-mail or web address spells with "ae", "oe", "ue" or "ss" has the letter they
 *   stand for ("Gotz" beside "goetz@...", "Frohlich" beside "froehlich");
 * - a word read plain on one line and with a foreign letter on another is the one word ("Aberg
 *   Design" below "Greta Åberg");
 * - on a German card (an "ü" or "ß", a GmbH, a Straße), two i's in a word that is no English word are
 *   the English model's "ü", and a capital B or an 8 between small letters is an "ß".
 */

/** Address parts shorter than this tell no word by: "de", "com", "www" stand in any address. */
const minAddressPart = 4;
/** A word matches another's spelling only over this many letters: a shorter one is too often another word. */
const minWordLetters = 4;

/** Vietnamese letters the foreign ones are read as, where the English model's reading is gone. */
const lookAlikes: [RegExp, string][] = [
  // the dots read as a tilde, a hook or a horn, at times twice over or with an i besides ("Kũihne", "Fữũrst")
  [/[ũủữử]+i?/gu, 'ü'],
  [/[ŨỦỮỬ]+I?/gu, 'Ü'],
  // the ring as a breve with a tone, or a hat over a hook
  [/â?[ẳẵằ]|âả/gu, 'å'],
  [/Â?[ẲẴẰ]|ÂẢ/gu, 'Å'],
  // the dots as a hat with a tone, at times beside a dotted o
  [/ö?[ồốổỗ]/gu, 'ö'],
  [/Ö?[ỒỐỔỖ]/gu, 'Ö'],
];

const web = /(?:https?:\/\/|www\.)[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/giu;

/** Where a text holds e-mail and web addresses: their letters are no words. */
function addressSpans(text: string): [number, number][] {
  return [...text.matchAll(emailAddresses), ...text.matchAll(web)].map((found) => [found.index ?? 0, (found.index ?? 0) + found[0].length]);
}

/** The words of a text outside its addresses, with where each starts. */
function wordsIn(text: string): { word: string; at: number }[] {
  const spans = addressSpans(text);
  return [...text.matchAll(/[\p{L}\p{N}]+/gu)]
    .map((found) => ({ word: found[0], at: found.index ?? 0 }))
    .filter(({ at }) => !spans.some(([from, to]) => at >= from && at < to));
}

/** The text with each word outside its addresses passed through `mend`. */
function eachWord(text: string, mend: (word: string) => string): string {
  let mended = '';
  let from = 0;
  for (const { word, at } of wordsIn(text)) {
    mended += text.slice(from, at) + mend(word);
    from = at + word.length;
  }
  return mended + text.slice(from);
}

const words = (pieces: Piece[]) => pieces.flatMap((piece) => wordsIn(piece.text).map(({ word }) => word));

const foreignOnce = (word: string) => syllable(plainLetters(word)) === 'foreign';
const lettersOnly = (word: string) => /^\p{L}+$/u.test(word);

/** A Vietnamese letter in a word that is no syllable, as the foreign letter it looks like. */
function unVietnamese(word: string): string {
  if (!lettersOnly(word) || syllable(word) !== 'foreign') return word;
  const mended = lookAlikes.reduce((text, [pattern, letter]) => text.replace(pattern, letter), word);
  return mended !== word && foreignOnce(mended) ? mended : word;
}

/** One way an address spells a stretch of the word read: so many letters read, as so many of the address, standing for `text`. */
type Spelling = { read: number; spelt: string; text: string; changed: boolean };

const cased = (letter: string, like: string) => (like !== like.toLowerCase() ? letter.toUpperCase() : letter);

/**
 * How an address may spell the letters of `read` from `at` on: each as itself, a vowel the reading
 * left plain, read with an acute or as two i's as the address's "ae", "oe", "ue", and a B or 8
 * between small letters as its "ss".
 */
function spellingsAt(read: string, at: number): Spelling[] {
  const character = read[at];
  const lower = character.toLowerCase();
  const own: Spelling = { read: 1, spelt: lower, text: character, changed: false };
  const as = (spelt: string, letter: string, length = 1): Spelling => ({ read: length, spelt, text: cased(letter, character), changed: true });
  if (read.slice(at, at + 2).toLowerCase() === 'ii') return [own, as('ue', 'ü', 2)];
  switch (lower) {
    case 'u':
      return [own, as('ue', 'ü')];
    case 'a':
      return [own, as('ae', 'ä')];
    case 'o':
      return [own, as('oe', 'ö')];
    case 'é':
      return [as('ae', 'ä'), as('oe', 'ö')];
    case 'ü':
    case 'ä':
    case 'ö':
      return [{ ...own, spelt: `${bare(lower)}e` }, { ...own, spelt: bare(lower) }];
    case 'ß':
      return [{ ...own, spelt: 'ss' }];
    default:
      if (/[B8]/u.test(character) && /\p{Ll}/u.test(read[at - 1] ?? '') && /\p{Ll}/u.test(read[at + 1] ?? '')) return [{ read: 1, spelt: 'ss', text: 'ß', changed: true }];
      return [own];
  }
}

/**
 * The word `read` as an address part spells it with "ae", "oe", "ue" or "ss": the whole word within
 * the part, or the word's start (four letters or more) as the part's end ("Mühlenbäckerei" and
 * "frank-muehlen"), with the fewest letters changed; undefined where the part does not spell it.
 */
function spelledIn(read: string, part: string): { text: string; changed: number } | undefined {
  let best: { text: string; changed: number } | undefined;
  const walk = (at: number, token: number, text: string, changed: number) => {
    if (at === read.length || (token === part.length && at >= minWordLetters)) {
      if (best === undefined || changed < best.changed) best = { text: text + read.slice(at), changed };
      return;
    }
    for (const spelling of spellingsAt(read, at)) {
      if (part.startsWith(spelling.spelt, token)) walk(at + spelling.read, token + spelling.spelt.length, text + spelling.text, changed + (spelling.changed ? 1 : 0));
    }
  };
  for (let start = 0; start < part.length; start++) walk(0, start, '', 0);
  return best;
}

/** The parts of the card's addresses that may spell a word: the name before the "@", the domain's names, cut at dots, hyphens and digits. */
function addressParts(pieces: Piece[]): string[] {
  const parts = pieces.flatMap((piece) => addressSpans(piece.text).flatMap(([from, to]) => piece.text.slice(from, to).toLowerCase().match(/\p{L}+/gu) ?? []));
  return [...new Set(parts.filter((part) => part.length >= minAddressPart))];
}

/** A word as the card's addresses spell it, where one spells it with fewer letters changed than any other and none as read. */
function asSpelt(parts: string[]): (word: string) => string {
  // only a part with these spells a foreign letter
  const spelling = parts.filter((part) => /ae|oe|ue|ss/u.test(part));
  return (word) => {
    if (spelling.length === 0 || !/^\p{L}[\p{L}\p{N}]*\p{L}$/u.test(word) || word.length < minWordLetters) return word;
    if (parts.some((part) => part.includes(word.toLowerCase()))) return word;
    const spelt = spelling.map((part) => spelledIn(word, part)).filter((found) => found !== undefined);
    if (spelt.some((found) => found.changed === 0)) return word;
    const best = spelt.sort((a, b) => a.changed - b.changed)[0];
    return best !== undefined && foreignOnce(best.text) ? best.text : word;
  };
}

/** A word read with a foreign letter, as a pattern that matches the same word read plain: each letter as the English model reads it. */
function plainPattern(word: string): RegExp {
  const source = Array.from(word.toLowerCase())
    .map((character) => {
      const letter = lettersRead.find((known) => known.letter === character);
      const escaped = character.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
      // a single i for an ü is as often another name ("Miller")
      const reads = letter === undefined ? [] : letter.english.filter((read) => read !== 'i');
      return letter === undefined ? escaped : `(?:${reads.map((read) => read.toLowerCase()).join('|')})`;
    })
    .join('');
  return new RegExp(`^${source}$`, 'iu');
}

const hasForeign = (word: string) => /[äöüåßÄÖÜÅ]/u.test(word);

/** The card's words with foreign letters, and a word read plain that matches one of them, as that word in its own case. */
function asElsewhere(pieces: Piece[]): (word: string) => string {
  const marked = [...new Set(words(pieces).filter((word) => lettersOnly(word) && hasForeign(word) && word.length >= minWordLetters))];
  const patterns = marked.map((word) => ({ word, pattern: plainPattern(word) }));
  return (word) => {
    if (!lettersOnly(word) || hasForeign(word) || isEnglishWord(word)) return word;
    const found = patterns.find(({ pattern }) => pattern.test(word));
    if (found === undefined) return word;
    return word === word.toUpperCase() ? found.word.toUpperCase() : found.word;
  };
}

/** Signs of a German card: its letters, its company forms, its street words. */
const german = /[üÜß]|\p{L} (?:GmbH|mbH|AG|KG|OHG|e\. ?V\.)$|\p{L}(?:straße|strasse|stra[B8]e)(?!\p{L})|(?<!\p{L})(?:Straße|Strasse|Stra[B8]e|Str\.)|\p{L}(?:gasse|platz|allee)(?!\p{L})/u;

/** On a German card: the English model's two i's for an ü, and a B or 8 read between small letters for an ß. */
function asGerman(word: string): string {
  if (isEnglishWord(word)) return word;
  const mended = word.replace(/(?<=\p{L})ii/gu, 'ü').replace(/(?<=\p{Ll})[B8](?=\p{Ll})/gu, 'ß');
  return mended !== word && lettersOnly(mended) && foreignOnce(mended) ? mended : word;
}

const withWords = (pieces: Piece[], mend: (word: string) => string) =>
  pieces.map((piece) => {
    const text = eachWord(piece.text, mend);
    return text === piece.text ? piece : { ...piece, text };
  });

/** The card's pieces with the letters of other alphabets read as such; a card with any Vietnamese on it stays as read. */
export function foreignLetters(pieces: Piece[]): Piece[] {
  if (words(pieces).some(vietnameseSyllable)) return pieces;
  const unmarked = withWords(pieces, unVietnamese);
  const spelt = withWords(unmarked, asSpelt(addressParts(unmarked)));
  const agreed = withWords(spelt, asElsewhere(spelt));
  return agreed.some((piece) => german.test(piece.text)) ? withWords(agreed, asGerman) : agreed;
}
