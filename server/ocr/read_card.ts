import sharp from 'sharp';

import type { LineNetworks } from './line_networks';
import type { LineCrop } from './lines/line_image';
import { meanConfidence, oneLine, wordsOf } from './reading/blocks';
import type { OcrBlock } from './reading/blocks';
import { readingProbability } from './reading/recogniser';
import type { LineReading } from './reading/recogniser';
import { voteMarkedVowels } from './reading/marked_vowels';
import { punctuationInDoubt, settlePunctuation } from './reading/punctuation';
import { readingBlocks, readingWords, voteDigits, voteStops } from './reading/reconcile';
import { skippedInk, textOver } from './reading/skipped_ink';
import type { Span } from './reading/skipped_ink';
import { readingsOf } from './reading/tesseract';
import type { Recognize } from './reading/tesseract';
import { agreeAddressNames } from './text/address_names';
import { foreignLetters } from './text/foreign_letters';
import { pagePieces } from './text/page_lines';
import type { Piece } from './text/page_lines';
import { joinLines, readingOrder } from './text/reading_order';
import { agreeRepeatedPhrases } from './text/repeated_phrases';
import { spacedColons } from './text/colon_spaces';
import { blocksWithSeparators, readingWithSeparators } from './text/separators';
import { spacedWords } from './text/word_spaces';
import { agreeLabelMarks } from './text/vietnamese_marks';

// What the card's reading is tuned by: the size tesseract reads a line at, and how sure a reading must be.

/** Each line is handed over this tall: its letters then sit where tesseract reads best. */
const lineHeight = 48;
/** White border around a line: tesseract finds no text that touches the edge. */
const border = 12;
/** Below this mean confidence, a card may be upside down (or on its other side). */
const uprightConfidence = 80;
/** The longest lines are enough to tell which way up a card reads better. */
const sampleLines = 3;
/** A line read with less confidence than this, or not at all, is read by the second recogniser too. */
const sureLine = 85;
/** The second reading replaces tesseract's only when it is this sure of its characters, on average. */
const sureReading = 0.95;
/** It must also hold this many letters or digits: fewer are a logo or an icon, which either recogniser turns into letters. */
const minLetters = 3;
/** An evened crop read this surely is final: read as photographed as well, such a line never came out surer as other text. */
const clearReading = 0.97;

/** A binary PGM: the grey pixels behind a short header, which the engine reads with nothing to inflate. */
function greyMap(pixels: Buffer, width: number, height: number): Buffer {
  return Buffer.concat([Buffer.from(`P5\n${width} ${height}\n255\n`, 'ascii'), pixels]);
}

/** Pieces read off a line's picture, `factor` times its size with a `margin` around it, placed on the card. */
function onCard(pieces: Piece[], line: LineCrop, factor = 1, margin = 0): Piece[] {
  return pieces.map((piece) => ({
    ...piece,
    x0: line.left + (piece.x0 - margin) / factor,
    x1: line.left + (piece.x1 - margin) / factor,
    y0: line.top + (piece.y0 - margin) / factor,
    y1: line.top + (piece.y1 - margin) / factor,
  }));
}

/**
 * Tesseract's reading of one line: the pieces on the card, the block tree they came from, how to place another tree's pieces,
 * the stretches of the crop's ink it read no word over, and a tree's text spaced but over those.
 */
type LineRead = {
  line: LineCrop;
  pieces: Piece[];
  blocks: OcrBlock[];
  english: OcrBlock[];
  vietnamese: OcrBlock[];
  place: (blocks: OcrBlock[]) => Piece[];
  skipped: Span[];
  text: (blocks: OcrBlock[]) => string;
};

async function readLine(line: LineCrop, recognize: Recognize): Promise<LineRead> {
  const factor = lineHeight / line.height;
  const width = Math.max(1, Math.round(line.width * factor));
  const { data, info } = await sharp(line.data, { raw: { width: line.width, height: line.height, channels: 1 } })
    .resize(width, lineHeight)
    .extend({ top: border, bottom: border, left: border, right: border, background: '#ffffff' })
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { merged, english, vietnamese } = await recognize(greyMap(data, info.width, info.height));
  const blocks = blocksWithSeparators(merged, { data, width: info.width, height: info.height });
  const place = (tree: OcrBlock[]) => onCard(pagePieces(tree), line, factor, border);
  const spans = (tree: OcrBlock[]) => wordsOf(tree).map((word) => ({ text: word.text, x0: (word.bbox.x0 - border) / factor, x1: (word.bbox.x1 - border) / factor }));
  const skipped = skippedInk(line, spans(blocks));
  return { line, pieces: place(blocks), blocks, english, vietnamese, place, skipped, text: (tree) => textOver(spans(tree), skipped) };
}

