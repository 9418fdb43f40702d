import { inkGaps, inkPatches, inkRuns, wordAndLetterGaps } from '../lines/ink';
import { median } from '../median';
import type { InkPatch, InkRun } from '../lines/ink';
import type { LineCrop } from '../lines/line_image';
import type { Piece } from './page_lines';

/**
 * The spaces between words as the ink shows them. Both recognisers decide a space by habit, not by
 * the gap: a phone number printed in groups comes back with two groups run together ("(21) 98765
 * 4321"), a word with its number ("Room6"), a comma the card sets tight with a space after it.
 * Where the reading's characters can be laid on the crop's columns of ink one way only, a gap as
 * wide as the line's word spaces is a space, and one as narrow as its letter gaps is none.
 */

/** A letter, digit or sign of the text is this share of the crop's height tall or more; a stop, a mark or a speck is less. */
const tallShare = 0.2;
/** Ink smaller than this share of the text height both ways is a speck of the photo, not a stop (a stop is about 0.15). */
const speckShare = 0.08;
/** A column of ink narrower than this share of the text height is a narrow sign (1, l, i, a stop, a hyphen): its own side bearings widen the gaps beside it. */
const narrowShare = 0.35;
/**
 * A gap is a space where it is this share of the text height or more (word spaces measured 0.35 and up
 * on nearly every line of the cards and photos; beside a one, whose side bearings are wide, letter
 * gaps reach 0.55: digits are measured by their advance as well)...
 */
const spaceShare = 0.3;
/**
 * ...this many times the line's letter gap, its median (word spaces 2.5 and up), and as many times the
 * gaps beside it. With these three at 0.7 of their values a line of the photos changed wrongly; at 0.8
 * none did, and the phone groups the generated cards lose are mended up to 1.2 times them.
 */
const spaceToLetter = 2.5;
/** ...and this share of the line's word spaces as the reading places them. */
const spaceToWord = 0.75;
/** A gap is none where it is at most this share of the text height (after a comma set tight 0.04 to 0.31 measured, spaced 0.38 and up)... */
const letterShare = 0.25;
/** ...at most this many times the line's letter gap (set tight 2.0 at most, spaced 3.3 and up)... */
const letterToLetter = 1.5;
/** ...and at most this share of its word spaces. */
const letterToWord = 0.5;

type Gap = 'space' | 'letter' | 'between';

/** What the line's gaps are, by the line's own letter and word gaps as the reading counts them. */
function gapKinds(widths: number[], spaces: number, height: number): Gap[] {
  const { word, letter } = wordAndLetterGaps(widths, spaces);
  return widths.map((gap) => {
    if (gap >= spaceShare * height && gap >= spaceToLetter * letter && (word === undefined || gap >= spaceToWord * word)) return 'space';
    if (gap <= letterShare * height && gap <= letterToLetter * letter && (word === undefined || gap <= letterToWord * word)) return 'letter';
    return 'between';
  });
}

