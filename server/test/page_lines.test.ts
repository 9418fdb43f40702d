import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { pageLines } from '../ocr/page_lines';
import type { OcrBlock, OcrLine, OcrWord } from '../ocr/page_lines';

/** Words of one row at y 100–130 (30 px tall); each entry is [text, left x] or [text, left x, confidence]. */
function line(...entries: [string, number, number?][]): OcrLine {
  const words: OcrWord[] = entries.map(([text, x0, confidence]) => ({
    text,
    confidence: confidence ?? 95,
    bbox: { x0, y0: 100, x1: x0 + text.length * 15, y1: 130 },
  }));
  const confidence = words.reduce((sum, word) => sum + word.confidence, 0) / words.length;
  return {
    text: `${words.map((word) => word.text).join(' ')}\n`,
    confidence,
    bbox: { x0: words[0].bbox.x0, y0: 100, x1: words[words.length - 1].bbox.x1, y1: 130 },
    words,
  };
}

const block = (...lines: OcrLine[]): OcrBlock => ({ paragraphs: [{ lines }] });

describe('pageLines', () => {
  it('gives every line of every block and paragraph, in order', () => {
    const blocks: OcrBlock[] = [
      { paragraphs: [{ lines: [line(['ABC', 0], ['Corp', 55])] }, { lines: [line(['Nguyen', 0], ['An', 100])] }] },
      block(line(['Tel:', 0], ['028', 70], ['3823', 125], ['1234', 195])),
    ];
    assert.deepEqual(pageLines(blocks), ['ABC Corp', 'Nguyen An', 'Tel: 028 3823 1234']);
  });

  it('has nothing to give for an empty page', () => {
    assert.deepEqual(pageLines(null), []);
    assert.deepEqual(pageLines([]), []);
  });

  it('cuts a line at a gap several times wider than the text is tall, and gives the block column by column', () => {
    const blocks = [
      block(
        line(['Tran', 0], ['Bich', 70], ['Tel:', 500], ['028', 570]),
        line(['Manager', 0], ['Mobile:', 500], ['0909', 615]),
        // only in the right column
        line(['Email:', 500], ['b@abc.example', 600]),
      ),
    ];
    assert.deepEqual(pageLines(blocks), ['Tran Bich', 'Manager', 'Tel: 028', 'Mobile: 0909', 'Email: b@abc.example']);
  });

  it('keeps a line whole when its gaps are ordinary word spacing, even wide ones', () => {
    // 60 px gaps at 30 px text: two word heights, under the cut
    const blocks = [block(line(['Tel:', 0], ['028', 120], ['3823', 225]))];
    assert.deepEqual(pageLines(blocks), ['Tel: 028 3823']);
  });

  it('leaves a line that spans the gutter in the first column', () => {
    const blocks = [
      block(
        line(['Left', 0], ['Right', 500]),
        line(['A', 0], ['line', 30], ['across', 100], ['the', 210], ['whole', 270], ['card', 360], ['width', 440], ['here', 520]),
      ),
    ];
    assert.deepEqual(pageLines(blocks), ['Left', 'A line across the whole card width here', 'Right']);
  });

  it('drops lines below confidence 50 and keeps those at 50', () => {
    const blocks = [block(line(['Blurry', 0, 49], ['text', 110, 49])), block(line(['Just', 0, 50], ['readable', 80, 50]))];
    assert.deepEqual(pageLines(blocks), ['Just readable']);
  });

  it('drops low-confidence marks at the ends of a line: a logo read as letters next to the company name', () => {
    const blocks = [
      block(line(['IB', 0, 18], ['CONG', 60], ['TY', 140], ['ABC', 190], ['=', 250, 24])),
      // in the middle a doubtful word is part of the text and stays
      block(line(['Nguyen', 0], ['Vam', 100, 30], ['An', 160])),
    ];
    assert.deepEqual(pageLines(blocks), ['CONG TY ABC', 'Nguyen Vam An']);
  });

  const junkCases: [string, string, boolean][] = [
    ['a rule read as a dash', '—', false],
    ['a bar', '|', false],
    ['one letter', 'é', false],
    ['one digit and punctuation', '(1)', false],
    ['two letters', 'Ab', true],
    ['a letter and a digit', 'Q1', true],
    ['two digits', '12', true],
  ];
  for (const [name, text, kept] of junkCases) {
    it(`${kept ? 'keeps' : 'drops'} ${name} («${text}»)`, () => {
      assert.deepEqual(pageLines([block(line([text, 0]))]), kept ? [text] : []);
    });
  }

  it('collapses white space and composes accents (NFC)', () => {
    const decomposed = 'Nguye\u0302\u0303n';
    const blocks = [block(line([`  ${decomposed}\t`, 0], ['Văn\u00a0\u00a0An', 150]))];
    assert.deepEqual(pageLines(blocks), ['Nguyễn Văn An']);
    assert.equal(pageLines(blocks)[0], 'Nguy\u1ec5n V\u0103n An');
  });
});
