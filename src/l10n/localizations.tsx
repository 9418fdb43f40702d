import type { Locale as DeviceLocale } from 'expo-localization';
import { useLocales } from 'expo-localization';
import { type ReactNode, useEffect, useMemo, useState } from 'react';

import {
  type LocalizationScope,
  LocalizationScopeContext,
  type LocalizationsDelegate,
  type OCRLanguage,
} from './generated/l10n';
import { AppLocale } from './locale';

/** The device's preferred locales, most preferred first, as UI locales. */
export function appLocalesOf(deviceLocales: readonly DeviceLocale[]): AppLocale[] {
  return deviceLocales.flatMap((device) => {
    const language = device.languageCode ?? device.languageTag.split(/[-_]/)[0];
    if (language === '') return [];
    const country = device.languageRegionCode ?? device.regionCode;
    return [new AppLocale(language.toLowerCase(), country, device.languageScriptCode)];
  });
}

/**
 * Picks the supported locale for the device's preferences: for each preferred locale in turn, an
 * exact match, then the same language with its script, then with its country, then the language
 * alone; with no match at all, the first supported locale.
 */
export function resolveLocale(preferred: readonly AppLocale[], supported: readonly AppLocale[]): AppLocale {
  if (supported.length === 0) throw new Error('The app declares no supported locale');
  for (const wanted of preferred) {
    const sameLanguage = supported.filter((each) => each.languageCode === wanted.languageCode);
    const match =
      sameLanguage.find((each) => each.toString() === wanted.toString()) ??
      sameLanguage.find((each) => wanted.scriptCode !== null && each.scriptCode === wanted.scriptCode) ??
      sameLanguage.find((each) => wanted.countryCode !== null && each.countryCode === wanted.countryCode) ??
      sameLanguage[0];
    if (match !== undefined) return match;
  }
  return supported[0];
}

type LocalizationsProps = {
  supportedLocales: readonly AppLocale[];
  delegate: LocalizationsDelegate<OCRLanguage>;
  children: ReactNode;
};

/**
 * Resolves the device locales against the app's supported list, loads the catalogue for the
 * result and provides it to everything beneath. Nothing beneath is drawn before the first load,
 * so every screen finds its texts.
 */
export function Localizations({ supportedLocales, delegate, children }: LocalizationsProps) {
  const deviceLocales = useLocales();
  const locale = useMemo(
    () => resolveLocale(appLocalesOf(deviceLocales), supportedLocales),
    [deviceLocales, supportedLocales],
  );
  const localeName = locale.toString();
  const [scope, setScope] = useState<LocalizationScope | null>(null);

  useEffect(() => {
    if (!delegate.isSupported(locale)) {
      console.error(`No message catalogue serves the locale ${localeName}`);
      return;
    }
    let live = true;
    delegate.load(locale).then(
      (ocrLanguage) => {
        if (live) setScope({ locale, ocrLanguage });
      },
      (error: unknown) => console.error(error),
    );
    return () => {
      live = false;
    };
    // `locale` is one of the supported objects, so a new device list that resolves to the same
    // locale loads nothing again
  }, [locale, localeName, delegate]);

  if (scope === null) return null;
  return <LocalizationScopeContext.Provider value={scope}>{children}</LocalizationScopeContext.Provider>;
}
