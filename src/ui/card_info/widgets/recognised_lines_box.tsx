import { useId } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors, FontFamilies, TextStyles } from '@/common/theme';
import { keepsInputFocus } from '@/widgets/focus_keeping';

import { BlankArea } from './blank_area';

export type RecognisedLinesBoxProps = {
  lines: readonly string[];
  /** Whether an input is the target of `use`; only then does each row offer its control. */
  withUse: boolean;
  useLabel: string;
  onUse: (line: string) => void;
  /** A tap on a line's text, which no control takes. */
  onBlankTap: () => void;
};

/** The recognised lines in a fixed-height box that scrolls on its own. */
export function RecognisedLinesBox({ lines, withUse, useLabel, onUse, onBlankTap }: RecognisedLinesBoxProps) {
  const ids = useId();
  return (
    <View style={styles.box}>
      <ScrollView
        nestedScrollEnabled
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        {...keyboardScrollable}
      >
        <BlankArea onPress={onBlankTap} style={styles.content}>
          {lines.map((line, index) => (
            <View key={index} testID="recognised-line" style={withUse ? [styles.row, styles.separated] : styles.row}>
              <Text nativeID={`${ids}-${index}`} style={styles.line}>
                {line}
              </Text>
              {withUse ? (
                <Pressable
                  accessibilityRole="button"
                  // seven buttons named alike: each is told apart by the line it puts into the field
                  accessibilityLabel={useLabel}
                  accessibilityHint={line}
                  {...describedBy(`${ids}-${index}`)}
                  {...keepsInputFocus}
                  android_ripple={{ color: AppColors.white }}
                  onPress={() => onUse(line)}
                  style={({ pressed }) => [styles.use, pressed && styles.pressed]}
                >
                  <Text style={styles.useLabel}>{useLabel}</Text>
                </Pressable>
              ) : null}
            </View>
          ))}
        </BlankArea>
      </ScrollView>
    </View>
  );
}

// a browser scrolls a box with the arrow keys only once the box can take the focus; without a
// target field the box holds no control that could take it instead
const keyboardScrollable = Platform.OS === 'web' ? { focusable: true } : {};

// the web reads no accessibilityHint; it takes the description from the line's own text
function describedBy(id: string): Record<string, string> {
  return Platform.OS === 'web' ? { 'aria-describedby': id } : {};
}

const styles = StyleSheet.create({
  box: {
    height: 200,
    backgroundColor: AppColors.lightGrey,
    borderWidth: 1,
    borderColor: AppColors.grey,
  },
  content: {
    flexGrow: 1,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  separated: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.grey,
  },
  line: {
    ...TextStyles.bodyMedium,
    flex: 1,
    color: AppColors.text,
  },
  use: {
    marginLeft: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 2,
    backgroundColor: AppColors.primary,
    overflow: 'hidden',
  },
  pressed: {
    opacity: 0.8,
  },
  useLabel: {
    color: AppColors.white,
    fontFamily: FontFamilies.hind,
    fontSize: 14,
  },
});