/** Nothing kept, some word read unsure (even one left out as an icon or junk), or letters passed over unread. */
function unsure({ pieces, blocks, skipped }: LineRead): boolean {
  return pieces.length === 0 || skipped.length > 0 || wordsOf(blocks).some((word) => word.confidence < sureLine);
}

/** A reading to take: sure of its characters, and long enough not to be a logo or an icon, which either recogniser turns into letters. */
function sure(reading: LineReading): boolean {
  const letters = reading.filter((character) => /[\p{L}\p{N}]/u.test(character.text)).length;
  return letters >= minLetters && readingProbability(reading) >= sureReading;
}

/**
 * The second recogniser's reading of an unsure line where it is sure, spaced and marked from tesseract's; else tesseract's,
 * with its stops settled. A sure line read again for a stop in doubt keeps tesseract's reading but for that stop.
 */
async function secondReading(read: LineRead, finder: LineNetworks, stopsOnly = false): Promise<Piece[]> {
  const { line } = read;
  const { width, height } = line;
  // a crop no wider than tall holds no three letters: an icon or a mark
  if (width <= height) return read.pieces;
  // evening out suits shadows and bands but can lose text lighter than the band it sits on, and the
  // photographed crop the other way round: the surer reading is taken, the photographed crop read
  // only when the evened one left some doubt
  const evened = await finder.read({ data: line.data, width, height });
  const photographed = readingProbability(evened) >= clearReading ? [] : await finder.read({ data: line.plain, width, height });
  const reading = readingProbability(photographed) > readingProbability(evened) ? photographed : evened;
  if (stopsOnly || !sure(reading)) {
    // too unsure to read the line, but a third opinion where the two models read different stops, a 1 as a stroke, or a vowel under a mark
    const words = wordsOf(read.blocks);
    const readings = [wordsOf(read.english), wordsOf(read.vietnamese)];
    const stopsVoted = voteStops(words, readings, reading);
    // a line sent only for its stops keeps its letters and digits
    const voted = settlePunctuation(sure(reading) ? stopsVoted : voteMarkedVowels(voteDigits(stopsVoted, readings, reading), readings[0], reading), reading);
    return voted === words ? read.pieces : read.place(oneLine(voted));
  }
  // where tesseract kept nothing, its spaces and marks are no better than its letters
  const lends = read.pieces.length > 0;
  const words = readingWords(
    readingWithSeparators(reading, wordsOf(read.blocks), (x) => ((x - border) * line.height) / lineHeight),
    lends ? read.text(read.blocks) : '',
    lends ? read.text(read.vietnamese) : '',
    read.text(read.blocks),
    lends ? read.text(read.english) : '',
  );
  return onCard(pagePieces(readingBlocks(words, 0, line.height)), line);
}

/** The card's lines in reading order, agreed with each other: letters, names, phrases and labels the card shows elsewhere. */
const cardPieces = (pieces: Piece[]): Piece[] => agreeLabelMarks(agreeRepeatedPhrases(agreeAddressNames(foreignLetters(readingOrder(joinLines(pieces))))));

function longest(lines: LineCrop[]): LineCrop[] {
  return [...lines].sort((a, b) => b.width - a.width).slice(0, sampleLines);
}

const piecesOf = (reads: LineRead[]) => reads.flatMap((read) => read.pieces);

/** Tesseract's reading of a line, and its final pieces: the second recogniser's work on an unsure line starts at once. */
type LineWork = { read: LineRead; final: Promise<Piece[]> };

/**
 * Reads a prepared card: the line finder cuts out its lines (turning a card on its side a quarter),
 * each is read on its own, and the pieces are put back in reading order. A card that reads with
 * little confidence is tried the other way up on its longest lines first; only if those read surer
 * is the rest read that way too. Unsure lines are read again by the second recogniser.
 */
