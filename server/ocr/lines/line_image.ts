import { histogramSplit, inkPatches } from './ink';
import type { InkPatch } from './ink';

/**
 * One detected line cut out of the card as dark text on even white paper, from whichever colour
 * band parts the text from its background best.
 */

/** A decoded picture of the card, as raw bytes. */
export type Picture = { data: Uint8Array; width: number; height: number; channels: number };
/** A line the detector found, in the picture's pixels, and how sure it was. */
export type LineBox = { x0: number; y0: number; x1: number; y1: number; score: number };

/** A line's pixels, one grey band, and where it sat on the card; `plain` is its luminance as photographed, before evening out. */
export type LineCrop = { data: Uint8Array; plain: Uint8Array; width: number; height: number; left: number; top: number };

// Which band a line is cut from.

/**
 * A crop whose pixels lie on average less than this far from grey (their largest channel less their
 * smallest) is parted in luminance alone: where a colour band parted a line better, its crop lay at
 * least twice as far from grey.
 */
const greyChroma = 8;

/** A band is taken over the best before it (luminance first, then red, green, blue) only when it parts ink from paper this much more cleanly (0–1): a near tie keeps the earlier band. */
const bandMargin = 0.02;

type Band = { values: Uint8Array; threshold: number; separation: number; median: number };

// Letters lost in the chosen band.

/** Ink the stretched crop shows lighter than this everywhere in a patch is lost to a reader that parts ink from paper at the middle. */
const lostInk = 128;
/** A lost letter is at least this share of the crop's height tall: a speck or a mark is not brought up. */
const faintLetterShare = 0.3;
/** Part of a patch, lost where the rest is kept, is a lost letter when at least this share of the crop's height wide: a kept letter's soft edge is far narrower. */
const faintPartShare = 0.25;
/** A lost letter, looked for down the columns, is this many columns wide at least, and this share of the crop's height: a narrower run is a kept letter's soft edge. */
const minLostColumns = 3;
const lostColumnShare = 0.1;
/** It takes this many lost letters in a line: one patch is a smudge or a stray mark. */
const fewestFaintLetters = 2;
/**
 * A lost letter's ink stands, at its middle value, at least this far from the paper in the darkest band: less is the
 * paper's own grain (a textured card's measured 23–27, light grey letters in a soft photo 48 and more).
 */
const faintContrast = 40;

/** Otsu's threshold of one band of the crop, how cleanly it parts ink from paper (0–1), and its median. */
function otsu(values: Uint8Array): Band {
  const counts = new Float64Array(256);
  for (const value of values) counts[value]++;
  const total = values.length;
  let sum = 0;
  for (let v = 0; v < 256; v++) sum += v * counts[v];
  const mean = sum / total;
  let variance = 0;
  for (let v = 0; v < 256; v++) variance += counts[v] * (v - mean) ** 2;
  variance /= total;
  let weight = 0;
  let running = 0;
  let best = 0;
  let threshold = 127;
  let median = 255;
  for (let v = 0; v < 255; v++) {
    weight += counts[v];
    if (median === 255 && weight * 2 >= total) median = v;
    running += v * counts[v];
    if (weight === 0 || weight === total) continue;
    const low = running / weight;
    const high = (sum - running) / (total - weight);
    const between = (weight / total) * (1 - weight / total) * (low - high) ** 2;
    if (between > best) {
      best = between;
      threshold = v;
    }
  }
  return { values, threshold, separation: variance === 0 ? 0 : best / variance, median };
}

/**
 * The running maximum (or minimum) of `values` over `radius` places each way, in linear time: within
 * blocks as long as the window, the best so far from each block's start and from its end.
 */
