/*
 * Mounts and at once unmounts the splash page under three platform names, and compares the
 * recorded setHidden calls with the expected argument lists: hiding on Android, nothing on the
 * others.
 */
import { render } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { Platform } from 'react-native';

import { SplashScreenPage } from './splash';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setHidden: jest.fn() } }));
jest.mock('expo-status-bar', () => ({ StatusBar: { setHidden: jest.fn() } }));

describe('SplashScreenPage', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['android', [[true]], [[true, 'none']]],
    ['web', [], []],
    ['ios', [], []],
  ] as const)('asks for immersive mode on Android only: %s', (os, navigationCalls, statusCalls) => {
    jest.replaceProperty(Platform, 'OS', os);
    // The effect has run by the time render returns; unmounting then clears the three-second
    // timer, so no navigation follows.
    render(<SplashScreenPage />).unmount();
    expect(jest.mocked(NavigationBar.setHidden).mock.calls).toEqual(navigationCalls);
    expect(jest.mocked(StatusBar.setHidden).mock.calls).toEqual(statusCalls);
  });
});
