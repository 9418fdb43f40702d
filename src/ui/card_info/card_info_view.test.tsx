import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { join } from 'node:path';
import type * as NodeTimers from 'node:timers';
import { DeviceEventEmitter, Image, Keyboard, Modal, Platform, ScrollView, Text } from 'react-native';

import type { PickedImage } from '@/common/picked_image';
import { Routes } from '@/common/routes';
import { ApiRepository } from '@/data/repository/repos';
import { useBloc, useBlocState } from '@/lib/bloc/bloc_react';
import { nativeContacts } from '@/test_support/native_contacts';
import { jsonReply, startTestServer, type TestServer } from '@/test_support/test_server';
import { CardBloc } from '@/ui/card/blocs/card_bloc';

jest.mock('expo-localization', () => ({
  useLocales: () => [{ languageTag: 'en', languageCode: 'en', regionCode: null, languageScriptCode: null }],
}));

// the router's tests run on fake timers; real turns of the event loop let the card store answer
const { setImmediate: nextTurn, setTimeout: realTimeout } = jest.requireActual<typeof NodeTimers>('node:timers');

const appDir = join(__dirname, '..', '..', 'app');
const apiKey = 'card-info-view-test-key';
const cardLines = ['ACME Ltd', 'Jane Doe', 'Sales Director', 'jane@acme.com', '0901 234 567', '12 Le Loi, District 1'];
const photo: PickedImage = { uri: 'file:///card.jpg', width: 900, height: 520 };
const blank = 'Please enter info';
const saved = 'Save information successfully';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  server.reply = () => jsonReply({ success: true, message: 'saved' });
  ApiRepository.configure({ cardStore: { baseUrl: `${server.url}/api/v1/name-cards`, apiKey } });
  // the HTTP layer logs every request and reply
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

// the scan screen is another screen's business: this one shows what CardBloc was last told
function ScanScreenStandIn() {
  const state = useBlocState(useBloc(CardBloc));
  return <Text>{`scan screen (${state.constructor.name})`}</Text>;
}

type View = ReturnType<typeof renderRouter>;

async function openApp(initialUrl: string): Promise<View> {
  const view = renderRouter({ appDir, overrides: { card: ScanScreenStandIn } }, { initialUrl });
  // the catalogue loads asynchronously
  await act(async () => {});
  return view;
}

/** The scan screen, then this screen over it for `lines`, the way a recognised card opens it. */
async function openCardInfo(lines: readonly string[] = cardLines, image: PickedImage = photo): Promise<View> {
  const view = await openApp('/card');
  act(() => Routes.navigationCardInfo({ result: lines, image }));
  return view;
}

function stackOf(view: View): string[] {
  const root = view.getRouterState()?.routes[0]?.state;
  return (root?.routes ?? []).map((route) => route.name);
}

/** Lets real time pass, a turn at a time, until `done` holds (a request is answered, say). */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !done(); turn++) {
    await act(() => new Promise<void>((resolve) => nextTurn(resolve)));
  }
  expect(done()).toBe(true);
}

const input = (label: string) => screen.getByLabelText(label);
const valueOf = (label: string): unknown => input(label).props.value;
const selectionOf = (label: string): unknown => input(label).props.selection;
const button = (name: string) => screen.getByRole('button', { name });
const useButtons = () => screen.queryAllByRole('button', { name: 'Use' });
const rows = () => screen.getAllByTestId('recognised-line');
const showTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
const dialogShown = (message: string) => screen.queryByText(message) !== null;

function fieldValues(): Record<string, unknown> {
  const labels = ['Company', 'Fullname', 'Title', 'Email', 'Phone', 'Address'];
  return Object.fromEntries(labels.map((label) => [label, valueOf(label)]));
}

function submit(): void {
  fireEvent.press(button('Submit'));
}

function sentRecord(): string {
  expect(server.requests).toHaveLength(1);
  return server.requests[0].body;
}

