import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { misreadingCards, misreadingKinds } from '../../fixtures/misreading_cards';
import { createTesseractEngine } from '../../ocr/ocr_engine';
import type { OcrEngine } from '../../ocr/ocr_engine';
import type { OcrWord } from '../../ocr/reading/blocks';
import type { LineReading } from '../../ocr/reading/recogniser';
import { readingWithSeparators, readSeparators } from '../../ocr/text/separators';
import type { LinePixels } from '../../ocr/text/separators';
import { assertReadsAsPrinted } from '../support/read_cards';

// A line as tesseract reads it 48 px tall: capitals and digits from y 24 to the baseline at 50.
const top = 24;
const baseline = 50;

/** A word of the line at `x`, 18 px a letter, standing on the baseline like the text. */
const word = (text: string, x: number): OcrWord => ({ text, confidence: 90, bbox: { x0: x, x1: x + 18 * text.length, y0: top, y1: baseline } });
/** A one-character word with the box its shape gives it. */
const mark = (text: string, x: number, width: number, y0: number, y1: number): OcrWord => ({ text, confidence: 60, bbox: { x0: x, x1: x + width, y0, y1 } });

// the shapes measured on cards: a bullet about half a small letter, floating; a middle dot a stroke's width;
// a hyphen as wide as a bullet but flat; a bar from above the capitals to below the baseline
const bullet = (text: string) => mark(text, 200, 12, 34, 45);
const middleDot = (text: string) => mark(text, 200, 5, 35, 40);
const hyphen = (text: string) => mark(text, 200, 10, 38, 43);
const bar = (text: string) => mark(text, 200, 3, 19, 59);

const texts = (words: OcrWord[]) => words.map((each) => each.text).join(' ');

describe('readSeparators', () => {
  const cases: [string, OcrWord[], string][] = [
    ['a bullet read as "s" between an address and a phone', [word('Cambridge', 10), bullet('s'), word('+44', 230)], 'Cambridge • +44'],
    ['a bullet read as "«"', [word('Cafe', 10), bullet('«'), word('Bakery', 230)], 'Cafe • Bakery'],
    ['a bullet read as "e"', [word('Ton', 10), bullet('e'), word('District', 230)], 'Ton • District'],
    ['a middle dot read as "-"', [word('4455', 10), middleDot('-'), word('Fax', 230)], '4455 · Fax'],
    ['a middle dot read as ":"', [word('Designer', 10), middleDot(':'), word('Hanoi', 230)], 'Designer · Hanoi'],
    ['a bar read as "l"', [word('9900', 10), bar('l'), word('Mobile', 230)], '9900 | Mobile'],
    ['a bar read as "I"', [word('Sales', 10), bar('I'), word('APAC', 230)], 'Sales | APAC'],
    ['a bar glued to the word before it', [word('District', 10), mark('1|', 180, 20, 23, 54), word('Ho', 230)], 'District 1 | Ho'],
    ['a bar glued to the word after it', [word('Tel', 10), mark('|Mobile', 80, 120, 19, 59), word('0908', 230)], 'Tel | Mobile 0908'],
  ];
  for (const [name, words, want] of cases) it(name, () => assert.equal(texts(readSeparators(words)), want));

  const staying: [string, OcrWord[]][] = [
    ['a hyphen, flat and wide', [word('Palmeiras,', 10), hyphen('-'), word('Belo', 230)]],
    ['a dash as large as a bullet, by its box alone', [word('250', 10), mark('-', 200, 12, 34, 45), word('Belo', 230)]],
    ['a small letter on the baseline ("e" in Portuguese)', [word('Rua', 10), mark('e', 200, 14, 32, 50), word('Jardins', 230)]],
    ['a plus before a number', [word('Tel', 10), bullet('+'), word('84', 230)]],
    ['a plus between words, which is as round as a bullet', [word('Design', 10), bullet('+'), word('Build', 230)]],
    ['a capital I no taller than the text', [word('Tower', 10), mark('I', 200, 4, 24, 50), word('Floor', 230)]],
    ['a one between digit groups', [word('028', 10), mark('1', 200, 8, 24, 50), word('3456', 230)]],
    ['a bar between letters, an I', [word('L|NDEN', 10), word('Trading', 230)]],
    ['a stop on the baseline', [word('St', 10), mark('.', 60, 5, 45, 50), word('Auckland', 230)]],
    ['a sign in front of the line, an icon', [bullet('s'), word('Cafe', 230), word('Brunch', 330)]],
    ['a bar at the end of the line, a frame', [word('Cafe', 10), mark('Brunch|', 100, 130, 19, 59)]],
  ];
  for (const [name, words] of staying) it(`leaves ${name}`, () => assert.equal(texts(readSeparators(words)), texts(words)));

  it('takes two dots of one size on a line for one sign, the larger reading', () => {
    // read as a dash, small enough for a middle dot by its box; read as a letter, a bullet a little larger
    const words = [word('Sales', 10), mark('-', 120, 7.5, 35, 42), word('Marketing', 140), mark('s', 320, 9, 34, 43), word('Events', 340)];
    assert.equal(texts(readSeparators(words)), 'Sales • Marketing • Events');
    // a middle dot is half a bullet's size or less: two kinds of sign
    const mixed = [word('Design', 10), bullet('s'), word('Print', 230), mark('-', 330, 5, 35, 40), word('Fax', 340)];
    assert.equal(texts(readSeparators(mixed)), 'Design • Print · Fax');
  });

  it('keeps each word with its box, the sign with its own', () => {
    const words = [word('Cambridge', 10), bullet('s'), word('+44', 230)];
    assert.deepEqual(
      readSeparators(words).map((each) => each.bbox),
      words.map((each) => each.bbox),
    );
  });
});

