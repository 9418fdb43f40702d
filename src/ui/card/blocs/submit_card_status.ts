/*
 * The possible outcomes of a photo request, told apart with instanceof: nothing to act on, a photo
 * with the lines read from it, or an error whose message the scan screen shows.
 */
import type { PickedImage } from '@/common/picked_image';
import type { ResponseError } from '@/data/network/custom_exception';

export abstract class SubmitCardStatus {}

/** Nothing to act on; one shared instance. */
export class InitialSubmitCardStatus extends SubmitCardStatus {
  static readonly instance = new InitialSubmitCardStatus();
  private constructor() {
    super();
  }
}

export class SubmitCardStatusSuccess extends SubmitCardStatus {
  constructor(
    readonly image: PickedImage,
    readonly result: string[],
  ) {
    super();
  }
}

export class SubmitCardStatusFail extends SubmitCardStatus {
  constructor(readonly error: ResponseError) {
    super();
  }
}
