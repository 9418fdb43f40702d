import type { PickedImage } from '@/common/picked_image';

import { base64FromPicker } from './image_base64';
import { jpegBase64 } from './browser_jpeg';

/**
 * Web: the picker's Base64 when it gave it, else the photo behind the blob or data address,
 * re-encoded as a quality-25 JPEG as the phone's picker does (the browser's picker cannot).
 */
export async function readImageBase64(image: PickedImage): Promise<string> {
  const given = base64FromPicker(image);
  if (given !== undefined) return given;
  const reply = await fetch(image.uri);
  if (!reply.ok) throw new Error(`status ${reply.status}`);
  return jpegBase64(await reply.blob());
}
