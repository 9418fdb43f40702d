import type { JsonObject } from '../network/render_value';
import { ReplyFormatError } from './reply_format_error';

/** The recognised lines of one card, in the service's order. */
export class OCRNameCardResponse {
  constructor(readonly information: string[]) {}

  static fromJson(json: JsonObject | undefined): OCRNameCardResponse {
    const information = (json ?? {}).information;
    // a reply without a list of texts must end the scan, not pass on half-read lines
    if (!Array.isArray(information)) {
      throw new ReplyFormatError('OCR reply has no "information" list');
    }
    if (!information.every((line): line is string => typeof line === 'string')) {
      throw new ReplyFormatError('OCR reply holds a line that is not text');
    }
    return new OCRNameCardResponse([...information]);
  }
}
