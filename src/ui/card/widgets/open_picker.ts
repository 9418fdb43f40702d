// shared by the phone's and the browser's picking; kept apart so neither imports itself
import * as ImagePicker from 'expo-image-picker';

import type { PickedImage } from '@/common/picked_image';

export type ImageSource = 'camera' | 'album';

export type PickOutcome =
  | { kind: 'picked'; image: PickedImage }
  | { kind: 'cancelled' }
  | { kind: 'cameraDenied' };

// quality 25 of 100, no size limit, the rear camera; the file is read when it is sent
export const pickerOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.25,
  cameraType: ImagePicker.CameraType.back,
  base64: false,
  exif: false,
};

/** Opens the camera (after asking for it) or the album; the chosen photo, or why there is none. */
export async function openPicker(
  source: ImageSource,
): Promise<ImagePicker.ImagePickerAsset | Exclude<PickOutcome, { kind: 'picked' }>> {
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'cameraDenied' };
    result = await ImagePicker.launchCameraAsync(pickerOptions);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(pickerOptions);
  }
  return (result.canceled ? undefined : result.assets?.[0]) ?? { kind: 'cancelled' };
}