describe('app bar and tabs', () => {
  it('shows the title and the tabs Detail then Image; Detail is selected first and a tap selects Image', async () => {
    await openCardInfo();
    expect(screen.getByRole('heading', { name: 'Infomation' })).toBeTruthy();
    const selected = () => screen.getAllByRole('tab').map((tab) => [tab.props.accessibilityLabel, tab.props.accessibilityState?.selected]);
    expect(selected()).toEqual([
      ['Detail', true],
      ['Image', false],
    ]);

    showTab('Image');
    expect(selected()).toEqual([
      ['Detail', false],
      ['Image', true],
    ]);
  });

  it('fills the fields from the recognised lines', async () => {
    await openCardInfo();
    expect(fieldValues()).toEqual({
      Company: 'ACME Ltd',
      Fullname: 'Jane Doe',
      Title: 'Sales Director',
      Email: 'jane@acme.com',
      Phone: '0901 234 567',
      Address: '12 Le Loi, District 1',
    });
    expect(input('Phone').props.keyboardType).toBe('numeric');
  });

  it('goes back with the back arrow: CardBloc is told to load and the scan screen is the only page', async () => {
    const view = await openCardInfo();
    fireEvent.press(button('Back'));
    expect(view.getPathname()).toBe('/card');
    expect(stackOf(view)).toEqual(['card']);
    expect(screen.getByText('scan screen (LoadedCardState)')).toBeTruthy();
  });

  it('sends "/card_info" without arguments (a reload) to the scan screen', async () => {
    const view = await openApp('/card_info');
    await act(async () => {});
    expect(view.getPathname()).toBe('/card');
    expect(stackOf(view)).toEqual(['card']);
  });

  it('shows only a spinner, on either tab, while a save runs, and the back arrow still works', async () => {
    server.reply = () => ({ ...jsonReply({ success: true }), delayMs: 5000 });
    // the save gives up within the test, so nothing is left running (and logging) after it
    ApiRepository.configure({ cardStore: { baseUrl: `${server.url}/api/v1/name-cards`, apiKey, timeoutMs: 300 } });
    const view = await openCardInfo();
    submit();
    await until(() => server.requests.length === 1);
    expect(screen.queryByLabelText('Company')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    expect(screen.getByTestId('card-info-loading')).toBeTruthy();

    showTab('Image');
    expect(screen.getByTestId('card-info-loading')).toBeTruthy();
    expect(screen.queryByTestId('card-photo')).toBeNull();
    fireEvent.press(button('Back'));
    expect(view.getPathname()).toBe('/card');
    expect(stackOf(view)).toEqual(['card']);
    await act(() => new Promise<void>((resolve) => realTimeout(resolve, 400)));
  });
});

describe('the recognised lines', () => {
  it('lists every line, without Use controls while no field is the target', async () => {
    await openCardInfo();
    expect(screen.getByText('Data')).toBeTruthy();
    expect(rows().map((row) => within(row).getByText(/./).props.children)).toEqual(cardLines);
    expect(useButtons()).toHaveLength(0);
  });

  it.each(['Company', 'Fullname', 'Title', 'Email', 'Phone', 'Address'])('gives every row its Use control after a tap on %s', async (label) => {
    await openCardInfo();
    fireEvent.press(input(label));
    expect(useButtons()).toHaveLength(cardLines.length);
  });

  it('puts the used line into the target field with the cursor at its end; a second line replaces the first', async () => {
    await openCardInfo();
    fireEvent.changeText(input('Company'), 'ACME Holdings');
    fireEvent.press(input('Title'));

    fireEvent.press(useButtons()[1]);
    expect(valueOf('Title')).toBe('Jane Doe');
    expect(selectionOf('Title')).toEqual({ start: 8, end: 8 });

    fireEvent.press(useButtons()[5]);
    expect(valueOf('Title')).toBe('12 Le Loi, District 1');
    expect(selectionOf('Title')).toEqual({ start: 21, end: 21 });
    // the other fields are left as they were, cursor included
    expect(valueOf('Company')).toBe('ACME Holdings');
    expect(selectionOf('Company')).toBeUndefined();
    expect(valueOf('Fullname')).toBe('Jane Doe');
    expect(useButtons()).toHaveLength(cardLines.length);
  });

  it('names every Use control "Use" and tells them apart by the line each one puts in', async () => {
    await openCardInfo();
    fireEvent.press(input('Title'));
    expect(useButtons().map((use) => [use.props.accessibilityLabel, use.props.accessibilityHint])).toEqual(
      cardLines.map((line) => ['Use', line]),
    );
  });

  it('leaves the keyboard up through Use taps: the taps stay with the controls of the scroll views', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await openCardInfo();
    fireEvent.press(input('Title'));
    dismiss.mockClear();
    fireEvent.press(useButtons()[0]);
    fireEvent.press(useButtons()[2]);
    expect(dismiss).not.toHaveBeenCalled();
    expect(valueOf('Title')).toBe('Sales Director');
    expect(useButtons()).toHaveLength(cardLines.length);
    // Android closes the keyboard on a tap in a scroll view unless the scroll view leaves handled taps alone
    const scrollViews = screen.UNSAFE_getAllByType(ScrollView).filter((view) => within(view).queryAllByRole('button', { name: 'Use' }).length > 0);
    expect(scrollViews.length).toBeGreaterThan(0);
    expect(scrollViews.map((view) => view.props.keyboardShouldPersistTaps)).toEqual(scrollViews.map(() => 'handled'));
  });

  it('lets go of the placed cursor once the input reports its own, so later taps move it freely', async () => {
    await openCardInfo();
    fireEvent.press(input('Title'));
    fireEvent.press(useButtons()[1]);
    expect(selectionOf('Title')).toEqual({ start: 8, end: 8 });

    fireEvent(input('Title'), 'selectionChange', { nativeEvent: { selection: { start: 3, end: 3 } } });
    expect(selectionOf('Title')).toBeUndefined();
    // a later state with the same text places nothing again
    fireEvent.press(input('Email'));
    expect(selectionOf('Title')).toBeUndefined();
  });

  it.each([
    ['a line of text', () => screen.getByText('jane@acme.com')],
    ['the heading of the lines', () => screen.getByText('Data')],
    ['the title in the app bar', () => screen.getByRole('heading', { name: 'Infomation' })],
    [
      'the photo',
      () => {
        showTab('Image');
        return screen.getByTestId('card-photo');
      },
    ],
  ])('takes the target and the keyboard away on a tap on %s', async (_place, target) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await openCardInfo();
    fireEvent.press(input('Email'));
    expect(useButtons()).toHaveLength(cardLines.length);
    dismiss.mockClear();

    fireEvent.press(target());
    expect(useButtons()).toHaveLength(0);
    expect(dismiss).toHaveBeenCalled();
  });
});

