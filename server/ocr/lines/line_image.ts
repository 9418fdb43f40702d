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
  const best = tried.map((band) => otsu(evenLight(band, width, height))).reduce((a, b) => (b.separation > a.separation + bandMargin ? b : a));
  // paper above the threshold, ink below: stretched to white and black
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
  const out = new Uint8Array(width * height);
  for (let i = 0; i < out.length; i++) out[i] = Math.max(0, Math.min(255, Math.round((255 * (best.values[i] - ink)) / span)));
  return { data: out, plain: bands[0], width, height, left, top };
}

