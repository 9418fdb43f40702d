/*
 * Checks that agreeRepeatedPhrases corrects a less sure line from a surer line of the same card
 * that repeats its words, and otherwise leaves the text alone. Each case builds pieces from text
 * and confidence pairs, runs them through the function and compares only the resulting texts, in
 * order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Piece } from '../../ocr/text/page_lines';
import { agreeRepeatedPhrases } from '../../ocr/text/repeated_phrases';

const card = (...lines: [string, number][]): Piece[] => lines.map(([text, confidence], i) => ({ text, confidence, x0: 0, x1: 400, y0: i * 40, y1: i * 40 + 30 }));
const texts = (pieces: Piece[]) => agreeRepeatedPhrases(pieces).map((piece) => piece.text);

describe('agreeRepeatedPhrases', () => {
  const full = 'CÔNG TY CỔ PHẦN ĐẦU TƯ HƯNG THỊNH';
  it("takes a logo line's words from the full name beside it, a letter off in two of them", () => {
    // ĐẨU becomes ĐẦU and HUNG becomes HƯNG, while the comma that ends the weaker line, absent
    // from the full name, has to survive.
    assert.deepEqual(texts(card(['CỔ PHẦN ĐẨU TƯ HUNG THỊNH,', 62], [full, 98])), ['CỔ PHẦN ĐẦU TƯ HƯNG THỊNH,', full]);
  });

  const unchanged: [string, Piece[]][] = [
    ['a line without marks, which may be the English spelling', card(['DAU TU HUNG THINH', 62], [full, 98])],
    ['a line little less sure than the other', card(['CỔ PHẦN ĐẨU TƯ', 90], [full, 98])],
    ['words two letters off, which are other words', card(['CỔ PHẦN BẤT TƯ', 60], [full, 98])],
    ['a number another address of the card has in its place', card(['Số 15 Lê Lợi, Quận 1', 70], ['Số 12 Lê Lợi, Quận 1, TP. Hồ Chí Minh', 97])],
    ['a line of one word', card(['THỊNH', 40], [full, 98])],
  ];
  for (const [name, pieces] of unchanged) {
    it(`leaves ${name}`, () => assert.deepEqual(texts(pieces), pieces.map((piece) => piece.text)));
  }
});
