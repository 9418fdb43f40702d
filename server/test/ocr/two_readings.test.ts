/*
 * Checks how mergeReadings combines an English and a Vietnamese reading of the same line into one
 * list of words. Each reading is built from words with a horizontal extent and a confidence,
 * merged, and flattened with wordsOf. The table pins which letters, marks, stops and spaces win;
 * the tests after it pin the confidence the merged words carry, and the empty case.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { oneLine, wordsOf } from '../../ocr/reading/blocks';
import type { OcrBlock, OcrWord } from '../../ocr/reading/blocks';
import { mergeReadings } from '../../ocr/reading/two_readings';

/** One reading of a line: [text, left x, right x, confidence] per word. */
function reading(...entries: [string, number, number, number][]): OcrBlock[] {
  // Every word gets the same rows, 10 to 40, so words differ in place only by their x range.
  const words: OcrWord[] = entries.map(([text, x0, x1, confidence]) => ({ text, confidence, bbox: { x0, y0: 10, x1, y1: 40 } }));
  return oneLine(words);
}

const merged = (english: OcrBlock[], vietnamese: OcrBlock[]) => wordsOf(mergeReadings(english, vietnamese));
/**
 * Joining with a space makes the word breaks part of what is compared: 09 1234-5678 and
 * 091234-5678 are different results.
 */
const text = (words: OcrWord[]) => words.map((word) => word.text).join(' ');

