import { cardFields } from '../../contract/wire';
import type { CardRecord } from '../../contract/wire';

export { cardFields };
export type { CardRecord } from '../../contract/wire';

/** A saved card as the card store answers it. */
export type StoredCard = CardRecord & { id: number; createdAt: string };

/** A card as the book shows it: when it was last corrected, if ever. */
export type BookCard = StoredCard & { editedAt?: string };

/** The columns every store's card table must have. */
export const cardColumns = ['id', ...cardFields, 'created_at', 'idempotency_key', 'edited_at'] as const;

/** A row of name_cards as either database hands it over: PostgreSQL's ids are text and its times dates. */
export type CardRow = CardRecord & { id: number | string; created_at: string | Date; edited_at?: string | Date | null };

/** The seven card texts of a record that may carry more (a request body, a database row). */
export function cardOf(record: CardRecord): CardRecord {
  return Object.fromEntries(cardFields.map((field) => [field, record[field]])) as CardRecord;
}

/** The texts equal, so a repeated key belongs to the same card. */
export function sameCard(a: CardRecord, b: CardRecord): boolean {
  return cardFields.every((field) => a[field] === b[field]);
}

export const isoOf = (time: string | Date): string => (time instanceof Date ? time.toISOString() : time);

/** The one reading of a row, for the book: with its edit time when it was corrected. */
export function cardOfRow(row: CardRow): BookCard {
  const card: BookCard = { id: Number(row.id), ...cardOf(row), createdAt: isoOf(row.created_at) };
  if (row.edited_at !== null && row.edited_at !== undefined) card.editedAt = isoOf(row.edited_at);
  return card;
}

/** A row as the card store's routes answer it, where no edit time is part of the card. */
export function storedCardOf(row: CardRow): StoredCard {
  const { editedAt: _editedAt, ...card } = cardOfRow(row);
  return card;
}
