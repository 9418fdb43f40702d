import sharp from 'sharp';

import type { LineCrop } from './line_image';
import { meanConfidence, pagePieces } from './page_lines';
import type { OcrBlock, Piece } from './page_lines';
import { joinLines, readingOrder } from './reading_order';
import type { LineFinder } from './text_lines';

/** One run of the engine over a picture of one line (a PGM): its block tree. */
export type Recognize = (picture: Buffer) => Promise<OcrBlock[] | null>;

/** Each line is handed over this tall: its letters then sit where tesseract reads best. */
const lineHeight = 48;
/** White border around a line: tesseract finds no text that touches the edge. */
const border = 12;
/** Below this mean confidence, a card may be upside down (or on its other side). */
const uprightConfidence = 80;

/** A binary PGM: the grey pixels behind a short header, which the engine reads with nothing to inflate. */
function greyMap(pixels: Buffer, width: number, height: number): Buffer {
  return Buffer.concat([Buffer.from(`P5\n${width} ${height}\n255\n`, 'ascii'), pixels]);
}

async function readLine(line: LineCrop, recognize: Recognize): Promise<Piece[]> {
  const factor = lineHeight / line.height;
  const width = Math.max(1, Math.round(line.width * factor));
  const { data, info } = await sharp(line.data, { raw: { width: line.width, height: line.height, channels: 1 } })
    .resize(width, lineHeight)
    .extend({ top: border, bottom: border, left: border, right: border, background: '#ffffff' })
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return pagePieces(await recognize(greyMap(data, info.width, info.height))).map((piece) => ({
    ...piece,
    x0: line.left + (piece.x0 - border) / factor,
    x1: line.left + (piece.x1 - border) / factor,
    y0: line.top + (piece.y0 - border) / factor,
    y1: line.top + (piece.y1 - border) / factor,
  }));
}

/** The longest lines are enough to tell which way up a card reads better. */
const sampleLines = 3;

function longest(lines: LineCrop[]): LineCrop[] {
  return [...lines].sort((a, b) => b.width - a.width).slice(0, sampleLines);
}

/**
 * Reads a prepared card: the line finder cuts out its lines (turning a card on its side a quarter),
 * each is read on its own, and the pieces are put back in reading order. A card that reads with
 * little confidence is tried the other way up on its longest lines first; only if those read surer
 * is the rest read that way too.
 */
export async function readCard(png: Buffer, finder: LineFinder, recognize: Recognize): Promise<string[]> {
  const found = await finder.lines(png);
  const read = new Map<LineCrop, Piece[]>();
  await Promise.all(found.lines.map(async (line) => read.set(line, await readLine(line, recognize))));
  let pieces = found.lines.flatMap((line) => read.get(line) ?? []);
  if (found.lines.length > 0 && meanConfidence(pieces) < uprightConfidence) {
    const turned = await finder.lines(png, found.angle + 180);
    const sample = longest(turned.lines);
    const turnedRead = new Map<LineCrop, Piece[]>();
    await Promise.all(sample.map(async (line) => turnedRead.set(line, await readLine(line, recognize))));
    const asFound = meanConfidence(longest(found.lines).flatMap((line) => read.get(line) ?? []));
    if (meanConfidence(sample.flatMap((line) => turnedRead.get(line) ?? [])) > asFound) {
      const rest = turned.lines.filter((line) => !turnedRead.has(line));
      await Promise.all(rest.map(async (line) => turnedRead.set(line, await readLine(line, recognize))));
      pieces = turned.lines.flatMap((line) => turnedRead.get(line) ?? []);
    }
  }
  return readingOrder(joinLines(pieces)).map((piece) => piece.text);
}
