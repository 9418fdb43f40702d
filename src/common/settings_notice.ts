import { cardStoreApiKey, cardStoreUrl, ocrBaseUrl } from './settings';

export type AppSettings = { ocrBaseUrl: string; cardStoreUrl: string; cardStoreApiKey: string };

/** The two addresses and whether a key is set; the key itself never. */
export function settingsNotice(settings: AppSettings): string {
  const key = settings.cardStoreApiKey === '' ? 'no card-store key' : 'a card-store key is set';
  return `settings: OCR service ${settings.ocrBaseUrl}, card store ${settings.cardStoreUrl}, ${key}`;
}

let announced = false;

/**
 * Prints the settings once, in a development build only, so a tester sees a stale address at
 * start-up instead of at the first failed request. `dev` is the caller's `__DEV__`.
 */
export function announceSettings(dev: boolean, log: (line: string) => void = console.log): void {
  if (!dev || announced) return;
  announced = true;
  log(settingsNotice({ ocrBaseUrl, cardStoreUrl, cardStoreApiKey }));
}