describe('readSeparators on the line\'s picture', () => {
  /** A white picture of the line with dark rectangles: the words' letters and the sign as printed. */
  function picture(inked: [x0: number, y0: number, x1: number, y1: number][]): LinePixels {
    const [width, height] = [400, 80];
    const data = new Uint8Array(width * height).fill(255);
    for (const [x0, y0, x1, y1] of inked) for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) data[y * width + x] = 20;
    return { data, width, height };
  }
  // two words, 10–100 and 160–250, their letters on the baseline
  const words = (sign: OcrWord) => [word('Hoang', 10), sign, { ...word('Dieu', 160), bbox: { x0: 160, x1: 250, y0: top, y1: baseline } }];
  const letters: [number, number, number, number][] = [
    [10, top, 100, baseline],
    [160, top, 250, baseline],
  ];

  const cases: [string, OcrWord, [number, number, number, number][], string][] = [
    // tesseract's box runs from above the capitals to below the baseline, over the word before
    ['a middle dot whose box tesseract made tall and aside', mark('-', 90, 12, 19, 58), [[128, 35, 133, 40]], 'Hoang · Dieu'],
    ['a bullet read as a dash', mark('-', 125, 10, 36, 43), [[124, 33, 135, 44]], 'Hoang • Dieu'],
    ['a hyphen whose box tesseract made square', mark('-', 125, 8, 36, 43), [[123, 37, 135, 41]], 'Hoang - Dieu'],
    ['a colon set apart, two dots', mark(':', 126, 5, 38, 43), [[127, 30, 132, 35], [127, 44, 132, 49]], 'Hoang : Dieu'],
    ['a dot of nothing but a speck beside the letters', mark('.', 126, 5, 38, 43), [[100, 37, 103, 40]], 'Hoang . Dieu'],
  ];
  for (const [name, sign, ink, want] of cases) it(name, () => assert.equal(texts(readSeparators(words(sign), picture([...letters, ...ink]))), want));
});

/** The network's reading of `text`, 10 px a character from x 0, every character sure but where `unsure` says. */
function networkReading(text: string, unsure: Record<number, number> = {}): LineReading {
  return Array.from(text).map((character, i) => ({ text: character, probability: unsure[i] ?? 0.99, x0: 10 * i, x1: 10 * i + 10 }));
}

/** The words as readingWords splits them: at a space read surely. */
const networkWords = (reading: LineReading) =>
  reading
    .map((character) => (character.text === ' ' ? (character.probability >= 0.9 ? ' ' : '') : character.text))
    .join('')
    .trim();

