import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { bare } from '../../ocr/reading/bare';

/** The whole text decomposed at once: what taking it apart character by character must give. */
const wholeText = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').replace('đ', 'd').replace('Đ', 'D');

describe('bare', () => {
  const cases: [string, string, string][] = [
    ['a marked capital and small letter', 'Ễễ', 'Ee'],
    ['a text of syllables', 'Nguyễn Thị Hồng Nhung', 'Nguyen Thi Hong Nhung'],
    ['only the first đ and Đ become plain', 'đĐđĐ', 'dDđĐ'],
    ['a mark written apart after its letter', 'Vie\u0302\u0323t', 'Viet'],
    ['a lone mark', '\u0301', ''],
    ['letters with no plain form and a character outside the basic plane', 'ø ß 😀', 'ø ß 😀'],
    ['Portuguese and plain text', 'Técnica ção, Tel: +84 (28)', 'Tecnica cao, Tel: +84 (28)'],
  ];
  for (const [name, text, want] of cases) {
    it(name, () => {
      assert.equal(bare(text), want);
      // asked twice: the second answer comes from what was kept of the first
      assert.equal(bare(text), wholeText(text));
    });
  }
});
