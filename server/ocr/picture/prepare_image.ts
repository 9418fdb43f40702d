import sharp from 'sharp';

import { findCard } from './find_card';

/** The card is shrunk to this on its long side: line crops keep enough detail, decoding stays quick. */
export const maxSide = 2400;
/** Photos are decoded no larger than this: a card that fills a third of the frame keeps its small print. */
const decodeSide = 3200;
/** The card is looked for in a copy this large. */
const thumbnailSide = 480;

const acceptedFormats = new Set(['jpeg', 'png', 'webp']);

/** sharp's own bound on decoded pixels; a larger picture is refused before any of it is decoded. */
export const pixelLimit = 0x3fff * 0x3fff;

/** The bytes are not a picture this service reads (not an image, or a broken one). */
export class UnreadableImageError extends Error {
  override name = 'UnreadableImageError';
}

/**
 * Decodes once, turns the picture upright by its EXIF orientation, flattens transparency onto white,
 * cuts the card out of a photo with background, shrinks what is left to at most `maxSide` and hands
 * on a colour PNG without metadata (the line crops are taken from it at full resolution).
 */
export async function prepareImage(bytes: Buffer): Promise<Buffer> {
  // the header only, read past the pixel limit: a picture that is merely too large is told apart from no picture
  const metadata = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => {
      throw new UnreadableImageError('"ImageBase64" does not hold an image');
    });
  if (metadata.format === undefined || !acceptedFormats.has(metadata.format)) {
    throw new UnreadableImageError('"ImageBase64" must hold a JPEG, PNG or WebP image');
  }
  if (metadata.width * metadata.height > pixelLimit) {
    throw new UnreadableImageError(
      `"ImageBase64" holds an image too large to read: ${metadata.width} × ${metadata.height} pixels, ` +
        `at most ${pixelLimit} (16383 × 16383)`,
    );
  }
  try {
    // decoded at most `decodeSide` long (JPEG shrinks while decoding), so a queue of large photos stays small in memory
    const { data, info } = await sharp(bytes, { autoOrient: true, failOn: 'error' })
      .resize({ width: decodeSide, height: decodeSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { raw: { width: info.width, height: info.height, channels: info.channels } } as const;
    const thumbScale = Math.min(1, thumbnailSide / Math.max(info.width, info.height));
    const thumb = await sharp(data, raw)
      .resize(Math.max(1, Math.round(info.width * thumbScale)), Math.max(1, Math.round(info.height * thumbScale)))
      .raw()
      .toBuffer({ resolveWithObject: true });
    const card = findCard({ data: thumb.data, width: thumb.info.width, height: thumb.info.height, channels: thumb.info.channels });
    let image = sharp(data, raw);
    let width = info.width;
    let height = info.height;
    if (card !== undefined) {
      const sx = info.width / thumb.info.width;
      const sy = info.height / thumb.info.height;
      const left = Math.floor(card.left * sx);
      const top = Math.floor(card.top * sy);
      width = Math.min(info.width - left, Math.ceil(card.width * sx));
      height = Math.min(info.height - top, Math.ceil(card.height * sy));
      image = image.extract({ left, top, width, height });
    }
    if (Math.max(width, height) > maxSide) image = image.resize({ width: maxSide, height: maxSide, fit: 'inside' });
    return await image.png({ compressionLevel: 1 }).toBuffer();
  } catch {
    throw new UnreadableImageError('"ImageBase64" holds an image that cannot be decoded');
  }
}
