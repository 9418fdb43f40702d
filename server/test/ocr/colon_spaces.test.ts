/*
 * Checks that the spaces beside a colon follow the ink on the card and not the recognised text.
 * The first group draws a line into pixels, pairs it with a chosen reading and calls the mending
 * function directly, with no recogniser involved. The second group sends a whole card through a
 * real Tesseract engine, which is started once before its test and closed after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { renderCard } from '../../fixtures/card_images';
import type { CardFace, CardImage, CardText } from '../../fixtures/card_images';
import { createTesseractEngine } from '../../ocr/ocr_engine';
import type { OcrEngine } from '../../ocr/ocr_engine';
import type { LineCrop } from '../../ocr/lines/line_image';
import { spacedColons } from '../../ocr/text/colon_spaces';
import type { Piece } from '../../ocr/text/page_lines';
import { assertReadsAsPrinted } from '../support/read_cards';

/**
 * A line crop as the line finder cuts one out: the printed runs on one baseline, a word space
 * apart, dark on white, a little paper around them.
 */
async function lineCrop(parts: { text: string; size: number; face?: CardFace }[]): Promise<LineCrop> {
  // The largest run sets the shared baseline and the height of the crop.
  const tallest = Math.max(...parts.map((part) => part.size));
  const lines: CardText[] = [];
  let x = 8;
  // Runs are laid left to right, each starting where the one before ended. With sizes 16 and 24,
  // the smaller run is drawn at y = 6 + round(0.8 × 8) = 12 and the larger at y = 6.
  for (const part of parts) {
    // text is drawn from the top of its box: a smaller part moves down to share the baseline
    lines.push({ text: part.text, x, y: 6 + Math.round(0.8 * (tallest - part.size)), size: part.size, face: part.face });
    // The run's width is not known until it is drawn, so it is rendered alone at 0, 0 and the
    // white around it trimmed away. This reads the line just pushed, so the push has to come
    // first. A run wider than the 2000 px canvas would be measured short.
    const { info } = await sharp(await renderCard({ width: 2000, height: 2 * tallest, lines: [{ ...lines[lines.length - 1], x: 0, y: 0 }] }))
      .trim({ background: '#ffffff' })
      .toBuffer({ resolveWithObject: true });
    // The gap scales with the run just placed: 4 px after size 16, 6 px after size 22.
    x += info.width + Math.round(0.28 * part.size);
  }
  const card: CardImage = { width: x + 8, height: Math.round(1.5 * tallest) + 6, lines };
  const { data, info } = await sharp(await renderCard(card)).greyscale().raw().toBuffer({ resolveWithObject: true });
  // The bytes are copied into an array of their own. The crop's data and plain then share that one
  // array, so a write through either would show in both.
  const pixels = new Uint8Array(data);
  return { data: pixels, plain: pixels, width: info.width, height: info.height, left: 0, top: 0 };
}

/**
 * The box is a fixed 100 by 20, not measured from the drawn line, and two pieces of one line get
 * the same box.
 */
const piece = (text: string): Piece => ({ text, confidence: 90, x0: 0, x1: 100, y0: 0, y1: 20 });

describe('spacedColons', () => {
  // printed runs | read | wanted
  const cases: [string, { text: string; size: number; face?: CardFace }[], string, string][] = [
    ['a space before the colon lost', [{ text: 'Tel : 024 3762 5180', size: 22 }], 'Tel: 024 3762 5180', 'Tel : 024 3762 5180'],
    ['a space before the colon read where none is printed', [{ text: 'Tel: 024 3762 5180', size: 22 }], 'Tel : 024 3762 5180', 'Tel: 024 3762 5180'],
    ['a label set smaller than its number, spaced', [{ text: 'FAX :', size: 16, face: 'Inter Bold' }, { text: '52-4817-3096', size: 24 }], 'FAX: 52-4817-3096', 'FAX : 52-4817-3096'],
    ['a colon against its value, read with a space', [{ text: 'Email:lan.anh@example.com', size: 22 }], 'Email: lan.anh@example.com', 'Email:lan.anh@example.com'],
    ['spaces read as printed', [{ text: 'Mobile : 0912 448 306', size: 20 }], 'Mobile : 0912 448 306', 'Mobile : 0912 448 306'],
    ['a web address', [{ text: 'http://www.example.vn', size: 22 }], 'http://www.example.vn', 'http://www.example.vn'],
    ['two colons, the second misread', [{ text: 'Tel : 024 3762 5180 (Ext : 214)', size: 20 }], 'Tel : 024 3762 5180 (Ext: 214)', 'Tel : 024 3762 5180 (Ext : 214)'],
    // the reading's colon is a stop the ink shows no colon for: nothing to go by
    ['a colon the ink does not show', [{ text: 'Tel. 024 3762 5180', size: 22 }], 'Tel: 024 3762 5180', 'Tel: 024 3762 5180'],
  ];
  for (const [name, parts, read, want] of cases) {
    it(`mends ${name}`, async () => {
      // One piece goes in, so only the first of the result is looked at.
      const [mended] = spacedColons([piece(read)], await lineCrop(parts));
      assert.equal(mended.text, want);
    });
  }

  it('mends a colon within the piece it is read in, and no gap at a piece end', async () => {
    const line = await lineCrop([{ text: 'Tel : 028 3910', size: 22 }]);
    // The ink has a space on both sides of the colon. The one before it falls inside 'Tel:' and is
    // restored; the one after it falls between the two pieces, so neither may gain a space at its
    // edge.
    assert.deepEqual(spacedColons([piece('Tel:'), piece('028 3910')], line).map((each) => each.text), ['Tel :', '028 3910']);
  });
});

describe('colons on cards, as the app sends them', () => {
  let engine: OcrEngine;
  before(async () => {
    engine = createTesseractEngine({ workers: 1, queueLimit: 0 });
    // Waiting here keeps the engine's start-up out of the test itself.
    await engine.ready;
  });
  after(async () => {
    await engine.close();
  });

  // small bold print, where the recognisers read "Fax : 028" as "Fax: 028": colons set apart from
  // their labels, and against their values
  const card: CardImage = {
    name: 'colons',
    width: 1000,
    height: 420,
    lines: [
      { text: 'Tran Minh Khoa', x: 60, y: 50, size: 40, bold: true },
      { text: 'Project Engineer', x: 60, y: 110, size: 26 },
      ...['Tel : 028 3822 4567 (Ext : 210)', 'Mobile : 0903 555 812', 'Fax : 028 3822 4568', 'Email:khoa.tm@example.vn', 'TEL:+84-28-3822-4567'].map(
        (text, i): CardText => ({ text, x: 60, y: 190 + 40 * i, size: 14, face: 'Inter Bold' }),
      ),
    ],
  };
  // The filter picks the five lines with a colon, so the name and job title, drawn above them, are
  // left out of the check.
  it('reads the spaces beside each colon as printed, clean and photographed', async () => {
    await assertReadsAsPrinted(engine, card, (line) => line.includes(':'));
  });
});
