/** The ink of a line's crop: its connected patches, and the gaps between its columns of ink. */

/** A patch of ink: its box and how many pixels it holds. */
export type InkPatch = { x0: number; y0: number; x1: number; y1: number; size: number };

/** A line's grey pixels, dark text on light paper. */
export type LinePicture = { data: Uint8Array; width: number; height: number };

/** Otsu's threshold of some grey values: the level that parts them best into two. */
export function otsuThreshold(values: Uint8Array): number {
  const counts = new Float64Array(256);
  for (const value of values) counts[value]++;
  let sum = 0;
  for (let v = 0; v < 256; v++) sum += v * counts[v];
  let below = 0;
  let belowSum = 0;
  let best = 0;
  let threshold = 128;
  for (let v = 0; v < 256; v++) {
    below += counts[v];
    if (below === 0) continue;
    const above = values.length - below;
    if (above === 0) break;
    belowSum += v * counts[v];
    const between = below * above * (belowSum / below - (sum - belowSum) / above) ** 2;
    if (between > best) {
      best = between;
      threshold = v;
    }
  }
  return threshold;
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

/** The gaps between runs of ink, from the end of one to the start of the next. */
export function inkGaps(runs: InkRun[]): { from: number; to: number }[] {
  return runs.slice(1).map((run, i) => ({ from: runs[i].x1, to: run.x0 }));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
