/*
 * Pins down which misread letters mendLookAlikes puts right and which it must leave. A row holds a
 * test name, the text as read and the text wanted; where the last two are equal, the row guards
 * against mending too much.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { mendLookAlikes } from '../../ocr/text/look_alikes';

describe('mendLookAlikes', () => {
  // The letters around a digit do not settle it: `1ane` becomes `lane`, while `1st` and `1km` keep
  // their 1.
  const cases: [string, string, string][] = [
    ['an i read as l in a label', 'Emall: an@abc.example', 'Email: an@abc.example'],
    ['a capital I read as 1', '1NTERNATIONAL SCHOOL', 'INTERNATIONAL SCHOOL'],
    ['an l read as 1 before small letters', 'Green 1ane Bakery', 'Green lane Bakery'],
    ['a number before a shortening stays', '1st Floor, 1km', '1st Floor, 1km'],
    ['an English word stays', 'Mall Level 3', 'Mall Level 3'],
    ['a shortening with no vowel stays', 'Sunrise Bldg. 3', 'Sunrise Bldg. 3'],
    ['a shortening with a vowel stays', 'Allied Intl. Freight', 'Allied Intl. Freight'],
    ['a doubled i stays', 'Isamu Nii', 'Isamu Nii'],
    ['a Vietnamese syllable stays', 'Nguyen Thi Lan', 'Nguyen Thi Lan'],
    ['a name no swap makes a word stays', 'Lilama Corp', 'Lilama Corp'],
    ['a code with digits stays', 'Tan Binh 2KCN', 'Tan Binh 2KCN'],
    ['an address keeps its letters', 'www.emall.example', 'www.emall.example'],
  ];
  for (const [name, text, want] of cases) it(name, () => assert.equal(mendLookAlikes(text), want));
});

describe('an exclamation mark read for an l', () => {
  // `Gabrie!` and `Welcome!` have the same shape, yet only the first loses its mark, so the
  // letters before the mark have to be weighed as a word.
  const cases: [string, string, string][] = [
    ['at the end of a name', 'Gabrie! Martin', 'Gabriel Martin'],
    ['before a comma', 'Rue Lione!, Lyon', 'Rue Lionel, Lyon'],
    ['between small letters', 'Ke!ler & Sons', 'Keller & Sons'],
    ['after a word it ends', 'Welcome!', 'Welcome!'],
    ['after a Vietnamese syllable', 'Xin chao!', 'Xin chao!'],
    ['after capitals', 'SALE!', 'SALE!'],
    ['alone', 'Call now !', 'Call now !'],
    ['after one letter', 'Yes a!', 'Yes a!'],
  ];
  for (const [name, text, want] of cases) it(name, () => assert.equal(mendLookAlikes(text), want));
});
