/** A 4-connected region of set pixels: its size, its weight (the sum of `weights` over it) and its box. */
export type Region = { area: number; weight: number; x0: number; y0: number; x1: number; y1: number };

/**
 * Which way a region runs, from its pixels' second moments: the angle of its long axis (radians,
 * y pointing down, so a positive angle falls to the right), and its spread along and across that
 * axis (standard deviations, in pixels).
 */
export type Axis = { angle: number; along: number; across: number };
export type Shape = Region & { axis: Axis };

function axisOf(area: number, sumX: number, sumY: number, sumXX: number, sumYY: number, sumXY: number): Axis {
  const meanX = sumX / area;
  const meanY = sumY / area;
  const xx = sumXX / area - meanX * meanX;
  const yy = sumYY / area - meanY * meanY;
  const xy = sumXY / area - meanX * meanY;
  const half = Math.sqrt(((xx - yy) / 2) ** 2 + xy * xy);
  return {
    angle: 0.5 * Math.atan2(2 * xy, xx - yy),
    along: Math.sqrt(Math.max(0, (xx + yy) / 2 + half)),
    across: Math.sqrt(Math.max(0, (xx + yy) / 2 - half)),
  };
}

/** The connected regions of a mask; the mask is left as it was. */
export function connectedRegions(mask: Uint8Array, width: number, height: number, weights?: Float32Array): Shape[] {
  const on = Uint8Array.from(mask);
  const stack = new Int32Array(on.length);
  const found: Shape[] = [];
  const take = (at: number, size: number): number => {
    on[at] = 0;
    stack[size] = at;
    return size + 1;
  };
  for (let start = 0; start < on.length; start++) {
    if (on[start] === 0) continue;
    const region: Region = { area: 0, weight: 0, x0: width, y0: height, x1: 0, y1: 0 };
    let sumX = 0;
    let sumY = 0;
    let sumXX = 0;
    let sumYY = 0;
    let sumXY = 0;
    // a pixel is cleared once it is on the stack, so each is taken once
    let size = take(start, 0);
    while (size > 0) {
      const at = stack[--size];
      const x = at % width;
      const y = (at - x) / width;
      region.area++;
      region.weight += weights === undefined ? 1 : weights[at];
      sumX += x;
      sumY += y;
      sumXX += x * x;
      sumYY += y * y;
      sumXY += x * y;
      if (x < region.x0) region.x0 = x;
      if (x > region.x1) region.x1 = x;
      if (y < region.y0) region.y0 = y;
      if (y > region.y1) region.y1 = y;
      if (x > 0 && on[at - 1] === 1) size = take(at - 1, size);
      if (x < width - 1 && on[at + 1] === 1) size = take(at + 1, size);
      if (y > 0 && on[at - width] === 1) size = take(at - width, size);
      if (y < height - 1 && on[at + width] === 1) size = take(at + width, size);
    }
    found.push({ ...region, axis: axisOf(region.area, sumX, sumY, sumXX, sumYY, sumXY) });
  }
  return found;
}
