import * as ImageManipulatorModule from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

// the linter resolves both to the web file; the test runner takes the phone's for the first
// eslint-disable-next-line import/no-duplicates
import { pickImage, pickerOptions } from './pick_image';
// eslint-disable-next-line import/no-duplicates
import { pickImage as pickImageOnWeb } from './pick_image.web';

// the device picker and the browser's encoder are the platform; everything above them is ours
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const saveAsync = jest.fn();
const renderAsync = jest.fn();
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulatorModule.ImageManipulator.manipulate);

const asset = { uri: 'file:///cache/card.jpg', width: 900, height: 520, mimeType: 'image/jpeg' };
const picked: ImagePicker.ImagePickerResult = { canceled: false, assets: [asset as ImagePicker.ImagePickerAsset] };
const cancelled: ImagePicker.ImagePickerResult = { canceled: true, assets: null };

function permission(granted: boolean) {
  return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' } as ImagePicker.PermissionResponse;
}

beforeEach(() => {
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue(permission(true));
  picker.launchCameraAsync.mockResolvedValue(picked);
  picker.launchImageLibraryAsync.mockResolvedValue(picked);
  renderAsync.mockResolvedValue({ uri: 'blob:lossless', release: jest.fn(), saveAsync });
  saveAsync.mockResolvedValue({ uri: 'blob:small', width: 900, height: 520, base64: 'c21hbGw=' });
  manipulate.mockReturnValue({ renderAsync, release: jest.fn() } as unknown as ReturnType<typeof manipulate>);
});

describe.each([
  ['Android', pickImage],
  ['web', pickImageOnWeb],
])('pickImage on %s', (_platform, pick) => {
  it('asks for the camera first and opens it with quality 25, no size limit and the rear camera', async () => {
    await pick('camera');
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(picker.requestCameraPermissionsAsync.mock.invocationCallOrder[0]).toBeLessThan(
      picker.launchCameraAsync.mock.invocationCallOrder[0],
    );
    // the whole set, so a size limit, cropping or another option added shows
    expect(picker.launchCameraAsync.mock.calls).toEqual([
      [{ mediaTypes: ['images'], quality: 0.25, cameraType: 'back', base64: false, exif: false }],
    ]);
  });

  it('opens the album without asking for the camera', async () => {
    await pick('album');
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(pickerOptions);
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it('does not open the camera when it is refused', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(permission(false));
    await expect(pick('camera')).resolves.toEqual({ kind: 'cameraDenied' });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it.each(['camera', 'album'] as const)('reports a cancelled %s', async (source) => {
    picker.launchCameraAsync.mockResolvedValue(cancelled);
    picker.launchImageLibraryAsync.mockResolvedValue(cancelled);
    await expect(pick(source)).resolves.toEqual({ kind: 'cancelled' });
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('passes a picker failure on to the caller', async () => {
    picker.launchImageLibraryAsync.mockRejectedValue(new Error('no activity'));
    await expect(pick('album')).rejects.toThrow('no activity');
  });
});

describe('the picked photo', () => {
  it('on Android is the picker\'s file, read when it is sent', async () => {
    await expect(pickImage('album')).resolves.toEqual({ kind: 'picked', image: asset });
    expect(pickerOptions.base64).toBe(false);
  });

  // the browser's picker hands over a blob address; a file address is nothing to let go
  const originals: [string, string, string[]][] = [
    ['a blob original, which is let go', 'blob:original', ['blob:lossless', 'blob:original']],
    ['a file original, which stays', asset.uri, ['blob:lossless']],
  ];

  it.each(originals)('on the web is re-encoded as a JPEG at quality 25 with its Base64, from %s', async (_name, uri, revoked) => {
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const original = { ...asset, uri } as ImagePicker.ImagePickerAsset;
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [original] });
    await expect(pickImageOnWeb('album')).resolves.toEqual({
      kind: 'picked',
      image: { uri: 'blob:small', base64: 'c21hbGw=', width: 900, height: 520, mimeType: 'image/jpeg' },
    });
    expect(manipulate).toHaveBeenCalledWith(uri);
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.25, format: 'jpeg', base64: true });
    // the photo that travels on is kept
    expect(revoke.mock.calls.map(([address]) => address).sort()).toEqual(revoked);
  });
});
