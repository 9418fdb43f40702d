import { openPicker, type ImageSource, type PickOutcome } from './open_picker';

export { openPicker, pickerOptions, type ImageSource, type PickOutcome } from './open_picker';

/** Android: the picker itself re-encodes at quality 25. */
export async function pickImage(source: ImageSource): Promise<PickOutcome> {
  const asset = await openPicker(source);
  if ('kind' in asset) return asset;
  return {
    kind: 'picked',
    image: { uri: asset.uri, width: asset.width, height: asset.height, mimeType: asset.mimeType ?? null },
  };
}
