/*
 * Tests the two steps that settle doubtful punctuation in a line: punctuationInDoubt says whether
 * tesseract's words hold a doubtful place, and settlePunctuation uses a second recogniser's
 * reading to decide it. Both sides are made from plain strings, with ten pixels for each
 * character, so a case is just two texts and an answer. The tables come in near pairs, where one
 * small change in the text or in the network's sureness turns the outcome. The last test looks at
 * boxes and array identity, which joined text cannot show.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { OcrWord } from '../../ocr/reading/blocks';
import { punctuationInDoubt, settlePunctuation } from '../../ocr/reading/punctuation';
import type { LineReading } from '../../ocr/reading/recogniser';

/** Tesseract's merged words of a line, ten pixels a character with a space of ten between words. */
function merged(text: string): OcrWord[] {
  // 'J.R. Mason' gives boxes 0 to 40 and 50 to 100. Array.from counts code points, so a letter
  // outside the basic plane is still one character wide.
  let left = 0;
  return text.split(' ').map((word) => {
    const bbox = { x0: left, y0: 0, x1: left + 10 * Array.from(word).length, y1: 30 };
    left = bbox.x1 + 10;
    return { text: word, confidence: 95, bbox };
  });
}

/** The second recogniser's reading, each character as sure as `probability`, a space at `unsureSpace` as sure as 0.4. */
function reading(text: string, probability = 0.99, unsureSpace = -1): LineReading {
  // unsureSpace is an index into the text, and the default of -1 matches no character. In 'J. R.
  // Mason' index 2 is the space after the first stop. Spaces take ten pixels as well, so equal
  // texts have equal positions in both readings.
  return Array.from(text).map((character, i) => ({ text: character, probability: i === unsureSpace ? 0.4 : probability, x0: i * 10, x1: i * 10 + 10 }));
}

/**
 * Joining with spaces makes a parted word visible in the text: the words 'J.' and 'R.' come out as
 * 'J. R.'.
 */
const settled = (ours: string, network: LineReading) => settlePunctuation(merged(ours), network).map((word) => word.text).join(' ');

describe('punctuationInDoubt', () => {
  // True means that the line is worth a second look, not that it is wrong. A known shortening
  // often tips it: 'St' before a comma is doubtful because its stop may be lost, 'Dinh' before a
  // comma is not, and 'KITA.OSAKA' is doubted where 'TP.HCM' is accepted.
  const cases: [string, string, boolean][] = [
    ['initials with no space between them', 'J.R. Mason', true],
    ['initials each a word', 'J. R. Mason', false],
    ['an initial joined to the name', 'S. K.Lee', true],
    ['a shortening joined to the name', 'TP.HCM', false],
    ['a middle initial', 'Andrew K. Ng', false],
    ['a street shortening before a comma', 'Kim Ma St, Ba Dinh', true],
    ['a shortening with its stop before a comma', 'Kim Ma St., Ba Dinh', false],
    ['a word that is no shortening before a comma', 'Ba Dinh, Hanoi', false],
    ['a stop after a word before a house number', 'Park View. 12-3 Aoyama', true],
    ['a stop after a word before another part of the address, unspaced', 'KITA.OSAKA', true],
    ['a stop after a shortening', 'No. 25, Lane 64', false],
    ['a stop after an initial', 'Q. 1, P. 5', false],
    ['a stop before a small letter', 'Sales Exec. residences', false],
    ['a shortening\'s stop ending the line', 'Sunrise Capital Corp.', false],
    ['a stop ending the line after a word', 'Radios, TVs, Ventiladores.', true],
    ['a stop ending the line after a number', 'VAT 0312345678.', true],
    ['a stop ending a list', 'Radios, TVs, etc.', false],
    ['a stop ending the line after capitals', 'HANOI, VIETNAM.', false],
    ['a stop glued between small letters', 'Servicos de montagem.e reparos', true],
    ['a stop between small letters, a space after it', 'Servicos de montagem. e reparos', true],
    ['a stop after a shortening before small letters', 'Rua X, 12 apt. b', false],
    ['a stop glued after a shortening', 'tp.hcm', false],
    ['a stop glued after an initial', 'e.g. sofas', false],
    ['a stop glued before a capital', 'Ltda.Rua', false],
    ['an e-mail address', 'an.Le@abc.example', false],
    ['a web address', 'www.Example.COM', false],
  ];
  for (const [name, text, expected] of cases) {
    it(`${expected ? 'doubts' : 'trusts'} ${name}`, () => assert.equal(punctuationInDoubt(merged(text)), expected));
  }
});

