/*
 * Moves the scan screen between initial, loading and loaded states in answer to events. A load
 * event makes the image actions available; a photo event then goes through loading to a new loaded
 * state that carries either the recognised lines or an error to show. Failures of the repository
 * call are turned into a message here, so they end as a state and not in onError.
 */
import { Bloc } from '@/lib/bloc/bloc';
import { ImageReadError } from '@/data/models/image_read_error';
import { ReplyFormatError } from '@/data/models/reply_format_error';
import { NetworkExceptions, ResponseError } from '@/data/network/custom_exception';
import { ApiRepository } from '@/data/repository/repos';

import { type CardEvent, LoadCardEvent, ReloadSubmitCardStatusEvent, SendImageEvent } from './card_event';
import { type CardState, InitialCardState, LoadedCardState, LoadingCardState, TypeGetImage } from './card_state';
import { InitialSubmitCardStatus, SubmitCardStatusFail, SubmitCardStatusSuccess } from './submit_card_status';

export const unreadableReplyMessage = 'The OCR service sent a reply the app cannot read';
export const unreadableImageMessage = 'The picked image could not be read';
export const unexpectedScanFailureMessage = 'Something went wrong while reading the card';

/** The scan screen's state holder: offers the image actions, runs one recognition at a time. */
export class CardBloc extends Bloc<CardEvent, CardState> {
  constructor() {
    super(new InitialCardState());
    this.on(LoadCardEvent, () => this._onLoad());
    this.on(SendImageEvent, (event) => this._onSendImage(event));
    this.on(ReloadSubmitCardStatusEvent, () => this._onReload());
  }

  private _onLoad(): void {
    // Loading does not count as loaded, so a load event during a request emits a loaded state
    // again.
    if (this.state instanceof LoadedCardState) return;
    this.emit(new LoadedCardState(TypeGetImage.camera, InitialSubmitCardStatus.instance));
  }

  private async _onSendImage(event: SendImageEvent): Promise<void> {
    // Kept in a local, as this.state is another object after the next emit; both outcomes are
    // built from this one.
    const loaded = this.state;
    // also drops a photo sent while a request runs: the state is then loading
    if (!(loaded instanceof LoadedCardState)) return;
    // Must come before the first await: a photo event added right after this one tests the state
    // set here.
    this.emit(new LoadingCardState());
    try {
      const reply = await ApiRepository.ocrNameCardRepo.readTextFromImage(event.image);
      // A listener that throws is caught inside emit, so its error does not turn a success into a
      // failure state.
      this.emit(loaded.copyWith(new SubmitCardStatusSuccess(event.image, reply.information)));
    } catch (error) {
      this.emit(loaded.copyWith(new SubmitCardStatusFail(responseErrorFor(error))));
    }
  }

  private _onReload(): void {
    const loaded = this.state;
    if (!(loaded instanceof LoadedCardState)) return;
    this.emit(loaded.copyWith(InitialSubmitCardStatus.instance));
  }
}

/** Network failures keep their mapped message; anything else must still end the spinner. */
function responseErrorFor(error: unknown): ResponseError {
  if (error instanceof NetworkExceptions) return error.responseError;
  if (error instanceof ReplyFormatError) return new ResponseError(unreadableReplyMessage);
  if (error instanceof ImageReadError) return new ResponseError(unreadableImageMessage);
  // Reached by a RangeError, for example, so an unforeseen error also yields something to show.
  return new ResponseError(unexpectedScanFailureMessage);
}
