import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { renderCard } from '../../fixtures/card_images';
import type { CardShape, CardText } from '../../fixtures/card_images';
import type { LineBox, Picture } from '../../ocr/lines/line_image';
import { runOn } from '../../ocr/lines/run_on';

/** A printed run of one line: its text, colour, and how far it stands from the run before, in text heights. */
type Run = { text: string; colour?: string; gap?: number };

const size = 24;
const left = 40;

async function picture(card: { width: number; height: number; lines: CardText[]; shapes?: CardShape[] }): Promise<Picture> {
  const { data, info } = await sharp(await renderCard(card)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** Where a picture's ink (anything not near white) lies: its columns and rows. */
function inkExtent({ data, width, height, channels }: Picture): { x0: number; x1: number; y0: number; y1: number } {
  const extent = { x0: width, x1: 0, y0: height, y1: 0 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * channels;
      if (Math.min(data[at], data[at + 1], data[at + 2]) > 200) continue;
      extent.x0 = Math.min(extent.x0, x);
      extent.x1 = Math.max(extent.x1, x + 1);
      extent.y0 = Math.min(extent.y0, y);
      extent.y1 = Math.max(extent.y1, y + 1);
    }
  }
  return extent;
}

/** One line of runs, drawn from `left` on a white card, and where each run's ink lies across it. */
async function printed(runs: Run[]): Promise<{ lines: CardText[]; spans: { x0: number; x1: number }[]; y0: number; y1: number }> {
  const lines: CardText[] = [];
  const spans: { x0: number; x1: number }[] = [];
  let x = left;
  let y0 = Infinity;
  let y1 = 0;
  for (const run of runs) {
    x += Math.round((run.gap ?? 0) * size);
    const line: CardText = { text: run.text, x, y: 20, size, colour: run.colour };
    const ink = inkExtent(await picture({ width: 1400, height: 80, lines: [line] }));
    lines.push(line);
    spans.push({ x0: ink.x0, x1: ink.x1 });
    y0 = Math.min(y0, ink.y0);
    y1 = Math.max(y1, ink.y1);
    x = ink.x1;
  }
  return { lines, spans, y0, y1 };
}

/** A detector's box over the ink from `x0` to `x1`: the letters' rows with room above for marks, a little paper either side. */
function boxOver(x0: number, x1: number, y0: number, y1: number): LineBox {
  const tall = y1 - y0;
  return { x0: x0 - 3, x1: x1 + 3, y0: y0 - 0.4 * tall, y1: y1 + 0.3 * tall, score: 0.9 };
}

describe('runOn', () => {
  // runs | the runs the detector's box covers (first, last) | the runs the grown box must cover (first, last), or none where it stays
  const cases: [string, Run[], [number, number], [number, number] | undefined, CardShape[]?][] = [
    ['a caption in capitals found only at its end', [{ text: 'CONSUL' }, { text: 'TING' }], [1, 1], [0, 1]],
    ['a company line found only at its last word', [{ text: 'ACME' }, { text: 'Co.,', gap: 0.28 }, { text: 'LTD', gap: 0.28 }], [2, 2], [0, 2]],
    ['a heading whose last letters are printed in another colour', [{ text: 'BRIGHT' }, { text: 'PATH', colour: '#e06000' }], [0, 0], [0, 1]],
    ['a line whose box ends on the paper after it', [{ text: 'Tel 024 3762 5180' }], [0, 0], undefined],
    ['a line with an icon before it', [{ text: 'Tel 024 3762 5180', gap: 1.2 }], [0, 0], undefined, [{ x: left, y: 22, width: 20, height: 20, colour: '#202020' }]],
    ['a line with the next column beyond it', [{ text: 'Tel 028 3910' }, { text: 'Fax 028 3911', gap: 3 }], [0, 0], undefined],
    ['a line with a logo reaching down into its rows', [{ text: 'ACME' }, { text: 'LTD', gap: 0.6 }], [1, 1], undefined, [{ x: 130, y: 0, width: 6, height: 40, colour: '#202020' }]],
  ];
  for (const [name, runs, covered, wanted, shapes] of cases) {
    it(`${wanted === undefined ? 'keeps' : 'grows'} the box of ${name}`, async () => {
      const { lines, spans, y0, y1 } = await printed(runs);
      const card = await picture({ width: 1400, height: 80, lines, shapes });
      const box = boxOver(spans[covered[0]].x0, spans[covered[1]].x1, y0, y1);
      const grown = runOn(card, box, [box]);
      if (wanted === undefined) {
        assert.deepEqual(grown, box);
        return;
      }
      assert.ok(grown.x0 <= spans[wanted[0]].x0 && grown.x1 >= spans[wanted[1]].x1, `${JSON.stringify(grown)} covers ${JSON.stringify(spans)}`);
      // no further than a letter's room past the ink
      assert.ok(grown.x0 >= spans[wanted[0]].x0 - size && grown.x1 <= spans[wanted[1]].x1 + size, `${JSON.stringify(grown)} stops at the ink`);
    });
  }

  it('grows a box over a letter it cuts in two, and not into the next box on its line', async () => {
    const { lines, spans, y0, y1 } = await printed([{ text: 'TRAN LAM' }, { text: 'VAN AN', gap: 0.3 }]);
    const card = await picture({ width: 1400, height: 80, lines });
    // the first box leaves out most of its last letter, an M; the second starts where the first's ink ends
    const first = boxOver(spans[0].x0, spans[0].x1 - 15, y0, y1);
    const second = boxOver(spans[1].x0, spans[1].x1, y0, y1);
    second.x0 = spans[0].x1 + 1;
    const grown = runOn(card, first, [first, second]);
    assert.ok(grown.x1 >= spans[0].x1 && grown.x1 <= second.x0, JSON.stringify(grown));
    assert.deepEqual(runOn(card, second, [first, second]), second);
  });
});
