import { connectedRegions } from './regions';
import type { Region } from './regions';

/**
 * Finds the card in a photo of it lying on a desk or held in a hand: the largest solid region that
 * differs from the colour around the picture's edge. Scans, where the card fills the picture, have no
 * such region and are left whole.
 */

export type Rect = { left: number; top: number; width: number; height: number };

/** A small RGB copy of the picture, as raw bytes. */
export type Thumbnail = { data: Buffer; width: number; height: number; channels: number };

// What tells the card from the desk, all on the thumbnail.

/** The desk's colour is taken over a band this share of the short side around the edge: wide enough for a steady median, narrow enough to stay on the desk. */
const edgeBandShare = 0.03;
/**
 * A pixel is the card's when it strays from the desk's colour more than this many times the desk's
 * own spread (a textured desk strays more from its median than a plain one), within these bounds:
 * on a plain desk its noise stays desk, and on a busy one a pale card still stands out.
 */
const deskSpreads = 2;
const minDeskDistance = 28;
const maxDeskDistance = 64;
/** Gaps in the mask (text, thin rules) are closed, and thin bridges to specks cut, over the short side divided by this. */
const closingDivisor = 100;
/** The card's share of the picture below which a region is a logo or a photo on the card, not the card. */
const minCardShare = 0.08;
/** Above this share the card already fills the picture. */
const maxCardShare = 0.85;
/** A card is solid: at least this share of its box belongs to it. */
const minSolidShare = 0.6;
/** Cards are about 1.4 to 1.9 times as long as they are wide, a little more or less seen at a slant; a band or a block of text is not a card. */
const minAspect = 1.2;
const maxAspect = 2.2;
/** A sharp edge: grey levels differ by this much to the next pixel right and below, together. */
const sharpEdge = 48;
/** The card holds at least this share of the picture's sharp edges: with text left outside, the region is only part of the card. */
const minDetailShare = 0.85;
/** The cut keeps this share of the card's long side around it: the thumbnail's box may fall a pixel short of the card's edge. */
const cardMarginShare = 0.02;

function histogramMedian(counts: Uint32Array, total: number): number {
  let seen = 0;
  for (let value = 0; value < counts.length; value++) {
    seen += counts[value];
    if (seen * 2 >= total) return value;
  }
  return counts.length - 1;
}

/** Visits each pixel within `band` of the picture's edge, once. */
function forEachEdgePixel(width: number, height: number, band: number, visit: (x: number, y: number) => void): void {
  for (let y = 0; y < height; y++) {
    const wholeRow = y < band || y >= height - band;
    for (let x = 0; x < width; x++) {
      // between the top and bottom bands, only the two side bands
      if (!wholeRow && x === band) x = Math.max(band, width - band);
      visit(x, y);
    }
  }
}

/** The colour around a picture's edge: each channel's median over the pixels within `band` of it. */
export function edgeColour(image: { data: Uint8Array; width: number; height: number; channels: number }, band: number): number[] {
  const { data, width, height, channels } = image;
  const counts = Array.from({ length: channels }, () => new Uint32Array(256));
  let total = 0;
  forEachEdgePixel(width, height, band, (x, y) => {
    const at = (y * width + x) * channels;
    for (let c = 0; c < channels; c++) counts[c][data[at + c]]++;
    total++;
  });
  return counts.map((histogram) => histogramMedian(histogram, total));
}

/** The colour around the thumbnail's edge, and how far its pixels stray from it. */
function edgeAndSpread(image: Thumbnail): { colour: number[]; spread: number } {
  const { data, width, height, channels } = image;
  const band = Math.max(1, Math.round(Math.min(width, height) * edgeBandShare));
  const colour = edgeColour(image, band);
  const distances = new Uint32Array(256);
  let total = 0;
  forEachEdgePixel(width, height, band, (x, y) => {
    const at = (y * width + x) * channels;
    distances[Math.max(Math.abs(data[at] - colour[0]), Math.abs(data[at + 1] - colour[1]), Math.abs(data[at + 2] - colour[2]))]++;
    total++;
  });
  return { colour, spread: histogramMedian(distances, total) };
}

