/*
 * Checks that photos prepared on worker threads come out byte for byte as `prepareImage` makes
 * them on the event loop, and what becomes of photos when a thread fails. The first suite shares
 * two healthy threads and covers formats, kinds of memory, parallel work and refusals. The second
 * starts one thread per case from a file that misbehaves. It follows the photo in hand, two that
 * wait behind it and one sent afterwards, together with the warning that is raised.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { renderCard, singleColumnCard } from '../../fixtures/card_images';
import { bodyBuffers } from '../../http/body_buffers';
import { ocrBodyText } from '../../ocr/ocr_body';
import { startPictureThreads } from '../../ocr/picture/picture_threads';
import type { PicturePreparer } from '../../ocr/picture/picture_threads';
import { prepareImage, UnreadableImageError } from '../../ocr/picture/prepare_image';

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
      // Each side gets its own copy, because preparing on a thread may take the memory away and
      // leave the caller's buffer empty.
      const want = await prepareImage(Buffer.from(bytes));
      assert.ok((await threads.prepare(Buffer.from(bytes))).equals(want));
    });
  }

  // memory that some Nodes may not hand to another thread is copied there instead
  const memories: [string, (card: Buffer) => Promise<Buffer>][] = [
    ['in memory that sharp owns', (card) => sharp(card).toBuffer()],
    // small enough to be a slice of the pool
    ['in Buffer’s pool', async (card) => Buffer.from(await sharp(card).resize({ width: 96 }).png({ compressionLevel: 9 }).toBuffer())],
    ['part of a larger buffer', async (card) => Buffer.concat([Buffer.alloc(64), card]).subarray(64)],
  ];
  for (const [name, inMemory] of memories) {
    it(`a photo ${name}: the same picture as on the event loop, and the photo still the caller's`, async () => {
      const photo = await inMemory(card);
      // Taken before `prepare`, as a photo that had been moved to the thread would have nothing
      // left to compare afterwards.
      const copy = Buffer.from(photo);
      const want = await prepareImage(copy);
      assert.ok((await threads.prepare(photo)).equals(want));
      assert.ok(photo.equals(copy));
    });
  }

  it('many at once, each its own answer', async () => {
    const sizes = [200, 260, 320, 380, 440, 500];
    const photos = await Promise.all(sizes.map((width) => sharp(card).resize({ width }).png().toBuffer()));
    const prepared = await Promise.all(photos.map((photo) => threads.prepare(photo)));
    const widths = await Promise.all(prepared.map(async (png) => (await sharp(png).metadata()).width));
    // The widths are compared with what `prepareImage` gives, not with `sizes`, as preparing may
    // change the size. Promise.all keeps the order of the photos, so an answer given to the wrong
    // caller would show up as a width out of place.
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
      // Turns the refusal into a value: a photo that was accepted gives undefined and fails the
      // `instanceof` check below.
      const onLoop = await prepareImage(Buffer.from(bytes)).then(
        () => undefined,
        (error: unknown) => error,
      );
      assert.ok(onLoop instanceof UnreadableImageError);
      await assert.rejects(threads.prepare(Buffer.from(bytes)), (error: unknown) => {
        // A custom error class does not survive the structured clone between threads, so the error
        // has to be an UnreadableImageError made on this side.
        assert.ok(error instanceof UnreadableImageError);
        assert.equal(error.message, onLoop.message);
        return true;
      });
    });
  }
});

describe('a picture thread that dies with a photo in hand', { timeout: 60_000 }, () => {
  let card: Buffer;
  let want: Buffer;
  before(async () => {
    card = await renderCard(singleColumnCard);
    want = await prepareImage(Buffer.from(card));
  });

  // the thread that cannot post its picture gives the photo back; the one that exits gives nothing back
  const refused = path.join(__dirname, 'picture_thread_refused.ts');
  const exits = path.join(__dirname, 'picture_thread_exits.ts');
  // what the thread is given first, and the caller's memory that held it
  const sends: Record<string, (threads: PicturePreparer) => [Promise<Buffer>, Buffer]> = {
    'handed over': (threads) => {
      // memory of its own: never a slice of Buffer's pool
      const photo = Buffer.alloc(card.length);
      card.copy(photo);
      return [threads.prepare(photo), photo];
    },
    'handed over as Base64 text': (threads) => {
      const text = Buffer.from(JSON.stringify({ ImageBase64: card.toString('base64') }));
      // The text goes into a buffer taken from `bodyBuffers` before `ocrBodyText` looks for the
      // Base64 in it. `body` is returned as the caller's memory because it is the one expected to
      // end up empty.
      const body = bodyBuffers(text.length, 1).take(text.length);
      text.copy(body);
      const where = ocrBodyText(body);
      assert.ok(where !== undefined);
      return [threads.prepareText(where), body];
    },
    copied: (threads) => {
      // The photo starts 64 bytes into its memory, so moving that memory would take bytes that are
      // not part of the photo.
      const photo = Buffer.concat([Buffer.alloc(64), card]).subarray(64);
      return [threads.prepare(photo), photo];
    },
  };
  // Who still holds the bytes decides the outcome. A copied photo can be read again here after an
  // exit; one handed over is gone with the thread unless the thread gives it back.
  const cases: [string, string, string, 'read' | 'lost', RegExp][] = [
    ['cannot post its picture', refused, 'handed over', 'read', /DataCloneError: the test port refuses to post a picture/],
    ['cannot post its picture', refused, 'handed over as Base64 text', 'read', /DataCloneError: the test port refuses to post a picture/],
    ['exits', exits, 'copied', 'read', /exit code 1/],
    ['exits', exits, 'handed over', 'lost', /exit code 1/],
  ];
  for (const [how, file, sent, outcome, reason] of cases) {
    const result = outcome === 'read' ? 'read on the event loop' : 'lost with the thread, said so';
    it(`one that ${how}, a photo ${sent}: ${result}; the photos waiting after it are read on the event loop`, async () => {
      const warnings: string[] = [];
      const onWarning = (warning: Error) => warnings.push(warning.message);
      process.on('warning', onWarning);
      const buffers = bodyBuffers(1, 1);
      // With a single thread, no other one can pick up the photos that wait.
      const threads = startPictureThreads(1, buffers, file);
      try {
        const [first, memory] = sends[sent]?.(threads) ?? assert.fail(sent);
        // Sent before the first is awaited, so both are already behind it when the thread fails.
        const waiting = [threads.prepare(Buffer.from(card)), threads.prepare(Buffer.from(card))];
        if (outcome === 'read') assert.ok((await first).equals(want));
        else await assert.rejects(first, /a picture thread stopped with the photo \(exit code 1\)/);
        // Transferring an ArrayBuffer detaches it and its length becomes 0, so a full length shows
        // that the photo was copied.
        assert.equal(memory.byteLength === 0, sent !== 'copied', 'the photo was handed over or copied as the case says');
        for (const png of await Promise.all(waiting)) assert.ok(png.equals(want));
        // after the threads stopped, photos go to the event loop at once
        assert.ok((await threads.prepare(Buffer.from(card))).equals(want));
        // Node emits a warning on a later tick, so the event loop gets a turn before the count.
        // One warning must stand for the whole stop, not one for each photo.
        await new Promise((resolve) => setImmediate(resolve));
        assert.equal(warnings.length, 1);
        assert.match(warnings[0] ?? '', reason);
      } finally {
        // Runs after a failed assertion too, or this listener would stay on for the next case.
        process.off('warning', onWarning);
        await threads.close();
      }
    });
  }
});
