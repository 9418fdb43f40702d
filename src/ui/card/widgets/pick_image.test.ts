/*
 * Checks pickImage against a mocked device picker: which picker calls it makes, in what order and
 * with which options, and how each result becomes a PickOutcome. By default the camera is granted
 * and both pickers return the same asset, so a test changes only the answer it is about.
 */
import * as ImagePicker from 'expo-image-picker';

import { pickImage, pickerOptions } from './pick_image';

// the device picker is the platform; everything above it is ours
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);

/**
 * All four fields that pickImage copies are set, so the same object serves as the picker's answer
 * and as the expected image.
 */
const asset = { uri: 'file:///cache/card.jpg', width: 900, height: 520, mimeType: 'image/jpeg' };
const picked: ImagePicker.ImagePickerResult = { canceled: false, assets: [asset as ImagePicker.ImagePickerAsset] };
const cancelled: ImagePicker.ImagePickerResult = { canceled: true, assets: null };

function permission(granted: boolean) {
  return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' } as ImagePicker.PermissionResponse;
}

// Calls are cleared and the answers set anew, since a test that refuses or cancels would otherwise
// change the next one.
beforeEach(() => {
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue(permission(true));
  picker.launchCameraAsync.mockResolvedValue(picked);
  picker.launchImageLibraryAsync.mockResolvedValue(picked);
});

// the phone and the browser share these steps; only the image read after them differs
describe('pickImage', () => {
  it('asks for the camera first and opens it with quality 25, no size limit and the rear camera', async () => {
    await pickImage('camera');
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    // Call numbers run across all mocks, so a smaller one proves that permission was asked before
    // the camera opened.
    expect(picker.requestCameraPermissionsAsync.mock.invocationCallOrder[0]).toBeLessThan(
      picker.launchCameraAsync.mock.invocationCallOrder[0],
    );
    // the whole set, so a size limit, cropping or another option added shows
    expect(picker.launchCameraAsync.mock.calls).toEqual([
      [{ mediaTypes: ['images'], quality: 0.25, cameraType: 'back', base64: false, exif: false }],
    ]);
  });

  it('opens the album without asking for the camera', async () => {
    await pickImage('album');
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(pickerOptions);
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it('does not open the camera when it is refused', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(permission(false));
    await expect(pickImage('camera')).resolves.toEqual({ kind: 'cameraDenied' });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it.each(['camera', 'album'] as const)('reports a cancelled %s', async (source) => {
    // Both pickers are cancelled, so one body serves either source.
    picker.launchCameraAsync.mockResolvedValue(cancelled);
    picker.launchImageLibraryAsync.mockResolvedValue(cancelled);
    await expect(pickImage(source)).resolves.toEqual({ kind: 'cancelled' });
  });

  // A rejection is not turned into an outcome; the bottom bar relies on this to show its picker
  // message.
  it('passes a picker failure on to the caller', async () => {
    picker.launchImageLibraryAsync.mockRejectedValue(new Error('no activity'));
    await expect(pickImage('album')).rejects.toThrow('no activity');
  });
});

describe('the picked photo', () => {
  it('is the picker\'s file, handed over at once and read when it is sent', async () => {
    // The image has the picker's own address and no Base64, so no file content was read while
    // picking.
    await expect(pickImage('album')).resolves.toEqual({ kind: 'picked', image: asset });
    expect(pickerOptions.base64).toBe(false);
  });
});