describe('settlePunctuation', () => {
  // Rows give tesseract's line, the network's reading and the line wanted. The network decides
  // just the doubtful place, and only if it is sure and its letters beside that place agree.
  // 'ParkView,12-3Aoyama' still turns the stop into a comma although it lacks the spaces, while
  // 'Park Vie, 12-3' lacks the w and changes nothing. In the last row its different stops are
  // ignored, since nothing there was in doubt.
  const cases: [string, string, LineReading, string][] = [
    ['parts initials where the recogniser reads a space between them', 'J.R. Mason', reading('J. R. Mason'), 'J. R. Mason'],
    ['keeps initials joined where the recogniser reads them joined', 'J.R. Mason', reading('J.R. Mason'), 'J.R. Mason'],
    ['keeps initials joined where its space is unsure', 'J.R. Mason', reading('J. R. Mason', 0.99, 2), 'J.R. Mason'],
    ['keeps letters of a degree together as read', 'M.B.A.', reading('M.B.A.'), 'M.B.A.'],
    ['parts an initial from the name where the recogniser reads a space', 'S.K.Lee', reading('S.K. Lee'), 'S.K. Lee'],
    ['keeps an initial printed close to the name', 'J.Mason', reading('J.Mason'), 'J.Mason'],
    ['puts back a stop lost before a comma', 'Kim Ma St, Ba Dinh', reading('Kim Ma St., Ba Dinh'), 'Kim Ma St., Ba Dinh'],
    ['keeps a shortening printed without a stop', 'High St, Leeds', reading('High St, Leeds'), 'High St, Leeds'],
    ['takes no stop the recogniser is unsure of', 'High St, Leeds', reading('High St., Leeds', 0.3), 'High St, Leeds'],
    ['makes a stop before a house number a comma', 'Park View. 12-3 Aoyama', reading('ParkView,12-3Aoyama'), 'Park View, 12-3 Aoyama'],
    ['makes a stop between two parts of an address a comma', 'KITA.OSAKA', reading('KITA,OSAKA'), 'KITA,OSAKA'],
    ['keeps the stop where the recogniser reads one too', 'Park View. 12-3', reading('Park View. 12-3'), 'Park View. 12-3'],
    ['keeps the stop where the recogniser reads other letters beside it', 'Park View. 12-3', reading('Park Vie, 12-3'), 'Park View. 12-3'],
    ['settles each place in doubt on its own', 'J.R. Lee, Fl. 3, Kim St, Hanoi. 100', reading('J. R. Lee, Fl. 3, Kim St., Hanoi, 100'), 'J. R. Lee, Fl. 3, Kim St., Hanoi, 100'],
    ['makes a speck glued between small letters a space where the recogniser reads one', 'Servicos de montagem.e reparos', reading('Servicos de montagem e reparos'), 'Servicos de montagem e reparos'],
    ['drops a speck read as a stop before a space and small letters', 'Servicos de montagem. e reparos', reading('Servicos de montagem e reparos'), 'Servicos de montagem e reparos'],
    ['keeps a stop before small letters where the recogniser reads it too', 'Servicos de montagem. e reparos', reading('Servicos de montagem. e reparos'), 'Servicos de montagem. e reparos'],
    ['keeps the stop where the recogniser reads it too', 'Servicos de montagem.e reparos', reading('Servicos de montagem.e reparos'), 'Servicos de montagem.e reparos'],
    ['keeps the stop where the recogniser reads the words unspaced', 'Servicos de montagem.e reparos', reading('Servicosdemontageme reparos'), 'Servicos de montagem.e reparos'],
    ['keeps the stop where the recogniser is unsure of its space', 'ab montagem.e reparos', reading('ab montagem e reparos', 0.99, 11), 'ab montagem.e reparos'],
    ['drops a speck read as a stop ending the line where the recogniser reads nothing after the last letter', 'Radios, TVs, Ventiladores.', reading('Radios, TVs, Ventiladores'), 'Radios, TVs, Ventiladores'],
    ['keeps a stop ending the line where the recogniser reads it too', 'We build homes.', reading('We build homes.'), 'We build homes.'],
    ['keeps a stop ending the line where the recogniser reads other letters at the end', 'VAT 0312345678.', reading('VAT 031234567'), 'VAT 0312345678.'],
    ['leaves a line with nothing in doubt as read', 'No. 25, Lane 64', reading('No, 25. Lane 64'), 'No. 25, Lane 64'],
  ];
  for (const [name, ours, network, expected] of cases) {
    it(name, () => assert.equal(settled(ours, network), expected));
  }

  it('parts the word box where it parts the initials, and keeps the words read as they were', () => {
    const words = merged('J.R. Mason');
    // The box of 'J.R.' runs from 0 to 40 over four characters, so each half takes two of them: 0
    // to 20 and 20 to 40. The halves touch, although the network saw a space there.
    const [first, second, third] = settlePunctuation(words, reading('J. R. Mason'));
    assert.deepEqual([first.bbox.x0, first.bbox.x1, second.bbox.x0, second.bbox.x1], [0, 20, 20, 40]);
    assert.deepEqual(third, words[1]);
    // Strict equality on arrays compares identity: with nothing to change, the very array passed
    // in must come back, not an equal copy.
    assert.equal(settlePunctuation(words, reading('J.R. Mason')), words);
  });
});
