/**
 * `node --import tsx server/bench/text_stage.ts`: the CPU of the text work after recognition (the
 * page's pieces and their clean-ups), run on the main thread once per line read. The generated cards'
 * lines are read as tesseract gives them, with their marks, with them lost and in capitals, and the
 * time per card is the mean over many rounds. `--digest` prints a hash of every output, to compare
 * two versions of the code.
 */
import { createHash } from 'node:crypto';
import { parseArgs } from 'node:util';

import { benchCards, expectedLines } from '../fixtures/card_images';
import type { OcrBlock, OcrWord } from '../ocr/reading/blocks';
import { lineOf } from '../ocr/reading/blocks';
import { bare } from '../ocr/reading/bare';
import { pagePieces } from '../ocr/text/page_lines';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '200' }, digest: { type: 'boolean', default: false } } });

/** A line's words set out left to right, 30 px tall, as tesseract's tree holds them. */
function block(text: string, confidence: number): OcrBlock {
  let x = 0;
  const words: OcrWord[] = text.split(' ').map((word) => {
    const bbox = { x0: x, y0: 0, x1: x + 18 * word.length, y1: 30 };
    x = bbox.x1 + 12;
    return { text: word, confidence, bbox };
  });
  return { paragraphs: [{ lines: [lineOf(words)] }] };
}

const plain = (text: string) => Array.from(text).map(bare).join('');
/** One mark misread on each word that has one: "Hồ" read "Hổ". */
const misread = (text: string) => text.normalize('NFD').replace(/\u0300/gu, '\u0309').normalize('NFC');

const readings = (line: string) => [line, plain(line), line.toUpperCase(), misread(line), `${plain(line)}      ${line}`];
const cards = benchCards.map((card) => expectedLines(card).flatMap(readings).map((text, i) => [block(text, i % 3 === 0 ? 92 : 70)]));

const rounds = Number(values.rounds);
const hash = createHash('sha256');
for (const card of cards) for (const blocks of card) hash.update(JSON.stringify(pagePieces(blocks)));
if (values.digest) console.log(`digest ${hash.digest('hex')}`);

const started = process.cpuUsage();
for (let round = 0; round < rounds; round++) for (const card of cards) for (const blocks of card) pagePieces(blocks);
const used = process.cpuUsage(started);
const perCard = (used.user + used.system) / 1000 / (rounds * cards.length);
console.log(`text stage: ${perCard.toFixed(2)} ms of CPU per card (${cards.length} cards, ${cards[0].length} readings of the first, ${rounds} rounds)`);