export function running(values: Float32Array, radius: number, pick: (a: number, b: number) => number): Float32Array {
  const n = values.length;
  const size = 2 * radius + 1;
  const fromStart = new Float32Array(n);
  const fromEnd = new Float32Array(n);
  for (let i = 0; i < n; i++) fromStart[i] = i % size === 0 ? values[i] : pick(fromStart[i - 1], values[i]);
  for (let i = n - 1; i >= 0; i--) fromEnd[i] = i === n - 1 || (i + 1) % size === 0 ? values[i] : pick(fromEnd[i + 1], values[i]);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const low = Math.max(0, i - radius);
    const high = Math.min(n - 1, i + radius);
    if (Math.floor(low / size) !== Math.floor(high / size)) {
      out[i] = pick(fromEnd[low], fromStart[high]);
      continue;
    }
    // a window cut short by an end lies within one block: taken directly (only near the ends)
    let best = values[low];
    for (let j = low + 1; j <= high; j++) best = pick(best, values[j]);
    out[i] = best;
  }
  return out;
}

/**
 * One band of a line crop as dark text on even white paper: the paper's level is taken column by
 * column (the lightest pixel of each column on light paper, the darkest on dark), so a shadow or a
 * colour running along the line drops away and white text on a dark band turns dark.
 */
function evenLight(band: Uint8Array, width: number, height: number): Uint8Array {
  // paper is what most of the crop shows: a rim mean misleads when the crop reaches past a dark band's edge
  const { threshold, median } = otsu(band);
  const lightPaper = threshold < median;
  const columns = new Float32Array(width).fill(lightPaper ? 0 : 255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const value = band[y * width + x];
      columns[x] = lightPaper ? Math.max(columns[x], value) : Math.min(columns[x], value);
    }
  }
  // a column may fall wholly inside a stroke: its neighbours within a line height show the paper
  const paper = running(columns, height, lightPaper ? Math.max : Math.min);
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const value = band[y * width + x];
      const level = paper[x];
      const even = lightPaper ? (255 * value) / Math.max(1, level) : 255 - (255 * (value - level)) / Math.max(1, 255 - level);
      out[y * width + x] = Math.max(0, Math.min(255, Math.round(even)));
    }
  }
  return out;
}

/** A band's paper above its threshold and ink below, stretched to white and black. */
function stretched(best: Band): Uint8Array {
  let inkSum = 0;
  let inkCount = 0;
  let paperSum = 0;
  let paperCount = 0;
  for (const value of best.values) {
    if (value > best.threshold) {
      paperSum += value;
      paperCount++;
    } else {
      inkSum += value;
      inkCount++;
    }
  }
  const ink = inkCount === 0 ? 0 : inkSum / inkCount;
  const paper = paperCount === 0 ? 255 : paperSum / paperCount;
  const span = paper - ink || 1;
  const out = new Uint8Array(best.values.length);
  for (let i = 0; i < out.length; i++) out[i] = Math.max(0, Math.min(255, Math.round((255 * (best.values[i] - ink)) / span)));
  return out;
}

/**
 * Letters the stretched crop all but loses, brought up to black: a part of the line printed in
 * another colour, which the band chosen for the rest shows as paper ("BRIGHT" in black, "PATH" in
 * orange, read as "BRIGHT"), or printed lighter than the rest. Such letters are ink in some band:
 * where the darkest of the evened bands shows letter-sized patches of ink, lighter or darker, that
 * the crop shows no darker than paper, each is stretched by its own ink.
 */
