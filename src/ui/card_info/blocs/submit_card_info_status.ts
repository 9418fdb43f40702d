import type { ResponseError } from '@/data/network/custom_exception';

/** The outcome of the last submission, kept in the loaded state until the screen has shown it. */
export abstract class SubmitCardInfoStatus {}

/** Nothing to report. */
export class InitialSubmitCardInfoStatus extends SubmitCardInfoStatus {
  static readonly instance = new InitialSubmitCardInfoStatus();

  private constructor() {
    super();
  }
}

/** The card store answered the last submission. */
export class SubmitCardInfoStatusSuccess extends SubmitCardInfoStatus {}

/** The last submission failed; `error.message` is what the screen shows. */
export class SubmitCardInfoStatusFail extends SubmitCardInfoStatus {
  constructor(readonly error: ResponseError) {
    super();
  }
}
