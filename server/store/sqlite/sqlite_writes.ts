import type Database from 'better-sqlite3';

import { cardOf, sameCard, storedCardOf } from '../card';
import type { CardRecord, CardRow, StoredCard } from '../card';
import type { CardEdit } from '../card_book';

/** One save as it waits for a commit. */
export type PendingSave = { card: CardRecord; key: string | undefined };

/** A save's outcome inside a commit that succeeded: stored (or found under its key), or a key reused for another card. */
export type SaveOutcome = { saved: StoredCard } | { conflict: string };

/** Writes a batch of saves in one transaction on `db`: one sync to disk for all of them. */
export function sqliteWrites(db: Database.Database): (batch: readonly PendingSave[], createdAt: string) => SaveOutcome[] {
  const insert = db.prepare<CardRecord & { createdAt: string; key: string | null }, CardRow>(`
    INSERT INTO name_cards (company, fullname, email, phone, address, data, title, created_at, idempotency_key)
    VALUES (@company, @fullname, @email, @phone, @address, @data, @title, @createdAt, @key)
    RETURNING *
  `);
  const byKey = db.prepare<[string], CardRow>('SELECT * FROM name_cards WHERE idempotency_key = ?');
  const insertAll = db.transaction((batch: readonly PendingSave[], createdAt: string) =>
    batch.map(({ card, key }): SaveOutcome => {
      const earlier = key === undefined ? undefined : byKey.get(key);
      if (earlier !== undefined) {
        // a card corrected in the book since no longer shows what was sent: its key alone decides
        const same = earlier.edited_at !== null || sameCard(earlier, card);
        return same ? { saved: storedCardOf(earlier) } : { conflict: 'This Idempotency-Key was already used for another card' };
      }
      const row = insert.get({ ...cardOf(card), createdAt, key: key ?? null });
      if (row === undefined) throw new Error('the card store returned no row for a save');
      return { saved: storedCardOf(row) };
    }),
  );
  // IMMEDIATE: the write lock is taken at the start, so a busy file waits before any work instead of failing halfway
  return (batch, createdAt) => insertAll.immediate(batch, createdAt);
}

/** One card's six fields replaced and its edit time set, in one statement; undefined when there is no such card. */
export function sqliteEdits(db: Database.Database): (id: number, edit: CardEdit, editedAt: string) => CardRow | undefined {
  const update = db.prepare<CardEdit & { id: number; editedAt: string }, CardRow>(`
    UPDATE name_cards SET company = @company, fullname = @fullname, title = @title, email = @email, phone = @phone,
      address = @address, edited_at = @editedAt
    WHERE id = @id
    RETURNING *
  `);
  return (id, edit, editedAt) =>
    update.get({
      id,
      editedAt,
      company: edit.company,
      fullname: edit.fullname,
      title: edit.title,
      email: edit.email,
      phone: edit.phone,
      address: edit.address,
    });
}

/** Folds the write-ahead log back into the file. A reader elsewhere may keep part of the log (busy): no failure. */
export const checkpointSqlite = (db: Database.Database): void => {
  db.pragma('wal_checkpoint(TRUNCATE)');
};

/** The connection settings every connection to the card file uses. */
export function configureSqlite(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  // FULL: a commit has reached the disk when it returns
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
}
