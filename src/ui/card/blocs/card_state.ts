import { InitialSubmitCardStatus, type SubmitCardStatus } from './submit_card_status';

/** Where the photo came from; every loaded state says camera and nothing reads it. */
export class TypeGetImage {
  static readonly camera = new TypeGetImage('camera');
  static readonly values: readonly TypeGetImage[] = [TypeGetImage.camera];

  private constructor(readonly name: string) {}

  toString(): string {
    return `TypeGetImage.${this.name}`;
  }
}

export abstract class CardState {}

export class InitialCardState extends CardState {
  private readonly _kind = 'InitialCardState';
}

/** A recognition request is running. */
export class LoadingCardState extends CardState {
  private readonly _kind = 'LoadingCardState';
}

/** Ready for a photo; `submitCardStatus` tells how the last request ended. */
export class LoadedCardState extends CardState {
  constructor(
    readonly typeGetImage: TypeGetImage = TypeGetImage.camera,
    readonly submitCardStatus: SubmitCardStatus = InitialSubmitCardStatus.instance,
  ) {
    super();
  }

  copyWith(submitCardStatus?: SubmitCardStatus): LoadedCardState {
    return new LoadedCardState(this.typeGetImage, submitCardStatus ?? this.submitCardStatus);
  }
}
