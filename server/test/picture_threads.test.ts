import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { renderCard, singleColumnCard } from '../fixtures/card_images';
import { startPictureThreads } from '../ocr/picture/picture_threads';
import type { PicturePreparer } from '../ocr/picture/picture_threads';
import { prepareImage, UnreadableImageError } from '../ocr/picture/prepare_image';

describe('photos prepared on the picture threads', { timeout: 60_000 }, () => {
  let threads: PicturePreparer;
  let card: Buffer;
  before(async () => {
    threads = startPictureThreads(2);
    card = await renderCard(singleColumnCard);
  });
  after(async () => {
    await threads.close();
  });

  const pictures: [string, () => Promise<Buffer>][] = [
    ['a PNG card', async () => card],
    ['a JPEG of it', () => sharp(card).jpeg().toBuffer()],
    ['a card on a wide background', () => sharp(card).extend({ left: 300, right: 300, top: 100, bottom: 100, background: '#3a5f3a' }).png().toBuffer()],
  ];
  for (const [name, picture] of pictures) {
    it(`${name}: the same picture as on the event loop`, async () => {
      const bytes = await picture();
      const want = await prepareImage(Buffer.from(bytes));
      assert.ok((await threads.prepare(Buffer.from(bytes))).equals(want));
    });
  }

  it('many at once, each its own answer', async () => {
    const sizes = [200, 260, 320, 380, 440, 500];
    const photos = await Promise.all(sizes.map((width) => sharp(card).resize({ width }).png().toBuffer()));
    const prepared = await Promise.all(photos.map((photo) => threads.prepare(photo)));
    const widths = await Promise.all(prepared.map(async (png) => (await sharp(png).metadata()).width));
    const want = await Promise.all(photos.map(async (photo) => (await sharp(await prepareImage(photo)).metadata()).width));
    assert.deepEqual(widths, want);
  });

  const unreadable: [string, () => Buffer][] = [
    ['no picture', () => Buffer.from('not a picture at all')],
    ['a cut-off PNG', () => card.subarray(0, 200)],
  ];
  for (const [name, picture] of unreadable) {
    it(`${name} → the same refusal as on the event loop`, async () => {
      const bytes = picture();
      const onLoop = await prepareImage(Buffer.from(bytes)).then(
        () => undefined,
        (error: unknown) => error,
      );
      assert.ok(onLoop instanceof UnreadableImageError);
      await assert.rejects(threads.prepare(Buffer.from(bytes)), (error: unknown) => {
        assert.ok(error instanceof UnreadableImageError);
        assert.equal(error.message, onLoop.message);
        return true;
      });
    });
  }
});
