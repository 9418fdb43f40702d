import { AxiosError, type AxiosResponse } from 'axios';

import { apiKeyHeader, idempotencyKeyHeader, saveCardPath } from '../../../contract/wire';
import type { CardRecord } from '../../../contract/wire';
import { cardStoreApiKey, cardStoreUrl } from '@/common/settings';

import { OCRCMSResponse } from '../models/ocr_cms_response';
import { NetworkExceptions } from './custom_exception';
import { post } from './network';
import type { ServiceOptions } from './ocr_name_card_services';
import { ResponseParserJson } from './response_parser';

export type CardStoreOptions = ServiceOptions & { apiKey?: string };

/** The card store's client: one JSON POST per saved card, with the API key header. */
export class OCRCMSServices {
  constructor(private readonly options: CardStoreOptions = {}) {}

  static jsonParser(reply: AxiosResponse<unknown>): ResponseParserJson {
    return ResponseParserJson.fromHttpResponse(reply);
  }

  /** A retry of the same card passes the same `idempotencyKey`, so the store keeps it once. */
  async saveNamecard(cardRecord: CardRecord, idempotencyKey?: string): Promise<OCRCMSResponse> {
    const { baseUrl = cardStoreUrl, apiKey = cardStoreApiKey, ...postOptions } = this.options;
    try {
      const reply = await post(baseUrl, saveCardPath, cardRecord, OCRCMSServices.jsonParser, {
        headers: { [apiKeyHeader]: apiKey, ...(idempotencyKey === undefined ? {} : { [idempotencyKeyHeader]: idempotencyKey }) },
        ...postOptions,
      });
      return OCRCMSResponse.fromJson(reply.content);
    } catch (error) {
      if (error instanceof AxiosError) throw NetworkExceptions.fromHttpError(error);
      throw error;
    }
  }
}
