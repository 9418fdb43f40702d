/*
 * Draws the bar and turns a tap on one of its two icons into a photo for the card bloc. Both icons
 * run the same path with a different source: the picker is awaited, and its outcome either becomes
 * an event on the bloc, opens a message dialog, or is dropped when the user backed out. The bar
 * keeps no state of its own and reads none back from the bloc.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { assertNever } from '../../../../contract/wire';
import { AppColors, TextStyles } from '@/common/theme';
import { useOCRLanguage } from '@/l10n/generated/l10n';
import { useBloc } from '@/lib/bloc/bloc_react';
import { CardBloc } from '@/ui/card/blocs/card_bloc';
import { SendImageEvent } from '@/ui/card/blocs/card_event';
import { DialogCommon } from '@/widgets/dialog_common';
import { useDialogNavigator } from '@/widgets/dialog_host';
import { ZorvaneWidget } from '@/widgets/zorvane_widget';

import { type ImageSource, type PickOutcome, pickImage } from './pick_image';

/**
 * The bundler resolves these paths at build time, so each must stay a literal string.
 */
const cameraIcon = require('../../../../assets/images/camera.png');
const albumIcon = require('../../../../assets/images/album.png');

/** The scan screen's bottom bar: the brand footer, the prompt, and the camera and album actions. */
export function BottomNavigation() {
  const texts = useOCRLanguage();
  const cardBloc = useBloc(CardBloc);
  const dialogs = useDialogNavigator();
  // The bottom inset pads the coloured row itself, so its background reaches the screen edge while
  // the icons stay above the system bar.
  const insets = useSafeAreaInsets();

  const showMessage = (message: string) => dialogs.showDialog(<DialogCommon message={message} onOk={() => undefined} />);

  const _getImage = async (source: ImageSource) => {
    // Declared outside the `try` so that the `catch` covers the picker alone; an error thrown
    // while acting on the outcome is not reported as a picker failure.
    let outcome: PickOutcome;
    try {
      outcome = await pickImage(source);
    } catch {
      // a picker that fails must not leave the user without an answer
      showMessage(texts.picker_failed);
      return;
    }
    switch (outcome.kind) {
      case 'cancelled':
        return;
      case 'cameraDenied':
        showMessage(texts.camera_denied);
        return;
      case 'picked':
        cardBloc.add(new SendImageEvent(outcome.image));
        return;
      default:
        // With every kind handled above, `outcome` has the type `never` here.
        assertNever(outcome);
    }
  };

  return (
    <View>
      <ZorvaneWidget />
      <View style={styles.prompt}>
        <Text style={styles.promptText}>{texts.please_take_photo}</Text>
      </View>
      <View style={[styles.actions, { paddingBottom: insets.bottom }]}>
        <ImageAction icon={cameraIcon} label={texts.take_picture} onPress={() => void _getImage('camera')} />
        <View style={styles.divider} />
        <ImageAction icon={albumIcon} label={texts.choose_picture} onPress={() => void _getImage('album')} />
      </View>
    </View>
  );
}

type ImageActionProps = {
  icon: ImageSourcePropType;
  label: string;
  onPress: () => void;
};

// only the icon takes taps; the label under it also names the button
function ImageAction({ icon, label, onPress }: ImageActionProps) {
  // The touch area is larger than the drawing: a 32 icon with 8 padding per side makes 48, and
  // `hitSlop` extends that to 64.
  return (
    <View style={styles.action}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        hitSlop={8}
        style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
      >
        <Image source={icon} resizeMode="contain" style={styles.icon} accessibilityIgnoresInvertColors />
      </Pressable>
      <Text style={styles.actionLabel}>{label}</Text>
    </View>
  );
}

/**
 * Both actions have `flex: 1` and share what the divider leaves: a row 361 wide gives 180 to each.
 */
const styles = StyleSheet.create({
  prompt: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
    backgroundColor: AppColors.lightGrey,
  },
  promptText: {
    ...TextStyles.bodyMedium,
    color: AppColors.text,
    textAlign: 'center',
  },
  actions: {
    flexDirection: 'row',
    backgroundColor: AppColors.primary,
  },
  action: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
  },
  divider: {
    width: 1,
    marginVertical: 12,
    backgroundColor: AppColors.white,
  },
  iconButton: {
    padding: 8,
    borderRadius: 24,
  },
  pressed: {
    opacity: 0.6,
  },
  icon: {
    width: 32,
    height: 32,
    tintColor: AppColors.white,
  },
  actionLabel: {
    ...TextStyles.bodyMedium,
    color: AppColors.white,
  },
});
