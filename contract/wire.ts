/**
 * What the app and the services say to each other, written once for both sides: the card the app
 * saves, the paths it posts to and the headers it sends. Plain TypeScript with no imports, so that
 * the app's bundle takes nothing of the services with it.
 */

/** The seven texts the app saves for one card: the six fields and "data", in the order of the JSON body. */
export const cardFields = ['company', 'fullname', 'email', 'phone', 'address', 'data', 'title'] as const;
export type CardField = (typeof cardFields)[number];

/** The six texts a person reads off a card and corrects: all but the recognised lines. */
export type ContactFields = Record<Exclude<CardField, 'data'>, string>;

/** The contact as it is saved: the six inputs' texts and "data", the recognised lines joined by line feeds. */
export type CardRecord = Record<CardField, string>;

/** The OCR service's one route, below its base address. */
export const ocrPath = 'namecard-ocr';
/** The card store's endpoint below the services' address; the app's setting names this address. */
export const cardStorePath = '/api/v1/name-cards';
/** The save route, below the card store's endpoint. */
export const saveCardPath = 'save-name-card';

/** The save key every save carries. */
export const apiKeyHeader = 'API-KEY';
/** The save's own key, the same on every retry of it, so a save repeated after a lost answer is stored once. */
export const idempotencyKeyHeader = 'Idempotency-Key';

/** Ends an exhaustive switch: the compiler proves this is never reached. */
export function assertNever(value: never): never {
  throw new Error(`Unexpected value: ${String(value)}`);
}
