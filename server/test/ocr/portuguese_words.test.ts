/*
 * Checks which misread words mendPortugueseWords puts right and which it must leave untouched,
 * through tables of short card lines. One table pairs a misread line with its mended form; the
 * other holds lines that must come back unchanged, several of them close twins of the first. The
 * last suite sends such a misreading through pagePieces, from word boxes to finished text, so the
 * mending is also checked as a step of that path. The cases share no state and can run in any
 * order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { lineOf } from '../../ocr/reading/blocks';
import { pagePieces } from '../../ocr/text/page_lines';
import { mendPortugueseWords } from '../../ocr/text/portuguese_words';

describe('mendPortugueseWords', () => {
  // Rows are test name, line as read, line wanted. The rest of the line counts, not just the
  // misread word: 'Jardlm da Conceição' becomes 'Jardim' thanks to the Portuguese spelling beside
  // it, while the same 'Jardlm' before 'Europa' stays in the table of kept lines.
  const mended: [string, string, string][] = [
    ['an e read as a, a long word', 'Diratora Comercial', 'Diretora Comercial'],
    ['a t read as l, a long word', 'Gerenle de Projetos', 'Gerente de Projetos'],
    ['an e read as o', 'Coordonador', 'Coordenador'],
    ['an n read as m in an address', 'Avemida Paulista, 1000', 'Avenida Paulista, 1000'],
    ['a mark the word has not', 'Engenhária Civil', 'Engenharia Civil'],
    ['a mark the word has not, in capitals', 'ENGENHÁRIA E OBRAS', 'ENGENHARIA E OBRAS'],
    ['a letter off in capitals', 'GERENTE COMERCLAL', 'GERENTE COMERCIAL'],
    ['a letter off in capitals, round letters alike', 'COORDENADDR', 'COORDENADOR'],
    ['a letter off in small letters, marks kept', 'assistência técnlca', 'assistência técnica'],
    ['a short word beside Portuguese spelling', 'Gestão de Vemdas', 'Gestão de Vendas'],
    ['a short word beside Portuguese spelling, a mark swapped', 'Coordenação de Projétos', 'Coordenação de Projetos'],
    ['a marked vowel read as a d takes its mark', 'Escritdrio Central', 'Escritório Central'],
    ['a word read plain and a letter off stays plain', 'ASSISTENCIA TECNLCA', 'ASSISTENCIA TECNICA'],
    ['a word in a hyphened title', 'Vice-presidemte', 'Vice-presidente'],
    ['two words run together, the space put back', 'GerenleFinanceira', 'Gerente Financeira'],
    ['a word between a comma and a number', 'Rua das Flores, 12, Conjumto 4', 'Rua das Flores, 12, Conjunto 4'],
    ['a short word beside Portuguese spelling in an address', 'Jardlm da Conceição', 'Jardim da Conceição'],
  ];
  for (const [name, text, want] of mended) it(`mends ${name}`, () => assert.equal(mendPortugueseWords(text), want));

  // These rows guard against mending too much, so a looser match shows its cost here first.
  // Likeness of letters depends on case: 'Diratora' is mended above, but 'DIRATOR' stays, as a
  // capital A does not pass for an E. 'Técnice' stays because Técnica and Técnico are equally
  // near, and a tie gives no answer.
  const kept: [string, string][] = [
    ['a word on the list', 'Diretor Comercial'],
    ['a word on the list printed plain', 'TECNICA ESPECIALIZADA'],
    ['a plain reading of a marked word, letters right', 'Eletronica e Informatica'],
    ['an English word one letter off a listed one', 'National Sales Director'],
    ['an English word one letter off, in capitals', 'EXECUTIVE BOARD'],
    ['a Spanish cognate: j for x', 'Ejecutivo de Ventas'],
    ['a Spanish cognate: i for e', 'Coordinador General'],
    ['a Spanish cognate: z for ç', 'Gerente de Finanzas'],
    ['a Spanish word with its acute', 'Mecánica Industrial'],
    ['a Spanish word in -ía', 'Tecnología y Sistemas'],
    ['a short word with no Portuguese beside it', 'Gerente de Ventas'],
    ['a short word in an address with no Portuguese spelling', 'Rua das Flores, 12 - Jardlm Europa'],
    ['capitals not alike, with no Portuguese spelling', 'DIRATOR COMERCIAL'],
    ['a name one letter off a short word', 'Sara Lima'],
    ['a word a letter off that is no look-alike, beside Portuguese spelling', 'Entrada pela Praça'],
    ['a common word a letter off a listed one', 'Porque você merece'],
    ['another form of a listed word: its last vowel', 'Quem trabalha com segurança'],
    ['another form of a listed word: its vowel before an s', 'Você vendes, nós entregamos'],
    ['an infinitive beside an adjective', 'Para gerar negócios'],
    ['a name on a Portuguese line', 'Valéria Sampaio, Coordenação'],
    ['a word one letter off two listed ones', 'Técnice'],
    ['a code glued to digits', 'Sala 12B, Bloco C2, Lote A7, Gerenle1'],
    ['an e-mail address', 'diratora@empresa.example'],
    ['a web address', 'www.avemida.example'],
    ['a Vietnamese syllable', 'Phong Kinh doanh'],
    ['a line with Vietnamese marks', 'Giám đốc Diratora'],
    ['a German word', 'Geschäftsführer Vertrieb'],
    ['a word run into another that is no listed word', 'PowerPoint DiretorMax'],
  ];
  for (const [name, text] of kept) it(`keeps ${name}`, () => assert.equal(mendPortugueseWords(text), text));
});

describe('a piece of a Portuguese card', () => {
  it('is mended among the clean-ups of its text', () => {
    // Boxes are 100 wide whatever the text, so words starting at 0, 110 and 150 leave no wide gap
    // and belong to one piece.
    const word = (text: string, x0: number) => ({ text, confidence: 90, bbox: { x0, y0: 0, x1: x0 + 100, y1: 30 } });
    const blocks = [{ paragraphs: [{ lines: [lineOf([word('Gerenle', 0), word('de', 110), word('Projetos', 150)])] }] }];
    // Comparing the whole list also fails the test if the line is cut into several pieces.
    assert.deepEqual(
      pagePieces(blocks).map((piece) => piece.text),
      ['Gerente de Projetos'],
    );
  });
});
