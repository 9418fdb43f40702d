import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { notATabStop } from '@/widgets/focus_keeping';

export type BlankAreaProps = {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * Hears the taps that no control inside it takes. It is not a control itself: screen readers and
 * the keyboard pass it by, and the controls inside keep their own taps.
 */
export function BlankArea({ onPress, style, children }: BlankAreaProps) {
  return (
    <Pressable accessible={false} {...notATabStop} style={[styles.area, style]} onPress={onPress}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // the web would otherwise show a hand over plain text and empty space
  area: { cursor: 'auto' },
});
