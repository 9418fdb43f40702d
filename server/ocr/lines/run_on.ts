import { median } from '../median';
import { inkPatches, otsuThreshold } from './ink';
import { lineImage } from './line_image';
import type { LineBox, Picture } from './line_image';

/**
 * A line the detector found only part of, grown to the letters it left out. Small print beside a
 * larger line (a caption under a logo, in capitals) at times reaches the detector only at one end:
 * "SULTING" of a "CONSULTING", the rest too faint to it. Its letters are still on the
 * card: the same height, on the same baseline, a letter's gap on from the box's end. A box is
 * grown over such letters while they run on, at most a word's gap apart, and never into another
 * box or over ink that reaches into the line's rows from outside them (a logo's tail, the line above).
 */

/** Each end is looked at this many box heights inside and past it; letters that run on that far are followed this many. */
const firstLook = 1.5;
const farLook = 6;
/** The box's own letters are at least this share of its height tall (it holds room for marks above them). */
const ownShare = 0.25;
/** A letter is at least this share of the line's median letter height tall, and at most this many times it: a speck, or a logo's glyph, is not. */
const smallestLetter = 0.5;
const largestLetter = 1.4;
/** Nor wider than this many letter heights: a rule or a bar is. */
const widestLetter = 1.5;
/** Its bottom sits within this share of the letter height of the line's baseline. */
const onBaseline = 0.25;
/** The line runs on over gaps up to this many letter heights (a word space is about 0.3, a column gap over 0.6). */
const runOnGap = 0.5;
/** A letter the box cuts in two stands at most this many letter heights from the next letter inside it: an icon stands further off. */
const letterGap = 0.25;
/** It takes at least this many letters to grow a box: one shape beside a line is an icon or a bullet. */
const fewestLetters = 2;
/** A box is grown only over this many letter heights of ink or more it left out: one that clips a letter's edge reads as well as it is. */
const leftOut = 1;
/** A grown box leaves this much paper, in letter heights, past its last letter. */
const roomShare = 0.3;
/** Another box stands in the way when the two share this share of the smaller one's rows. */
const sharedRows = 0.5;

/**
 * Letters that run on past an end, or one the end cuts, show ink within this many box heights past
 * it; where the picture there is as even as this (its darkest and lightest values, any channel, 0-255),
 * the end stands on paper and is not looked at further: most ends do, and the look costs a crop. A
 * card's grain spans 23 to 27; every end the photos and the generated cards grow spans more than 64.
 */
const paperWindow = 0.6;
const paperRange = 48;
/** Each end is looked at sampled to about this many rows for the box's height. */
const sampledHeight = 24;

/** A part of the picture, `step` pixels to one (their mean), as a picture of its own, and where it starts. */
function sampled(picture: Picture, x0: number, y0: number, x1: number, y1: number, step: number): Picture & { left: number } {
  const { channels } = picture;
  const width = Math.max(1, Math.floor((x1 - x0) / step));
  const height = Math.max(1, Math.floor((y1 - y0) / step));
  if (step === 1) {
    const data = new Uint8Array(width * height * channels);
    for (let y = 0; y < height; y++) data.set(picture.data.subarray(((y0 + y) * picture.width + x0) * channels, ((y0 + y) * picture.width + x0 + width) * channels), y * width * channels);
    return { data, width, height, channels, left: x0 };
  }
  const sums = new Uint32Array(width * height * channels);
  const rowLength = width * channels;
  for (let y = 0; y < height; y++) {
    const into = y * rowLength;
    for (let dy = 0; dy < step; dy++) {
      let from = ((y0 + y * step + dy) * picture.width + x0) * channels;
      for (let x = 0; x < rowLength; x += channels) {
        for (let dx = 0; dx < step; dx++) for (let c = 0; c < channels; c++) sums[into + x + c] += picture.data[from++];
      }
    }
  }
  const data = new Uint8Array(sums.length);
  for (let i = 0; i < sums.length; i++) data[i] = Math.round(sums[i] / (step * step));
  return { data, width, height, channels, left: x0 };
}

const rowsShared = (a: LineBox, b: LineBox) => (Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0)) / Math.min(a.y1 - a.y0, b.y1 - b.y0);

