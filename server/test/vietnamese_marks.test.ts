import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { syllable } from '../ocr/reading/syllables';
import type { Syllable } from '../ocr/reading/syllables';
import { settleMarks } from '../ocr/text/vietnamese_marks';

describe('syllable', () => {
  const cases: [Syllable, string[]][] = [
    ['marked', ['Nguyễn', 'Việt', 'Trưởng', 'ĐẦU', 'Số', 'gì', 'quốc', 'khuyến', 'nghề', 'Huỳnh']],
    ['plain', ['Van', 'An', 'Minh', 'Chi', 'TRAN', 'Thanh', 'ty', 'gia', 'doanh', 'Kinh']],
    // plain rhymes that exist only with vowel marks, and stops without one of the two sharp tones
    ['needsMarks', ['Nguyen', 'DUONG', 'Phuong', 'Viet', 'Kiem', 'Hue', 'Bach', 'Duc']],
    // no onset and rhyme, marks or not: English and Portuguese words, letters of an abbreviation
    ['foreign', ['City', 'Branch', 'ríse', 'Técnica', 'possível', 'TNHH', 'ci', 'ge', 'kan', 'Hóà']],
  ];
  for (const [kind, words] of cases) {
    for (const word of words) it(`${word} is ${kind}`, () => assert.equal(syllable(word), kind));
  }
});

describe('settleMarks', () => {
  const cases: [string, string, string][] = [
    ['a plain line keeps no mark the Vietnamese model guessed', '8 Nguyen Hue, District 1, Ho Chỉ Minh City', '8 Nguyen Hue, District 1, Ho Chi Minh City'],
    ['a name in capitals written plain', 'DUONG TRAN HẠ PHUONG', 'DUONG TRAN HA PHUONG'],
    ['a marked line keeps its marks', 'Số 12 Lê Lợi, Phường Bến Nghé, Quận 1', 'Số 12 Lê Lợi, Phường Bến Nghé, Quận 1'],
    ['one mark among plain syllables that need none stays', 'Công ty TNHH Minh An', 'Công ty TNHH Minh An'],
    ['a tie keeps the marks of a line read half plain', 'Nguyen Văn An', 'Nguyen Văn An'],
    ['Portuguese words keep theirs on a plain line', 'Assistência Técnica, Nguyen Hue, Ho Chỉ Minh', 'Assistência Técnica, Nguyen Hue, Ho Chi Minh'],
    ['a plain line stays as it is', 'Nguyen Van An', 'Nguyen Van An'],
  ];
  for (const [name, text, want] of cases) it(name, () => assert.equal(settleMarks(text), want));
});
