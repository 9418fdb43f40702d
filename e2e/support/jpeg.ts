import sharp from 'sharp';

/** The quantisation tables of a JPEG, in file order: they tell the quality it was encoded at. */
export function quantisationTables(jpeg: Buffer): number[][] {
  const tables: number[][] = [];
  if (jpeg.readUInt16BE(0) !== 0xffd8) throw new Error('not a JPEG');
  for (let at = 2; at + 4 <= jpeg.length; ) {
    if (jpeg[at] !== 0xff) throw new Error(`no marker at byte ${at}`);
    const marker = jpeg[at + 1];
    // the image data follows the start of scan: the tables all come before it
    if (marker === 0xda) break;
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xdb) {
      for (let t = at + 4; t < at + 2 + length; ) {
        const wide = jpeg[t] >> 4 === 1;
        const size = wide ? 128 : 64;
        const values = jpeg.subarray(t + 1, t + 1 + size);
        tables.push(wide ? Array.from({ length: 64 }, (_, i) => values.readUInt16BE(i * 2)) : [...values]);
        t += 1 + size;
      }
    }
    at += 2 + length;
  }
  return tables;
}

/** The tables a standard encoder (libjpeg's, as browsers and sharp use) writes at `quality`. */
export async function referenceTables(quality: number): Promise<number[][]> {
  const grey = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#808080' } })
    .jpeg({ quality, chromaSubsampling: '4:2:0' })
    .toBuffer();
  return quantisationTables(grey);
}

/** The photo as a camera lying on its side stores it: the pixels turned, and an EXIF note to turn them back. */
export async function sidewaysPhoto(upright: Buffer): Promise<Buffer> {
  // orientation 6: the stored picture is turned 90° anticlockwise; a viewer turns it clockwise
  return sharp(upright).rotate(-90).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toBuffer();
}
