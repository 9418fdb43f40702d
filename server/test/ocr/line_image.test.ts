import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { photoLike, renderCard } from '../../fixtures/card_images';
import type { CardImage } from '../../fixtures/card_images';
import { lineImage, running } from '../../ocr/lines/line_image';
import type { LineCrop, Picture } from '../../ocr/lines/line_image';

/** The running best the slow way: every window looked at whole. */
function direct(values: Float32Array, radius: number, pick: (a: number, b: number) => number): number[] {
  return Array.from(values, (_, i) => {
    let best = values[i];
    for (let j = Math.max(0, i - radius); j <= Math.min(values.length - 1, i + radius); j++) best = pick(best, values[j]);
    return best;
  });
}

describe('running', () => {
  // lengths shorter than a window, a whole number of windows and odd remainders; radius 0 is the values themselves
  const cases: [number, number][] = [
    [1, 3],
    [5, 3],
    [14, 3],
    [29, 4],
    [40, 0],
    [100, 7],
  ];
  for (const [length, radius] of cases) {
    it(`matches every window taken whole: ${length} values, radius ${radius}`, () => {
      // a fixed pseudo-random series, so a failure can be replayed
      const values = Float32Array.from({ length }, (_, i) => ((i * 7919) % 251) / 251);
      for (const pick of [Math.max, Math.min]) assert.deepEqual(Array.from(running(values, radius, pick)), direct(values, radius, pick).map(Math.fround));
    });
  }
});

describe('lineImage', () => {
  it('turns white text on a dark band dark, though the crop reaches past the band onto white paper', () => {
    // 200 × 40: white paper in the top 8 rows (room kept for accents), a dark band below with white strokes
    const width = 200;
    const height = 40;
    const data = new Uint8Array(width * height);
    const stroke = (x: number, y: number) => y >= 14 && y < 34 && x % 10 < 3;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) data[y * width + x] = y < 8 ? 255 : stroke(x, y) ? 235 : 35;
    }
    const line = lineImage({ data, width, height, channels: 1 }, { x0: 0, y0: 0, x1: width, y1: height, score: 1 });
    const at = (x: number, y: number) => line.data[y * width + x];
    assert.ok(at(51, 20) < 100, `a stroke is dark: ${at(51, 20)}`);
    assert.ok(at(56, 20) > 155, `the band between strokes is light: ${at(56, 20)}`);
  });

  it('parts red text from a blue card in the colour that tells them apart, where their luminance hardly differs', () => {
    const width = 200;
    const height = 40;
    const data = new Uint8Array(width * height * 3);
    const stroke = (x: number, y: number) => y >= 10 && y < 30 && x % 10 < 3;
    // a fixed speckle of ±16 on every channel, as a photo has: enough to blur luminance 88 against 76
    let seed = 7;
    const speckle = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return (seed % 33) - 16;
    };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, g, b] = stroke(x, y) ? [200, 40, 40] : [60, 60, 200];
        data.set([r + speckle(), g + speckle(), b + speckle()], (y * width + x) * 3);
      }
    }
    const line = lineImage({ data, width, height, channels: 3 }, { x0: 0, y0: 0, x1: width, y1: height, score: 1 });
    let wrong = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) if (line.data[y * width + x] < 128 !== stroke(x, y)) wrong++;
    }
    assert.ok(wrong < 0.01 * width * height, `${wrong} of ${width * height} pixels on the wrong side`);
  });
});

/** A heading in two parts, the second in `tail` (the first in black), and where the second's ink lies across the crop. */
async function twoPartHeading(tail: string | undefined, photo: boolean): Promise<{ crop: LineCrop; from: number; to: number }> {
  const card: CardImage = { width: 420, height: 70, lines: [{ text: 'BRIGHT PATH', x: 20, y: 14, size: 36, face: 'Inter Bold', tail: tail === undefined ? undefined : { from: 7, colour: tail } }] };
  const picture = async (png: Buffer): Promise<Picture> => {
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height, channels: info.channels };
  };
  const drawn = await picture(photo ? await photoLike(card) : await renderCard(card));
  // the second word's columns: past the first word's ink, to the end of the line's, each drawn alone in black
  const inkEnd = async (text: string) => {
    const black = await picture(await renderCard({ ...card, lines: [{ ...card.lines[0], text, tail: undefined }] }));
    let end = 0;
    for (let i = 0; i < black.width * black.height; i++) if (black.data[i * 3] <= 128) end = Math.max(end, (i % black.width) + 1);
    return end;
  };
  const from = (await inkEnd('BRIGHT')) + 2;
  const to = await inkEnd('BRIGHT PATH');
  return { crop: lineImage(drawn, { x0: 0, y0: 0, x1: drawn.width, y1: drawn.height, score: 1 }), from, to };
}

/** The darkest pixel of a crop between two columns. */
function darkestIn({ data, width, height }: LineCrop, from: number, to: number): number {
  let darkest = 255;
  for (let y = 0; y < height; y++) for (let x = from; x < to; x++) darkest = Math.min(darkest, data[y * width + x]);
  return darkest;
}

describe('lineImage, letters the chosen band loses', () => {
  // the second word's colour: one the band chosen for black shows as paper, or a lighter grey
  const cases: [string, string][] = [
    ['orange', '#e06000'],
    ['ochre', '#d4a017'],
    ['teal', '#2a9d8f'],
    ['light grey', '#c0c0c0'],
  ];
  for (const [name, colour] of cases) {
    for (const photo of [false, true]) {
      it(`brings up a word in ${name} after one in black${photo ? ', photographed' : ''}`, async () => {
        const { crop, from, to } = await twoPartHeading(colour, photo);
        // a reader parting ink from paper at the middle sees it
        assert.ok(darkestIn(crop, from, to) < 100, `darkest ${darkestIn(crop, from, to)}`);
      });
    }
  }

  it('leaves the paper between words of one colour as paper, though grained', async () => {
    const { crop, from } = await twoPartHeading(undefined, true);
    // the word space before the second word
    const space = from + 1;
    assert.ok(darkestIn(crop, space, space + 3) > 190, `the space reads ${darkestIn(crop, space, space + 3)}`);
  });
});