describe('readingWithSeparators', () => {
  // tesseract's words at the network's places: one crop pixel to one of tesseract's
  const at = (text: string, from: number, y0 = top, y1 = baseline): OcrWord => ({ text, confidence: 90, bbox: { x0: from, x1: from + 10 * Array.from(text).length, y0, y1 } });
  const same = (x: number) => x;

  const cases: [string, string, Record<number, number>, OcrWord[], string][] = [
    ['a bullet the network read as a middle dot', 'Cafe·Bakery', {}, [at('Cafe', 0), at('•', 40, 34, 45), at('Bakery', 50)], 'Cafe • Bakery'],
    [
      'a phone and an e-mail address the network read as one word',
      '4120·ben@abc.example',
      {},
      [at('4120', 0), at('•', 40, 34, 45), at('ben@abc.example', 50)],
      '4120 • ben@abc.example',
    ],
    ['unsure spaces beside a middle dot', 'Dao · Hoan', { 3: 0.6, 5: 0.7 }, [at('Dao', 0), at('·', 40, 35, 40), at('Hoan', 60)], 'Dao · Hoan'],
    ['a second bullet tesseract missed', 'Cafe·Bakery·Brunch', {}, [at('Cafe', 0), at('•', 40, 34, 45), at('Bakery', 50)], 'Cafe • Bakery • Brunch'],
    ['a bullet tesseract read as a plus and the network as a dot', '4120·ben@abc.example', {}, [at('4120', 0), at('+', 40, 34, 45), at('ben@abc.example', 50)], '4120 • ben@abc.example'],
    ['a bar the network read as I between numbers', '9900I0908', {}, [at('9900', 0), at('|', 40, 19, 59), at('0908', 50)], '9900 | 0908'],
    ['a bar beside a digit, which stays', 'District1|Ho', {}, [at('District', 0), at('1', 80), at('|', 92, 19, 59), at('Ho', 100)], 'District1 | Ho'],
  ];
  for (const [name, read, unsure, words, want] of cases) {
    it(name, () => assert.equal(networkWords(readingWithSeparators(networkReading(read, unsure), words, same)), want));
  }

  const staying: [string, string, OcrWord[]][] = [
    ['a line tesseract read no separator on', 'Cafe·Bakery', [at('Cafe', 0), at('s', 40, 32, 50), at('Bakery', 50)]],
    ['an I between letters beside a bar', 'LINDEN', [at('|', 10, 19, 59), at('NDEN', 20)]],
    ['a plus both read', 'Sign+Print', [at('Sign', 0), at('+', 40, 34, 45), at('Print', 50)]],
    ['a letter the network read where tesseract saw a dot', 'CafeaBakery', [at('Cafe', 0), at('·', 40, 35, 40), at('Bakery', 50)]],
  ];
  for (const [name, read, words] of staying) {
    it(`leaves ${name}`, () => assert.equal(networkWords(readingWithSeparators(networkReading(read), words, same)), read));
  }
});

describe('separators on cards, as the app sends them', () => {
  let engine: OcrEngine;
  before(async () => {
    engine = createTesseractEngine({ workers: 1, queueLimit: 0 });
    await engine.ready;
  });
  after(async () => {
    await engine.close();
  });

  const carries = misreadingKinds.find((entry) => entry.kind === 'separators')?.carries ?? assert.fail();
  // a card each for bullets tesseract reads as letters, bullets beside an e-mail address the second
  // recogniser reads as one word with the phone, a bar glued to a number, and middle dots
  const cases: [string, string][] = [
    ['bullets read as letters', 'separators 01'],
    ['a bullet between a phone and an e-mail address', 'separators 06'],
    ['a bar after a number', 'separators 07'],
    ['middle dots', 'separators 08'],
  ];
  for (const [name, cardName] of cases) {
    it(`reads ${name} as printed, clean and photographed`, async () => {
      const { card } = misreadingCards.find((each) => each.card.name === cardName) ?? assert.fail(cardName);
      await assertReadsAsPrinted(engine, card, carries);
    });
  }
});
