/*
 * Wraps a Pressable around one label: the same text is drawn and given to screen readers, and a
 * press calls the action passed in, with no state kept here.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors, FontFamilies } from '@/common/theme';

export type PrimaryButtonProps = {
  text: string;
  action: () => void;
};

/** The app's filled, raised button in the brand colour; its accessible name is its label. */
export function PrimaryButton({ text, action }: PrimaryButtonProps) {
  // When not pressed, the style's second entry is false, which React Native skips; while pressed,
  // it lays the 0.85 opacity over the base style.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={action}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 40,
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: AppColors.primary,
    elevation: 2,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  pressed: {
    opacity: 0.85,
  },
  label: {
    color: AppColors.white,
    fontFamily: FontFamilies.sfPro,
    fontSize: 20,
    fontWeight: '700',
  },
});
