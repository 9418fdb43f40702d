import type { CardRecord, StoredCard } from './card';
import type { CardBook } from './card_book';

/** A slice of the list: the cards with an id above `after`, at most `limit` of them. */
export type CardPage = { after?: number; limit?: number };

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
