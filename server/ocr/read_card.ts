import sharp from 'sharp';

import { pagePieces } from './page_lines';
import type { OcrBlock, Piece } from './page_lines';
import { joinLines, readingOrder } from './reading_order';
import type { LineBox, Picture, TextDetector } from './text_lines';

/** One run of the engine over a picture of one line: its block tree. */
export type Recognize = (png: Buffer) => Promise<OcrBlock[] | null>;

/** Each line is handed over this tall: its letters then sit where tesseract reads best. */
const lineHeight = 48;
/** White border around a line: tesseract finds no text that touches the edge. */
const border = 12;

type Band = { values: Uint8Array; threshold: number; separation: number };

/** Otsu's threshold of one band of the crop, and how cleanly it parts ink from paper (0–1). */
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
  for (let v = 0; v < 255; v++) {
    weight += counts[v];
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
  return { values, threshold, separation: variance === 0 ? 0 : best / variance };
}

/** The crop of one line as dark text on white, from whichever band parts text from background best. */
function lineImage(picture: Picture, box: LineBox): { data: Uint8Array; width: number; height: number; left: number; top: number } {
  const left = Math.floor(box.x0);
  const top = Math.floor(box.y0);
  const width = Math.max(1, Math.ceil(box.x1) - left);
  const height = Math.max(1, Math.ceil(box.y1) - top);
  const { data, channels } = picture;
  const bands: Uint8Array[] = [new Uint8Array(width * height)];
  const colour = channels >= 3;
  if (colour) for (let c = 0; c < 3; c++) bands.push(new Uint8Array(width * height));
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
    }
  }
  const best = bands.map(otsu).reduce((a, b) => (b.separation > a.separation + 0.02 ? b : a));
  // the background is what the crop's rim mostly shows; text is the other side of the threshold
  let rimAbove = 0;
  let rim = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (y > 1 && y < height - 2 && x > 1 && x < width - 2) continue;
      rim++;
      if (best.values[y * width + x] > best.threshold) rimAbove++;
    }
  }
  const lightPaper = rimAbove * 2 >= rim;
  let inkSum = 0;
  let inkCount = 0;
  let paperSum = 0;
  let paperCount = 0;
  for (const value of best.values) {
    if (value > best.threshold === lightPaper) {
      paperSum += value;
      paperCount++;
    } else {
      inkSum += value;
      inkCount++;
    }
  }
  const ink = inkCount === 0 ? (lightPaper ? 0 : 255) : inkSum / inkCount;
  const paper = paperCount === 0 ? (lightPaper ? 255 : 0) : paperSum / paperCount;
  const span = paper - ink || 1;
  const out = new Uint8Array(width * height);
  for (let i = 0; i < out.length; i++) out[i] = Math.max(0, Math.min(255, Math.round((255 * (best.values[i] - ink)) / span)));
  return { data: out, width, height, left, top };
}

async function readLine(picture: Picture, box: LineBox, recognize: Recognize): Promise<Piece[]> {
  const line = lineImage(picture, box);
  const factor = lineHeight / line.height;
  const width = Math.max(1, Math.round(line.width * factor));
  const png = await sharp(line.data, { raw: { width: line.width, height: line.height, channels: 1 } })
    .resize(width, lineHeight)
    .extend({ top: border, bottom: border, left: border, right: border, background: '#ffffff' })
    .extractChannel(0)
    .png({ compressionLevel: 1 })
    .toBuffer();
  return pagePieces(await recognize(png)).map((piece) => ({
    ...piece,
    x0: line.left + (piece.x0 - border) / factor,
    x1: line.left + (piece.x1 - border) / factor,
    y0: line.top + (piece.y0 - border) / factor,
    y1: line.top + (piece.y1 - border) / factor,
  }));
}

async function decode(png: Buffer, angle = 0): Promise<Picture> {
  const { data, info } = await sharp(png).rotate(angle).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

const boxWidth = (box: LineBox) => box.x1 - box.x0;
const boxHeight = (box: LineBox) => box.y1 - box.y0;

/** Lines that stand on end outnumber those that lie flat: the card is on its side. */
function onItsSide(boxes: LineBox[]): boolean {
  const standing = boxes.filter((box) => boxHeight(box) > 2 * boxWidth(box)).length;
  const lying = boxes.filter((box) => boxWidth(box) > 2 * boxHeight(box)).length;
  return standing >= 2 && standing > lying;
}

/** The same boxes in the picture turned half a turn. */
function halfTurn(boxes: LineBox[], picture: Picture): LineBox[] {
  return boxes.map((box) => ({ ...box, x0: picture.width - box.x1, x1: picture.width - box.x0, y0: picture.height - box.y1, y1: picture.height - box.y0 }));
}

/** Below this mean confidence, a card may be upside down (or on its other side). */
const uprightConfidence = 70;

function meanConfidence(pieces: Piece[]): number {
  const letters = pieces.reduce((sum, piece) => sum + piece.text.length, 0);
  return letters === 0 ? 0 : pieces.reduce((sum, piece) => sum + piece.confidence * piece.text.length, 0) / letters;
}

async function readLines(picture: Picture, boxes: LineBox[], recognize: Recognize): Promise<Piece[]> {
  return (await Promise.all(boxes.map((box) => readLine(picture, box, recognize)))).flat();
}

/**
 * Reads a prepared card: the detector finds its lines, each is read on its own, and the pieces are
 * put back in reading order.
 */
export async function readCard(png: Buffer, detector: TextDetector, recognize: Recognize): Promise<string[]> {
  // a card on its side is turned a quarter; one that then reads poorly is tried the other way up
  let picture = await decode(png);
  let boxes = await detector.detect(picture);
  let angle = 0;
  if (onItsSide(boxes)) {
    angle = 90;
    picture = await decode(png, angle);
    boxes = await detector.detect(picture);
  }
  let pieces = await readLines(picture, boxes, recognize);
  const confidence = meanConfidence(pieces);
  if (boxes.length > 0 && confidence < uprightConfidence) {
    const turned = await decode(png, angle + 180);
    const turnedPieces = await readLines(turned, halfTurn(boxes, picture), recognize);
    if (meanConfidence(turnedPieces) > confidence) pieces = turnedPieces;
  }
  return readingOrder(joinLines(pieces)).map((piece) => piece.text);
}
