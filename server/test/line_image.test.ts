import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { running } from '../ocr/line_image';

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
