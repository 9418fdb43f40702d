import { openPicker, type ImageSource, type PickOutcome } from './open_picker';

export { openPicker, pickerOptions, type ImageSource, type PickOutcome } from './open_picker';

/**
 * The picked photo's file, handed over at once so that the processing screen shows straight away.
 * The phone's picker has re-encoded it at quality 25 already; in a browser, which ignores the
 * quality, the image read for the OCR request does that step.
 */
export async function pickImage(source: ImageSource): Promise<PickOutcome> {
  const asset = await openPicker(source);
  if ('kind' in asset) return asset;
  return {
    kind: 'picked',
    image: { uri: asset.uri, width: asset.width, height: asset.height, mimeType: asset.mimeType ?? null },
  };
}
