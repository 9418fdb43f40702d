/*
 * Checks two paths of readCard that need the second recogniser: falling back to a line's crop as
 * photographed, and passing on a failure of that recogniser. The line finder and tesseract are
 * replaced by small stubs, so the tests choose what each one reports, and the card's own bytes can
 * stay empty. The first test still reads with the real networks, started once before the tests and
 * closed after them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { renderCard } from '../../fixtures/card_images';
import { startLineNetworks } from '../../ocr/line_networks';
import type { LineNetworks } from '../../ocr/line_networks';
import type { LineCrop } from '../../ocr/lines/line_image';
import { readCard } from '../../ocr/read_card';
import { oneLine } from '../../ocr/reading/blocks';
import type { Recognize } from '../../ocr/reading/tesseract';

/** One line of dark text on white, as grey pixels. */
async function lineOfText(text: string): Promise<{ pixels: Uint8Array; width: number; height: number }> {
  const png = await renderCard({ width: 420, height: 60, lines: [{ text, x: 12, y: 14, size: 28 }] });
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { pixels: new Uint8Array(data), width: info.width, height: info.height };
}

describe('readCard', () => {
  let threads: LineNetworks;
  before(async () => {
    threads = await startLineNetworks(1);
  });
  after(async () => {
    await threads.close();
  });

  it('reads a line from its crop as photographed when tesseract and the evened-out crop give nothing', async () => {
    const { pixels, width, height } = await lineOfText('an.nguyen@hoa.example');
    // evening out lost the text: its crop is blank paper
    const crop: LineCrop = { data: new Uint8Array(pixels.length).fill(255), plain: pixels, width, height, left: 0, top: 0 };
    // Finding is faked but reading goes to the real networks, so the text must truly be read from
    // the plain pixels. Its close does nothing because the after hook closes the shared threads.
    const finder: LineNetworks = { lines: async () => ({ angle: 0, lines: [crop] }), read: (line) => threads.read(line), close: async () => {} };
    const nothing: Recognize = async () => ({ merged: [], english: [], vietnamese: [] });
    assert.deepEqual(await readCard(Buffer.alloc(0), finder, nothing), ['an.nguyen@hoa.example']);
  });

  it('fails the card when a second reading fails, even while the other way up is still being tried', async () => {
    const { pixels, width, height } = await lineOfText('an.nguyen@hoa.example');
    const crop: LineCrop = { data: pixels, plain: pixels, width, height, left: 0, top: 0 };
    const finder: LineNetworks = {
      // A call without an angle is the first look at the card and answers at once; a call with one
      // is the attempt at another angle.
      async lines(_png, angle) {
        // the turned card takes a while, so the failure comes first
        if (angle !== undefined) await new Promise((resolve) => setTimeout(resolve, 50));
        return { angle: angle ?? 0, lines: [crop] };
      },
      read: () => Promise.reject(new Error('the line finder has stopped')),
      close: async () => {},
    };
    // one word too unsure to keep: the card reads with little confidence, and the line goes to the second recogniser
    const unsureWord = { text: 'an', confidence: 30, bbox: { x0: 12, y0: 12, x1: 60, y1: 60 } };
    // Tesseract must return something here, unlike in the first test: a poor result is what sets
    // both the turned attempt and the second reading going.
    const unsure: Recognize = async () => ({ merged: oneLine([unsureWord]), english: [], vietnamese: [] });
    // Matching the message proves that the recogniser's own error reaches the caller.
    await assert.rejects(readCard(Buffer.alloc(0), finder, unsure), /the line finder has stopped/);
  });
});
