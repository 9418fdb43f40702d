import { AxiosError, type AxiosResponse } from 'axios';

import type { PickedImage } from '@/common/picked_image';
import { ocrBaseUrl } from '@/common/settings';

import type { PostOptions } from '../bases/client_network';
import { ImageReadError } from '../models/image_read_error';
import { OCRNameCardResponse } from '../models/ocr_name_card_response';
import { NetworkExceptions } from './custom_exception';
import { post } from './network';
import { readImageBase64 } from './read_image_base64';
import { ResponseParserJson } from './response_parser';
import { ocrPath } from '../../../contract/wire';

export type ServiceOptions = PostOptions & { baseUrl?: string };

/** The OCR endpoint's client: one JSON POST per photo, the photo as Base64. */
export class OCRNameCardServices {
  constructor(private readonly options: ServiceOptions = {}) {}

  static jsonParser(reply: AxiosResponse<unknown>): ResponseParserJson {
    return ResponseParserJson.fromHttpResponse(reply);
  }

  async readTextFromImage(image: PickedImage): Promise<OCRNameCardResponse> {
    let imageBase64: string;
    try {
      imageBase64 = await readImageBase64(image);
    } catch (error) {
      throw new ImageReadError(error);
    }
    const { baseUrl = ocrBaseUrl, ...postOptions } = this.options;
    try {
      const reply = await post(baseUrl, ocrPath, { ImageBase64: imageBase64 }, OCRNameCardServices.jsonParser, postOptions);
      return OCRNameCardResponse.fromJson(reply.content);
    } catch (error) {
      if (error instanceof AxiosError) throw NetworkExceptions.fromHttpError(error);
      throw error;
    }
  }
}
