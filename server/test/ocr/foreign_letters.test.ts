/*
 * Checks the recovery of letters such as ü, ä, ö, å and ß at three stages: one word read by an
 * English and a Vietnamese model, a line merged from both readings, and a finished card whose
 * lines serve as evidence for one another. Each stage has its own helper or table to build its
 * input, and nothing is shared between tests. Every stage also has rows that must stay as read,
 * chiefly Vietnamese and English words that the same rules could spoil.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { oneLine, wordsOf } from '../../ocr/reading/blocks';
import type { OcrBlock, OcrWord } from '../../ocr/reading/blocks';
import { foreignWord } from '../../ocr/reading/foreign_letters';
import { mergeReadings } from '../../ocr/reading/two_readings';
import { foreignLetters } from '../../ocr/text/foreign_letters';
import type { Piece } from '../../ocr/text/page_lines';

describe('foreignWord', () => {
  // Rows are the name, the English reading, the Vietnamese reading and the word wanted, where
  // undefined means that no foreign word is proposed. Neither reading needs to be right: 'Kiihne'
  // and 'Kũhne' together give 'Kühne', since two i's stand where the other model saw a marked u. A
  // single i against a plain u, as in 'Kihne' and 'Kuhne', is too little.
  const cases: [string, string, string, string | undefined][] = [
    ['an ü read as two i\'s and as a tilde', 'Kiihne', 'Kũhne', 'Kühne'],
    ['an ü read as an i and as a hook, with a letter the Vietnamese model lost', 'Briickner', 'Brủckner', 'Brückner'],
    ['an ü read as two i\'s and as a plain u', 'Wiirfel', 'Wurfel', 'Würfel'],
    ['an ü read twice over by the Vietnamese model', 'Fiirst', 'Fữũrst', 'Fürst'],
    ['an ä read with an acute, beside an ü', 'Gértnerfihrung', 'Gärtnerfũhrung', 'Gärtnerführung'],
    ['an ä read as an acute on a letter of its own', 'Héandel', 'Händel', 'Händel'],
    ['an ö read plain and as a dotted o beside a hat', 'Frohlich', 'Fröồhlich', 'Fröhlich'],
    ['an å read plain and as a breve with a hook', 'Aberg', 'Ẳberg', 'Åberg'],
    ['an ß read as a B and as an f with an 8', 'WeiBenburg', 'Weif8enburg', 'Weißenburg'],
    ['a capital Ü', 'Ubersee', 'Ũbersee', 'Übersee'],
    ['readings alike', 'Kuhne', 'Kuhne', undefined],
    ['a plain u against a plain u', 'Kuhne', 'KUhne', undefined],
    ['an i against a plain u, which is as often a letter misread', 'Kihne', 'Kuhne', undefined],
    ['a Vietnamese syllable once plain', 'Thiiy', 'Thủy', undefined],
    ['an English word as the English model read it', 'Sun', 'Sũn', undefined],
    ['an ß that does not stand between small letters', 'BERG', 'fERG', undefined],
    ['readings too far apart', 'Kiihne', 'Xũrpa', undefined],
  ];
  for (const [name, english, vietnamese, expected] of cases) {
    // The optional chaining lets one assertion serve both kinds of row, as a missing result
    // compares equal to undefined.
    it(`reads ${name}`, () => assert.equal(foreignWord(english, vietnamese)?.text, expected));
  }

  // 'Aberg' and 'Frohlich' both have a plain vowel in the English reading. The difference lies in
  // the other one: 'Fröhlich' has the ö itself and is sure, while 'Ẳberg' has only a mark that
  // hints at Å. The comparison is strict, so a missing result fails here and does not pass for
  // false.
  it('tells a sign only a plain vowel backs from a sure one', () => {
    assert.equal(foreignWord('Aberg', 'Ẳberg')?.sure, false);
    assert.equal(foreignWord('Kiihne', 'Kũhne')?.sure, true);
    assert.equal(foreignWord('Frohlich', 'Fröhlich')?.sure, true);
  });
});

/** One reading of a line, all as sure: its words in slots 200 px wide, so that both readings of a word overlap. */
function reading(text: string, confidence: number): OcrBlock[] {
  // A word's box depends only on its place in the line: word 0 spans 0 to 180, word 1 spans 200 to
  // 380. Both readings of a row therefore need the same number of words, or every word after the
  // extra one would face the wrong partner.
  const words: OcrWord[] = text.split(' ').map((word, i) => ({ text: word, confidence, bbox: { x0: i * 200, y0: 10, x1: i * 200 + 180, y1: 40 } }));
  return oneLine(words);
}

