import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { registerBookFunctions, sqliteBook, sqliteBookSchema } from './book/sqlite_book';
import { cardOf } from './card_store';
import type { CardPage, CardRecord, CardStore, StoredCard } from './card_store';

type CardRow = CardRecord & { id: number; created_at: string };

/** The schema, one step per entry, applied in order and once each; `PRAGMA user_version` counts the steps done. */
export const sqliteMigrations: readonly string[] = [
  // IF NOT EXISTS: files written before the schema had a version already hold this table
  `CREATE TABLE IF NOT EXISTS name_cards (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    company TEXT NOT NULL,
    fullname TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    data TEXT NOT NULL,
    title TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  sqliteBookSchema,
];

function migrate(db: Database.Database): void {
  // IMMEDIATE: a second process opening the same file waits instead of running the same steps
  db.transaction(() => {
    const done = db.pragma('user_version', { simple: true }) as number;
    if (done > sqliteMigrations.length) {
      throw new Error(`the card store file has schema version ${done}; this server knows ${sqliteMigrations.length}`);
    }
    for (const step of sqliteMigrations.slice(done)) db.exec(step);
    db.pragma(`user_version = ${sqliteMigrations.length}`);
  }).immediate();
}

const toCard = (row: CardRow): StoredCard => ({ id: row.id, ...cardOf(row), createdAt: row.created_at });

type Waiting = { card: CardRecord; resolve: (card: StoredCard) => void; reject: (error: unknown) => void };

/**
 * The embedded store. Saves that arrive together share one transaction and so one sync to disk
 * (group commit); each is answered only after that commit returned.
 */
export function openSqliteStore(file: string): CardStore {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a commit has reached the disk when it returns
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  try {
    registerBookFunctions(db);
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }

  const insert = db.prepare<CardRecord & { createdAt: string }, CardRow>(`
    INSERT INTO name_cards (company, fullname, email, phone, address, data, title, created_at)
    VALUES (@company, @fullname, @email, @phone, @address, @data, @title, @createdAt)
    RETURNING *
  `);
  const select = db.prepare<{ after: number; limit: number }, CardRow>(
    'SELECT * FROM name_cards WHERE id > @after ORDER BY id LIMIT @limit',
  );
  const insertAll = db.transaction((cards: CardRecord[], createdAt: string) =>
    cards.map((card) => {
      const row = insert.get({ ...cardOf(card), createdAt });
      if (row === undefined) throw new Error('the card store returned no row for a save');
      return toCard(row);
    }),
  );

  let waiting: Waiting[] = [];
  let pending: ReturnType<typeof setImmediate> | undefined;
  let closed = false;

  // runs after the requests read in this turn of the event loop have all queued their cards
  const commit = () => {
    pending = undefined;
    const batch = waiting;
    waiting = [];
    let saved: StoredCard[];
    try {
      saved = insertAll.immediate(
        batch.map((entry) => entry.card),
        new Date().toISOString(),
      );
    } catch (error) {
      for (const entry of batch) entry.reject(error);
      return;
    }
    for (const [i, entry] of batch.entries()) entry.resolve(saved[i]);
  };

  return {
    save(card) {
      if (closed) return Promise.reject(new Error('the card store is closed'));
      return new Promise((resolve, reject) => {
        waiting.push({ card, resolve, reject });
        pending ??= setImmediate(commit);
      });
    },
    list(page: CardPage = {}) {
      // LIMIT -1 is no limit in SQLite
      return Promise.resolve(select.all({ after: page.after ?? 0, limit: page.limit ?? -1 }).map(toCard));
    },
    book: sqliteBook(db),
    close() {
      if (closed) return Promise.resolve();
      closed = true;
      if (pending !== undefined) {
        clearImmediate(pending);
        commit();
      }
      db.close();
      return Promise.resolve();
    },
  };
}
