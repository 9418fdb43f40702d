import { assertNever } from '../../../contract/wire';
import { isEnglishWord } from '../reading/english_words';
import { syllable } from '../reading/syllables';

/**
 * Shortenings cards print and names, where small print makes l, I and 1 alike. In a sans-serif face
 * a capital I and a small l are one upright stroke, a capital L with a faint foot is one too, and a
 * 1 is the stroke with a flag: "Co., Ltd" comes back "Co., Itd", "22nd Fl." "22nd FI.", "Ian" "lan".
 * A shortening is in no dictionary, so the look-alike mend cannot tell it; here its misread forms are
 * listed, each one that is no word itself.
 */

/**
 * Where a shortening stands: a company's ending closes its name ("Co., Ltd"); a place's comes
 * beside a number or with its stop ("22nd Fl.", "Bldg. 1"); a label before its number ("Tel: 028");
 * the rest with their stop ("Intl.").
 */
type Place = 'ending' | 'place' | 'label' | 'word';

const shortenings: [form: string, place: Place][] = [
  ['Ltd', 'ending'],
  ['LLC', 'ending'],
  ['LLP', 'ending'],
  ['PLC', 'ending'],
  ['Inc', 'ending'],
  ['Fl', 'place'],
  ['Flr', 'place'],
  ['Lvl', 'place'],
  ['Bldg', 'place'],
  ['Bld', 'place'],
  ['Blvd', 'place'],
  ['Blk', 'place'],
  ['Tel', 'label'],
  ['Intl', 'word'],
  ['Ind', 'word'],
];

/** Floors, whose number small print may read as strokes too ("Fl. 11" read "FI.TI"). */
const floors = new Set(['fl', 'flr', 'lvl']);

/** What each stroke letter is read as. */
const misreadAs: Record<string, string[]> = { l: ['I', '1', 'i', '|'], L: ['I', '1', '|'], I: ['l', '1', '|'] };

type Shortening = { form: string; place: Place };

/** Every reading of a shortening with one or more of its strokes misread. */
function misreadings(form: string): string[] {
  let readings = [''];
  for (const letter of form) readings = readings.flatMap((start) => [letter, ...(misreadAs[letter] ?? [])].map((next) => start + next));
  return readings.filter((reading) => reading !== form);
}

/** Each misread form, case as read, and the shortening it stands for; none is a word or a shortening itself. Built on first use, as the word list is loaded. */
let misread: Map<string, Shortening> | undefined;

function misreadForms(): Map<string, Shortening> {
  const known = new Set(shortenings.flatMap(([form]) => [form, form.toUpperCase()]));
  const forms = new Map<string, Shortening>();
  for (const [form, place] of shortenings) {
    for (const reading of [...misreadings(form), ...misreadings(form.toUpperCase())]) {
      const letters = reading.replace(/[^\p{L}]/gu, '');
      if (known.has(reading) || isEnglishWord(reading) || (letters === reading && syllable(reading) !== 'foreign')) continue;
      forms.set(reading, { form, place });
    }
  }
  return forms;
}

/** A shortening as printed, in any case: the look-alike mend must not take it for a word ("Intl" for "Inti"). */
export function isShortening(word: string): boolean {
  return shortenings.some(([form]) => form.toLowerCase() === word.toLowerCase());
}

const allCapitals = (text: string) => /\p{Lu}/u.test(text) && !/\p{Ll}/u.test(text);

/** A run of letters, digits and bars, as shortenings and their misreadings are made of. */
const runs = /[\p{L}\p{N}|]+/gu;

/** Whether the misread run at `at` stands where its shortening does; an all-capital or two-letter reading must, being more often something else. */
function standsThere(text: string, at: number, run: string, { place }: Shortening): boolean {
  const before = text.slice(0, at);
  const after = text.slice(at + run.length);
  const letters = run.replace(/[^\p{L}]/gu, '');
  if (!allCapitals(letters) && letters.length >= 3) return true;
  switch (place) {
    case 'ending':
      return /^[.,)]*$/u.test(after.trim()) && before.trim() !== '';
    case 'place':
      return /^\./u.test(after) || /^\s*\d/u.test(after) || /\d(?:st|nd|rd|th)?\s*$/iu.test(before);
    case 'label':
      return /^\s*[.:]|^\s*\+?\d/u.test(after);
    case 'word':
      return /^\./u.test(after);
    default:
      return assertNever(place);
  }
}

