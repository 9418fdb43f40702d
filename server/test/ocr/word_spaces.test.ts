import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { renderCard } from '../../fixtures/card_images';
import type { CardFace } from '../../fixtures/card_images';
import type { LineCrop } from '../../ocr/lines/line_image';
import type { Piece } from '../../ocr/text/page_lines';
import { spacedWords } from '../../ocr/text/word_spaces';

/** One printed line cut out as the line finder cuts it: dark on white, a little paper around it, the piece's box on its ink. */
async function printedLine(text: string, size: number, face?: CardFace): Promise<{ line: LineCrop; piece: (read: string) => Piece }> {
  const png = await renderCard({ width: 40 * size, height: 2 * size, lines: [{ text, x: 8, y: 4, size, face }] });
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  const pixels = new Uint8Array(data);
  let [x0, x1] = [info.width, 0];
  pixels.forEach((value, at) => {
    if (value > 128) return;
    x0 = Math.min(x0, at % info.width);
    x1 = Math.max(x1, (at % info.width) + 1);
  });
  const line: LineCrop = { data: pixels, plain: pixels, width: info.width, height: info.height, left: 0, top: 0 };
  return { line, piece: (read) => ({ text: read, confidence: 90, x0, x1, y0: 0, y1: info.height }) };
}

describe('spacedWords', () => {
  // printed | face | read | wanted
  const cases: [string, string, CardFace | undefined, string, string][] = [
    ['digit groups run together', '(21) 9 8765 4321', undefined, '(21) 98765 4321', '(21) 9 8765 4321'],
    ['a country code run into its area code', '+81 3 5412 7788', 'Inter Bold', '+813 5412 7788', '+81 3 5412 7788'],
    ['a word run into its number', 'Room 6, Floor 12', undefined, 'Room6, Floor 12', 'Room 6, Floor 12'],
    ['two words run together', 'Sales Director', undefined, 'SalesDirector', 'Sales Director'],
    ['a space after a comma the card does not print', 'District 3,Binh Duong', undefined, 'District 3, Binh Duong', 'District 3,Binh Duong'],
    // the ones' side bearings widen their gaps, but their advance is every digit's
    ['ones set as printed', 'Tokyo 110-0011, JAPAN', undefined, 'Tokyo 110-0011, JAPAN', 'Tokyo 110-0011, JAPAN'],
    ['a reading spaced as printed', 'Mobile 0903 555 812', undefined, 'Mobile 0903 555 812', 'Mobile 0903 555 812'],
    ['an e-mail address', 'lan.anh@example.com', undefined, 'lan.anh @example.com', 'lan.anh @example.com'],
    // words set tight in a name are still words: no space comes out between letters
    ['words read apart where the ink is tight', 'CITYLINK', 'Inter Bold', 'CITY LINK', 'CITY LINK'],
    // a letter alone is no word: an open shape's gap is no space
    ['a wide gap beside an open letter', 'Lyon', undefined, 'Lyon', 'Lyon'],
  ];
  for (const [name, printed, face, read, want] of cases) {
    it(`mends ${name}`, async () => {
      const { line, piece } = await printedLine(printed, 28, face);
      assert.equal(spacedWords([piece(read)], line)[0].text, want);
    });
  }

  it('leaves a reading whose characters do not lay one to a column of ink', async () => {
    const { line, piece } = await printedLine('(21) 9 8765 4321', 28);
    assert.equal(spacedWords([piece('(21) 98765 432')], line)[0].text, '(21) 98765 432');
  });
});
