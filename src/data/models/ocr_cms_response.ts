import type { JsonObject } from '../network/render_value';
import { ReplyFormatError } from './reply_format_error';

/** The card store's answer to a save. */
export class OCRCMSResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}

  /** Absent or null members take their defaults; a member of the wrong type is a type error. */
  static fromJson(json: JsonObject | undefined): OCRCMSResponse {
    const map = json ?? {};
    const message = map.message ?? '';
    if (typeof message !== 'string') throw new ReplyFormatError('"message" of the card store reply is not text');
    const success = map.success ?? false;
    if (typeof success !== 'boolean') throw new ReplyFormatError('"success" of the card store reply is not a boolean');
    return new OCRCMSResponse(success, message);
  }
}
