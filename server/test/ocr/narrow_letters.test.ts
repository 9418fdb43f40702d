import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { strokesApart } from '../../ocr/reading/narrow_letters';

describe('strokesApart', () => {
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
