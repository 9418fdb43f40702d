/*
 * Tests how pieces of text found on a card are put together and ordered. joinLines merges pieces
 * that share a baseline and belong together, and readingOrder sorts pieces into columns from top
 * to bottom. Pieces are built from a text and a corner, 15 px a character and 30 px tall, so the
 * gaps in each case can be worked out by hand. Inputs are often given out of order, to show that
 * the result comes from positions.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Piece } from '../../ocr/text/page_lines';
import { joinLines, readingOrder } from '../../ocr/text/reading_order';

/** A piece of text 30 px tall whose top-left corner is at (x, y), 15 px per character. */
const at = (text: string, x: number, y: number): Piece => ({ text, confidence: 90, x0: x, x1: x + text.length * 15, y0: y, y1: y + 30 });

const texts = (pieces: Piece[]) => pieces.map((piece) => piece.text);

describe('readingOrder', () => {
  // In the third case the footer has 33 characters, so it runs from 60 to 555 and passes the start
  // of the right column at 500. It must come after both columns instead of being read as the end
  // of the left one. In the last case the left edges differ by up to 4 px, which must not make new
  // columns.
  const cases: [string, Piece[], string[]][] = [
    ['one column, top to bottom', [at('Tel', 60, 200), at('Name', 60, 100), at('Title', 60, 150)], ['Name', 'Title', 'Tel']],
    [
      'two columns: the whole left column first, even where its rows are level with the right one',
      [at('Tel: 028', 500, 100), at('Nguyen An', 60, 100), at('Mobile: 0909', 500, 150), at('Manager', 60, 150), at('ABC Ltd', 60, 300)],
      ['Nguyen An', 'Manager', 'ABC Ltd', 'Tel: 028', 'Mobile: 0909'],
    ],
    [
      'a heading and a footer across both columns stay above and below them',
      [at('CONG TY TNHH ABC XYZ', 60, 20), at('Tel: 028', 500, 100), at('Nguyen An', 60, 100), at('Fax: 029', 500, 150), at('Manager', 60, 150), at('12 Le Loi, Quan 1, TP Ho Chi Minh', 60, 260)],
      ['CONG TY TNHH ABC XYZ', 'Nguyen An', 'Manager', 'Tel: 028', 'Fax: 029', '12 Le Loi, Quan 1, TP Ho Chi Minh'],
    ],
    [
      'lines of slightly different heights in one column keep their order',
      [at('Second', 62, 136), at('First', 60, 100), { ...at('Third', 58, 170), y1: 210 }],
      ['First', 'Second', 'Third'],
    ],
  ];
  for (const [name, pieces, want] of cases) {
    it(name, () => assert.deepEqual(texts(readingOrder(pieces)), want));
  }

  it('has nothing to order on an empty card', () => assert.deepEqual(readingOrder([]), []));
});

describe('joinLines', () => {
  it('joins pieces of one baseline that a wide word space cut apart, left to right', () => {
    // 40 px after "TEL +81" (105 px wide) at 30 px text: 1.3 text heights
    assert.deepEqual(texts(joinLines([at('FAX +82', 145, 100), at('TEL +81', 0, 100)])), ['TEL +81 FAX +82']);
  });

  it('joins an e-mail address the detector cut at its @ without a space', () => {
    // 'hoa.le' ends at 90 and the next piece starts at 100. The join itself is ordinary; what
    // matters is that no space goes in before the @.
    assert.deepEqual(texts(joinLines([at('hoa.le', 0, 100), at('@hoa.example', 100, 100)])), ['hoa.le@hoa.example']);
  });

  // A lone sign at the start of a line is dropped or kept by what it is, since the gap is 15 px in
  // every row: 'ồ' and '•' go, while a plain 'T' may be a label and 'Số' has two letters.
  const icons: [string, Piece[], string[]][] = [
    ['an icon read as a marked letter, found on its own', [at('0912 345 678', 30, 100), at('ồ', 0, 100)], ['0912 345 678']],
    ['an icon read as a symbol', [at('•', 0, 100), at('www.abc.example', 30, 100)], ['www.abc.example']],
    ['a label found on its own stays', [at('T', 0, 100), at('028 3823', 30, 100)], ['T 028 3823']],
    ['a word found on its own stays', [at('Số', 0, 100), at('12 Lê Lợi', 45, 100)], ['Số 12 Lê Lợi']],
  ];
  for (const [name, pieces, want] of icons) {
    it(`icons: ${name}`, () => assert.deepEqual(texts(joinLines(pieces)), want));
  }

  // at 30 px text the label ends 200 px (6.7 text heights) before its value; "Tel:" ends 340 px (11.3) before the next column
  const labels: [string, Piece[], string[]][] = [
    ['a label and its value far off on its baseline', [at('65 Lê Lợi, Quận 1', 245, 100), at('VP:', 0, 100)], ['VP: 65 Lê Lợi, Quận 1']],
    ['a label of two words with marks', [at('Địa chỉ:', 0, 100), at('12 Lê Lợi', 320, 100)], ['Địa chỉ: 12 Lê Lợi']],
    ['a label beside a value whose crop is twice as tall', [at('Email:', 0, 100), { ...at('an@abc.vn', 170, 80), y1: 150 }], ['Email: an@abc.vn']],
    ['a label above a line, not beside it', [at('Email:', 0, 100), { ...at('an@abc.vn', 170, 125), y1: 185 }], ['Email:', 'an@abc.vn']],
    ['a label and a value in the next column still further off', [at('Tel:', 0, 100), at('Nguyen An', 400, 100)], ['Tel:', 'Nguyen An']],
    ['text that is no label and a far piece', [at('Lê Lợi', 0, 100), at('Quận 1', 250, 100)], ['Lê Lợi', 'Quận 1']],
    ['a sentence ending in a colon', [at('Our services include:', 0, 100), at('Import', 500, 100)], ['Our services include:', 'Import']],
  ];
  // Distance alone does not decide. 'Lê Lợi' ends 160 px before its neighbour and the sentence 185
  // px before 'Import', both nearer than the 200 px that 'VP:' may bridge, yet they stay apart.
  // Height matters too: a value from 80 to 150 is centred on the label's 100 to 130, while one
  // from 125 to 185 overlaps it by just 5 px.
  for (const [name, pieces, want] of labels) {
    it(`labels: ${name}`, () => assert.deepEqual(texts(joinLines(pieces)), want));
  }

  // Together with the first join above, these rows fence in the limit for ordinary text: a gap of
  // 40 px is joined and one of 50 px is not. The last two rows have gaps of only 5 and 15 px, so
  // the row position and the difference in height must keep them apart.
  const apart: [string, Piece[]][] = [
    ['a column gap', [at('Nguyen An', 0, 100), at('Tel: 028', 500, 100)]],
    // 50 px after "LOGISTICS" at 30 px text: 1.7 text heights, a gutter between two columns
    ['a narrow gutter', [at('LOGISTICS', 0, 100), at('Suite 12', 185, 100)]],
    ['different lines', [at('Nguyen An', 0, 100), at('Manager', 140, 135)]],
    ['a heading beside small print', [{ ...at('ABC', 0, 100), y1: 180 }, at('since 1990', 60, 150)]],
  ];
  for (const [name, pieces] of apart) {
    it(`keeps apart ${name}`, () => assert.equal(joinLines(pieces).length, 2));
  }
});
