import { isIconBefore, mendEmail } from './page_lines';
import type { Piece } from './page_lines';
import { baselineHeightRatio, baselineOverlap, columnCutRatio, joinGapRatio, joinOverlap, labelGapRatio, labelValueHeightRatio } from './tuning';

/**
 * Puts the pieces read line by line back into the card's reading order: pieces on one baseline that
 * are close are one line; then the card is cut recursively, first between columns (a vertical gap no
 * piece crosses), else between rows, so that a whole left column comes before the right one and a
 * heading above both comes first.
 */

const height = (piece: Piece) => piece.y1 - piece.y0;

function sameBaseline(a: Piece, b: Piece): boolean {
  const overlap = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  const smaller = Math.min(height(a), height(b));
  return overlap >= baselineOverlap * smaller && Math.max(height(a), height(b)) <= baselineHeightRatio * smaller;
}

function join(a: Piece, b: Piece): Piece {
  const letters = a.text.length + b.text.length;
  // an icon the detector found on its own goes, as one read with the text does
  const icon = !/\s/u.test(a.text) && isIconBefore(a.text, a.confidence, b.text);
  return {
    // an e-mail address the detector cut at its "@" is one word again
    text: icon ? b.text : mendEmail(`${a.text} ${b.text}`),
    confidence: (a.confidence * a.text.length + b.confidence * b.text.length) / Math.max(1, letters),
    x0: Math.min(a.x0, b.x0),
    x1: Math.max(a.x1, b.x1),
    y0: Math.min(a.y0, b.y0),
    y1: Math.max(a.y1, b.y1),
  };
}

/** A short label that ends in a colon ("VP:", "Tel:", "Địa chỉ:"): nothing but what follows completes it. */
const isLabel = (piece: Piece) => /^\p{L}[\p{L}. ]{0,11}:$/u.test(piece.text);

/** A value whose crop is taller than its label's (a descender, a mark, a frame) but holds the label's middle. */
function besideLabel(label: Piece, value: Piece): boolean {
  const middle = (label.y0 + label.y1) / 2;
  return value.y0 <= middle && middle <= value.y1 && height(value) <= labelValueHeightRatio * height(label);
}

/** Joins pieces of one line that the detector cut at a wide word space, or after a label; a column gap stays a cut. */
export function joinLines(pieces: Piece[], gapRatio = joinGapRatio): Piece[] {
  const sorted = [...pieces].sort((a, b) => a.x0 - b.x0);
  const out: Piece[] = [];
  for (const piece of sorted) {
    const left = out.findIndex(
      (other) =>
        (sameBaseline(other, piece) || (isLabel(other) && besideLabel(other, piece))) &&
        piece.x0 >= other.x1 - joinOverlap * height(piece) &&
        piece.x0 - other.x1 <= (isLabel(other) ? labelGapRatio : gapRatio) * Math.min(height(other), height(piece)),
    );
    if (left >= 0) out[left] = join(out[left], piece);
    else out.push(piece);
  }
  return out;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Where the group can be cut between columns: the left part's pieces, or undefined. */
function columnCut(pieces: Piece[], minGap: number): [Piece[], Piece[]] | undefined {
  const sorted = [...pieces].sort((a, b) => a.x0 - b.x0);
  let reach = sorted[0].x1;
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].x0 - reach >= minGap) return [sorted.slice(0, i), sorted.slice(i)];
    reach = Math.max(reach, sorted[i].x1);
  }
  return undefined;
}

const middle = (piece: Piece) => (piece.y0 + piece.y1) / 2;
const sideBySide = (a: Piece, b: Piece) => Math.min(a.x1, b.x1) <= Math.max(a.x0, b.x0);

/** The row bands of the group, top to bottom: pieces side by side whose middles lie within each other's height. */
function rowBands(pieces: Piece[]): Piece[][] {
  const sorted = [...pieces].sort((a, b) => middle(a) - middle(b));
  const bands: Piece[][] = [];
  for (const piece of sorted) {
    const band = bands[bands.length - 1];
    const level = band !== undefined && band.every((other) => sideBySide(other, piece) && middle(piece) < other.y1 && middle(other) > piece.y0);
    if (level) band.push(piece);
    else bands.push([piece]);
  }
  return bands;
}

function order(pieces: Piece[], minGap: number): Piece[] {
  if (pieces.length <= 1) return pieces;
  const columns = columnCut(pieces, minGap);
  if (columns !== undefined) return [...order(columns[0], minGap), ...order(columns[1], minGap)];
  const bands = rowBands(pieces);
  if (bands.length === 1) return [...pieces].sort((a, b) => a.x0 - b.x0);
  // the longest run of rows that falls into columns is read column by column, what lies above and below it in turn
  let best: { from: number; to: number; size: number } | undefined;
  for (let from = 0; from < bands.length; from++) {
    for (let to = from + 1; to <= bands.length; to++) {
      if (from === 0 && to === bands.length) continue;
      const run = bands.slice(from, to).flat();
      if (run.length >= 2 && (best === undefined || run.length > best.size) && columnCut(run, minGap) !== undefined) {
        best = { from, to, size: run.length };
      }
    }
  }
  if (best === undefined) return bands.flatMap((band) => order(band, minGap));
  return [
    ...order(bands.slice(0, best.from).flat(), minGap),
    ...order(bands.slice(best.from, best.to).flat(), minGap),
    ...order(bands.slice(best.to).flat(), minGap),
  ];
}

export function readingOrder(pieces: Piece[]): Piece[] {
  if (pieces.length === 0) return [];
  const minGap = columnCutRatio * median(pieces.map(height));
  return order(pieces, minGap);
}
