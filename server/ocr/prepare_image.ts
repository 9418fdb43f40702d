import sharp from 'sharp';

/** Phone photos are shrunk to this on their long side: enough for card text, and much faster to read. */
export const maxSide = 1600;

const acceptedFormats = new Set(['jpeg', 'png', 'webp']);

/** sharp's own bound on decoded pixels; a larger picture is refused before any of it is decoded. */
export const pixelLimit = 0x3fff * 0x3fff;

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
