// one weight each, from their own modules, so the build carries just these two files
import { Hind_400Regular } from '@expo-google-fonts/hind/400Regular';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts } from 'expo-font';
import { DefaultTheme, Stack, type Theme, ThemeProvider, router, usePathname } from 'expo-router';
import { Platform } from 'react-native';

import { Routes } from '@/common/routes';
import { announceSettings } from '@/common/settings_notice';
import { AppColors, FontFamilies } from '@/common/theme';
import { BlocRegistryProvider, blocFactory } from '@/lib/bloc/bloc_react';
import { AppLocalizationDelegate } from '@/l10n/generated/l10n';
import { AppLocale } from '@/l10n/locale';
import { Localizations } from '@/l10n/localizations';
import { CardBloc } from '@/ui/card/blocs/card_bloc';
import { CardInfoBloc } from '@/ui/card_info/blocs/card_info_bloc';
import { DialogHost } from '@/widgets/dialog_host';

// screens navigate through Routes only; this is the one place that knows the router
Routes.attachNavigator(router);
// a development build names its two addresses once, so a stale setting shows at start-up; the
// screen tests, which render this root too, stay quiet
announceSettings(__DEV__ && process.env.NODE_ENV !== 'test');

const blocFactories = [
  blocFactory(CardBloc, () => new CardBloc()),
  blocFactory(CardInfoBloc, () => new CardInfoBloc()),
];

// the catalogue also holds Vietnamese, but the app declares English alone
const supportedLocales = [new AppLocale('en')];

// "SFPro" is not ours to ship: Inter stands in under that name (its one use is bold labels)
const fonts = {
  [FontFamilies.hind]: Hind_400Regular,
  [FontFamilies.sfPro]: Inter_700Bold,
};

const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: AppColors.primary,
    background: AppColors.scaffold,
  },
};

function popPage(): void {
  if (router.canGoBack()) router.back();
}

/** The root: app-wide blocs, theme, locale, dialogs and the router over the route table. */
export default function MainFlowWidget() {
  const [fontsLoaded, fontError] = useFonts(fonts);
  const pathname = usePathname();
  // the web draws with a fallback face until the fonts arrive; a device waits for them, or for
  // their failure, so no text is laid out twice
  const ready = fontsLoaded || fontError !== null || Platform.OS === 'web';

  return (
    <BlocRegistryProvider factories={blocFactories}>
      <ThemeProvider value={navigationTheme}>
        <Localizations supportedLocales={supportedLocales} delegate={AppLocalizationDelegate.instance}>
          {ready ? (
            <DialogHost onPopPage={popPage} page={pathname}>
              <Stack
                screenOptions={{ headerShown: false, contentStyle: { backgroundColor: AppColors.scaffold } }}
              />
            </DialogHost>
          ) : null}
        </Localizations>
      </ThemeProvider>
    </BlocRegistryProvider>
  );
}
