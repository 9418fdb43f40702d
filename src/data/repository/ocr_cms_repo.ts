import type { CardRecord } from '../../../contract/wire';

import type { OCRCMSResponse } from '../models/ocr_cms_response';
import type { OCRCMSServices } from '../network/ocr_cms_services';

export type OCRCMSRepo = {
  /** The same `idempotencyKey` on a retry of one card: the store then keeps it once. */
  saveNamecard(cardRecord: CardRecord, idempotencyKey?: string): Promise<OCRCMSResponse>;
};

export class OCRCMSRepoImpl implements OCRCMSRepo {
  constructor(private readonly services: OCRCMSServices) {}

  saveNamecard(cardRecord: CardRecord, idempotencyKey?: string): Promise<OCRCMSResponse> {
    return this.services.saveNamecard(cardRecord, idempotencyKey);
  }
}