describe('mergeReadings with foreign letters', () => {
  // The middle rows show what an unsure sign needs. 'Ẳberg' becomes 'Åberg' because 'Södra' puts
  // another foreign letter on the line, while 'Lũiz' has no such support and stays 'Luiz'. In the
  // last row even the sure pair 'Kiihne' and 'Kũhne' gives nothing, because 'Trần' marks the line
  // as Vietnamese.
  const cases: [string, string, string, string][] = [
    ['where the English reading was the surer', 'Kiihne & Sohne GmbH', 'Kũhne & Söhne GmbH', 'Kühne & Söhne GmbH'],
    ['where the Vietnamese reading was the surer', 'Briickner Platz 4', 'Brủckner Platz 4', 'Brückner Platz 4'],
    ['a sign only a plain vowel backs, on a line with a foreign letter', 'Sodra Aberg', 'Södra Ẳberg', 'Södra Åberg'],
    ['not a sign only a plain vowel backs, alone on its line', 'Luiz Moreira', 'Lũiz Moreira', 'Luiz Moreira'],
    ['no foreign letters on a Vietnamese line', 'Kiihne Trần', 'Kũhne Trần', 'Kiihne Trần'],
  ];
  for (const [name, english, vietnamese, expected] of cases) {
    it(`reads them ${name}`, () => {
      // The row's name sets the confidences: the one containing this phrase gets 60 for English
      // and 90 for Vietnamese, the others the reverse. Rewording that name would quietly turn its
      // case round.
      const englishSurer = !name.includes('Vietnamese reading was the surer');
      const merged = mergeReadings(reading(english, englishSurer ? 90 : 60), reading(vietnamese, englishSurer ? 60 : 90));
      assert.equal(
        wordsOf(merged)
          .map((word) => word.text)
          .join(' '),
        expected,
      );
    });
  }
});

/**
 * All lines are equally sure, so the outcome has to come from what the lines say and not from
 * which was read better.
 */
const card = (...lines: string[]): Piece[] => lines.map((text, i) => ({ text, confidence: 90, x0: 0, x1: 400, y0: i * 40, y1: i * 40 + 30 }));
const read = (...lines: string[]) => foreignLetters(card(...lines)).map((piece) => piece.text);

describe('foreignLetters', () => {
  // The same word can go either way depending on the rest of the card. 'Kiihne Logistik' is mended
  // beside 'GmbH' and left without it, and 'Ẳberg' is mended on a card with no Vietnamese but left
  // beside 'Nguyễn Văn An'. Addresses work as spelling evidence: 'goetz' turns 'Gotz' into 'Götz',
  // and 'weissmann' turns 'WeiBmann' into 'Weißmann'. An address that spells the word as read
  // outweighs one with ue, so 'Muller' stays although 'mueller-haus' is also there.
  const cases: [string, string[], string[]][] = [
    [
      'Vietnamese letters in words that are no syllable, on a card with no Vietnamese',
      ['Kũhne Logistik', 'Ẳberg Design', 'Hauptstraße 5, Fürth', 'Rosengasse 2, Kổln'],
      ['Kühne Logistik', 'Åberg Design', 'Hauptstraße 5, Fürth', 'Rosengasse 2, Köln'],
    ],
    [
      'the letters the addresses spell with ae, oe, ue and ss',
      ['Gotz Kohler', 'Frank WeiBmann', 'Brauhaus am Markt', 'goetz.koehler@weissmann-braeuhaus.example'],
      ['Götz Köhler', 'Frank Weißmann', 'Bräuhaus am Markt', 'goetz.koehler@weissmann-braeuhaus.example'],
    ],
    [
      "a compound whose start the address's end spells",
      ['Muhlenbackerei Frank', 'info@frank-muehlen.example'],
      ['Mühlenbackerei Frank', 'info@frank-muehlen.example'],
    ],
    ['a word the addresses spell as read', ['Samuel Huber', 'Mueller Haus', 'samuel@mueller-huber.example'], ['Samuel Huber', 'Mueller Haus', 'samuel@mueller-huber.example']],
    ['a word one address spells as read and another with ue', ['Muller Haus', 'info@muller.example', 'www.mueller-haus.example'], ['Muller Haus', 'info@muller.example', 'www.mueller-haus.example']],
    ['a word read plain on another line with a foreign letter', ['Greta Åberg', 'ABERG DESIGN', 'Aberg Design AB'], ['Greta Åberg', 'ÅBERG DESIGN', 'Åberg Design AB']],
    [
      "the English model's two i's and a B or 8 between small letters, on a German card",
      ['Kiihne Logistik GmbH', 'GroBe Gasse 8', 'Weilstra8e 3'],
      ['Kühne Logistik GmbH', 'Große Gasse 8', 'Weilstraße 3'],
    ],
    ["not two i's or a B on a card with no sign of German", ['Kiihne Logistik', 'GroBe Gasse 8'], ['Kiihne Logistik', 'GroBe Gasse 8']],
    ["not an English word's two i's on a German card", ['Skiing Club GmbH'], ['Skiing Club GmbH']],
    ['nothing on a card with Vietnamese on it', ['Kũhne Trần', 'Nguyễn Văn An', 'Ẳberg'], ['Kũhne Trần', 'Nguyễn Văn An', 'Ẳberg']],
    ['no Portuguese marks', ['João Conceição', 'Irmãos Ltda', 'joao@irmaos.example'], ['João Conceição', 'Irmãos Ltda', 'joao@irmaos.example']],
    ['no letters of an address', ['Kũhne', 'kũhne@example.example'], ['Kühne', 'kũhne@example.example']],
  ];
  for (const [name, lines, expected] of cases) {
    it(`reads ${name}`, () => assert.deepEqual(read(...lines), expected));
  }
});
