import type { CardRecord } from '../../contract/wire';

/**
 * A fresh key for one save: random, so no two screens on any phone share one. The store keeps it
 * and answers a save repeated with it by the card it already holds. Not a secret, only unique.
 */
export function newIdempotencyKey(): string {
  const random = globalThis.crypto as { randomUUID?: () => string } | undefined;
  if (typeof random?.randomUUID === 'function') return random.randomUUID();
  // engines without Web Crypto: time and two random draws still make a clash beyond reach for one store
  const part = () => Math.floor(Math.random() * 2 ** 52).toString(36);
  return `${Date.now().toString(36)}-${part()}-${part()}`;
}

/** The key a save of `record` carries: the last one while the card is unchanged, a new one once it was edited. */
export class SaveKeys {
  private last?: { key: string; record: CardRecord };

  keyFor(record: CardRecord): string {
    const last = this.last;
    if (last !== undefined && (Object.keys(record) as (keyof CardRecord)[]).every((field) => last.record[field] === record[field])) {
      return last.key;
    }
    const key = newIdempotencyKey();
    this.last = { key, record: { ...record } };
    return key;
  }
}
