import { StyleSheet, Text, View } from 'react-native';

import { AppColors, TextStyles } from '@/common/theme';
import { useOCRLanguage } from '@/l10n/generated/l10n';

import { PrimaryButton } from './buttons_widget';
import { useDialogNavigator } from './dialog_host';

export type DialogCommonProps = {
  message: string;
  /** Runs when OK is pressed, before the top-most page closes. */
  onOk: () => void;
};

/**
 * A message with one OK button, opened with `useDialogNavigator().showDialog(<DialogCommon … />)`.
 * OK runs `onOk` and then closes the top-most page: the dialog itself, or, when `onOk` has
 * already closed the dialog, the page beneath it.
 */
export function DialogCommon({ message, onOk }: DialogCommonProps) {
  const texts = useOCRLanguage();
  const dialogs = useDialogNavigator();
  return (
    // the dialog host's modal is the dialog screen readers announce; the panel is its content
    <View accessibilityViewIsModal style={styles.panel}>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>
        <PrimaryButton
          text={texts.ok}
          action={() => {
            onOk();
            dialogs.pop();
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: '86%',
    maxWidth: 560,
    padding: 20,
    borderRadius: 16,
    backgroundColor: AppColors.white,
    elevation: 24,
  },
  message: {
    ...TextStyles.bodyMedium,
    color: AppColors.text,
  },
  actions: {
    alignItems: 'center',
    marginTop: 20,
  },
});
