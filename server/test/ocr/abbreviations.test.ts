/*
 * Checks three functions that deal with I, l and 1 taken for one another in recognised text: two
 * that rewrite a line and one that answers whether a word is a known shortening. Each rewriting
 * function has a table of lines it must change and a table of lines it must hand back as they
 * came. The two pull against each other, so a rule loosened to mend one more reading has to be
 * tried against the lines that stay.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { isShortening, mendNameStrokes, mendShortenings } from '../../ocr/text/abbreviations';

describe('mendShortenings', () => {
  // Rows are the name, the line as read and the line wanted. Whole lines are compared, so case and
  // stops count: 'CO., ITD.' must become 'CO., LTD.' but 'Co., Itd' must become 'Co., Ltd'.
  // 'FI.TI' needs three changes at once: the floor's l, the missing space and the strokes TI
  // turned into 11.
  const cases: [string, string, string][] = [
    ["a company's ending with its L read as I", 'Hoa Binh Trading Co., Itd', 'Hoa Binh Trading Co., Ltd'],
    ['an ending in capitals, at the end of the name', 'HOA BINH TRADING CO., ITD.', 'HOA BINH TRADING CO., LTD.'],
    ['an ending with its L read as 1', 'Sao Mai Co., 1td', 'Sao Mai Co., Ltd'],
    ['a double ending read with strokes', 'Green Leaf Partners ILP', 'Green Leaf Partners LLP'],
    ['a floor with its l read as I, after an ordinal', '22nd FI., River Tower', '22nd Fl., River Tower'],
    ['a floor in capitals beside words in capitals', '22ND FI., RIVER TOWER', '22ND FL., RIVER TOWER'],
    ['a floor with its stop, at the start of the line', 'FI. 12A, 8 Hai Ba Trung', 'Fl. 12A, 8 Hai Ba Trung'],
    ['a building read with an I', 'Unit 5, Lotus BIdg., 41 Mill Lane', 'Unit 5, Lotus Bldg., 41 Mill Lane'],
    ['a building read with an i', 'Sun Bidg. 3', 'Sun Bldg. 3'],
    ['a boulevard read with a 1', '1200 Ocean B1vd. Suite 5', '1200 Ocean Blvd. Suite 5'],
    ['a label read with an I', 'TeI: 028 3823 1234', 'Tel: 028 3823 1234'],
    ['a floor number read as strokes and glued to its stop', 'FI.TI, Lilac Bldg.', 'Fl. 11, Lilac Bldg.'],
    ['a floor number read as one stroke', 'Fl. I, Lilac Bldg.', 'Fl. 1, Lilac Bldg.'],
    ['a floor number glued to its stop', 'Fl.11, Lilac Bldg.', 'Fl. 11, Lilac Bldg.'],
  ];
  for (const [name, text, want] of cases) it(`mends ${name}`, () => assert.equal(mendShortenings(text), want));

  // Most rows are near misses of the mended ones. 'ITD' is mended at the end of a name but not at
  // the start of one, and 'FI' stays where neither a stop nor a number marks it as a floor.
  const stays: [string, string][] = [
    ['a shortening read right', 'Allied Intl. Freight Co., Ltd'],
    ['a misreading that is a word ("Inti" is a currency)', 'Inti Cafe'],
    ['capitals that stand for something else, away from the end', 'ITD Group Holdings'],
    ['two capitals without a stop or a number', 'FI Partners'],
    ['a compound', 'Free Wi-FI. zone'],
    ['an address', 'an@Itd.example'],
    ['a floor number read right', 'Fl. 11, Lilac Bldg.'],
    ['a code after a floor', 'Fl. 12A, Lilac Bldg.'],
    ['strokes after no floor', 'Lot I-11, Tan Thuan'],
  ];
  for (const [name, text] of stays) it(`leaves ${name}`, () => assert.equal(mendShortenings(text), text));
});

describe('isShortening', () => {
  // 'Inti' is one letter from 'Intl' and must still be refused: the question is whether the word
  // is spelled as a shortening, not whether it could be a misreading of one.
  const cases: [string, boolean][] = [
    ['Intl', true],
    ['INTL', true],
    ['Bldg', true],
    ['Inti', false],
    ['Lilac', false],
  ];
  for (const [word, want] of cases) it(`${want ? 'knows' : 'does not know'} ${word}`, () => assert.equal(isShortening(word), want));
});

describe('mendNameStrokes', () => {
  const cases: [string, string, string][] = [
    ["a given name's capital I read as l", 'lan Lilley', 'Ian Lilley'],
    ["a family name's capital I read as l", 'lida Holdings Co., Ltd', 'Iida Holdings Co., Ltd'],
    ['a capital I read as l before another l', 'llaria Bellini', 'Ilaria Bellini'],
    ['a place in an address', 'Unit 11, lvybridge House, London', 'Unit 11, Ivybridge House, London'],
    ['a small l read as a second capital I', 'Unit 11, IIford House', 'Unit 11, Ilford House'],
  ];
  for (const [name, text, want] of cases) it(`mends ${name}`, () => assert.equal(mendNameStrokes(text), want));

  // 'lida' is mended before 'Holdings' in the table above, but stays here when alone or after the
  // small 'de'. 'II' stays as a numeral, though 'IIford' changes.
  const stays: [string, string][] = [
    ['a small word in a line of small words', 'le and la'],
    ['a word beside a word in small letters', 'Rue de lida'],
    ['an English word', 'Green lane Bakery'],
    ['a word alone', 'lida'],
    ['a Vietnamese syllable with marks', 'Nguyễn Văn lợi'],
    ['an address', 'Email: lan@lilley.example'],
    ['a Roman numeral', 'VSIP II, Thuan An'],
  ];
  for (const [name, text] of stays) it(`leaves ${name}`, () => assert.equal(mendNameStrokes(text), text));
});
