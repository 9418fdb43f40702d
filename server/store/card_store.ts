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

export type CardStore = {
  /** Settles once the card is committed to disk; a failed commit rejects and nothing is kept. */
  save(card: CardRecord): Promise<StoredCard>;
  /** Oldest first by id; the whole list without a page. */
  list(page?: CardPage): Promise<StoredCard[]>;
  /** Search, duplicates and deleting, for the team's card book. */
  book: CardBook;
  /** Commits what is waiting, then lets go of the database. */
  close(): Promise<void>;
};

/** Every card, oldest first, read a page at a time so an export never holds the whole table. */
export async function* allCards(store: CardStore, pageSize = 500): AsyncGenerator<StoredCard> {
  let after = 0;
  for (;;) {
    const page = await store.list({ after, limit: pageSize });
    yield* page;
    if (page.length < pageSize) return;
    after = page[page.length - 1].id;
  }
}
