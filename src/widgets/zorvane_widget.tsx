/*
 * Stacks a centred logo over two lines whose words come from the current catalogue, while sizes
 * and weights are fixed here.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/common/theme';
import { useOCRLanguage } from '@/l10n/generated/l10n';

const logo = require('../../assets/images/zorvane.png');

/** The brand footer: the logo and two lines of text. */
export function ZorvaneWidget() {
  const texts = useOCRLanguage();
  return (
    <View style={styles.column}>
      <Image source={logo} resizeMode="contain" style={styles.logo} accessibilityIgnoresInvertColors />
      <Text style={styles.poweredBy}>{texts.power_by}</Text>
      <Text style={styles.member}>{texts.member_of_quorlen}</Text>
    </View>
  );
}

/**
 * With an aspect ratio of 1, the logo's height of 32 also sets its width to 32; contain fits the
 * picture inside that square uncropped.
 */
const styles = StyleSheet.create({
  column: {
    alignItems: 'center',
    paddingVertical: 8,
  },
  logo: {
    height: 32,
    aspectRatio: 1,
    marginBottom: 4,
  },
  poweredBy: {
    fontSize: 12,
    fontWeight: '700',
    color: AppColors.text,
  },
  member: {
    fontSize: 11,
    fontWeight: '300',
    color: AppColors.text,
  },
});
