/*
 * Boots the real route tree from the app directory in a test router and checks where each address
 * ends up. The two card screens are replaced by one-line texts, while the device locales and the
 * Expo config are fed in through mocks. A test that needs another locale sets it before openApp;
 * then it moves the clock or calls router and Routes, and reads the pathname, stackOf or the drawn
 * text. The locale list is shared mutable state, so it goes back to English before each test.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { Locale as DeviceLocale } from 'expo-localization';
import { router } from 'expo-router';
import { join } from 'node:path';

import type * as ExpoConfigModule from '@expo/config';
import type * as ReactNativeModule from 'react-native';

import { Routes } from '@/common/routes';
import type * as L10nModule from '@/l10n/generated/l10n';
import type * as BlocReactModule from '@/lib/bloc/bloc_react';
import type * as CardBlocModule from '@/ui/card/blocs/card_bloc';

// the screens behind "/card" and "/card_info" are stand-ins here: these tests are about routing
jest.mock('@/ui/card/card_view', () => {
  // Jest hoists this factory above the imports, so it fetches the modules it needs itself; the
  // imports above give it types only.
  const { Text } = jest.requireActual<typeof ReactNativeModule>('react-native');
  const { useOCRLanguage } = jest.requireActual<typeof L10nModule>('@/l10n/generated/l10n');
  const { useBloc, useBlocState } = jest.requireActual<typeof BlocReactModule>('@/lib/bloc/bloc_react');
  const { CardBloc } = jest.requireActual<typeof CardBlocModule>('@/ui/card/blocs/card_bloc');
  return {
    CardView: function CardView() {
      const state = useBlocState(useBloc(CardBloc));
      // The text carries both the catalogue's title and the class name of the bloc's state, so one
      // string in a test checks the language and that a CardBloc reaches the screen.
      return <Text>{`scan screen: ${useOCRLanguage().card} (${state.constructor.name})`}</Text>;
    },
  };
});
jest.mock('@/ui/card_info/card_info_view', () => {
  const { Text } = jest.requireActual<typeof ReactNativeModule>('react-native');
  return {
    CardInfoView: ({ result }: { result: readonly string[] }) => <Text>{`card info: ${result.join(' / ')}`}</Text>,
  };
});

/**
 * The mock prefix lets the hoisted factory refer to this variable. Both functions read it when
 * called, so assigning a new list before openApp is enough to change the device locale.
 */
let mockDeviceLocales: Partial<DeviceLocale>[] = [];
jest.mock('expo-localization', () => ({
  useLocales: () => mockDeviceLocales,
  getLocales: () => mockDeviceLocales,
}));

// the app's own evaluated config, as a build embeds it (the route table relies on its router options)
jest.mock('expo-constants', () => {
  const actual = jest.requireActual<{ default: object }>('expo-constants');
  const { getConfig } = jest.requireActual<typeof ExpoConfigModule>('@expo/config');
  const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true });
  const constants = Object.create(actual.default, { expoConfig: { value: exp } });
  return { __esModule: true, ...actual, default: constants };
});

const appDir = join(__dirname, '..', '..', 'app');
const english = { languageTag: 'en-US', languageCode: 'en', regionCode: 'US', languageRegionCode: 'US', languageScriptCode: null };
const vietnamese = { languageTag: 'vi-VN', languageCode: 'vi', regionCode: 'VN', languageRegionCode: 'VN', languageScriptCode: null };

// the catalogue loads asynchronously; this lets its promise settle without moving the clock
async function openApp(initialUrl: string) {
  const view = renderRouter(appDir, { initialUrl });
  await act(async () => {});
  return view;
}

// the pages of the root layout's stack, bottom first
function stackOf(view: Awaited<ReturnType<typeof openApp>>): string[] {
  // The outermost state holds the root layout as its first route; the pages sit one level down, in
  // that route's own state. When that state is absent the result is an empty list.
  const root = view.getRouterState()?.routes[0]?.state;
  return (root?.routes ?? []).map((route) => route.name);
}

beforeEach(() => {
  mockDeviceLocales = [english];
});

describe('start-up', () => {
  it('opens on the splash page and, 3 s later, leaves the scan screen as the only page', async () => {
    const view = await openApp('/');
    expect(view.getPathname()).toBe('/');
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    // 2999 ms is one short of the 3000 ms timer, so the single millisecond that follows pins the
    // exact moment of the change.
    act(() => jest.advanceTimersByTime(2999));
    expect(view.getPathname()).toBe('/');

    act(() => jest.advanceTimersByTime(1));
    expect(view.getPathname()).toBe('/card');
    expect(stackOf(view)).toEqual(['card']);
    expect(router.canGoBack()).toBe(false);
    expect(screen.getByText('scan screen: Business Card Scan (InitialCardState)')).toBeTruthy();
  });

  it('never navigates from a splash page that is gone before its time', async () => {
    const view = await openApp('/');
    act(() => router.replace('/elsewhere'));
    // Replacing the page unmounts the splash, whose clean-up clears its timer. 5000 ms is well
    // past 3000, so a timer left running would have moved the path to /card.
    act(() => jest.advanceTimersByTime(5000));
    expect(view.getPathname()).toBe('/elsewhere');
  });

  it('shows English on a device set to Vietnamese', async () => {
    mockDeviceLocales = [vietnamese];
    await openApp('/card');
    expect(screen.getByText('scan screen: Business Card Scan (InitialCardState)')).toBeTruthy();
  });
});

describe('route table', () => {
  it.each(['/cardx', '/card/extra', '/card_info/1', '/splash', '/_sitemap'])('%s shows the not-supported page', async (path) => {
    const view = await openApp(path);
    expect(view.getPathname()).toBe(path);
    expect(screen.getByText('Chức năng này hiện chưa hỗ trợ,\nvui lòng quay lại sau!')).toBeTruthy();
  });

  it('sends "/card_info" without arguments (a reload, a typed address) to the scan screen', async () => {
    const view = await openApp('/card_info');
    await act(async () => {});
    expect(view.getPathname()).toBe('/card');
    expect(stackOf(view)).toEqual(['card']);
  });

  it('opens the card information page over the scan screen, with its arguments kept out of the address', async () => {
    const view = await openApp('/card');
    act(() => Routes.navigationCardInfo({ result: ['ACME Ltd', 'Jane Doe'], image: { uri: 'file:///card.jpg' } }));
    // getPathnameWithParams would show a query string as well, so the bare path proves that the
    // arguments are not in the address.
    expect(view.getPathnameWithParams()).toBe('/card_info');
    expect(stackOf(view)).toEqual(['card', 'card_info']);
    expect(screen.getByText('card info: ACME Ltd / Jane Doe')).toBeTruthy();

    act(() => router.back());
    expect(view.getPathname()).toBe('/card');
    // the page that took them is gone, and so are the arguments
    expect(Routes.cardInfoArguments()).toBeNull();
  });

  it('clears the whole stack on navigationCard', async () => {
    const view = await openApp('/card');
    act(() => Routes.navigationCardInfo({ result: ['ACME Ltd'], image: { uri: 'file:///card.jpg' } }));
    // The stack is card, card_info at this point; a plain push would give three entries instead of
    // one.
    act(() => Routes.navigationCard());
    expect(stackOf(view)).toEqual(['card']);
    expect(view.getPathname()).toBe('/card');
  });
});