export async function readCard(png: Buffer, finder: LineNetworks, recognize: Recognize): Promise<string[]> {
  const started: Promise<Piece[]>[] = [];
  const work = async (line: LineCrop): Promise<LineWork> => {
    const read = await readLine(line, recognize);
    const final = unsure(read) || punctuationInDoubt(wordsOf(read.blocks)) ? secondReading(read, finder, !unsure(read)) : Promise.resolve(read.pieces);
    // awaited once the card's way up is settled: a failure meanwhile is no unhandled rejection
    final.catch(() => {});
    started.push(final);
    return { read, final };
  };
  try {
    return await readWayUp(png, finder, work);
  } finally {
    // the way up not taken has second readings under way too: no network run outlives its card
    await Promise.allSettled(started);
  }
}

/** The card's lines read the way up it reads surer, in reading order. */
async function readWayUp(png: Buffer, finder: LineNetworks, work: (line: LineCrop) => Promise<LineWork>): Promise<string[]> {
  const found = await finder.lines(png);
  let chosen = await Promise.all(found.lines.map(work));
  const asFoundReads = chosen.map(({ read }) => read);
  if (found.lines.length > 0 && meanConfidence(piecesOf(asFoundReads)) < uprightConfidence) {
    const turned = await finder.lines(png, found.angle + 180);
    const sample = longest(turned.lines);
    const sampleWork = await Promise.all(sample.map(work));
    const asFound = longest(found.lines);
    const turnedSure = meanConfidence(piecesOf(sampleWork.map(({ read }) => read)));
    if (turnedSure > meanConfidence(piecesOf(asFoundReads.filter((read) => asFound.includes(read.line))))) {
      const restWork = await Promise.all(turned.lines.filter((line) => !sample.includes(line)).map(work));
      const byLine = new Map([...sampleWork, ...restWork].map((done) => [done.read.line, done]));
      chosen = turned.lines.map((line) => byLine.get(line) as LineWork);
    }
  }
  const pieces = await Promise.all(chosen.map(async ({ read, final }) => spacedWords(spacedColons(await final, read.line), read.line)));
  return cardPieces(pieces.flat()).map((piece) => piece.text);
}

/** Invented lines of the kinds cards hold, in the languages they are printed in, read plain and marked. */
const warmLines: [english: string, vietnamese: string][] = [
  ['Tran Lan Anh', 'Trần Lan Anh'],
  ['Ke toan', 'Kế toán'],
  ['Coordenadora de Projetos', 'Coordenadora de Projetos'],
  ['Emai : lan.anh@example.com', 'Emai : lan.anh@example.com'],
  ['DT: 090 555 0199', 'ĐT: 090 555 0199'],
  ['www.example.vn', 'www.example.vn'],
  ['25 Le Loi, Phuong 3, Da Lat', '25 Lê Lợi, Phường 3, Đà Lạt'],
  ['Rua das Palmeiras, 250 - Belo Horizonte', 'Rua das Palmeiras, 250 - Belo Horizonte'],
];

/** A word table as tesseract gives it, for one line of words 20 px apart. */
function tsvOf(text: string, confidence: number): string {
  let left = 0;
  return text
    .split(' ')
    .map((word, i) => {
      const row = ['5', '1', '1', '1', '1', String(i + 1), String(left), '10', String(18 * word.length), '30', String(confidence), word].join('\t');
      left += 18 * word.length + 20;
      return row;
    })
    .join('\n');
}

/**
 * Runs the text work after recognition once, on invented lines, so that its regular expressions are compiled
 * and its tables built before the first card: on a fresh server the first cards' text work held the event
 * loop 40–90 ms each, against a few milliseconds once warm. Nothing is recognised and nothing is kept.
 */
export async function warmTextWork(): Promise<void> {
  const pieces: Piece[] = [];
  for (const [index, [english, vietnamese]] of warmLines.entries()) {
    const line: LineCrop = { data: new Uint8Array(48 * 8).fill(255), plain: new Uint8Array(48 * 8).fill(255), width: 48, height: 8, left: 0, top: index * 40 };
    const recognize: Recognize = async () => readingsOf(tsvOf(english, 70), tsvOf(vietnamese, 90));
    pieces.push(...(await readLine(line, recognize)).pieces);
  }
  cardPieces(pieces);
}
