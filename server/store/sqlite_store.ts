import { closeSync, fstatSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { IdempotencyConflictError, StoreUnavailableError } from './card_errors';
import { cardColumns, cardOf, sameCard } from './card_store';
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
  // a retried save carries the key of the first; NULL for saves without one, which never collide
  `ALTER TABLE name_cards ADD COLUMN idempotency_key TEXT;
   CREATE UNIQUE INDEX name_cards_idempotency_key ON name_cards (idempotency_key)`,
];

/** Applies the steps not yet done, all in one transaction: a step that fails leaves the file as it was. */
export function migrateSqlite(db: Database.Database, steps: readonly string[] = sqliteMigrations): void {
  // IMMEDIATE: a second process opening the same file waits instead of running the same steps
  db.transaction(() => {
    const done = db.pragma('user_version', { simple: true }) as number;
    if (done > steps.length) {
      throw new Error(`the card store file has schema version ${done}; this server knows ${steps.length}`);
    }
    for (const step of steps.slice(done)) db.exec(step);
    db.pragma(`user_version = ${steps.length}`);
  }).immediate();
}

/** Refuses a file whose pages are damaged or whose table lacks a column, before it takes a save. */
function verify(db: Database.Database): void {
  const problems = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
  if (problems.length !== 1 || problems[0] !== 'ok') {
    throw new Error(`the file is damaged (PRAGMA quick_check: ${problems.slice(0, 3).join('; ')}); restore it from a backup`);
  }
  const present = new Set((db.pragma('table_info(name_cards)') as { name: string }[]).map((column) => column.name));
  const missing = cardColumns.filter((column) => !present.has(column));
  if (missing.length > 0) throw new Error(`table name_cards lacks the column${missing.length === 1 ? '' : 's'} ${missing.join(', ')}`);
}

/** A file the store has open, to tell whether the path still leads to it. */
type Watched = { path: string; fd: number };

function watch(file: string): Watched | undefined {
  try {
    return { path: file, fd: openSync(file, 'r') };
  } catch {
    return undefined;
  }
}

/** The path no longer leads to the open file: it was deleted, or another file was put in its place. */
function lost(watched: Watched): boolean {
  const open = fstatSync(watched.fd);
  if (open.nlink === 0) return true;
  try {
    const now = statSync(watched.path);
    return now.ino !== open.ino || now.dev !== open.dev;
  } catch {
    return true;
  }
}

const toCard = (row: CardRow): StoredCard => ({ id: row.id, ...cardOf(row), createdAt: row.created_at });

type Waiting = { card: CardRecord; key: string | undefined; resolve: (card: StoredCard) => void; reject: (error: unknown) => void };

const checkpointRetryMs = 2000;

/**
 * The embedded store. Saves that arrive together share one transaction and so one sync to disk
 * (group commit); each is answered only after that commit returned.
 */
