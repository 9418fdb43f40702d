/*
 * Covers two helpers for letters that are little more than a stroke, such as i, l and I.
 * strokesApart says whether two readings of a line differ in such strokes alone, and
 * withNarrowLetters puts narrow letters back into an address the network read too short. Rows with
 * a false or unchanged result mark where each helper must hold back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { strokesApart, withNarrowLetters } from '../../ocr/reading/narrow_letters';

describe('strokesApart', () => {
  // Differing only in strokes is not enough for true: `Mill Lane` against `MiIl Lane` gives false
  // because the English reading is made of words.
  const cases: [string, string, string, boolean][] = [
    ['a name read with other strokes', 'liford', 'IIford', true],
    ['a capital I and a small l', 'lvory Tower,', 'Ivory Tower,', true],
    ['the same reading', 'Ilford', 'Ilford', false],
    ['other letters apart too', 'liford', 'IIfard', false],
    ['another length', 'Ivers', 'Ilvers', false],
    ['English words the English model read', 'Mill Lane', 'MiIl Lane', false],
    ['an address, whose i has its dot', 'an@abc.example', 'an@abc.exampie', false],
    ['a digit against a stroke', '11,', 'Il,', false],
  ];
  for (const [name, english, vietnamese, want] of cases) it(`${want ? 'finds' : 'does not find'} ${name}`, () => assert.equal(strokesApart(english, vietnamese), want));
});

// Both tesseract lines have to show the missing letter, but they need not agree elsewhere:
// `isabel` and `isqbel` still give `kiiro` its second i.
describe('withNarrowLetters', () => {
  // the network's address, the English and the Vietnamese model's lines
  const cases: [string, string, [string, string], string][] = [
    ['a doubled i run into one', 'yuki.fuji@fujilog.example', ['yuki.fujii@fujiilog.example', 'yuki.fujii@fujiilog.example'], 'yuki.fujii@fujiilog.example'],
    ['an l beside an i', 'ian.illey@lilleyivers.example', ['ianlilley@lilleyivers.example', 'ian.lilley@lilleyivers.example'], 'ian.lilley@lilleyivers.example'],
    ['a doubled i where the other model misread another letter', 'isabel@kiro-lighting.example', ['isabel@kiiro-lighting.example', 'isqbel@kiiro-lighting.example'], 'isabel@kiiro-lighting.example'],
    ['a label glued to the address', 'Email:i.shina@shiina.example', ['Email: i.shiina@shiina.example', 'Email: i.shiina@shiina.example'], 'Email:i.shiina@shiina.example'],
    ['a web address', 'www.fujilog.example', ['www.fujiilog.example', 'www.fujiilog.example'], 'www.fujiilog.example'],
  ];
  for (const [name, address, readings, want] of cases) it(`puts back ${name}`, () => assert.equal(withNarrowLetters(address, readings), want));

  const stays: [string, string, [string, string]][] = [
    ['where only one model read the letter', 'yuki.fuji@fujilog.example', ['yuki.fujii@fujiilog.example', 'yuki.fuji@fujilog.example']],
    ['where the letter left out is no narrow one', 'an@abc.example', ['ann@abc.example', 'ann@abc.example']],
    ['where more letters are left out', 'a@b.example', ['aiii@biii.example', 'aiii@biii.example']],
    ['where tesseract read no address', 'an@abc.example', ['', '']],
    ['where tesseract read two addresses', 'an@abc.example', ['ani@abc.example an@abc.example', 'ani@abc.example']],
  ];
  for (const [name, address, readings] of stays) it(`leaves the address ${name}`, () => assert.equal(withNarrowLetters(address, readings), address));
});
