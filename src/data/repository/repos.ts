import { OCRCMSServices, type CardStoreOptions } from '../network/ocr_cms_services';
import { OCRNameCardServices, type ServiceOptions } from '../network/ocr_name_card_services';
import { OCRCMSRepoImpl, type OCRCMSRepo } from './ocr_cms_repo';
import { OCRNameCardRepoImpl, type OCRNameCardRepo } from './ocr_name_card_repo';

/** The two repositories of the app, each made on first use and then shared. */
export class ApiRepository {
  private static _ocrNameCardServicesInstance?: OCRNameCardServices;
  private static _ocrNameCardRepo?: OCRNameCardRepo;
  private static _ocrCMSdServicesInstance?: OCRCMSServices;
  private static _ocrCMSRepo?: OCRCMSRepo;

  private constructor() {}

  private static get _ocrNameCardServices(): OCRNameCardServices {
    return (ApiRepository._ocrNameCardServicesInstance ??= new OCRNameCardServices());
  }

  private static get _ocrCMSdServices(): OCRCMSServices {
    return (ApiRepository._ocrCMSdServicesInstance ??= new OCRCMSServices());
  }

  static get ocrNameCardRepo(): OCRNameCardRepo {
    return (ApiRepository._ocrNameCardRepo ??= new OCRNameCardRepoImpl(ApiRepository._ocrNameCardServices));
  }

  static get ocrCMSRepo(): OCRCMSRepo {
    return (ApiRepository._ocrCMSRepo ??= new OCRCMSRepoImpl(ApiRepository._ocrCMSdServices));
  }

  /**
   * For tests and tools: point the clients elsewhere or shorten their time-out. The next lookup
   * builds fresh clients with these options; the app itself never calls this.
   */
  static configure(options: { ocr?: ServiceOptions; cardStore?: CardStoreOptions }): void {
    ApiRepository._ocrNameCardServicesInstance = new OCRNameCardServices(options.ocr);
    ApiRepository._ocrNameCardRepo = undefined;
    ApiRepository._ocrCMSdServicesInstance = new OCRCMSServices(options.cardStore);
    ApiRepository._ocrCMSRepo = undefined;
  }
}
