/*
 * Loads the real line reader and checks its alphabet: no sign from U+FF01 to U+FF5E may remain,
 * and six plain ones must be present.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loadLineReader } from '../../ocr/reading/recogniser';

describe('loadLineReader', () => {
  it("reads the full-width signs of the network's alphabet as the plain ones a card prints", async () => {
    const { alphabet } = await loadLineReader();
    assert.ok(!alphabet.some((key) => /[\uff01-\uff5e]/u.test(key)));
    assert.ok(['(', ')', ':', '+', '1', 'A'].every((sign) => alphabet.includes(sign)));
  });
});
