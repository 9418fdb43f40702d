/*
 * Drives the scan screen through the app's routes, with its bloc in place, against a local HTTP
 * server and a mocked device picker. Tests open /card, and those that pick a photo then wait for
 * the screen, the route or the request list to change. Two clocks are at work: until() gives real
 * I/O time to finish, while advance() moves the fake clock that the stopwatch and the server's
 * reply delays follow. A spy on CardBloc.prototype.add records events in sent, so their order can
 * be checked too. The server and the photo file are shared by all tests, and beforeEach resets
 * what they record.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ActivityIndicator, Image, Text } from 'react-native';

import { Routes } from '@/common/routes';
import { ApiRepository } from '@/data/repository/repos';
import { type TempFile, tempFile } from '@/test_support/temp_file';
import { type TestServer, jsonReply, startTestServer } from '@/test_support/test_server';

import { CardBloc } from './blocs/card_bloc';
import { type CardEvent, LoadCardEvent } from './blocs/card_event';

jest.mock('expo-localization', () => ({
  useLocales: () => [{ languageTag: 'en', languageCode: 'en', regionCode: null, languageScriptCode: null }],
}));

// the device picker is the platform boundary; what it hands over is a real file on disk
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
/**
 * Same asset as the one the view requires, so showsScanPicture can compare image sources by
 * identity.
 */
const scanPicture = require('../../../assets/images/ocr_btn.png');
const lines = ['CONG TY ABC', 'Nguyen Van An', '0901 234 567'];
const appDir = join(__dirname, '..', '..', 'app');

let server: TestServer;
let photoFile: TempFile;
let photo: { uri: string; width: number; height: number; mimeType: string };
let sent: CardEvent[];

beforeAll(async () => {
  server = await startTestServer();
  photoFile = tempFile('card.jpg', Buffer.from('tiny card photo'));
  photo = { uri: photoFile.uri, width: 90, height: 52, mimeType: 'image/jpeg' };
});
afterAll(async () => {
  await server.close();
  photoFile.remove();
});

beforeEach(() => {
  // Clears the recorded calls of the picker mocks, which live as long as the module; otherwise the
  // "not called" checks would see calls from earlier tests.
  jest.clearAllMocks();
  // The array is emptied in place because the server keeps adding to this same one; tests count
  // requests from zero.
  server.requests.length = 0;
  server.reply = () => jsonReply({ information: lines });
  // generous: the clock is fake in these tests and runs only when a test moves it
  ApiRepository.configure({ ocr: { baseUrl: server.url, timeoutMs: 3_600_000 } });
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: true,
    status: 'granted',
    canAskAgain: true,
    expires: 'never',
  } as ImagePicker.PermissionResponse);
  const pickedPhoto: ImagePicker.ImagePickerResult = { canceled: false, assets: [photo as ImagePicker.ImagePickerAsset] };
  picker.launchCameraAsync.mockResolvedValue(pickedPhoto);
  picker.launchImageLibraryAsync.mockResolvedValue(pickedPhoto);
  sent = [];
  // Taken before the spy is installed, so that the spy can record the event and still hand it to
  // the bloc.
  const add = CardBloc.prototype.add;
  // A plain function, not an arrow, because the spy sits on the prototype and needs the bloc
  // instance it was called on as its this.
  jest.spyOn(CardBloc.prototype, 'add').mockImplementation(function (this: CardBloc, event: CardEvent) {
    sent.push(event);
    add.call(this, event);
  });
});
// Puts CardBloc.prototype.add back, which the next beforeEach reads before it spies again.
afterEach(() => jest.restoreAllMocks());

// stands in for the card information page: shows what it was opened with
function CardInfoStandIn() {
  const args = Routes.cardInfoArguments();
  return <Text>{`card info: ${args?.result.join(' / ')} (${args?.image.uri})`}</Text>;
}

async function openScanScreen() {
  // Uses the route files of the app directory, with card_info alone replaced, so navigation from
  // the scan screen is exercised for real.
  const view = renderRouter({ appDir, overrides: { card_info: CardInfoStandIn } }, { initialUrl: '/card' });
  // An empty async act lets effects and settled promises finish, so LoadCardEvent has been sent by
  // the time a test continues.
  await act(async () => {});
  return view;
}

/** Lets real I/O (the local server) run until `done` holds; the fake clock stays where it is. */
async function until(done: () => boolean): Promise<void> {
  // Up to 400 rounds of 5 ms, so about two seconds of real time at the least before giving up.
  // Each sleep runs inside act so that state changes caused by the reply are rendered before
  // done() is asked again.
  for (let i = 0; i < 400 && !done(); i++) await act(() => sleep(5));
  // Fails the test here if the condition never held, instead of letting a later check fail with a
  // less clear message.
  expect(done()).toBe(true);
}

