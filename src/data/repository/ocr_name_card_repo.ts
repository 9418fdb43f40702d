import type { PickedImage } from '@/common/picked_image';

import type { OCRNameCardResponse } from '../models/ocr_name_card_response';
import type { OCRNameCardServices } from '../network/ocr_name_card_services';

export type OCRNameCardRepo = {
  readTextFromImage(image: PickedImage): Promise<OCRNameCardResponse>;
};

export class OCRNameCardRepoImpl implements OCRNameCardRepo {
  constructor(private readonly services: OCRNameCardServices) {}

  readTextFromImage(image: PickedImage): Promise<OCRNameCardResponse> {
    return this.services.readTextFromImage(image);
  }
}