/** One pass of a dilation (grow) or erosion (shrink) along rows (step 1) or columns (step width), by running counts. */
function morphPass(input: Uint8Array, width: number, height: number, radius: number, grow: boolean, alongRows: boolean): Uint8Array {
  const out = new Uint8Array(input.length);
  const length = alongRows ? width : height;
  const lines = alongRows ? height : width;
  const step = alongRows ? 1 : width;
  const window = 2 * radius + 1;
  for (let line = 0; line < lines; line++) {
    const first = alongRows ? line * width : line;
    const last = first + (length - 1) * step;
    // pixels past the ends count as the end pixel itself
    let count = input[first] * radius;
    for (let i = 0; i <= radius; i++) count += input[first + Math.min(i, length - 1) * step];
    for (let i = 0; i < length; i++) {
      out[first + i * step] = (grow ? count > 0 : count === window) ? 1 : 0;
      const entering = i + radius + 1 < length ? input[first + (i + radius + 1) * step] : input[last];
      const leaving = i - radius >= 0 ? input[first + (i - radius) * step] : input[first];
      count += entering - leaving;
    }
  }
  return out;
}

/** A square dilation (grow) or erosion (shrink) of a mask. */
function morph(mask: Uint8Array, width: number, height: number, radius: number, grow: boolean): Uint8Array {
  return morphPass(morphPass(mask, width, height, radius, grow, true), width, height, radius, grow, false);
}

/** The largest 4-connected region of set pixels. */
function largestRegion(mask: Uint8Array, width: number, height: number): Region | undefined {
  return connectedRegions(mask, width, height).reduce<Region | undefined>((best, region) => (best === undefined || region.area > best.area ? region : best), undefined);
}

/** The share of the picture's sharp edges that lie inside the region's box. */
function detailInside(image: Thumbnail, region: Region): number {
  const { data, width, height, channels } = image;
  const luma = (x: number, y: number) => {
    const at = (y * width + x) * channels;
    return (data[at] * 2 + data[at + 1] * 5 + data[at + 2]) / 8;
  };
  let inside = 0;
  let total = 0;
  for (let y = 0; y < height - 1; y++) {
    for (let x = 0; x < width - 1; x++) {
      const here = luma(x, y);
      if (Math.abs(luma(x + 1, y) - here) + Math.abs(luma(x, y + 1) - here) < sharpEdge) continue;
      total++;
      if (x >= region.x0 && x <= region.x1 && y >= region.y0 && y <= region.y1) inside++;
    }
  }
  return total === 0 ? 1 : inside / total;
}

/** The card's box in the thumbnail's pixels, or undefined when the card fills the picture or cannot be told apart. */
export function findCard(image: Thumbnail): Rect | undefined {
  const { data, width, height, channels } = image;
  const { colour, spread } = edgeAndSpread(image);
  const threshold = Math.min(maxDeskDistance, Math.max(minDeskDistance, deskSpreads * spread));
  let mask: Uint8Array = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const at = i * channels;
    const distance = Math.max(Math.abs(data[at] - colour[0]), Math.abs(data[at + 1] - colour[1]), Math.abs(data[at + 2] - colour[2]));
    mask[i] = distance > threshold ? 1 : 0;
  }
  const radius = Math.max(1, Math.round(Math.min(width, height) / closingDivisor));
  // close the gaps of text and thin rules, then cut thin bridges to the background's specks
  mask = morph(morph(mask, width, height, radius, true), width, height, radius, false);
  mask = morph(morph(mask, width, height, radius, false), width, height, radius, true);
  const region = largestRegion(mask, width, height);
  if (region === undefined) return undefined;
  const boxWidth = region.x1 - region.x0 + 1;
  const boxHeight = region.y1 - region.y0 + 1;
  const share = (boxWidth * boxHeight) / (width * height);
  // a card's share of the picture, and solid: most of its box belongs to it
  if (share < minCardShare || share > maxCardShare || region.area < minSolidShare * boxWidth * boxHeight) return undefined;
  // and shaped like a card
  const aspect = Math.max(boxWidth, boxHeight) / Math.min(boxWidth, boxHeight);
  if (aspect < minAspect || aspect > maxAspect) return undefined;
  // and the card holds the picture's detail: text left outside means the region is only part of the card
  const detail = detailInside(image, region);
  if (detail < minDetailShare) return undefined;
  const margin = Math.round(Math.max(boxWidth, boxHeight) * cardMarginShare);
  const left = Math.max(0, region.x0 - margin);
  const top = Math.max(0, region.y0 - margin);
  return {
    left,
    top,
    width: Math.min(width, region.x1 + 1 + margin) - left,
    height: Math.min(height, region.y1 + 1 + margin) - top,
  };
}
