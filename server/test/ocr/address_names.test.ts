/*
 * Checks how the name in a card's e-mail and the name in its web address correct each other, and
 * how a name both of them spell corrects other words on the card. Each row turns lines with
 * confidences into pieces, runs them through the function and compares the text of the whole card
 * in order. An address or word that should stay as read is therefore checked along with the one
 * that changes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { agreeAddressNames } from '../../ocr/text/address_names';
import type { Piece } from '../../ocr/text/page_lines';

const card = (...lines: [string, number][]): Piece[] => lines.map(([text, confidence], i) => ({ text, confidence, x0: 0, x1: 400, y0: i * 40, y1: i * 40 + 30 }));
/**
 * Only text is kept for comparison; a change to the boxes or confidences of the result would go
 * unnoticed here.
 */
const texts = (pieces: Piece[]) => agreeAddressNames(pieces).map((piece) => piece.text);

describe('agreeAddressNames', () => {
  // The surer reading wins, not the likelier word: at 90 against 55, 'hoaphal' replaces 'hoaphat'.
  // In the first row 60 beats 41, and 'shopnane' takes the m from 'ShopName' but keeps its small
  // letters. At 70 against 70 neither side gives way, and 'abd' against 'abc' is left although 90
  // stands against 50.
  const cases: [string, Piece[], string[]][] = [
    [
      "the e-mail's name from a surer web address, in the e-mail's case",
      card(['Email: shopnane@provider.example', 41], ['Web: www.ShopName.example', 60]),
      ['Email: shopname@provider.example', 'Web: www.ShopName.example'],
    ],
    [
      "the web address's domain from a surer e-mail",
      card(['an.tran@hoaphal.example', 90], ['http://www.hoaphat.example/', 55]),
      ['an.tran@hoaphal.example', 'http://www.hoaphal.example/'],
    ],
    ['names two letters apart, which are two names', card(['an@hoaphat.example', 50], ['www.haophet.example', 90]), ['an@hoaphat.example', 'www.haophet.example']],
    ['names of different lengths', card(['an@hoaphat.example', 50], ['www.hoaphats.example', 90]), ['an@hoaphat.example', 'www.hoaphats.example']],
    ['readings as sure as each other', card(['an@hoaphal.example', 70], ['www.hoaphat.example', 70]), ['an@hoaphal.example', 'www.hoaphat.example']],
    ['two e-mails, whose names may differ by a letter', card(['nguyen@an.example', 50], ['nguyet@an.example', 90]), ['nguyen@an.example', 'nguyet@an.example']],
    ['names too short to tell', card(['an@abd.com', 50], ['www.abc.com', 90]), ['an@abd.com', 'www.abc.com']],
  ];
  for (const [name, pieces, expected] of cases) {
    it(`takes ${name}`, () => assert.deepEqual(texts(pieces), expected));
  }
});

describe('agreeAddressNames, a word beside the name both addresses spell', () => {
  // Confidence does not settle these rows: the heading has 95 and is still corrected by two
  // addresses at 90, because they agree. 'NORTHWIMD' is one letter from the name and changes,
  // while 'NORTHWIMO' is two away and stays. 'Northward' is also one letter from what both
  // addresses spell, but being an English word protects it.
  const cases: [string, Piece[], string[]][] = [
    [
      'mends a heading a letter off the name, in its own case',
      card(['NORTHWIMD', 95], ['an@northwind.example', 90], ['www.northwind.example', 90]),
      ['NORTHWIND', 'an@northwind.example', 'www.northwind.example'],
    ],
    [
      'mends a company name among other words',
      card(['Northwlnd Logistics', 92], ['an@northwind.example', 90], ['www.northwind.example', 90]),
      ['Northwind Logistics', 'an@northwind.example', 'www.northwind.example'],
    ],
    // two readings must agree: one address alone may be the misread one
    ['leaves a word where only one address spells the name', card(['NORTHWIMD', 95], ['an@northwind.example', 90]), ['NORTHWIMD', 'an@northwind.example']],
    ['leaves a word where the addresses spell the name apart', card(['NORTHWIMD', 95], ['an@northwind.example', 90], ['www.northwinds.example', 90]), ['NORTHWIMD', 'an@northwind.example', 'www.northwinds.example']],
    ['leaves an English word', card(['Northward', 95], ['an@northwart.example', 90], ['www.northwart.example', 90]), ['Northward', 'an@northwart.example', 'www.northwart.example']],
    ['leaves a word two letters off', card(['NORTHWIMO', 95], ['an@northwind.example', 90], ['www.northwind.example', 90]), ['NORTHWIMO', 'an@northwind.example', 'www.northwind.example']],
  ];
  for (const [name, pieces, expected] of cases) {
    it(name, () => assert.deepEqual(texts(pieces), expected));
  }
});
