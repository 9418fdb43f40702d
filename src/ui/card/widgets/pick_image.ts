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

/** Android: opens the camera (after asking for it) or the album; the picker re-encodes at quality 25. */
export async function pickImage(source: ImageSource): Promise<PickOutcome> {
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'cameraDenied' };
    result = await ImagePicker.launchCameraAsync(pickerOptions);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(pickerOptions);
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return { kind: 'cancelled' };
  return {
    kind: 'picked',
    image: { uri: asset.uri, width: asset.width, height: asset.height, mimeType: asset.mimeType ?? null },
  };
}