describe('hand edits', () => {
  it('keeps typed text through a focus change, a Use for another field and a failed save', async () => {
    server.reply = () => jsonReply({ message: 'down' }, 503);
    await openCardInfo();
    fireEvent.changeText(input('Company'), 'ACME Holdings');
    fireEvent.changeText(input('Phone'), '0901 999 000');
    fireEvent.press(input('Email'));
    fireEvent.press(useButtons()[0]);
    expect(valueOf('Email')).toBe('ACME Ltd');

    submit();
    await until(() => dialogShown('Http status error [503]'));
    fireEvent.press(button('OK'));
    expect(fieldValues()).toEqual({
      Company: 'ACME Holdings',
      Fullname: 'Jane Doe',
      Title: 'Sales Director',
      Email: 'ACME Ltd',
      Phone: '0901 999 000',
      Address: '12 Le Loi, District 1',
    });
    expect(JSON.parse(sentRecord())).toMatchObject({ company: 'ACME Holdings', phone: '0901 999 000', email: 'ACME Ltd' });
  });

  it('swaps company and full name without placing a cursor; a second swap restores them; a swap outlives the next state', async () => {
    await openCardInfo();
    const swap = () => fireEvent.press(button('Swap company and full name'));

    swap();
    expect([valueOf('Company'), valueOf('Fullname')]).toEqual(['Jane Doe', 'ACME Ltd']);
    expect([selectionOf('Company'), selectionOf('Fullname')]).toEqual([undefined, undefined]);
    fireEvent.press(input('Title'));
    expect([valueOf('Company'), valueOf('Fullname')]).toEqual(['Jane Doe', 'ACME Ltd']);

    swap();
    expect([valueOf('Company'), valueOf('Fullname')]).toEqual(['ACME Ltd', 'Jane Doe']);
    fireEvent.press(input('Title'));
    expect([valueOf('Company'), valueOf('Fullname')]).toEqual(['ACME Ltd', 'Jane Doe']);
  });
});

