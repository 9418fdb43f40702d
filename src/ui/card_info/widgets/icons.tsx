// Drawn from plain views, so they look the same on every platform and need no icon font.
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/common/theme';

/** A left-pointing arrow, 24 × 24, in white. */
export function BackArrowIcon() {
  return (
    <View style={styles.icon} pointerEvents="none">
      <View style={styles.shaft} />
      <View style={[styles.barb, styles.barbUp]} />
      <View style={[styles.barb, styles.barbDown]} />
    </View>
  );
}

/** Two arrows chasing each other round a circle, 24 × 24, in white. */
export function SwapIcon() {
  return (
    <View style={styles.icon} pointerEvents="none">
      <View style={styles.ring} />
      <View style={[styles.head, styles.headTop]} />
      <View style={[styles.head, styles.headBottom]} />
    </View>
  );
}

const stroke = 2;

const styles = StyleSheet.create({
  icon: {
    width: 24,
    height: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shaft: {
    position: 'absolute',
    top: 11,
    left: 5,
    width: 15,
    height: stroke,
    backgroundColor: AppColors.white,
  },
  barb: {
    position: 'absolute',
    left: 5,
    width: 9,
    height: stroke,
    borderRadius: 1,
    backgroundColor: AppColors.white,
  },
  // each barb turns about its left end, which sits on the arrow's tip
  barbUp: {
    top: 11,
    transform: [{ rotate: '-45deg' }],
    transformOrigin: 'left center',
  },
  barbDown: {
    top: 11,
    transform: [{ rotate: '45deg' }],
    transformOrigin: 'left center',
  },
  // the ring's top and bottom quarters, centred on (12, 12) with a radius of 8 at mid-stroke
  ring: {
    position: 'absolute',
    top: 3,
    left: 3,
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: stroke,
    borderColor: AppColors.white,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  // an 8 × 5 triangle, apex up, turned to run clockwise off the end of each arc
  head: {
    position: 'absolute',
    width: 0,
    height: 0,
    borderLeftWidth: 4,
    borderRightWidth: 4,
    borderBottomWidth: 5,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: AppColors.white,
  },
  // centred on the top arc's right end, (17.7, 6.3)
  headTop: {
    top: 3.8,
    left: 13.7,
    transform: [{ rotate: '135deg' }],
  },
  // centred on the bottom arc's left end, (6.3, 17.7)
  headBottom: {
    top: 15.2,
    left: 2.3,
    transform: [{ rotate: '-45deg' }],
  },
});
