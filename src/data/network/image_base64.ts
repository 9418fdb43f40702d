import type { PickedImage } from '@/common/picked_image';

/** The picker's Base64 as the service wants it: no data-address prefix, no line breaks. */
export function base64FromPicker(image: PickedImage): string | undefined {
  if (typeof image.base64 !== 'string' || image.base64 === '') return undefined;
  return image.base64.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
}

/** Standard Base64 with "=" padding, through the platform's btoa in chunks (large photos). */
export function bytesToBase64(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