describe('submission', () => {
  it('marks every empty field at once, scrolls to the top and sends nothing; a field of spaces counts as filled', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    // no e-mail and no phone among the lines
    await openCardInfo(['ACME Ltd', 'Jane Doe', 'Sales Director', '12 Le Loi, District 1']);
    fireEvent.changeText(input('Title'), '   ');

    submit();
    expect(screen.getAllByText(blank)).toHaveLength(2);
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: false });

    fireEvent.changeText(input('Email'), 'jane@acme.com');
    submit();
    expect(screen.getAllByText(blank)).toHaveLength(1);

    // give a request every chance to leave before looking
    for (let turn = 0; turn < 20; turn++) await act(() => new Promise<void>((resolve) => nextTurn(resolve)));
    expect(server.requests).toHaveLength(0);

    fireEvent.changeText(input('Phone'), '0901');
    submit();
    await until(() => dialogShown(saved));
    expect(JSON.parse(sentRecord())).toMatchObject({ title: '   ', email: 'jane@acme.com', phone: '0901' });
  });

  it.each([
    ['three lines', ['ACME Ltd', 'Jane Doe', 'line three'], 'ACME Ltd\nJane Doe\nline three'],
    ['no lines', [], ''],
  ])('sends the record in key order with the fields as shown and "data" the lines as opened (%s)', async (_case, lines, data) => {
    await openCardInfo(lines);
    const typed = { Company: 'C ', Fullname: 'F', Title: 'T', Email: 'E', Phone: '1', Address: 'A' };
    for (const [label, text] of Object.entries(typed)) fireEvent.changeText(input(label), text);
    submit();
    await until(() => dialogShown(saved));

    expect(server.requests[0].url).toBe('/api/v1/name-cards/save-name-card');
    expect(sentRecord()).toBe(
      JSON.stringify({ company: 'C ', fullname: 'F', email: 'E', phone: '1', address: 'A', data, title: 'T' }),
    );
  });

  it('after a save, OK closes the dialog and the page and tells CardBloc to load; the next card opens without a dialog', async () => {
    const view = await openCardInfo();
    submit();
    await until(() => dialogShown(saved));

    fireEvent.press(button('OK'));
    expect(dialogShown(saved)).toBe(false);
    expect(view.getPathname()).toBe('/card');
    expect(stackOf(view)).toEqual(['card']);
    expect(screen.getByText('scan screen (LoadedCardState)')).toBeTruthy();

    // the bloc still holds the success; it belongs to the card before
    act(() => Routes.navigationCardInfo({ result: ['Other Co Ltd'], image: photo }));
    expect(valueOf('Company')).toBe('Other Co Ltd');
    fireEvent.press(input('Company'));
    expect(dialogShown(saved)).toBe(false);
  });

  it('after a failed save, shows the message; OK clears it and the screen stays; a second failure shows it again', async () => {
    server.reply = () => jsonReply({}, 500);
    const view = await openCardInfo();
    const failure = 'Http status error [500]';
    submit();
    await until(() => dialogShown(failure));
    expect(screen.getAllByRole('button', { name: 'OK' })).toHaveLength(1);

    fireEvent.press(button('OK'));
    expect(dialogShown(failure)).toBe(false);
    expect(view.getPathname()).toBe('/card_info');
    fireEvent.press(input('Company'));
    expect(dialogShown(failure)).toBe(false);

    submit();
    await until(() => dialogShown(failure));
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['failure', () => jsonReply({}, 500), 'Http status error [500]'],
    ['success', () => jsonReply({ success: true }), saved],
  ])('opens the %s dialog again on the next state after a tap outside closed it', async (_case, reply, message) => {
    server.reply = reply;
    const view = await openCardInfo();
    submit();
    await until(() => dialogShown(message));

    fireEvent.press(screen.getByLabelText('Close dialog', { includeHiddenElements: true }));
    expect(dialogShown(message)).toBe(false);
    expect(view.getPathname()).toBe('/card_info');

    fireEvent.press(input('Fullname'));
    expect(dialogShown(message)).toBe(true);
  });
});

