/*
 * Draws the scan screen from the bloc's state and reacts to how a photo request ended. On mount it
 * sends LoadCardEvent; the bottom bar then sends the chosen photo to the bloc, which answers with
 * loading and loaded states. Rendering depends only on the class of the state, while the listener
 * handles the outcome inside a loaded state: success navigates, failure opens a dialog. Both end
 * with a ReloadSubmitCardStatusEvent, so that the same outcome is not handled again.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Routes } from '@/common/routes';
import { AppColors, FontFamilies, TextStyles } from '@/common/theme';
import { type OCRLanguage, useOCRLanguage } from '@/l10n/generated/l10n';
import { useBloc, useBlocListener, useBlocState } from '@/lib/bloc/bloc_react';
import { DialogCommon } from '@/widgets/dialog_common';
import { useDialogNavigator } from '@/widgets/dialog_host';

import { CardBloc } from './blocs/card_bloc';
import { LoadCardEvent, ReloadSubmitCardStatusEvent } from './blocs/card_event';
import { type CardState, LoadedCardState, LoadingCardState } from './blocs/card_state';
import { SubmitCardStatusFail, SubmitCardStatusSuccess } from './blocs/submit_card_status';
import { BottomNavigation } from './widgets/bottom_navigation';
import { formatElapsed, useStopwatch } from './widgets/stopwatch';

const scanPicture = require('../../../assets/images/ocr_btn.png');

/** The scan screen: take or pick a card photo, watch it being read, then go on with its lines. */
export function CardView() {
  const texts = useOCRLanguage();
  const dialogs = useDialogNavigator();
  const insets = useSafeAreaInsets();
  const cardBloc = useBloc(CardBloc);
  const state = useBlocState(cardBloc);
  // the stopwatch restarts only when a loading state arrives, not on every redraw
  const elapsedMs = useStopwatch(state instanceof LoadingCardState ? state : null);

  useBlocListener(cardBloc, (next) => {
    // Only loaded states carry an outcome. The initial status matches neither branch below, so the
    // state that follows a reset triggers nothing.
    if (!(next instanceof LoadedCardState)) return;
    const status = next.submitCardStatus;
    if (status instanceof SubmitCardStatusSuccess) {
      Routes.navigationCardInfo({ result: status.result, image: status.image });
      // the outcome is acted on once
      cardBloc.add(new ReloadSubmitCardStatusEvent());
    } else if (status instanceof SubmitCardStatusFail) {
      // Unlike success, a failure stays set until the user presses OK, because the reset is sent
      // from the dialog.
      dialogs.showDialog(
        <DialogCommon message={status.error.message} onOk={() => cardBloc.add(new ReloadSubmitCardStatusEvent())} />,
      );
    }
  });

  // The ref outlives a repeated run of the effect, so a mounted screen sends LoadCardEvent once.
  const loadSent = useRef(false);
  useEffect(() => {
    if (loadSent.current) return;
    loadSent.current = true;
    cardBloc.add(new LoadCardEvent());
  }, [cardBloc]);

  // The bottom bar exists only beside a loaded state, so no second photo can be picked while one
  // is being read.
  return (
    <View style={styles.page}>
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <Text accessibilityRole="header" style={styles.title}>
          {texts.card}
        </Text>
      </View>
      <View style={styles.body}>{body(state, texts, elapsedMs)}</View>
      {state instanceof LoadedCardState ? <BottomNavigation /> : null}
    </View>
  );
}

function body(state: CardState, texts: OCRLanguage, elapsedMs: number) {
  if (state instanceof LoadingCardState) {
    return (
      <>
        <ActivityIndicator size="large" color={AppColors.primary} />
        <Text style={styles.processing}>{texts.processing}</Text>
        <Text style={styles.elapsed}>{formatElapsed(elapsedMs)}</Text>
      </>
    );
  }
  if (state instanceof LoadedCardState) {
    return <Image source={scanPicture} style={styles.scanPicture} accessibilityIgnoresInvertColors />;
  }
  // the initial state offers nothing yet
  return null;
}

/**
 * The title's line height equals its height, which centres the single line vertically. Tabular
 * digits share one width, so the running count does not shift as it changes.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: AppColors.scaffold,
  },
  topBar: {
    backgroundColor: AppColors.primary,
  },
  title: {
    height: 56,
    lineHeight: 56,
    textAlign: 'center',
    color: AppColors.white,
    fontFamily: FontFamilies.hind,
    fontSize: 20,
  },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  processing: {
    ...TextStyles.bodyMedium,
    marginTop: 16,
    color: AppColors.text,
  },
  elapsed: {
    ...TextStyles.titleLarge,
    marginTop: 8,
    color: AppColors.text,
    fontVariant: ['tabular-nums'],
  },
  scanPicture: {
    width: 160,
    height: 160,
  },
});
