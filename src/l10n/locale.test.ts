/*
 * Checks how device preferences become one supported locale: building locale names, converting the
 * device's entries and choosing among the supported locales. The functions under test keep no
 * state, so the cases need no fresh modules.
 */
import type { Locale as DeviceLocale } from 'expo-localization';

import { AppLocale } from './locale';
import { appLocalesOf, resolveLocale } from './localizations';

describe('AppLocale', () => {
  // The constructor takes the country before the script, while the name puts the script first.
  // Retired codes are replaced on construction, so "iw" already reads "he".
  it.each([
    [new AppLocale('en'), 'en'],
    [new AppLocale('vi', 'VN'), 'vi_VN'],
    [new AppLocale('zh', 'CN', 'Hans'), 'zh_Hans_CN'],
    [new AppLocale('en', ''), 'en'],
    [new AppLocale('iw', 'IL'), 'he_IL'],
    [new AppLocale('de', 'DD'), 'de_DE'],
  ])('%o reads %s', (locale, name) => {
    expect(locale.toString()).toBe(name);
  });
});

describe('resolveLocale', () => {
  const english = new AppLocale('en');

  it.each([
    ['Vietnamese', [new AppLocale('vi', 'VN')]],
    ['British English', [new AppLocale('en', 'GB')]],
    ['French, then English', [new AppLocale('fr'), new AppLocale('en', 'US')]],
    ['nothing', []],
  ])('a device preferring %s gets English, the only supported locale', (_case, preferred) => {
    expect(resolveLocale(preferred, [english])).toBe(english);
  });

  // For "vi_US" there is no exact, script or country match, so the first Vietnamese entry wins;
  // French matches nothing and is passed over.
  it('prefers the exact locale, then the first preference whose language is served', () => {
    const supported = [new AppLocale('en'), new AppLocale('vi'), new AppLocale('vi', 'VN')];
    expect(resolveLocale([new AppLocale('vi', 'VN')], supported)).toBe(supported[2]);
    expect(resolveLocale([new AppLocale('fr'), new AppLocale('vi', 'US')], supported)).toBe(supported[1]);
  });
});

describe('appLocalesOf', () => {
  // Fills just the fields appLocalesOf reads, hence the cast.
  const device = (languageTag: string, languageCode: string | null, regionCode: string | null) =>
    ({ languageTag, languageCode, regionCode, languageRegionCode: regionCode, languageScriptCode: null }) as DeviceLocale;

  it('reads language and country, in preference order', () => {
    const locales = appLocalesOf([device('vi-VN', 'vi', 'VN'), device('en', null, null)]);
    expect(locales.map(String)).toEqual(['vi_VN', 'en']);
  });
});
