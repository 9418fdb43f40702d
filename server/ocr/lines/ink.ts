import { median } from '../median';

/** The ink of a line's crop: its connected patches, and the gaps between its columns of ink. */

/** A patch of ink: its box and how many pixels it holds. */
export type InkPatch = { x0: number; y0: number; x1: number; y1: number; size: number };

/** A line's grey pixels, dark text on light paper. */
export type LinePicture = { data: Uint8Array; width: number; height: number };

/**
 * Otsu's threshold of the values counted in `counts` from `from` up: the level that parts them best
 * into two, or `fallback` where nothing parts them (every value alike).
 */
export function histogramSplit(counts: Float64Array, from: number, fallback = from): number {
  let total = 0;
  let sum = 0;
  for (let v = from; v < 256; v++) {
    total += counts[v];
    sum += v * counts[v];
  }
  let weight = 0;
  let running = 0;
  let best = 0;
  let threshold = fallback;
  for (let v = from; v < 255; v++) {
    weight += counts[v];
    running += v * counts[v];
    if (weight === 0 || weight === total) continue;
    const between = weight * (total - weight) * (running / weight - (sum - running) / (total - weight)) ** 2;
    if (between > best) {
      best = between;
      threshold = v;
    }
  }
  return threshold;
}

/** Otsu's threshold of some grey values: the level that parts them best into two (the middle where they are all alike). */
export function otsuThreshold(values: Uint8Array): number {
  const counts = new Float64Array(256);
  for (const value of values) counts[value]++;
  return histogramSplit(counts, 0, 128);
}

/** The fill's work space, kept between crops: a card's lines are measured several times over, and each crop would allocate it anew. */
let seenSpace = new Uint8Array(0);
let stackSpace = new Int32Array(0);

/** The last crops measured and their patches: the colon and word-space mends measure the same crop in turn. */
const measured = new WeakMap<Uint8Array, InkPatch[]>();

/**
 * The connected patches of ink of a crop (eight neighbours), ink being darker than Otsu's threshold,
 * in the order of their first pixel. The same crop's patches are measured once; they are not to be changed.
 */
export function inkPatches(line: LinePicture): readonly InkPatch[] {
  const known = measured.get(line.data);
  if (known !== undefined) return known;
  const { data, width, height } = line;
  const threshold = otsuThreshold(data);
  const count = width * height;
  if (seenSpace.length < count) {
    seenSpace = new Uint8Array(count);
    stackSpace = new Int32Array(count);
  }
  const seen = seenSpace;
  const stack = stackSpace;
  seen.fill(0, 0, count);
  const patches: InkPatch[] = [];
  for (let start = 0; start < count; start++) {
    if (seen[start] === 1 || data[start] > threshold) continue;
    let x0 = width;
    let y0 = height;
    let x1 = 0;
    let y1 = 0;
    let size = 0;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    while (top > 0) {
      const at = stack[--top];
      const y = (at / width) | 0;
      const x = at - y * width;
      size++;
      if (x < x0) x0 = x;
      if (x >= x1) x1 = x + 1;
      if (y < y0) y0 = y;
      if (y >= y1) y1 = y + 1;
      for (let ny = y - 1; ny <= y + 1; ny++) {
        if (ny < 0 || ny >= height) continue;
        for (let nx = x - 1; nx <= x + 1; nx++) {
          if (nx < 0 || nx >= width) continue;
          const next = ny * width + nx;
          if (seen[next] === 1 || data[next] > threshold) continue;
          seen[next] = 1;
          stack[top++] = next;
        }
      }
    }
    patches.push({ x0, y0, x1, y1, size });
  }
  measured.set(data, patches);
  return patches;
}

/** A run of columns holding ink, and the gap after the one before it. */
export type InkRun = { x0: number; x1: number };

/** The columns of ink the patches make, left to right: each patch merged with those it overlaps across (a letter's marks, the dot of an i). */
export function inkRuns(patches: readonly InkPatch[]): InkRun[] {
  const runs: InkRun[] = [];
  for (const patch of [...patches].sort((a, b) => a.x0 - b.x0)) {
    const last = runs[runs.length - 1];
    if (last !== undefined && patch.x0 <= last.x1) last.x1 = Math.max(last.x1, patch.x1);
    else runs.push({ x0: patch.x0, x1: patch.x1 });
  }
  return runs;
}

/**
 * The line's word and letter gaps from the widths of its gaps, where its reading holds `spaces`
 * spaces: the widest that many are its word spaces (their median; none with no space, or no other gap),
 * the rest its letter gaps (their median; 0 with none).
 */
export function wordAndLetterGaps(widths: readonly number[], spaces: number): { word: number | undefined; letter: number } {
  const sorted = [...widths].sort((a, b) => b - a);
  const word = spaces > 0 && sorted.length > spaces ? median(sorted.slice(0, spaces)) : undefined;
  const rest = sorted.slice(Math.min(spaces, sorted.length));
  return { word, letter: rest.length > 0 ? median(rest) : 0 };
}

/** The gaps between runs of ink, from the end of one to the start of the next. */
export function inkGaps(runs: InkRun[]): { from: number; to: number }[] {
  return runs.slice(1).map((run, i) => ({ from: runs[i].x1, to: run.x0 }));
}
