/**
 * The app's settings, read once. Expo inlines each direct `process.env.EXPO_PUBLIC_*` read at
 * build time; under Node they are read when this module loads.
 */
import { cardStorePath } from '../../contract/wire';

function readUrl(name: string, value: string | undefined, fallback: string): string {
  const text = value === undefined || value === '' ? fallback : value;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not a valid address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https address: ${text}`);
  }
  // the HTTP layer always inserts "/" before the path, so a trailing slash would double it
  if (text.endsWith('/')) {
    throw new Error(`${name} must not end with a slash: ${text}`);
  }
  return text;
}

function readApiKey(name: string, value: string | undefined): string {
  const key = value ?? '';
  // a header value cannot hold line breaks; the key itself never appears in the message
  if (/[\r\n]/.test(key)) throw new Error(`${name} must not contain line breaks`);
  return key;
}

/** The OCR service's base address; the app posts to it + "/namecard-ocr". */
export const ocrBaseUrl = readUrl(
  'EXPO_PUBLIC_OCR_BASE_URL',
  process.env.EXPO_PUBLIC_OCR_BASE_URL,
  'http://localhost:8787',
);

/** The card store's endpoint address (path "/api/v1/name-cards"); saves go to + "/save-name-card". */
export const cardStoreUrl = readUrl(
  'EXPO_PUBLIC_CARD_STORE_URL',
  process.env.EXPO_PUBLIC_CARD_STORE_URL,
  `http://localhost:8787${cardStorePath}`,
);

/** Sent as the "API-KEY" header of every save; never logged. */
export const cardStoreApiKey = readApiKey(
  'EXPO_PUBLIC_CARD_STORE_API_KEY',
  process.env.EXPO_PUBLIC_CARD_STORE_API_KEY,
);
