import type { CardBook } from './book/card_book';

/** The seven texts the app sends for one card, in its order. */
export const cardFields = ['company', 'fullname', 'email', 'phone', 'address', 'data', 'title'] as const;
export type CardField = (typeof cardFields)[number];
export type CardRecord = Record<CardField, string>;
export type StoredCard = CardRecord & { id: number; createdAt: string };

/** The seven card texts of a record that may carry more (a request body, a database row). */
export function cardOf(record: CardRecord): CardRecord {
  return Object.fromEntries(cardFields.map((field) => [field, record[field]])) as CardRecord;
}

/** A slice of the list: the cards with an id above `after`, at most `limit` of them. */
export type CardPage = { after?: number; limit?: number };

/** The columns every store's card table must have. */
export const cardColumns = ['id', ...cardFields, 'created_at', 'idempotency_key', 'edited_at'] as const;

export type CardStore = {
  /**
   * Settles once the card is committed to disk; a failed commit rejects and nothing is kept.
   * With a key already saved, nothing is stored and the first save's card comes back.
   */
  save(card: CardRecord, idempotencyKey?: string): Promise<StoredCard>;
  /** Oldest first by id; the whole list without a page. */
  list(page?: CardPage): Promise<StoredCard[]>;
  /** Settles once the store can serve; rejects, naming the store, if it never will (the server must stop). */
  ready: Promise<void>;
  /** Rejects with a StoreUnavailableError while the store cannot serve; cheap enough for a health probe. */
  check(): Promise<void>;
  /** Search, duplicates, editing and deleting, for the team's card book. */
  book: CardBook;
  /** Commits what is waiting, then lets go of the database; rejects if what it wrote may not be whole on disk. */
  close(): Promise<void>;
};

/** The texts equal, so a repeated key belongs to the same card. */
export function sameCard(a: CardRecord, b: CardRecord): boolean {
  return cardFields.every((field) => a[field] === b[field]);
}

/** Every card, oldest first, read a page at a time so an export never holds the whole table. */
export async function* allCards(store: CardStore, pageSize = 500): AsyncGenerator<StoredCard> {
  let after = 0;
  for (;;) {
    const page = await store.list({ after, limit: pageSize });
    yield* page;
    if (page.length < pageSize) return;
    const last = page[page.length - 1].id;
    // ids only grow along the walk; anything else would page forever
    if (!(last > after)) throw new Error(`the card store paged back from id ${after} to ${last}`);
    after = last;
  }
}
