/*
 * Checks how voteMarkedVowels settles a doubtful vowel in a Vietnamese line from three readings of
 * it. Plain strings become boxed words for the two models and single characters with a probability
 * for the recogniser. Both follow one grid of ten pixels a character, so letters at the same index
 * cover the same columns.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { OcrWord } from '../../ocr/reading/blocks';
import { voteMarkedVowels } from '../../ocr/reading/marked_vowels';
import type { LineReading } from '../../ocr/reading/recogniser';

/** A model's words of a line, ten pixels a character with a space of ten between words. */
function words(text: string): OcrWord[] {
  let left = 0;
  return text.split(' ').map((word) => {
    // `Phòng Bón` gives the boxes 0–50 and 60–90; code points are counted, so a composed `ò` is
    // one character.
    const bbox = { x0: left, y0: 0, x1: left + 10 * Array.from(word).length, y1: 30 };
    left = bbox.x1 + 10;
    return { text: word, confidence: 80, bbox };
  });
}

/** The second recogniser's reading, each character as sure as `probability`. */
function reading(text: string, probability = 0.9): LineReading {
  // The space takes its ten pixels too: in `Phong Ban` the B has index 6 and starts at 60, where
  // the word's box does.
  return Array.from(text).map((character, i) => ({ text: character, probability, x0: i * 10, x1: i * 10 + 10 }));
}

const voted = (merged: string, english: string, network: LineReading) =>
  voteMarkedVowels(words(merged), words(english), network)
    .map((word) => word.text)
    .join(' ');

describe('voteMarkedVowels', () => {
  // The first row and the one with 0.6 differ only in probability, so the sureness needed lies
  // between 0.6 and 0.9.
  const cases: [string, string, string, LineReading, string][] = [
    ['takes the a both others read under the mark, the English as a d', 'Phòng Bón hàng', 'Phong Bdn hang', reading('Phong Ban hang'), 'Phòng Bán hàng'],
    ['keeps the hat where the vowel can carry it', 'Cung cốp thiết bị', 'Cung cdp thiet bi', reading('Cung cap thiet bi'), 'Cung cấp thiết bị'],
    ['takes the vowel the English model read plain', 'Ngôn hàng Đông Á', 'Ngan hang Dong A', reading('Ngan hang Dong A'), 'Ngân hàng Đông Á'],
    ['in capitals', 'NGÔN HÀNG', 'NGAN HANG', reading('NGAN HANG'), 'NGÂN HÀNG'],
    ['keeps the vowel the English model read as the Vietnamese one did', 'Phòng Bón hàng', 'Phong Bon hang', reading('Phong Ban hang'), 'Phòng Bón hàng'],
    ['keeps the vowel the recogniser is unsure of', 'Phòng Bón hàng', 'Phong Bdn hang', reading('Phong Ban hang', 0.6), 'Phòng Bón hàng'],
    ['keeps a word whose other letters the recogniser reads otherwise', 'Phòng Bón', 'Phong Bdn', reading('Phong Ean'), 'Phòng Bón'],
    ['keeps a word the other vowel makes no syllable of', 'con bướm vàng', 'con buam vang', reading('con buam vang'), 'con bướm vàng'],
    ['leaves a word without marks', 'Phong Bon hang', 'Phong Ban hang', reading('Phong Ban hang'), 'Phong Bon hang'],
    ['leaves a letter the recogniser reads as a consonant', 'Quản trị', 'Quan trd', reading('Quan trg'), 'Quản trị'],
  ];
  for (const [name, merged, english, network, expected] of cases) {
    it(name, () => assert.equal(voted(merged, english, network), expected));
  }

  it('hands back the same words where nothing changes', () => {
    const merged = words('Phòng Bán hàng');
    // Strict `equal` compares arrays by identity: a new array holding equal words would fail.
    assert.equal(voteMarkedVowels(merged, words('Phong Ban hang'), reading('Phong Ban hang')), merged);
  });
});