describe('mergeReadings', () => {
  // Confidence alone does not settle a case. Ápple at 64 against 96 loses its mark, yet disponível
  // at 60 against 92, the same 32 points behind, keeps it because of its ending. Likewise IIford
  // wins by 8 points, while MiIl, also 8 points ahead, loses to the English word Mill. A change to
  // one margin can therefore upset cases that rest on the spelling.
  const cases: [string, OcrBlock[], OcrBlock[], string][] = [
    ['the Vietnamese marks on the English letters', reading(['CONG', 0, 80, 93], ['TY', 95, 130, 95]), reading(['CÔNG', 0, 80, 97], ['TY', 95, 130, 93]), 'CÔNG TY'],
    ['marks on a Portuguese word, a little less sure', reading(['Negocios', 0, 160, 90]), reading(['Negócios', 0, 160, 84]), 'Negócios'],
    ['a stroke the English model has not got', reading(['DT:', 0, 50, 88], ['028', 60, 110, 96]), reading(['ĐT:', 0, 50, 90], ['028', 60, 110, 96]), 'ĐT: 028'],
    ['no marks from a far less sure reading', reading(['Apple', 0, 100, 96]), reading(['Ápple', 0, 100, 64]), 'Apple'],
    ['the English letters where the Vietnamese model is barely surer', reading(['JOHN', 0, 90, 90]), reading(['UOHN', 0, 90, 93]), 'JOHN'],
    ['a Vietnamese word the English model misread', reading(['Trudng', 0, 120, 84]), reading(['Trưởng', 0, 120, 97]), 'Trưởng'],
    ['plain letters the Vietnamese model is far surer of', reading(['lnternational', 0, 240, 20]), reading(['International', 0, 240, 80]), 'International'],
    ['the stop only one model saw', reading(['Q1,', 0, 50, 89]), reading(['Q.1,', 0, 55, 80]), 'Q.1,'],
    ['no stop from a far less sure reading', reading(['Smith', 0, 100, 92]), reading(['Smith.', 0, 105, 28]), 'Smith'],
    ['the English word spaces where the letters agree', reading(['09', 0, 40, 78], ['1234-5678', 55, 220, 78]), reading(['091234-5678', 0, 220, 88]), '09 1234-5678'],
    ['a space only the Vietnamese model saw', reading(['099374', 0, 120, 90]), reading(['09', 0, 40, 92], ['9374', 50, 120, 92]), '09 9374'],
    ['a Vietnamese syllable over English letters that make no word, a little less sure', reading(['Téng', 0, 90, 92]), reading(['Tổng', 0, 90, 88]), 'Tổng'],
    ['an English word over marks that make no syllable, a little surer', reading(['Hold', 0, 90, 88]), reading(['Hởid', 0, 90, 92]), 'Hold'],
    ['a Vietnamese syllable a little surer than an English word', reading(['Vin', 0, 90, 88]), reading(['Văn', 0, 90, 92]), 'Văn'],
    ['a word only one model read', reading(['Tel:', 0, 60, 95], ['028', 300, 350, 96]), reading(['Tel:', 0, 60, 93]), 'Tel: 028'],
    ['the Portuguese marks a garbled Vietnamese reading saw', reading(['CIENCIA', 0, 140, 91], ['QUIMICA', 155, 300, 96]), reading(['CIÊNCTA', 0, 140, 32], ['QUỈMTICA', 155, 300, 40]), 'CIÊNCIA QUÍMICA'],
    ['the mark a Portuguese ending asks for from a far less sure reading', reading(['disponivel', 0, 160, 92]), reading(['disponível', 0, 160, 60]), 'disponível'],
    ['the surer reading of upright strokes, though plain', reading(['liford', 0, 120, 70]), reading(['IIford', 0, 120, 78]), 'IIford'],
    ['the English reading of upright strokes where it is the surer', reading(['lida', 0, 80, 96]), reading(['Iida', 0, 80, 24]), 'lida'],
    ['the English reading of upright strokes that make English words', reading(['Mill', 0, 80, 80]), reading(['MiIl', 0, 80, 88]), 'Mill'],
  ];
  for (const [name, english, vietnamese, expected] of cases) {
    it(`takes ${name}`, () => assert.equal(text(merged(english, vietnamese)), expected));
  }

  it('is as sure of letters both models read as the surer of them, so an unsure English reading is not dropped as junk', () => {
    // The letters are the same once the space is ignored, so the words split as in the English
    // reading but take at least the 92 of the Vietnamese one.
    const words = merged(reading(['TEL:', 0, 60, 26], ['+84', 70, 120, 26]), reading(['TEL:+84', 0, 120, 92]));
    assert.equal(text(words), 'TEL: +84');
    assert.ok(words.every((word) => word.confidence >= 92));
  });

  it('counts letters both models read alike as wrong only if both are', () => {
    const words = merged(reading(['http://abc.example', 0, 300, 37]), reading(['http://abc.example', 0, 300, 26]));
    assert.equal(text(words), 'http://abc.example');
    // If the two readings erred independently, both would be wrong with a chance of 0.63 × 0.74,
    // about 0.47, leaving about 53. That clears 50, though neither 37 nor 26 does.
    assert.ok(words[0].confidence > 50, `${words[0].confidence}`);
  });

  it('is surer of a reading the other misses by one letter', () => {
    // The readings differ only in the l and i of the address. The English spelling is expected
    // although it is the less sure one, and its words must still reach the 53 of the other
    // reading.
    const words = merged(reading(['Email:', 0, 90, 39], ['an@abc.example', 100, 300, 39]), reading(['Email:', 0, 90, 53], ['an@abc.exampie', 100, 300, 53]));
    assert.equal(text(words), 'Email: an@abc.example');
    assert.ok(words.every((word) => word.confidence >= 53));
  });

  it('is as sure of one character the two models read differently as the less sure of them, so a speck goes as an icon', () => {
    const words = merged(reading(['e', 0, 20, 44], ['Giám', 40, 120, 95]), reading(['s', 0, 20, 92], ['Giám', 40, 120, 95]));
    assert.equal(text(words), 's Giám');
    // The letter comes from the Vietnamese reading at 92, but the confidence is the 44 of the
    // English one. With a single character there are no other letters to back either reading.
    assert.equal(words[0].confidence, 44);
  });

  it('gives nothing when neither model read anything', () => {
    // The second reading may be null, and the result is still an empty array, not null.
    assert.deepEqual(mergeReadings([], null), []);
  });
});