function advance(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
}

/**
 * Labels come in tree order, so comparing with a list also checks that the camera stands before
 * the album and that no other button exists.
 */
const buttonNames = () => screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel);
const showsScanPicture = () => screen.UNSAFE_queryAllByType(Image).some((image) => image.props.source === scanPicture);
const eventNames = () => sent.map((event) => event.constructor.name);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The processing text is rendered only for a loading state, so its presence stands for that state.
 */
const isLoading = () => screen.queryByText('Processing…') !== null;

describe('CardView bodies', () => {
  it('sends LoadCardEvent once and then offers the camera and the album under the scan picture', async () => {
    await openScanScreen();
    expect(eventNames()).toEqual(['LoadCardEvent']);
    expect(screen.getByRole('header', { name: 'Business Card Scan' })).toBeTruthy();
    expect(showsScanPicture()).toBe(true);
    // the picture is not a button: the two icons are the only controls
    expect(buttonNames()).toEqual(['Take Photo', 'Select photo']);
    for (const text of [
      'Please take a new photo or select a business card image from your gallery.',
      'Take Photo',
      'Select photo',
      'Power By Ostrabel',
      'A member of Quorlen Solutions',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('shows only the title in the initial state', async () => {
    const add = CardBloc.prototype.add;
    // LoadCardEvent is dropped before the bloc sees it, so the screen stays in the state it starts
    // with, where body() returns null and no bottom bar is drawn.
    jest.spyOn(CardBloc.prototype, 'add').mockImplementation(function (this: CardBloc, event: CardEvent) {
      if (!(event instanceof LoadCardEvent)) add.call(this, event);
    });
    await openScanScreen();
    expect(screen.getByText('Business Card Scan')).toBeTruthy();
    expect(showsScanPicture()).toBe(false);
    expect(buttonNames()).toEqual([]);
    expect(screen.queryByText('Processing…')).toBeNull();
  });

  it('shows the spinner, the processing text and a running count while loading, with no way to pick', async () => {
    // The reply is held back for 600,000 ms of fake time, which keeps the screen loading while the
    // count is checked.
    server.reply = () => ({ ...jsonReply({ information: lines }), delayMs: 600_000 });
    const view = await openScanScreen();
    press('Select photo');
    // Waiting for the request as well as the spinner matters: the server's delay must have started
    // before the fake clock moves, or the later advance would not release the reply.
    await until(() => isLoading() && server.requests.length === 1);

    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#315392');
    expect(screen.getByText('00 : 00')).toBeTruthy();
    expect(buttonNames()).toEqual([]);
    expect(showsScanPicture()).toBe(false);
    expect(screen.queryByText('Power By Ostrabel')).toBeNull();

    // 59,900 ms is still 59 whole seconds; another 5,100 ms makes 65,000 ms, shown as one minute
    // and five seconds.
    advance(59_900);
    expect(screen.getByText('00 : 59')).toBeTruthy();
    advance(5_100);
    expect(screen.getByText('01 : 05')).toBeTruthy();

    // the reply ends the wait
    advance(600_000);
    await until(() => view.getPathname() === '/card_info');
  });
});

describe('CardView reactions', () => {
  it('opens the card information page with the lines and the photo, then resets the outcome', async () => {
    // The spy has no replacement implementation, so calls are recorded and the navigation still
    // happens.
    const navigate = jest.spyOn(Routes, 'navigationCardInfo');
    const view = await openScanScreen();
    press('Take Photo');
    await until(() => view.getPathname() === '/card_info');

    // The body carries the Base64 of the bytes on disk, which shows that the picked file itself
    // was read for the request.
    expect(JSON.parse(server.requests[0].body)).toEqual({ ImageBase64: Buffer.from('tiny card photo').toString('base64') });
    expect(navigate.mock.calls).toEqual([[{ result: lines, image: photo }]]);
    expect(eventNames()).toEqual(['LoadCardEvent', 'SendImageEvent', 'ReloadSubmitCardStatusEvent']);
    // This is the spy installed in beforeEach, already holding the calls made so far.
    const reload = CardBloc.prototype.add as jest.Mock;
    // Jest numbers calls across all mocks, so the two orders are comparable. Index 2 is the third
    // add, the reset event, which must come after the navigation that uses the outcome.
    expect(navigate.mock.invocationCallOrder[0]).toBeLessThan(reload.mock.invocationCallOrder[2]);
    expect(screen.getByText(`card info: ${lines.join(' / ')} (${photo.uri})`)).toBeTruthy();

    // Going back must find the screen ready for another photo; an outcome that was still set could
    // open the information page again.
    act(() => router.back());
    expect(view.getPathname()).toBe('/card');
    expect(showsScanPicture()).toBe(true);
    expect(buttonNames()).toEqual(['Take Photo', 'Select photo']);
  });

  it('restarts the count from zero for the next photo', async () => {
    server.reply = () => ({ ...jsonReply({ information: lines }), delayMs: 70_000 });
    const view = await openScanScreen();
    press('Select photo');
    // the server's delay runs on the fake clock, so the clock moves once the request is there
    await until(() => isLoading() && server.requests.length === 1);
    advance(65_000);
    expect(screen.getByText('01 : 05')).toBeTruthy();
    // 65,000 plus 5,000 reaches the 70,000 ms delay, which releases the first reply.
    advance(5_000);
    await until(() => view.getPathname() === '/card_info');
    act(() => router.back());

    press('Select photo');
    // The request list still holds the first photo's request, so the second one brings it to 2.
    await until(() => isLoading() && server.requests.length === 2);
    expect(screen.getByText('00 : 00')).toBeTruthy();
    advance(2_000);
    expect(screen.getByText('00 : 02')).toBeTruthy();
    advance(68_000);
    await until(() => view.getPathname() === '/card_info');
  });

  it('shows one dialog per failure, whose OK resets the outcome and leaves no dialog behind', async () => {
    server.reply = () => jsonReply({}, 500);
    const view = await openScanScreen();
    const message = 'Http status error [500]';

    // The second round repeats the same failure, to show that an identical message opens a dialog
    // again after the reset. The number of reset events must equal the round: one for each OK.
    for (const round of [1, 2]) {
      press('Select photo');
      await until(() => screen.queryAllByText(message).length > 0);
      expect(screen.getAllByText(message)).toHaveLength(1);
      expect(screen.getAllByRole('button', { name: 'OK' })).toHaveLength(1);

      press('OK');
      expect(screen.queryByText(message)).toBeNull();
      expect(eventNames().filter((name) => name === 'ReloadSubmitCardStatusEvent')).toHaveLength(round);
      // redraws after OK (the reset state, time passing) bring nothing back
      advance(1_000);
      expect(screen.queryByText(message)).toBeNull();
      expect(buttonNames()).toEqual(['Take Photo', 'Select photo']);
    }
    expect(server.requests).toHaveLength(2);
    expect(view.getPathname()).toBe('/card');
  });

  it.each([
    ['camera', 'Take Photo'],
    ['album', 'Select photo'],
  ])('changes nothing and sends nothing when the %s is cancelled', async (_source, button) => {
    const cancelled: ImagePicker.ImagePickerResult = { canceled: true, assets: null };
    picker.launchCameraAsync.mockResolvedValue(cancelled);
    picker.launchImageLibraryAsync.mockResolvedValue(cancelled);
    await openScanScreen();
    press(button);
    // Real time passes here so that a stray event or request would have a chance to turn up before
    // the checks that there is none.
    await act(() => sleep(50));

    expect(eventNames()).toEqual(['LoadCardEvent']);
    expect(server.requests).toHaveLength(0);
    expect(buttonNames()).toEqual(['Take Photo', 'Select photo']);
    expect(showsScanPicture()).toBe(true);
  });

  it.each([
    [
      'a refused camera',
      'Take Photo',
      () =>
        picker.requestCameraPermissionsAsync.mockResolvedValue({
          granted: false,
          status: 'denied',
          canAskAgain: false,
          expires: 'never',
        } as ImagePicker.PermissionResponse),
      "The app may not use the camera. Please allow camera access in your phone's settings, or select a photo from your gallery.",
    ],
    [
      'a failing album',
      'Select photo',
      () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('picker activity gone')),
      'The photo could not be opened. Please try again or choose another photo.',
    ],
  ])('says so in a dialog on %s, and sends nothing', async (_case, button, arrange, message) => {
    arrange();
    await openScanScreen();
    press(button);
    await until(() => screen.queryByText(message) !== null);

    // Holds for both rows: a refused permission ends the pick before the camera is launched, and
    // the album does not use the camera.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(eventNames()).toEqual(['LoadCardEvent']);
    press('OK');
    expect(screen.queryByText(message)).toBeNull();
    // OK only closes this dialog. No reset event follows, since the failure happened before
    // anything was sent to the bloc.
    expect(eventNames()).toEqual(['LoadCardEvent']);
    expect(server.requests).toHaveLength(0);
    expect(buttonNames()).toEqual(['Take Photo', 'Select photo']);
  });
});
