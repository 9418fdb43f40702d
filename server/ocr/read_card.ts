import sharp from 'sharp';

import type { LineCrop } from './line_image';
import { pagePieces } from './page_lines';
import type { OcrBlock, Piece } from './page_lines';
import { joinLines, readingOrder } from './reading_order';
import type { LineFinder } from './text_lines';

/** One run of the engine over a picture of one line: its block tree. */
export type Recognize = (png: Buffer) => Promise<OcrBlock[] | null>;

/** Each line is handed over this tall: its letters then sit where tesseract reads best. */
const lineHeight = 48;
/** White border around a line: tesseract finds no text that touches the edge. */
const border = 12;
/** Below this mean confidence, a card may be upside down (or on its other side). */
const uprightConfidence = 80;

async function readLine(line: LineCrop, recognize: Recognize): Promise<Piece[]> {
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

function meanConfidence(pieces: Piece[]): number {
  const letters = pieces.reduce((sum, piece) => sum + piece.text.length, 0);
  return letters === 0 ? 0 : pieces.reduce((sum, piece) => sum + piece.confidence * piece.text.length, 0) / letters;
}

async function readLines(lines: LineCrop[], recognize: Recognize): Promise<Piece[]> {
  return (await Promise.all(lines.map((line) => readLine(line, recognize)))).flat();
}

/**
 * Reads a prepared card: the line finder cuts out its lines (turning a card on its side a quarter),
 * each is read on its own, a card that reads poorly is tried the other way up and the surer reading
 * kept, and the pieces are put back in reading order.
 */
export async function readCard(png: Buffer, finder: LineFinder, recognize: Recognize): Promise<string[]> {
  const found = await finder.lines(png);
  let pieces = await readLines(found.lines, recognize);
  const confidence = meanConfidence(pieces);
  if (found.lines.length > 0 && confidence < uprightConfidence) {
    const turned = await finder.lines(png, found.angle + 180);
    const turnedPieces = await readLines(turned.lines, recognize);
    if (meanConfidence(turnedPieces) > confidence) pieces = turnedPieces;
  }
  return readingOrder(joinLines(pieces)).map((piece) => piece.text);
}
