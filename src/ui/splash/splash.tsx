import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, Image, Platform, StyleSheet, View } from 'react-native';

import { Routes } from '@/common/routes';
import { AppColors } from '@/common/theme';

const splashPicture = require('../../../assets/images/splash.png');

/** How long the splash stays before the scan screen replaces it. */
export const splashDurationMs = 3000;

// hidden bars come back for a moment on a swipe from the edge; nothing restores them later
function enterImmersiveMode(): void {
  if (Platform.OS !== 'android') return;
  NavigationBar.setHidden(true);
  StatusBar.setHidden(true, 'none');
}

/** The first page: the splash picture for three seconds, then the scan screen as the only page. */
export function SplashScreenPage() {
  useEffect(() => {
    enterImmersiveMode();
    // a splash page that is gone before its time never navigates
    const timer = setTimeout(() => Routes.navigationCard(), splashDurationMs);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View style={styles.page}>
      <Image source={splashPicture} resizeMode="cover" style={styles.picture} accessibilityIgnoresInvertColors />
      <View style={styles.spinner}>
        <ActivityIndicator size="large" color={AppColors.primary} accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: AppColors.primary,
  },
  picture: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
  },
  spinner: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: '10%',
    alignItems: 'center',
  },
});