/** Characters a space the ink shows may be put between: words, numbers, signs; never beside a colon (its own mend) or before a closing sign. */
const beforeSpace = /[\p{L}\p{N}\-–/)\].,]/u;
const afterSpace = /[\p{L}\p{N}\-–/(+]/u;
/** A space the ink shows as a letter gap is taken out only after a comma, beside a hyphen or a slash, or between digits: words set tight in a logo are still words. */
const gluedSign = /[,\-–/]/u;
const digit = /\p{N}/u;

/** A web or e-mail address, where no space belongs. */
const address = /@|www\.|https?:|\.[a-z]{2,}(\/|$)/iu;

type Change = { at: number; space: boolean };

/**
 * The boundaries between a piece's characters, one to each column of ink, whose space the ink
 * shows otherwise than read.
 */
function changes(characters: string[], spaced: boolean[], runs: InkRun[], height: number): Change[] {
  const widths = inkGaps(runs).map((gap) => gap.to - gap.from);
  const kinds = gapKinds(widths, spaced.filter(Boolean).length, height);
  const centre = (i: number) => (runs[i].x0 + runs[i].x1) / 2;
  const narrow = (i: number) => runs[i].x1 - runs[i].x0 < narrowShare * height;
  const digits = (at: number) => digit.test(characters[at]) && digit.test(characters[at + 1]);
  // a digit's advance without a space: its neighbours' centres apart, where they are digits read unspaced
  const pitch = (at: number): number | undefined => {
    const beside = [at - 1, at + 1].filter((i) => i >= 0 && i < widths.length && digits(i) && !spaced[i] && kinds[i] !== 'space');
    return beside.length === 0 ? undefined : Math.min(...beside.map((i) => centre(i + 1) - centre(i)));
  };
  const found: Change[] = [];
  widths.forEach((gap, at) => {
    const [left, right] = [characters[at], characters[at + 1]];
    if (left === ':' || right === ':') return;
    const advance = pitch(at);
    const extra = advance === undefined ? undefined : centre(at + 1) - centre(at) - advance;
    if (!spaced[at] && kinds[at] === 'space' && beforeSpace.test(left) && afterSpace.test(right)) {
      // as wide against the letter gaps beside it: letter-spaced capitals set every gap alike
      const neighbours = [at - 1, at + 1].filter((i) => i >= 0 && i < widths.length && !spaced[i]);
      if (neighbours.some((i) => gap < spaceToLetter * widths[i])) return;
      if (digits(at) ? extra === undefined || extra < spaceShare * height : narrow(at) || narrow(at + 1)) return;
      // a letter alone is no word of its own: open shapes (L, V, y) leave a wide column gap beside them
      const then = spaced.map((space, i) => space || i === at);
      if ([at, at + 1].some((i) => /\p{L}/u.test(characters[i]) && (i === 0 || then[i - 1]) && (i === characters.length - 1 || then[i]))) return;
      found.push({ at, space: true });
    } else if (spaced[at] && kinds[at] === 'letter') {
      if (digits(at) ? extra === undefined || extra > letterShare * height : !gluedSign.test(left) && !gluedSign.test(right)) return;
      found.push({ at, space: false });
    }
  });
  return found;
}

/** The piece's text with its spaces as the ink under it shows them, or as read where the ink leaves a doubt. */
function spacedPiece(piece: Piece, line: LineCrop, patches: readonly InkPatch[]): string {
  const words = piece.text.split(' ');
  if (words.some((word) => address.test(word))) return piece.text;
  const [from, to] = [piece.x0 - line.left, piece.x1 - line.left];
  const within = patches.filter((patch) => patch.x1 > from && patch.x0 < to);
  const tall = within.filter((patch) => patch.y1 - patch.y0 >= tallShare * line.height);
  if (tall.length === 0) return piece.text;
  const height = median(tall.map((patch) => patch.y1 - patch.y0));
  const ink = within.filter((patch) => patch.x1 - patch.x0 >= speckShare * height || patch.y1 - patch.y0 >= speckShare * height);
  const runs = inkRuns(ink);
  // the piece's box must hold its ink: a box placed off it says nothing of the gaps
  if (runs.length < 2 || Math.abs(runs[0].x0 - from) > height || Math.abs(runs[runs.length - 1].x1 - to) > height) return piece.text;
  const characters: string[] = [];
  const spaced: boolean[] = [];
  for (const word of words) {
    if (word === '') continue;
    if (characters.length > 0) spaced[characters.length - 1] = true;
    for (const character of word) {
      characters.push(character);
      spaced.push(false);
    }
  }
  // one column of ink to each character, or nothing to lay the reading on surely
  if (runs.length !== characters.length) return piece.text;
  const found = changes(characters, spaced, runs, height);
  if (found.length === 0) return piece.text;
  for (const change of found) spaced[change.at] = change.space;
  return characters.map((character, i) => (spaced[i] && i < characters.length - 1 ? `${character} ` : character)).join('');
}

/** The line's pieces with the spaces between their words as the line's ink shows them. */
export function spacedWords(pieces: Piece[], line: LineCrop): Piece[] {
  if (pieces.length === 0) return pieces;
  const patches = inkPatches(line);
  return pieces.map((piece) => {
    const text = spacedPiece(piece, line, patches);
    return text === piece.text ? piece : { ...piece, text };
  });
}
