import type { PickedImage } from '@/common/picked_image';

export abstract class CardEvent {}

/** The scan screen was set up. */
export class LoadCardEvent extends CardEvent {
  private readonly _kind = 'LoadCardEvent';
}

/** A photo was taken or picked. */
export class SendImageEvent extends CardEvent {
  constructor(readonly image: PickedImage) {
    super();
  }
}

/** The screen has acted on the last outcome. */
export class ReloadSubmitCardStatusEvent extends CardEvent {
  private readonly _kind = 'ReloadSubmitCardStatusEvent';
}
