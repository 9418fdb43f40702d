/** A 4-connected region of set pixels: its size, its weight (the sum of `weights` over it) and its box. */
export type Region = { area: number; weight: number; x0: number; y0: number; x1: number; y1: number };

/** The connected regions of a mask; the mask is left as it was. */
export function connectedRegions(mask: Uint8Array, width: number, height: number, weights?: Float32Array): Region[] {
  const on = Uint8Array.from(mask);
  const stack = new Int32Array(on.length);
  const found: Region[] = [];
  const take = (at: number, size: number): number => {
    on[at] = 0;
    stack[size] = at;
    return size + 1;
  };
  for (let start = 0; start < on.length; start++) {
    if (on[start] === 0) continue;
    const region: Region = { area: 0, weight: 0, x0: width, y0: height, x1: 0, y1: 0 };
    // a pixel is cleared once it is on the stack, so each is taken once
    let size = take(start, 0);
    while (size > 0) {
      const at = stack[--size];
      const x = at % width;
      const y = (at - x) / width;
      region.area++;
      region.weight += weights === undefined ? 1 : weights[at];
      if (x < region.x0) region.x0 = x;
      if (x > region.x1) region.x1 = x;
      if (y < region.y0) region.y0 = y;
      if (y > region.y1) region.y1 = y;
      if (x > 0 && on[at - 1] === 1) size = take(at - 1, size);
      if (x < width - 1 && on[at + 1] === 1) size = take(at + 1, size);
      if (y > 0 && on[at - width] === 1) size = take(at - width, size);
      if (y < height - 1 && on[at + width] === 1) size = take(at + width, size);
    }
    found.push(region);
  }
  return found;
}
