import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { openPicker, type ImageSource, type PickOutcome } from './open_picker';

export type { ImageSource, PickOutcome } from './open_picker';

/**
 * Web: the browser's picker hands over the original file and ignores the quality, so the photo is
 * re-encoded here as a JPEG at quality 25, as the phone's picker would; its Base64 travels with it.
 */
export async function pickImage(source: ImageSource): Promise<PickOutcome> {
  const asset = await openPicker(source);
  if ('kind' in asset) return asset;
  const context = ImageManipulator.manipulate(asset.uri);
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ compress: 0.25, format: SaveFormat.JPEG, base64: true });
  // the full-size original and the lossless copy made of it would otherwise stay in memory until
  // the page goes; the browser's image reference keeps that copy's address, which its type omits
  const losslessCopy: unknown = Reflect.get(rendered, 'uri');
  context.release();
  rendered.release();
  revokeBlobUri(asset.uri);
  if (typeof losslessCopy === 'string') revokeBlobUri(losslessCopy);
  return {
    kind: 'picked',
    image: { uri: saved.uri, base64: saved.base64, width: saved.width, height: saved.height, mimeType: 'image/jpeg' },
  };
}

function revokeBlobUri(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