export function openSqliteStore(file: string): CardStore & { pragma(name: string): unknown } {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  let watched: Watched[] = [];
  try {
    db.pragma('journal_mode = WAL');
    // FULL: a commit has reached the disk when it returns
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    migrateSqlite(db);
    verify(db);
    // the write-ahead log holds the newest cards: losing it loses them as surely as losing the file
    watched = [file, `${file}-wal`].map(watch).filter((entry) => entry !== undefined);
  } catch (error) {
    db.close();
    throw error;
  }

  const insert = db.prepare<CardRecord & { createdAt: string; key: string | null }, CardRow>(`
    INSERT INTO name_cards (company, fullname, email, phone, address, data, title, created_at, idempotency_key)
    VALUES (@company, @fullname, @email, @phone, @address, @data, @title, @createdAt, @key)
    RETURNING *
  `);
  const byKey = db.prepare<[string], CardRow>('SELECT * FROM name_cards WHERE idempotency_key = ?');
  const select = db.prepare<{ after: number; limit: number }, CardRow>(
    'SELECT * FROM name_cards WHERE id > @after ORDER BY id LIMIT @limit',
  );
  const probe = db.prepare(`SELECT ${cardColumns.join(', ')} FROM name_cards LIMIT 0`);
  const insertAll = db.transaction((batch: Waiting[], createdAt: string) =>
    batch.map(({ card, key }): StoredCard | IdempotencyConflictError => {
      const earlier = key === undefined ? undefined : byKey.get(key);
      if (earlier !== undefined) {
        return sameCard(earlier, card) ? toCard(earlier) : new IdempotencyConflictError('This Idempotency-Key was already used for another card');
      }
      const row = insert.get({ ...cardOf(card), createdAt, key: key ?? null });
      if (row === undefined) throw new Error('the card store returned no row for a save');
      return toCard(row);
    }),
  );

  let waiting: Waiting[] = [];
  let pending: ReturnType<typeof setImmediate> | undefined;
  let closed = false;
  let gone: StoreUnavailableError | undefined;
  let checkpointRetry: ReturnType<typeof setInterval> | undefined;

  const intact = () => {
    if (gone === undefined && watched.some(lost)) {
      // stays so until a restart: every save from here on would go into a file nobody will open again
      gone = new StoreUnavailableError(
        `SQLite file ${file}: the file (or its -wal) was deleted or replaced while the server ran; restart the server to use the file now at that path`,
      );
    }
    if (gone !== undefined) throw gone;
  };

  // a reader elsewhere may keep part of the log (busy); that is no failure, the log stays beside the file
  const checkpoint = () => db.pragma('wal_checkpoint(TRUNCATE)');

  // after a full disk the log may hold cards the main file lacks; fold it back once there is room again
  const retryCheckpoint = () => {
    checkpointRetry ??= setInterval(() => {
      try {
        checkpoint();
      } catch {
        return;
      }
      clearInterval(checkpointRetry);
      checkpointRetry = undefined;
    }, checkpointRetryMs);
  };

  // runs after the requests read in this turn of the event loop have all queued their cards
  const commit = () => {
    pending = undefined;
    const batch = waiting;
    waiting = [];
    let saved: (StoredCard | IdempotencyConflictError)[];
    try {
      intact();
      saved = insertAll.immediate(batch, new Date().toISOString());
      // the commit may have gone into a file that was swapped meanwhile: not acknowledged then
      intact();
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_FULL') retryCheckpoint();
      for (const entry of batch) entry.reject(error);
      return;
    }
    for (const [i, entry] of batch.entries()) {
      const outcome = saved[i];
      if (outcome instanceof IdempotencyConflictError) entry.reject(outcome);
      else entry.resolve(outcome);
    }
  };

  return {
    ready: Promise.resolve(),
    save(card, idempotencyKey) {
      if (closed) return Promise.reject(new StoreUnavailableError('the card store is closed'));
      return new Promise((resolve, reject) => {
        waiting.push({ card, key: idempotencyKey, resolve, reject });
        pending ??= setImmediate(commit);
      });
    },
    list(page: CardPage = {}) {
      try {
        if (closed) throw new StoreUnavailableError('the card store is closed');
        intact();
        // LIMIT -1 is no limit in SQLite
        return Promise.resolve(select.all({ after: page.after ?? 0, limit: page.limit ?? -1 }).map(toCard));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    check() {
      try {
        if (closed) throw new StoreUnavailableError('the card store is closed');
        intact();
        probe.all();
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof StoreUnavailableError ? error : new StoreUnavailableError(`SQLite file ${file}: ${String(error)}`));
      }
    },
    pragma: (name) => db.pragma(name, { simple: true }),
    close() {
      if (closed) return Promise.resolve();
      closed = true;
      if (pending !== undefined) {
        clearImmediate(pending);
        commit();
      }
      clearInterval(checkpointRetry);
      // closing checkpoints too, but says nothing when that fails; the cards would then live in the -wal alone
      let failure: Error | undefined;
      if (gone === undefined) {
        try {
          checkpoint();
        } catch (error) {
          failure = error instanceof Error ? error : new Error(String(error));
        }
      }
      db.close();
      for (const entry of watched) closeSync(entry.fd);
      if (failure !== undefined) {
        return Promise.reject(
          new Error(`SQLite file ${file}: the write-ahead log could not be merged into the file (${failure.message}); keep ${file}-wal next to it, it holds cards the file lacks`),
        );
      }
      return Promise.resolve();
    },
  };
}
