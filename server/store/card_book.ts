import { isoOf } from './card';
import type { BookCard, CardRecord } from './card';

/** A page of the book: newest first, the cards below `before`, narrowed by a search and to likely duplicates. */
export type BookQuery = {
  /** Words that must each begin a word of the card's six fields, accents and case aside. */
  search?: string;
  /** Only cards that share an e-mail, phone digits, or name and company with another card. */
  duplicates?: boolean;
  before?: number;
  limit: number;
};

/** Another saving of the same card. */
export type SavedAlso = { id: number; createdAt: string };

/** The six fields an admin may correct; the recognised text stays as it was scanned. */
export const editableFields = ['fullname', 'company', 'title', 'email', 'phone', 'address'] as const;
export type CardEdit = Pick<CardRecord, (typeof editableFields)[number]>;

/** What the card book reads and changes in a store. */
export type CardBook = {
  find(query: BookQuery): Promise<BookCard[]>;
  get(id: number): Promise<BookCard | undefined>;
  /** For each of the cards, the other cards that look like the same one, newest first. */
  alsoSaved(ids: readonly number[]): Promise<Map<number, SavedAlso[]>>;
  /** False when there was no such card. */
  delete(id: number): Promise<boolean>;
  /** Replaces the six fields and marks the card edited; id and recognised text stay. Undefined when there was no such card. */
  update(id: number, edit: CardEdit): Promise<BookCard | undefined>;
};

/** Keeps the first `most` of each card's matches; the rows arrive newest first. */
export function groupSavedAlso(rows: { of: number | string; id: number | string; created_at: string | Date }[], most = 20): Map<number, SavedAlso[]> {
  const groups = new Map<number, SavedAlso[]>();
  for (const row of rows) {
    const of = Number(row.of);
    const group = groups.get(of) ?? [];
    const id = Number(row.id);
    if (group.length < most && !group.some((other) => other.id === id)) {
      group.push({ id, createdAt: isoOf(row.created_at) });
    }
    groups.set(of, group);
  }
  return groups;
}
