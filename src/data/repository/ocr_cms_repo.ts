import type { CardRecord } from '@/common/card_record';

import type { OCRCMSResponse } from '../models/ocr_cms_response';
import type { OCRCMSServices } from '../network/ocr_cms_services';

export type OCRCMSRepo = {
  saveNamecard(cardRecord: CardRecord): Promise<OCRCMSResponse>;
};

export class OCRCMSRepoImpl implements OCRCMSRepo {
  constructor(private readonly services: OCRCMSServices) {}

  saveNamecard(cardRecord: CardRecord): Promise<OCRCMSResponse> {
    return this.services.saveNamecard(cardRecord);
  }
}
