/*
 * Runs prepareImage on pictures drawn in memory and looks at the result through sharp: its size,
 * channels, format and a few single pixels. A drawn picture makes the right answer known
 * beforehand, as with the black corner that shows which way a photo was turned. The remaining
 * cases feed in bytes that must be refused with UnreadableImageError. Each test builds its own
 * input, so none depends on another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { onDesk, renderCard, singleColumnCard } from '../../fixtures/card_images';
import { maxSide, prepareImage, UnreadableImageError } from '../../ocr/picture/prepare_image';

/** A white picture with a black square in its top-left corner. */
function marked(width: number, height: number) {
  // A quarter of the shorter side: 300 × 200 gives a 50 px square, large enough that a probe 5 px
  // from the edges lands well inside it.
  const square = Math.round(Math.min(width, height) / 4);
  return sharp({ create: { width, height, channels: 3, background: '#ffffff' } }).composite([
    {
      input: { create: { width: square, height: square, channels: 3, background: '#000000' } },
      left: 0,
      top: 0,
    },
  ]);
}

/**
 * Decodes to raw bytes and reads just the first channel, which is enough for black and white. With
 * three channels and a width of 200, at(195, 5) is byte (5 × 200 + 195) × 3 = 3585.
 */
async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { info, at: (x: number, y: number) => data[(y * info.width + x) * info.channels] };
}

describe('prepareImage', () => {
  it('turns a photo upright by its EXIF orientation, so tesseract sees the card the right way up', async () => {
    // orientation 6: the stored picture must be turned a quarter clockwise to be seen as meant
    const stored = await marked(300, 200).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const prepared = await prepareImage(stored);
    const { info, at } = await pixels(prepared);
    // Swapped sides prove the quarter turn but not its direction; the two corner probes below
    // settle that. Their limits of 64 and 192 leave room for JPEG loss.
    assert.deepEqual([info.width, info.height], [200, 300]);
    // the stored top-left corner is now top-right
    assert.ok(at(195, 5) < 64, 'top-right is black');
    assert.ok(at(5, 5) > 192, 'top-left is white');
    const metadata = await sharp(prepared).metadata();
    assert.equal(metadata.orientation, undefined, 'no orientation left for tesseract to apply again');
  });

  // Rows give the stored size, then the size wanted. The fixed sides 1800 and 1200 keep the
  // proportions only while maxSide is 2400 (3600 × 2400 / 4800 = 1800), so a change of maxSide
  // must change them too.
  const sizeCases: [string, number, number, number, number][] = [
    ['shrinks a wide picture to the long side', 4800, 3600, maxSide, 1800],
    ['shrinks a tall picture to the long side', 1500, 3000, 1200, maxSide],
    ['leaves a small picture as it is', 900, 500, 900, 500],
  ];
  for (const [name, width, height, wantWidth, wantHeight] of sizeCases) {
    it(`${name}: ${width}×${height} → ${wantWidth}×${wantHeight}`, async () => {
      const stored = await marked(width, height).jpeg().toBuffer();
      const metadata = await sharp(await prepareImage(stored)).metadata();
      assert.deepEqual([metadata.width, metadata.height], [wantWidth, wantHeight]);
    });
  }

  it('cuts the card out of a photo of it lying on a desk, and leaves a scan whole', async () => {
    const card = await renderCard(singleColumnCard);
    // 900 × 520 in the middle of 2400 × 1800, with a small margin kept around it
    const cut = await sharp(await prepareImage(await onDesk(card))).metadata();
    // The range allows a cut up to 9 px inside the 900 px card or 79 px beyond it, yet fails if
    // the 2400 px desk is kept.
    assert.ok(cut.width > 890 && cut.width < 980, `width ${cut.width}`);
    assert.ok(cut.height > 510 && cut.height < 600, `height ${cut.height}`);
    // The same card without a desk must keep its exact size: its own blank margins are not to be
    // trimmed.
    const scan = await sharp(await prepareImage(card)).metadata();
    assert.deepEqual([scan.width, scan.height], [900, 520]);
  });

  it('gives a colour PNG and puts transparent parts on white, not black', async () => {
    // The clear pixels are black underneath, so merely dropping the alpha channel would give 0 at
    // the probe below instead of nearly 255.
    const transparent = await sharp({ create: { width: 50, height: 50, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .png()
      .toBuffer();
    const prepared = await prepareImage(transparent);
    const metadata = await sharp(prepared).metadata();
    assert.equal(metadata.format, 'png');
    // the line reader picks, line by line, the band where the text stands out most
    assert.equal(metadata.channels, 3);
    assert.ok((await pixels(prepared)).at(25, 25) > 250);
  });

  // The SVG and the GIF are well-formed pictures, so they are refused for their kind and not for
  // damage. The JPEG keeps its first 600 bytes, so it starts like a real one and fails later.
  // Functions delay the building until the test runs.
  const refused: [string, () => Promise<Buffer>][] = [
    ['text', async () => Buffer.from('not a picture')],
    ['an SVG drawing', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')],
    ['a GIF', () => sharp({ create: { width: 9, height: 9, channels: 3, background: '#fff' } }).gif().toBuffer()],
    ['a cut-off JPEG', async () => (await marked(400, 300).jpeg().toBuffer()).subarray(0, 600)],
  ];
  for (const [name, bytes] of refused) {
    it(`refuses ${name}`, async () => {
      // Passing the class makes any other error fail the test, including one let through from the
      // decoder.
      await assert.rejects(prepareImage(await bytes()), UnreadableImageError);
    });
  }
});