/** Which way an end of the box looks: -1 to its left, 1 to its right. */
type Side = -1 | 1;

/** How far an end of the box may grow: to the next box on its rows (two parts of one line, even overlapping), or the picture's edge. */
function limitOf(picture: Picture, box: LineBox, others: LineBox[], side: Side): number {
  let limit = side < 0 ? 0 : picture.width;
  for (const other of others) {
    if (other === box || rowsShared(box, other) < sharedRows) continue;
    const before = other.x0 + other.x1 < box.x0 + box.x1;
    if (side < 0 && before) limit = Math.max(limit, Math.ceil(other.x1));
    if (side > 0 && !before) limit = Math.min(limit, Math.floor(other.x0));
  }
  return side < 0 ? Math.min(limit, Math.floor(box.x0)) : Math.max(limit, Math.ceil(box.x1));
}

/**
 * Where one end of the box should stand: past letters of its line running on beyond it, or over a
 * letter it cuts in two; undefined where it stands right. `far` tells that the letters ran on to
 * where the look ended, so a longer look may find more.
 */
function grownEnd(picture: Picture, box: LineBox, side: Side, limit: number, look: number): { end?: number; far: boolean } {
  const height = box.y1 - box.y0;
  const edge = side < 0 ? box.x0 : box.x1;
  const outer = side < 0 ? Math.max(limit, Math.floor(edge - look * height)) : Math.min(limit, Math.ceil(edge + look * height));
  const inner = side < 0 ? Math.min(box.x1, Math.ceil(edge + firstLook * height)) : Math.max(box.x0, Math.floor(edge - firstLook * height));
  if (Math.abs(outer - edge) <= 1) return { far: false };
  // looked at no finer than the letters need, so a heading costs no more than small print: in picture columns from here on
  const step = Math.max(1, Math.floor(height / sampledHeight));
  const part = sampled(picture, Math.min(outer, inner), Math.floor(box.y0), Math.max(outer, inner), Math.ceil(box.y1), step);
  const strip = { ...lineImage(part, { x0: 0, y0: 0, x1: part.width, y1: part.height, score: 1 }), left: part.left };
  const patches = inkPatches(strip).map((patch) => ({ ...patch, x0: strip.left + patch.x0 * step, x1: strip.left + patch.x1 * step }));
  // the line's own letters, inside the box, give its letter height and baseline
  const own = patches.filter((patch) => patch.y0 > 0 && patch.y1 < strip.height && patch.x1 > box.x0 && patch.x0 < box.x1 && patch.y1 - patch.y0 >= (ownShare * height) / step);
  if (own.length < fewestLetters) return { far: false };
  // rows are the sampled strip's, `rows` and `baseline` in them; `letter` is in picture columns
  const rows = median(own.map((patch) => patch.y1 - patch.y0));
  const baseline = median(own.map((patch) => patch.y1));
  const letterLike = (from: number, to: number) => to - from >= smallestLetter * rows && to - from <= largestLetter * rows && Math.abs(to - baseline) <= onBaseline * rows;
  const letter = rows * step;
  // each column's ink in the line's letter rows, and whether ink from outside the line's rows runs into them there unbroken
  const threshold = otsuThreshold(strip.data);
  const ink = (x: number, y: number) => strip.data[y * strip.width + x] <= threshold;
  const top = Math.max(0, Math.floor(baseline - (1 + onBaseline) * rows));
  const bottom = Math.min(strip.height, Math.ceil(baseline + onBaseline * rows));
  const column = (x: number): { from: number; to: number; blocked: boolean } => {
    let from = -1;
    let to = -1;
    for (let y = top; y < bottom; y++) {
      if (!ink(x, y)) continue;
      if (from < 0) from = y;
      to = y + 1;
    }
    let down = 0;
    while (down < strip.height && ink(x, down)) down++;
    let up = strip.height;
    while (up > 0 && ink(x, up - 1)) up--;
    return { from, to, blocked: (down > 0 && down > top) || (up < strip.height && up < bottom) };
  };
  // the outermost of the box's letters, and past it the letters that run on, a word's gap apart at most
  const end = side < 0 ? Math.min(...own.map((patch) => patch.x0)) : Math.max(...own.map((patch) => patch.x1));
  const gap = runOnGap * letter;
  let reached = end;
  let letters = 0;
  let blank = 0;
  let runTop = Infinity;
  let runBottom = -1;
  let runEnd = end;
  const closeRun = () => {
    if (runBottom >= 0 && letterLike(runTop, runBottom)) {
      letters++;
      reached = runEnd;
    }
    runTop = Infinity;
    runBottom = -1;
  };
  const start = Math.floor(((side < 0 ? end - 1 : end) - strip.left) / step);
  for (let x = start; x >= 0 && x < strip.width; x += side) {
    const { from, to, blocked } = column(x);
    if (blocked) break;
    if (from < 0) {
      closeRun();
      blank += step;
      if (blank > gap) break;
      continue;
    }
    blank = 0;
    runTop = Math.min(runTop, from);
    runBottom = Math.max(runBottom, to);
    runEnd = strip.left + (x + (side > 0 ? 1 : 0)) * step;
  }
  closeRun();
  const room = roomShare * letter;
  if (letters >= fewestLetters && Math.abs(reached - edge) > leftOut * letter && (side < 0 ? reached < edge : reached > edge)) {
    const grown = side < 0 ? Math.max(outer, reached - room) : Math.min(outer, reached + room);
    return { end: grown, far: Math.abs(outer - reached) <= gap && outer !== limit };
  }
  // a letter the box leaves most of out, set close to the next letter inside and clear of the next box
  const cut = own.find((patch) => (side < 0 ? patch.x0 === end : patch.x1 === end));
  if (cut === undefined || !letterLike(cut.y0, cut.y1) || cut.x1 - cut.x0 > widestLetter * letter) return { far: false };
  const outside = side < 0 ? edge - cut.x0 : cut.x1 - edge;
  const beside = own.some((other) => other !== cut && Math.max(other.x0 - cut.x1, cut.x0 - other.x1) >= -1 && Math.max(other.x0 - cut.x1, cut.x0 - other.x1) <= letterGap * letter);
  const clear = side < 0 ? cut.x0 >= limit : cut.x1 <= limit;
  if (outside <= (cut.x1 - cut.x0) / 2 || !beside || !clear) return { far: false };
  return { end: side < 0 ? Math.max(limit, end - room) : Math.min(limit, end + room), far: false };
}