function faintParts(out: Uint8Array, evened: Band[], width: number, height: number): void {
  const darkest = Uint8Array.from(evened[0].values);
  for (const band of evened.slice(1)) for (let i = 0; i < out.length; i++) darkest[i] = Math.min(darkest[i], band.values[i]);
  // ink is below the split of paper from everything darker, found among what the first split left as paper
  const counts = new Float64Array(256);
  for (const value of darkest) counts[value]++;
  const split = histogramSplit(counts, histogramSplit(counts, 0) + 1);
  const mask = new Uint8Array(out.length).fill(255);
  for (let i = 0; i < out.length; i++) if (darkest[i] <= split) mask[i] = 0;
  let paperSum = 0;
  let paperCount = 0;
  for (let i = 0; i < out.length; i++) {
    if (darkest[i] <= split) continue;
    paperSum += darkest[i];
    paperCount++;
  }
  const paper = paperCount === 0 ? 255 : paperSum / paperCount;
  // most lines lose nothing: a look down the columns first, for runs of columns with ink the crop shows nothing of,
  // letter-tall and wider than a kept letter's soft edge
  let runs = 0;
  let run = 0;
  let top = height;
  let bottom = 0;
  const widest = Math.max(minLostColumns, lostColumnShare * height);
  for (let x = 0; x <= width; x++) {
    let first = -1;
    let last = -1;
    let kept = x === width;
    for (let y = 0; y < height && !kept; y++) {
      const at = y * width + x;
      kept = out[at] <= lostInk;
      if (mask[at] !== 0) continue;
      if (first < 0) first = y;
      last = y;
    }
    if (!kept && first >= 0) {
      run++;
      top = Math.min(top, first);
      bottom = Math.max(bottom, last + 1);
      continue;
    }
    if (run >= widest && bottom - top >= faintLetterShare * height) runs++;
    run = 0;
    top = height;
    bottom = 0;
  }
  // lost letters set close run into one another
  if (runs === 0) return;
  // a lost letter is a patch the crop shows no ink of, or part of one across which it shows none (a lost letter touching a kept one)
  const faint: InkPatch[] = [];
  for (const patch of inkPatches({ data: mask, width, height })) {
    // one cut off by the crop's edge is the next line's, or a rule's
    if (patch.y1 - patch.y0 < faintLetterShare * height || patch.y0 === 0 || patch.y1 === height) continue;
    let from = -1;
    const close = (to: number) => {
      if (from >= 0 && (to - from >= faintPartShare * height || (from === patch.x0 && to === patch.x1))) faint.push({ ...patch, x0: from, x1: to });
      from = -1;
    };
    for (let x = patch.x0; x < patch.x1; x++) {
      let kept = false;
      for (let y = patch.y0; y < patch.y1 && !kept; y++) kept = mask[y * width + x] === 0 && out[y * width + x] <= lostInk;
      if (kept) close(x);
      else if (from < 0) from = x;
    }
    close(patch.x1);
  }
  if (faint.length < fewestFaintLetters) return;
  for (const patch of faint) {
    // a letter's ink is solid, its middle value far from the paper; the paper's grain has only its darkest specks there
    const inked: number[] = [];
    for (let y = patch.y0; y < patch.y1; y++) for (let x = patch.x0; x < patch.x1; x++) if (mask[y * width + x] === 0) inked.push(darkest[y * width + x]);
    inked.sort((a, b) => a - b);
    const level = inked[Math.floor(inked.length / 2)];
    if (paper - level < faintContrast) continue;
    for (let y = patch.y0; y < patch.y1; y++) {
      for (let x = patch.x0; x < patch.x1; x++) {
        const at = y * width + x;
        out[at] = Math.min(out[at], Math.max(0, Math.min(255, Math.round((255 * (darkest[at] - level)) / (paper - level)))));
      }
    }
  }
}

/** The crop of one line as dark text on white, from whichever band parts text from background best. */
export function lineImage(picture: Picture, box: LineBox): LineCrop {
  const left = Math.floor(box.x0);
  const top = Math.floor(box.y0);
  const width = Math.max(1, Math.ceil(box.x1) - left);
  const height = Math.max(1, Math.ceil(box.y1) - top);
  const { data, channels } = picture;
  const colour = channels >= 3;
  const bands: Uint8Array[] = Array.from({ length: colour ? 4 : 1 }, () => new Uint8Array(width * height));
  let chroma = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = ((top + y) * picture.width + left + x) * channels;
      const i = y * width + x;
      if (!colour) {
        bands[0][i] = data[at];
        continue;
      }
      const r = data[at];
      const g = data[at + 1];
      const b = data[at + 2];
      bands[0][i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      bands[1][i] = r;
      bands[2][i] = g;
      bands[3][i] = b;
      chroma += Math.max(r, g, b) - Math.min(r, g, b);
    }
  }
  // in a grey crop the three colours are the luminance over again
  const tried = chroma < greyChroma * width * height ? bands.slice(0, 1) : bands;
  const evened = tried.map((band) => otsu(evenLight(band, width, height)));
  const best = evened.reduce((a, b) => (b.separation > a.separation + bandMargin ? b : a));
  const out = stretched(best);
  faintParts(out, evened, width, height);
  return { data: out, plain: bands[0], width, height, left, top };
}

