import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { agreeAddressNames } from '../../ocr/text/address_names';
import type { Piece } from '../../ocr/text/page_lines';

const card = (...lines: [string, number][]): Piece[] => lines.map(([text, confidence], i) => ({ text, confidence, x0: 0, x1: 400, y0: i * 40, y1: i * 40 + 30 }));
const texts = (pieces: Piece[]) => agreeAddressNames(pieces).map((piece) => piece.text);

describe('agreeAddressNames', () => {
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