/** The printed form in the case of the words around it: all capitals beside words in capitals ("CO., LTD"), else as the list spells it. */
function inCaseOf(form: string, read: string, text: string, at: number): string {
  if (!allCapitals(read.replace(/[^\p{L}]/gu, ''))) return form;
  // a number read as strokes ("FI.TI") tells no case
  const words = (text.slice(0, at).match(/\p{L}{2,}/gu) ?? []).reverse().concat(text.slice(at + read.length).match(/\p{L}{2,}/gu) ?? []);
  const nearest = words.find((word) => !/^[IlT]+$/u.test(word));
  return nearest !== undefined && allCapitals(nearest) ? form.toUpperCase() : form;
}

/**
 * A floor's number after its shortening, read as strokes ("Fl. TI," for "Fl. 11,") or glued to its
 * stop ("Fl.11,"): ones for the strokes, a space after the stop as cards print it.
 */
function mendFloorNumbers(text: string): string {
  return text.replace(/(?<![\p{L}\p{N}])(F[lL]r?|L[vV][lL])\.( ?)([1lI|]|[1lIT|]{2,3}|\d+)(?=[,;\s]|$)/gu, (whole, floor: string, space: string, number: string) => {
    if (!floors.has(floor.toLowerCase())) return whole;
    if (/^\d+$/u.test(number)) return space === '' ? `${floor}. ${number}` : whole;
    return /[lI|T]/u.test(number) ? `${floor}. ${'1'.repeat(number.length)}` : whole;
  });
}

/** Shortenings read with a stroke misread ("Itd", "FI.", "BIdg"), where they stand as one: the printed form. */
export function mendShortenings(text: string): string {
  misread ??= misreadForms();
  const forms = misread;
  const mended = text.replace(runs, (run: string, at: number) => {
    const shortening = forms.get(run);
    // a word of its own, not part of an address or a compound ("Wi-Fi.")
    if (shortening === undefined || !/(?:^|[\s(,])$/u.test(text.slice(0, at)) || !standsThere(text, at, run, shortening)) return run;
    return inCaseOf(shortening.form, run, text, at);
  });
  return mendFloorNumbers(mended);
}

/** A word with its first letter a capital: in a line of such words, a small "l" in front is the capital I it is drawn as. */
const capitalised = (word: string) => /^[^\p{L}]*\p{Lu}/u.test(word);

/**
 * Names whose capital I came back as a stroke of another kind: in a line whose words all start with
 * a capital ("lan Lilley", "lida Holdings Co., Ltd"), a word starting with a small "l" that makes no
 * English word starts with the capital I, the one capital drawn as a bare stroke; and a second capital
 * I before small letters ("IIford") is the small l, since a word in small letters has one capital.
 */
export function mendNameStrokes(text: string): string {
  const words = text.split(' ');
  const lettered = words.filter((word) => /\p{L}/u.test(word) && !/@|www\.|:\/\//iu.test(word));
  return words
    .map((word) => {
      if (/@|www\.|:\/\//iu.test(word)) return word;
      const letters = /^([^\p{L}]*)(l\p{Ll}+)(?![\p{L}\p{N}])/u.exec(word);
      if (letters !== null) {
        const [, lead, name] = letters;
        const others = lettered.filter((other) => other !== word);
        if (others.length > 0 && others.every(capitalised) && !isEnglishWord(name) && syllable(name) !== 'marked') return `${lead}I${word.slice(lead.length + 1)}`;
      }
      return word.replace(/^([^\p{L}]*)II(?=\p{Ll}{2})/u, '$1Il');
    })
    .join(' ');
}

/** The l/I/1 mends of a piece's text: shortenings first, then names. */
export const mendStrokes = (text: string) => mendNameStrokes(mendShortenings(text));
