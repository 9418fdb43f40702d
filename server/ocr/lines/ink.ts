import type { LineCrop } from './line_image';

/** The ink of a line's crop: its connected patches, and the gaps between its columns of ink. */

/** A patch of ink: its box and how many pixels it holds. */
export type InkPatch = { x0: number; y0: number; x1: number; y1: number; size: number };

/** A line's grey pixels, dark text on light paper. */
export type LinePicture = Pick<LineCrop, 'data' | 'width' | 'height'>;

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

/** The connected patches of ink of a crop (eight neighbours), ink being darker than Otsu's threshold. */
export function inkPatches(line: LinePicture): InkPatch[] {
  const { data, width, height } = line;
  const threshold = otsuThreshold(data);
  const ink = (at: number) => data[at] <= threshold;
  const seen = new Uint8Array(width * height);
  const patches: InkPatch[] = [];
  for (let start = 0; start < data.length; start++) {
    if (seen[start] === 1 || !ink(start)) continue;
    const box = { x0: width, y0: height, x1: 0, y1: 0, size: 0 };
    const stack = [start];
    seen[start] = 1;
    for (let at = stack.pop(); at !== undefined; at = stack.pop()) {
      const x = at % width;
      const y = (at - x) / width;
      box.size++;
      box.x0 = Math.min(box.x0, x);
      box.x1 = Math.max(box.x1, x + 1);
      box.y0 = Math.min(box.y0, y);
      box.y1 = Math.max(box.y1, y + 1);
      for (const [nx, ny] of [[x - 1, y], [x + 1, y], [x, y - 1], [x, y + 1], [x - 1, y - 1], [x + 1, y - 1], [x - 1, y + 1], [x + 1, y + 1]]) {
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        const next = ny * width + nx;
        if (seen[next] === 1 || !ink(next)) continue;
        seen[next] = 1;
        stack.push(next);
      }
    }
    patches.push(box);
  }
  return patches;
}

/** A run of columns holding ink, and the gap after the one before it. */
export type InkRun = { x0: number; x1: number };

/** The columns of ink the patches make, left to right: each patch merged with those it overlaps across (a letter's marks, the dot of an i). */
export function inkRuns(patches: InkPatch[]): InkRun[] {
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