describe('Add to contacts', () => {
  beforeEach(() => {
    nativeContacts.forms.length = 0;
    nativeContacts.answer = 'saved';
  });

  it('hands the phone\'s contact editor the fields as they stand, with nothing saved and no field required', async () => {
    await openCardInfo(['ACME Ltd', 'Nguyễn Văn An', 'Sales Director', '028 3823 1234']);
    fireEvent.changeText(input('Company'), 'ACME Holdings');
    fireEvent.press(button('Add to contacts'));
    await until(() => nativeContacts.forms.length === 1);
    expect(nativeContacts.forms[0]).toEqual({
      familyName: 'Nguyễn',
      givenName: 'Văn An',
      company: 'ACME Holdings',
      jobTitle: 'Sales Director',
      phones: [{ number: '028 3823 1234', label: 'work' }],
      note: 'ACME Ltd\nNguyễn Văn An\nSales Director\n028 3823 1234',
    });
    // the empty e-mail and address are no reason to refuse, and nothing went to the card store
    expect(screen.queryAllByText(blank)).toHaveLength(0);
    for (let turn = 0; turn < 20; turn++) await act(() => new Promise<void>((resolve) => nextTurn(resolve)));
    expect(server.requests).toHaveLength(0);
    expect(fieldValues()).toMatchObject({ Company: 'ACME Holdings', Email: '', Address: '' });
  });

  it('says so in a dialog when no app can open the contact editor; OK closes it and the screen stays', async () => {
    nativeContacts.answer = 'no editor';
    const view = await openCardInfo();
    const message = 'No contacts app could open this card. Install or enable a contacts app, then try again.';
    fireEvent.press(button('Add to contacts'));
    await until(() => dialogShown(message));
    fireEvent.press(button('OK'));
    expect(dialogShown(message)).toBe(false);
    expect(view.getPathname()).toBe('/card_info');
    expect(valueOf('Company')).toBe('ACME Ltd');
  });
});

describe('the photo page', () => {
  it.each([
    ['the size the picker gave', photo, 900 / 520],
    ['the size the image loader measured', { uri: 'file:///unsized.jpg' }, 2],
  ])('shows the photo across the page in its proportions, from %s', async (_case, image, ratio) => {
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation((_uri, done) => done(600, 300));
    await openCardInfo(cardLines, image);
    showTab('Image');
    const shown = screen.getByTestId('card-photo');
    expect(shown.props.source).toEqual({ uri: image.uri });
    expect(shown.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ width: '100%' }), { aspectRatio: ratio }]));
    expect(getSize).toHaveBeenCalledTimes(image === photo ? 0 : 1);
  });
});

// the hardware back exists on Android only: these run in the Android project, with its own handler
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onAndroid('the hardware back', () => {
  const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

  it('is refused: the page stays with its edits and nothing is sent', async () => {
    const view = await openCardInfo();
    fireEvent.changeText(input('Company'), 'ACME Holdings');
    pressBack();
    pressBack();
    expect(view.getPathname()).toBe('/card_info');
    expect(stackOf(view)).toEqual(['card', 'card_info']);
    expect(valueOf('Company')).toBe('ACME Holdings');
    expect(screen.getByText('scan screen (InitialCardState)', { includeHiddenElements: true })).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['failure', () => jsonReply({}, 500), 'Http status error [500]'],
    ['success', () => jsonReply({ success: true }), saved],
  ])('with the %s dialog open closes just the dialog, without its OK action', async (_case, reply, message) => {
    server.reply = reply;
    const view = await openCardInfo();
    submit();
    await until(() => dialogShown(message));
    // an open dialog hears the back before the page does (a modal window's request to close)
    act(() => void fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
    expect(dialogShown(message)).toBe(false);
    pressBack();
    expect(view.getPathname()).toBe('/card_info');
    expect(stackOf(view)).toEqual(['card', 'card_info']);
    expect(screen.getByText('scan screen (InitialCardState)', { includeHiddenElements: true })).toBeTruthy();
    expect(server.requests).toHaveLength(1);
  });
});
