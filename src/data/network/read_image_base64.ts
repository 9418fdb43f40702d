import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { PickedImage } from '@/common/picked_image';

import { base64FromPicker } from './image_base64';

/** Node (tests and tools): the picker's Base64 when given, else the file behind a file:// address. */
export async function readImageBase64(image: PickedImage): Promise<string> {
  const given = base64FromPicker(image);
  if (given !== undefined) return given;
  const path = image.uri.startsWith('file:') ? fileURLToPath(image.uri) : image.uri;
  return readFileSync(path).toString('base64');
}
