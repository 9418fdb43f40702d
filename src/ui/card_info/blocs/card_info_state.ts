import type { PickedImage } from '@/common/picked_image';

import type { ContactFields } from '../../../../contract/contact';
import type { FocusInput } from './focus_input';
import type { SubmitCardInfoStatus } from './submit_card_info_status';

/** The six contact texts of a card, each possibly empty: the contact's own fields. */
export type CardFields = ContactFields;

export type CardField = keyof CardFields;

export abstract class CardInfoState {}

/** Before the first card. */
export class InitialCardInfoState extends CardInfoState {}

/** Fields being extracted, or a submission waiting for the card store. */
export class LoadingCardInfoState extends CardInfoState {}

export type LoadedCardInfoValues = CardFields & {
  image: PickedImage;
  result: readonly string[];
  focusInput: FocusInput;
  submitCardInfoStatus: SubmitCardInfoStatus;
};

/** Changes for `copyWith`; an absent or null entry keeps the current value. */
export type LoadedCardInfoChanges = {
  [K in CardField]?: string | null;
} & {
  focusInput?: FocusInput | null;
  submitCardInfoStatus?: SubmitCardInfoStatus | null;
};

/** The card on display. `image` and `result` are shared with every copy and never change. */
export class LoadedCardInfoState extends CardInfoState {
  readonly image: PickedImage;
  readonly result: readonly string[];
  readonly company: string;
  readonly fullname: string;
  readonly title: string;
  readonly email: string;
  readonly phone: string;
  readonly address: string;
  readonly focusInput: FocusInput;
  readonly submitCardInfoStatus: SubmitCardInfoStatus;

  constructor(values: LoadedCardInfoValues) {
    super();
    this.image = values.image;
    this.result = values.result;
    this.company = values.company;
    this.fullname = values.fullname;
    this.title = values.title;
    this.email = values.email;
    this.phone = values.phone;
    this.address = values.address;
    this.focusInput = values.focusInput;
    this.submitCardInfoStatus = values.submitCardInfoStatus;
  }

  /** Always a new object, even without changes, so that every emission reaches the screen. */
  copyWith(changes: LoadedCardInfoChanges = {}): LoadedCardInfoState {
    return new LoadedCardInfoState({
      image: this.image,
      result: this.result,
      company: changes.company ?? this.company,
      fullname: changes.fullname ?? this.fullname,
      title: changes.title ?? this.title,
      email: changes.email ?? this.email,
      phone: changes.phone ?? this.phone,
      address: changes.address ?? this.address,
      focusInput: changes.focusInput ?? this.focusInput,
      submitCardInfoStatus: changes.submitCardInfoStatus ?? this.submitCardInfoStatus,
    });
  }
}
