import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { renderCard } from '../../fixtures/card_images';
import type { CardText } from '../../fixtures/card_images';
import type { LinePicture } from '../../ocr/lines/ink';
import { skippedInk, textOver } from '../../ocr/reading/skipped_ink';
import type { Span } from '../../ocr/reading/skipped_ink';

const size = 24;

/** Where a rendered line's dark pixels lie across it. */
function inkAcross({ data, width, height }: LinePicture): Span {
  const span = { x0: width, x1: 0 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[y * width + x] > 160) continue;
      span.x0 = Math.min(span.x0, x);
      span.x1 = Math.max(span.x1, x + 1);
    }
  }
  return span;
}

async function grey(lines: CardText[], width: number): Promise<LinePicture> {
  const { data, info } = await sharp(await renderCard({ width, height: Math.round(1.6 * size), lines })).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
}

/** A line crop of words a space apart, as the line finder cuts one out, and where each word's ink lies. */
async function lineOf(words: string[]): Promise<{ line: LinePicture; spans: Span[] }> {
  const lines: CardText[] = [];
  const spans: Span[] = [];
  let x = 8;
  for (const text of words) {
    const line: CardText = { text, x, y: 4, size };
    spans.push(inkAcross(await grey([line], 1200)));
    lines.push(line);
    x = spans[spans.length - 1].x1 + Math.round(0.28 * size);
  }
  return { line: await grey(lines, x + 8), spans };
}

describe('skippedInk', () => {
  // printed words | the words tesseract read, by index | the words whose ink it passed over, in one gap between those read
  const cases: [string, string[], number[], number[]][] = [
    ['every word read', ['NORTH', 'WIND', 'Group'], [0, 1, 2], []],
    ['a word in the middle passed over', ['NORTH', 'WIND', 'Group'], [0, 2], [1]],
    ['the first word passed over', ['ACME', 'Co.,', 'LTD'], [1, 2], [0]],
    ['a stop after the last word left unread', ['Hanoi', '.'], [0], []],
    ['nothing read', ['Tel', '028'], [], [0, 1]],
  ];
  for (const [name, words, read, passed] of cases) {
    it(`finds ${name}`, async () => {
      const { line, spans } = await lineOf(words);
      const skipped = skippedInk(
        line,
        read.map((i) => spans[i]),
      );
      // one stretch for each gap between the words read that holds words passed over, on their ink
      assert.equal(skipped.length, passed.length === 0 ? 0 : 1, JSON.stringify(skipped));
      for (const i of passed) assert.ok(skipped.some((stretch) => stretch.x0 <= spans[i].x0 + 2 && stretch.x1 >= spans[i].x1 - 2), `${JSON.stringify(spans[i])} in ${JSON.stringify(skipped)}`);
    });
  }
});

describe('textOver', () => {
  const word = (text: string, x0: number, x1: number) => ({ text, x0, x1 });
  const cases: [string, ReturnType<typeof word>[], Span[], string][] = [
    ['words spaced where nothing was passed over', [word('NORTH', 0, 50), word('Group', 60, 110)], [], 'NORTH Group'],
    ['two readings joined over the ink between them', [word('NORTH', 0, 50), word('D', 90, 100)], [{ x0: 55, x1: 86 }], 'NORTHD'],
    ['a stretch beyond the last word joining nothing', [word('NORTH', 0, 50), word('Group', 60, 110)], [{ x0: 120, x1: 160 }], 'NORTH Group'],
  ];
  for (const [name, words, skipped, want] of cases) {
    it(`gives ${name}`, () => assert.equal(textOver(words, skipped), want));
  }
});
