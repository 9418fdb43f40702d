import type Database from 'better-sqlite3';

import { emailKey, nameKey, phoneKey, searchText, searchWords } from '../book/fold';
import { cardOfRow } from '../card';
import type { BookCard, CardRow } from '../card';
import { groupSavedAlso } from '../card_book';
import type { BookQuery, CardBook, CardEdit } from '../card_book';

/**
 * The functions the book's triggers call; registered on every connection before the schema is read.
 * Only this server writes the file, so no other program needs them.
 */
export function registerBookFunctions(db: Database.Database): void {
  // not directOnly: the triggers call them
  const options = { deterministic: true } as const;
  db.function('card_search_text', options, (fullname, company, title, email, phone, address) =>
    searchText({
      fullname: String(fullname),
      company: String(company),
      title: String(title),
      email: String(email),
      phone: String(phone),
      address: String(address),
    }),
  );
  db.function('card_email_key', options, (email) => emailKey(String(email)));
  db.function('card_phone_key', options, (phone) => phoneKey(String(phone)));
  db.function('card_name_key', options, (fullname, company) => nameKey(String(fullname), String(company)));
}

const searchOf = 'card_search_text(new.fullname, new.company, new.title, new.email, new.phone, new.address)';
const keysOf = 'card_email_key(new.email), card_phone_key(new.phone), card_name_key(new.fullname, new.company)';

/** The search index and the keys that find duplicates, kept by triggers and filled for the cards already saved. */
export const sqliteBookSchema = `
  CREATE VIRTUAL TABLE card_search USING fts5(text, tokenize = 'unicode61 remove_diacritics 0', prefix = '2 3');
  CREATE TABLE card_keys (
    card_id INTEGER PRIMARY KEY,
    email_key TEXT NOT NULL,
    phone_key TEXT NOT NULL,
    name_key TEXT NOT NULL
  );
  CREATE INDEX card_keys_email ON card_keys (email_key) WHERE email_key <> '';
  CREATE INDEX card_keys_phone ON card_keys (phone_key) WHERE phone_key <> '';
  CREATE INDEX card_keys_name ON card_keys (name_key) WHERE name_key <> '';
  CREATE TRIGGER card_book_insert AFTER INSERT ON name_cards BEGIN
    INSERT INTO card_search (rowid, text) VALUES (new.id, ${searchOf});
    INSERT INTO card_keys (card_id, email_key, phone_key, name_key) VALUES (new.id, ${keysOf});
  END;
  CREATE TRIGGER card_book_delete AFTER DELETE ON name_cards BEGIN
    DELETE FROM card_search WHERE rowid = old.id;
    DELETE FROM card_keys WHERE card_id = old.id;
  END;
  INSERT INTO card_search (rowid, text) SELECT id, ${searchOf.replaceAll('new.', '')} FROM name_cards;
  INSERT INTO card_keys (card_id, email_key, phone_key, name_key) SELECT id, ${keysOf.replaceAll('new.', '')} FROM name_cards;
`;

/**
 * Cards an admin corrected: when, and the index and keys kept up to date by a trigger. Adding a
 * column without a default leaves the rows as they are, so a file of any size takes the step at once.
 */
export const sqliteBookEditSchema = `
  ALTER TABLE name_cards ADD COLUMN edited_at TEXT;
  CREATE TRIGGER card_book_update AFTER UPDATE OF company, fullname, title, email, phone, address ON name_cards BEGIN
    UPDATE card_search SET text = ${searchOf} WHERE rowid = new.id;
    UPDATE card_keys SET email_key = card_email_key(new.email), phone_key = card_phone_key(new.phone),
      name_key = card_name_key(new.fullname, new.company) WHERE card_id = new.id;
  END;
`;

const columns = 'c.id, c.company, c.fullname, c.email, c.phone, c.address, c.data, c.title, c.created_at, c.edited_at';
const keyNames = ['email_key', 'phone_key', 'name_key'] as const;

/*
 * Walks the book newest first and probes each key's index until the page is full: quick where duplicates
 * exist, a walk of the whole book where there are none. "o.key <> ''" lets the planner take the partial index.
 */
const hasTwin = keyNames
  .map(
    (key) =>
      `(k.${key} <> '' AND EXISTS (SELECT 1 FROM card_keys o WHERE o.${key} = k.${key} AND o.${key} <> '' AND o.card_id <> k.card_id))`,
  )
  .join(' OR ');

/** A prefix query of FTS5: every word, quoted, as the start of a word. */
function matchOf(words: string[]): string {
  return words.map((word) => `"${word}"*`).join(' ');
}

/** What the book changes, through the store's writing connection. */
export type SqliteBookWrites = {
  remove(id: number): Promise<boolean>;
  update(id: number, edit: CardEdit): Promise<BookCard | undefined>;
};

/** Reads through `db`; deleting and editing through `writes`, the store's writing connection. */
export function sqliteBook(db: Database.Database, writes: SqliteBookWrites): CardBook {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  const twins = keyNames
    .map(
      (key) => `SELECT k.card_id AS "of", o.card_id AS id, c.created_at FROM card_keys k
        JOIN card_keys o ON o.${key} = k.${key} AND o.${key} <> '' AND o.card_id <> k.card_id
        JOIN name_cards c ON c.id = o.card_id
        WHERE k.card_id IN (SELECT value FROM json_each(?)) AND k.${key} <> ''`,
    )
    .join(' UNION ');
  const twinsSql = `SELECT * FROM (${twins}) ORDER BY id DESC`;

  return {
    find(query: BookQuery) {
      const words = searchWords(query.search ?? '');
      const page = { before: query.before ?? Number.MAX_SAFE_INTEGER, limit: query.limit };
      const duplicates = query.duplicates === true ? `AND (${hasTwin})` : '';
      const keys = duplicates === '' ? '' : 'JOIN card_keys k ON k.card_id = c.id';
      const sql =
        words.length > 0
          ? `SELECT ${columns} FROM card_search s JOIN name_cards c ON c.id = s.rowid ${keys}
             WHERE card_search MATCH :match AND s.rowid < :before ${duplicates}
             ORDER BY s.rowid DESC LIMIT :limit`
          : `SELECT ${columns} FROM name_cards c ${keys}
             WHERE c.id < :before ${duplicates}
             ORDER BY c.id DESC LIMIT :limit`;
      const rows = prepared(sql).all(words.length > 0 ? { ...page, match: matchOf(words) } : page) as CardRow[];
      return Promise.resolve(rows.map(cardOfRow));
    },
    get(id) {
      const row = prepared(`SELECT ${columns} FROM name_cards c WHERE c.id = ?`).get(id) as CardRow | undefined;
      return Promise.resolve(row === undefined ? undefined : cardOfRow(row));
    },
    alsoSaved(ids) {
      if (ids.length === 0) return Promise.resolve(new Map());
      const list = JSON.stringify(ids);
      const rows = prepared(twinsSql).all(list, list, list) as { of: number; id: number; created_at: string }[];
      return Promise.resolve(groupSavedAlso(rows));
    },
    delete: (id) => writes.remove(id),
    update: (id, edit) => writes.update(id, edit),
  };
}
