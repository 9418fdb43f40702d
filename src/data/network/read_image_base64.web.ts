import type { PickedImage } from '@/common/picked_image';

import { base64FromPicker, bytesToBase64 } from './image_base64';

/** Web: the picker's Base64 when it gave it, else the bytes behind the blob or data address. */
export async function readImageBase64(image: PickedImage): Promise<string> {
  const given = base64FromPicker(image);
  if (given !== undefined) return given;
  const reply = await fetch(image.uri);
  if (!reply.ok) throw new Error(`status ${reply.status}`);
  return bytesToBase64(new Uint8Array(await reply.arrayBuffer()));
}
