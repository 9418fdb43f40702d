import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { lineImage, running } from '../../ocr/lines/line_image';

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
