import sharp from 'sharp';

/** Phone photos are shrunk to this on their long side: enough for card text, and much faster to read. */
export const maxSide = 1600;

const acceptedFormats = new Set(['jpeg', 'png', 'webp']);

/** The bytes are not a picture this service reads (not an image, or a broken one). */
export class UnreadableImageError extends Error {
  override name = 'UnreadableImageError';
}

/**
 * Decodes once, turns the picture upright by its EXIF orientation, flattens transparency onto white,
 * shrinks large photos and hands tesseract a grey PNG without metadata (tesseract would otherwise
 * apply the EXIF orientation a second time).
 */
export async function prepareImage(bytes: Buffer): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes).metadata()).format;
  } catch {
    throw new UnreadableImageError('"ImageBase64" does not hold an image');
  }
  if (format === undefined || !acceptedFormats.has(format)) {
    throw new UnreadableImageError('"ImageBase64" must hold a JPEG, PNG or WebP image');
  }
  try {
    return await sharp(bytes, { autoOrient: true, failOn: 'error' })
      .flatten({ background: '#ffffff' })
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .greyscale()
      // one channel instead of three equal ones: a third of the pixels to hand over
      .toColourspace('b-w')
      .png({ compressionLevel: 1 })
      .toBuffer();
  } catch {
    throw new UnreadableImageError('"ImageBase64" holds an image that cannot be decoded');
  }
}
