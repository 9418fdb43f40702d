/*
 * Tests two geometric steps on made-up input: separateRows, which cuts apart the boxes of close
 * lines, and lineSlope, which measures how far text lines tilt. The first gets cores and grown
 * boxes as parallel arrays and changes the boxes in place. The second gets regions found by
 * connectedRegions on a mask of drawn bars.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { LineBox } from '../../ocr/lines/line_image';
import { lineSlope, separateRows } from '../../ocr/lines/text_lines';
import { connectedRegions } from '../../ocr/picture/regions';
import type { Region } from '../../ocr/picture/regions';

/** A line's core as the network sees it, and the box grown back around it by `grow` pixels. */
function line(x0: number, y0: number, x1: number, y1: number, grow: number): { core: Region; box: LineBox } {
  // A core's x1 and y1 are its last pixels, hence the + 1 in the area, while a box ends one past
  // its last pixel, hence the + 1 before growing.
  return {
    core: { area: (x1 - x0 + 1) * (y1 - y0 + 1), weight: 0, x0, y0, x1, y1 },
    box: { x0: x0 - grow, y0: y0 - grow, x1: x1 + 1 + grow, y1: y1 + 1 + grow, score: 1 },
  };
}

describe('separateRows', () => {
  it('cuts two close lines apart where the gap between their cores lies', () => {
    // cores at rows 100–109 and 120–129, each grown by 12: the boxes overlap from 118 to 122
    const lines = [line(0, 100, 400, 109, 12), line(0, 120, 400, 129, 12)];
    const boxes = lines.map((entry) => entry.box);
    separateRows(boxes, lines.map((entry) => entry.core));
    // The outer edges stay at 100 - 12 = 88 and 130 + 12 = 142. Both facing edges move to 115,
    // midway between the first core's end at 110 and the second's start at 120.
    assert.deepEqual([boxes[0].y0, boxes[0].y1, boxes[1].y0, boxes[1].y1], [88, 115, 115, 142]);
  });

  const untouched: [string, ReturnType<typeof line>[]][] = [
    ['lines far enough apart', [line(0, 100, 400, 109, 5), line(0, 130, 400, 139, 5)]],
    ['lines side by side in two columns', [line(0, 100, 200, 109, 12), line(300, 104, 500, 113, 12)]],
  ];
  for (const [name, lines] of untouched) {
    it(`leaves ${name} as they are`, () => {
      // Copies go in because separateRows writes to the boxes it is given; with the originals, the
      // comparison below would hold whatever it did.
      const boxes = lines.map((entry) => ({ ...entry.box }));
      separateRows(boxes, lines.map((entry) => entry.core));
      assert.deepEqual(boxes, lines.map((entry) => entry.box));
    });
  }
});

/** A mask with bars drawn on it: [centre x, centre y, length, thickness, degrees clockwise] each. */
function bars(...drawn: [number, number, number, number, number][]): Uint8Array {
  const mask = new Uint8Array(400 * 300);
  for (const [cx, cy, length, thickness, degrees] of drawn) {
    // Unit vector along the bar. Rows count downwards, so a positive angle falls to the right.
    const along = [Math.cos((degrees * Math.PI) / 180), Math.sin((degrees * Math.PI) / 180)];
    for (let y = 0; y < 300; y++) {
      for (let x = 0; x < 400; x++) {
        const dx = x - cx;
        const dy = y - cy;
        // The first product is the pixel's distance from the centre along the bar, the second its
        // distance across it.
        if (Math.abs(dx * along[0] + dy * along[1]) <= length / 2 && Math.abs(-dx * along[1] + dy * along[0]) <= thickness / 2) mask[y * 400 + x] = 1;
      }
    }
  }
  return mask;
}

describe('lineSlope', () => {
  const cases: [string, Uint8Array, number | undefined][] = [
    ['lines falling to the right', bars([200, 80, 300, 10, 6], [200, 150, 250, 10, 6], [180, 220, 200, 8, 6]), 6],
    ['lines rising to the right', bars([200, 100, 300, 12, -4], [200, 200, 300, 12, -4]), -4],
    ['a card on its side, a little askew, as it would slope upright', bars([120, 150, 250, 10, 93], [220, 150, 250, 10, 93]), 3],
    ['two long lines over a short stroke at another angle', bars([200, 60, 300, 10, 2], [200, 240, 300, 10, 2], [200, 150, 60, 10, 30]), 2],
    ['marks too short or too round to tell', bars([100, 100, 20, 20, 10], [300, 200, 30, 12, 20]), undefined],
  ];
  for (const [name, mask, expected] of cases) {
    it(`measures ${name}`, () => {
      const slope = lineSlope(connectedRegions(mask, 400, 300));
      // Slopes are in degrees, and half a degree is allowed for bars drawn on whole pixels. Bars
      // at 93 must give 3, not 93.
      if (expected === undefined) assert.equal(slope, undefined);
      else assert.ok(slope !== undefined && Math.abs(slope - expected) < 0.5, `${slope} for ${expected}`);
    });
  }
});
