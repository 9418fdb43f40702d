import { inkGaps, inkPatches, inkRuns, wordAndLetterGaps } from '../lines/ink';
import type { InkPatch, LinePicture } from '../lines/ink';
import type { LineCrop } from '../lines/line_image';
import type { Piece } from './page_lines';

/**
 * The spaces beside a colon, as the card prints them. Cards set a label's colon three ways
 * ("Tel: 028", "Tel : 028", "Tel:028"), and both recognisers read the space by what they have seen
 * most, not by the gap: "TEL : 81" came back as "TEL: 81", "FAX:+81" as "FAX: +81". The ink
 * tells: a colon is two small dots stacked between the text's middle and its baseline, and the gap
 * on each side of it is a letter's or a word's, measured against the gaps of the same line.
 */

/** A colon's dot is no larger than this share of the text height, either way (a stop is about 0.15, a lower-case letter 0.7). */
const largestDot = 0.3;
/** Nor smaller than this many pixels either way: a speck of noise. */
const smallestDot = 2;
/** The lower dot sits on the baseline, within this share of the text height. */
const onBaseline = 0.15;
/** The upper dot ends at least this share of the text height above the baseline: the two are stacked apart. */
const upperAbove = 0.3;
/** The two dots overlap across by this share of the narrower one at least. */
const stacked = 0.5;
/**
 * A space beside a colon is at least this share of the text height beside it (0.32 to 1.3
 * measured, against at most 0.15 for a colon set against its label in most faces)...
 */
const spacedGap = 0.25;
/** ...twice the line's gaps between letters or more: letter-spaced type sets its colon apart by no more... */
const spacedToLetter = 2;
/** ...and most of the line's word gap: in a face with wide colons, a colon set against its label stands half a word space off. */
const spacedToWord = 0.6;
/** No space is at most this share of the text height, and no more than twice the line's letter gaps. */
const gluedGap = 0.2;
/** A letter, digit or sign of the text is this share of the crop's height tall or more; a colon's dot, a stop or a mark is less. */
const tallShare = 0.2;

export type ColonGaps = { before: number; after: number; letter: number; word: number | undefined; height: number };

/** Each colon the ink of a line shows, left to right, with the gaps beside it and the line's letter and word gaps, in pixels. */
export function colonGaps(line: LinePicture, spaces: number): ColonGaps[] {
  const patches = inkPatches(line);
  const tall = patches.filter((patch) => patch.y1 - patch.y0 >= tallShare * line.height);
  if (tall.length === 0) return [];
  const dots = patches.filter((patch) => patch.x1 - patch.x0 >= smallestDot && patch.y1 - patch.y0 >= smallestDot);
  const colons: { x0: number; x1: number; height: number; parts: InkPatch[] }[] = [];
  for (const lower of dots) {
    // the letters beside it give the text's size and baseline: a label is often set smaller than its value
    const left = tall.filter((patch) => patch.x1 <= lower.x0 + 1).sort((a, b) => b.x1 - a.x1)[0];
    const right = tall.filter((patch) => patch.x0 >= lower.x1 - 1).sort((a, b) => a.x0 - b.x0)[0];
    const beside = [left, right].filter((patch) => patch !== undefined);
    const fits = (letter: InkPatch) => {
      const height = letter.y1 - letter.y0;
      const small = (dot: InkPatch) => dot.x1 - dot.x0 <= largestDot * height && dot.y1 - dot.y0 <= largestDot * height;
      if (!small(lower) || Math.abs(lower.y1 - letter.y1) > onBaseline * height) return undefined;
      return dots.find(
        (dot) =>
          dot !== lower &&
          small(dot) &&
          dot.y1 <= letter.y1 - upperAbove * height &&
          dot.y1 < lower.y0 &&
          dot.y0 >= letter.y0 - onBaseline * height &&
          Math.min(dot.x1, lower.x1) - Math.max(dot.x0, lower.x0) >= stacked * Math.min(dot.x1 - dot.x0, lower.x1 - lower.x0),
      );
    };
    const letter = beside.find((patch) => fits(patch) !== undefined);
    const upper = letter === undefined ? undefined : fits(letter);
    // nothing of a letter's height stands over it: the dots are a colon's, not an i's or a mark's
    if (letter === undefined || upper === undefined) continue;
    const [x0, x1] = [Math.min(upper.x0, lower.x0), Math.max(upper.x1, lower.x1)];
    if (tall.some((patch) => patch.x0 < x1 && patch.x1 > x0)) continue;
    colons.push({ x0, x1, height: letter.y1 - letter.y0, parts: [upper, lower] });
  }
  // the text's columns of ink but the colons: each sign merged with what it overlaps across (its marks, a dot of an i)
  const colonParts = new Set(colons.flatMap((colon) => colon.parts));
  const gaps = inkGaps(inkRuns(dots.filter((dot) => !colonParts.has(dot))));
  return colons
    .sort((a, b) => a.x0 - b.x0)
    .map((colon) => {
      const gap = gaps.find((one) => one.from <= colon.x0 && one.to >= colon.x1);
      const before = gap === undefined ? Infinity : colon.x0 - gap.from;
      const after = gap === undefined ? Infinity : gap.to - colon.x1;
      const { word, letter } = wordAndLetterGaps(gaps.filter((one) => one !== gap).map((one) => one.to - one.from), spaces);
      return { before, after, letter, word, height: colon.height };
    });
}

type Spacing = 'space' | 'none' | undefined;

/** What a gap beside a colon is, in the line's terms: a space, none, or too near between to tell. */
function spacing(gap: number, colon: ColonGaps): Spacing {
  if (!Number.isFinite(gap)) return undefined;
  const { height, letter, word } = colon;
  // with no other space on the line to measure one by, a wide face's colon set against its label looks spaced
  if (word !== undefined && gap >= spacedGap * height && gap >= spacedToLetter * letter && gap >= spacedToWord * word) return 'space';
  if (gap <= gluedGap * height && gap <= spacedToLetter * letter) return 'none';
  return undefined;
}

/**
 * The line's pieces with the spaces beside each colon as its ink shows them. Only where the ink
 * shows as many colons as the reading holds, and only within a piece: a colon at a piece's end
 * stands before a column's gap.
 */
export function spacedColons(pieces: Piece[], line: LineCrop): Piece[] {
  const colons = pieces.reduce((count, piece) => count + (piece.text.match(/:/gu)?.length ?? 0), 0);
  if (colons === 0) return pieces;
  const spaces = pieces.reduce((count, piece) => count + (piece.text.match(/ /gu)?.length ?? 0), pieces.length - 1);
  const found = colonGaps(line, spaces);
  if (found.length !== colons) return pieces;
  let next = 0;
  return pieces.map((piece) => {
    let text = '';
    const characters = Array.from(piece.text);
    characters.forEach((character, i) => {
      if (character !== ':') {
        text += character;
        return;
      }
      const colon = found[next++];
      const before = i === 0 ? undefined : spacing(colon.before, colon);
      if (before === 'space' && !text.endsWith(' ')) text += ' ';
      if (before === 'none' && text.endsWith(' ')) text = text.trimEnd();
      text += ':';
      const after = i === characters.length - 1 ? undefined : spacing(colon.after, colon);
      if (after === 'space' && characters[i + 1] !== ' ') text += ' ';
      if (after === 'none' && characters[i + 1] === ' ') characters[i + 1] = '';
    });
    return text === piece.text ? piece : { ...piece, text };
  });
}
