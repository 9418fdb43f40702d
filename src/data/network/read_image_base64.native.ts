import { File } from 'expo-file-system';

import type { PickedImage } from '@/common/picked_image';

import { base64FromPicker } from './image_base64';

/** Android: the picker's Base64 when it gave it, else one read of the file. */
export async function readImageBase64(image: PickedImage): Promise<string> {
  const given = base64FromPicker(image);
  if (given !== undefined) return given;
  return new File(image.uri).base64();
}
