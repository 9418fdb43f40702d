import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Region } from '../ocr/regions';
import { separateRows } from '../ocr/text_lines';
import type { LineBox } from '../ocr/text_lines';

/** A line's core as the network sees it, and the box grown back around it by `grow` pixels. */
function line(x0: number, y0: number, x1: number, y1: number, grow: number): { core: Region; box: LineBox } {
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
    assert.deepEqual([boxes[0].y0, boxes[0].y1, boxes[1].y0, boxes[1].y1], [88, 115, 115, 142]);
  });

  const untouched: [string, ReturnType<typeof line>[]][] = [
    ['lines far enough apart', [line(0, 100, 400, 109, 5), line(0, 130, 400, 139, 5)]],
    ['lines side by side in two columns', [line(0, 100, 200, 109, 12), line(300, 104, 500, 113, 12)]],
  ];
  for (const [name, lines] of untouched) {
    it(`leaves ${name} as they are`, () => {
      const boxes = lines.map((entry) => ({ ...entry.box }));
      separateRows(boxes, lines.map((entry) => entry.core));
      assert.deepEqual(boxes, lines.map((entry) => entry.box));
    });
  }
});
