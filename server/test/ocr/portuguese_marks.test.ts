/*
 * Checks how `withPortugueseMarks` puts accents on a word with the help of a second reading of it.
 * In the first table the second reading shows which vowel is marked, while the letters come from
 * the first reading and the kind of mark from Portuguese spelling. In the second table the word
 * must come back as it was.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { withPortugueseMarks } from '../../ocr/reading/portuguese_marks';

describe('withPortugueseMarks', () => {
  const cases: [string, string, string, string][] = [
    ['a circumflex before "-ncia", in capitals', 'EXPERIENCIA', 'EXPERIÊNCTA', 'EXPERIÊNCIA'],
    ['an acute on "-ica" stressed before two syllables, whatever mark the other reading gave', 'ELETRICA', 'ELẾTRTICA', 'ELÉTRICA'],
    ['a circumflex on o before a single n', 'Economica,', 'Econômica', 'Econômica,'],
    ['a circumflex on e before a single m', 'Academico', 'Acadễmico', 'Acadêmico'],
    ['an acute on i, never a circumflex', 'QUIMICA', 'QUỈMICA', 'QUÍMICA'],
    ['an acute before "-vel"', 'disponivel', 'disponível', 'disponível'],
    ['an acute before "-veis", the other reading a letter longer', 'responsaveis', 'responsảveiis', 'responsáveis'],
    ['a grave on a fused "a" the Vietnamese model read with its hook', 'ảquela', 'ảquela', 'àquela'],
    ['a grave on a fused "a" read plain, where the other reading marked it', 'Aquela', 'Ãquela', 'Àquela'],
    ['a grave on a fused "a" in capitals, with the stop after it', 'ÁS.', 'ÁS.', 'ÀS.'],
  ];
  for (const [name, word, vietnamese, expected] of cases) {
    it(`puts ${name}`, () => assert.equal(withPortugueseMarks(word, vietnamese), expected));
  }

  const unchanged: [string, string, string][] = [
    ['a vowel the other reading left plain (Spanish spells "agencia")', 'Agencia', 'Agencia'],
    ['an English word', 'Harmonica', 'Harmônica'],
    ['a word with marks of its own', 'Lógica', 'Lỗgica'],
    ['a short word', 'Rica', 'Ríca'],
    ['a word of no such ending', 'Comercial', 'Comércial'],
    ['a mark the other reading put on another vowel', 'Logica', 'Logíca'],
    ['a fused "a" printed with its grave', 'àquilo', 'ảquilo'],
    ['a word of those letters the other reading left plain', 'aquele', 'aquele'],
    ['a word of those letters the other reading marked elsewhere', 'aquele', 'aquelé'],
    ['a word Portuguese writes with no grave', 'ảqui', 'ảqui'],
  ];
  // The word itself is the expected value. "Logica" beside "Logíca" stays bare because the mark
  // sits on the i, not on the o.
  for (const [name, word, vietnamese] of unchanged) {
    it(`leaves ${name}`, () => assert.equal(withPortugueseMarks(word, vietnamese), word));
  }
});
