import type { CardRecord } from '../../../../contract/wire';
import type { PickedImage } from '@/common/picked_image';

import type { CardFields } from './card_info_state';
import type { FocusInput } from './focus_input';

export abstract class CardInfoEvent {}

/** A newly recognised card: its photo and its lines, in the order of the OCR reply. */
export class LoadCardInfoEvent extends CardInfoEvent {
  constructor(
    readonly image: PickedImage,
    readonly result: readonly string[],
  ) {
    super();
  }
}

/** An input was tapped, or the focus was taken away (`FocusInput.none`). */
export class SetFocusInputEvent extends CardInfoEvent {
  constructor(readonly focusInput: FocusInput) {
    super();
  }
}

/** A recognised line chosen for the focused input; it replaces that input's whole text. */
export class LoadDataToFocusInputEvent extends CardInfoEvent {
  constructor(readonly data: string) {
    super();
  }
}

/** Save this record, exactly as the screen built it from its inputs. */
export class SaveCardInfoEvent extends CardInfoEvent {
  constructor(readonly cardRecord: CardRecord) {
    super();
  }
}

/**
 * The user changed inputs by hand (typing, or swapping company and full name): the given texts
 * become the card's values. Recorded in the current state without emitting one, so typing causes
 * no redraws and does not reopen a dialog; the next state carries the texts.
 */
export class EditCardInfoEvent extends CardInfoEvent {
  constructor(readonly fields: Partial<CardFields>) {
    super();
  }
}

/** The screen has shown the failed submission; clear its status. */
export class ReloadSubmitCardInfoStatusEvent extends CardInfoEvent {}

/** Every event `CardInfoBloc` handles. */
export type AnyCardInfoEvent =
  | LoadCardInfoEvent
  | SetFocusInputEvent
  | LoadDataToFocusInputEvent
  | SaveCardInfoEvent
  | EditCardInfoEvent
  | ReloadSubmitCardInfoStatusEvent;