/** Whether the picture holds nothing but even paper in a part of it. */
function evenPaper(picture: Picture, x0: number, y0: number, x1: number, y1: number): boolean {
  const { data, width, channels } = picture;
  let darkest = 255;
  let lightest = 0;
  for (let y = Math.max(0, y0); y < Math.min(picture.height, y1); y++) {
    const row = y * width * channels;
    for (let i = row + Math.max(0, x0) * channels; i < row + Math.min(width, x1) * channels; i++) {
      const value = data[i];
      if (value < darkest) darkest = value;
      if (value > lightest) lightest = value;
    }
    if (lightest - darkest >= paperRange) return false;
  }
  return true;
}

/** The box grown at either end over letters of its line that run on past it; the box itself where none do. */
export function runOn(picture: Picture, box: LineBox, others: LineBox[]): LineBox {
  const ends = ([-1, 1] as const).map((side) => {
    const limit = limitOf(picture, box, others, side);
    const reach = paperWindow * (box.y1 - box.y0);
    const [from, to] = side < 0 ? [Math.max(limit, box.x0 - reach), box.x0] : [box.x1, Math.min(limit, box.x1 + reach)];
    if (evenPaper(picture, Math.floor(from), Math.floor(box.y0), Math.ceil(to), Math.ceil(box.y1))) return undefined;
    // most boxes end on paper: a short look past their ends tells, and only letters running on to its edge need the far one
    const near = grownEnd(picture, box, side, limit, firstLook);
    return near.far ? grownEnd(picture, box, side, limit, farLook).end : near.end;
  });
  const [x0 = box.x0, x1 = box.x1] = ends;
  return x0 === box.x0 && x1 === box.x1 ? box : { ...box, x0, x1 };
}
