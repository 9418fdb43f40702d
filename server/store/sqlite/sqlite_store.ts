import { closeSync, fstatSync, mkdirSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { cardColumns, cardFields, cardOf, cardOfRow, storedCardOf } from '../card';
import type { CardRow, StoredCard } from '../card';
import { IdempotencyConflictError, StoreUnavailableError } from '../card_errors';
import type { CardPage, CardStore } from '../card_store';
import { registerBookFunctions, sqliteBook, sqliteBookEditSchema, sqliteBookSchema } from './sqlite_book';
import { startSqliteWriter } from './sqlite_writer';
import { checkpointSqlite, configureSqlite } from './sqlite_writes';
import type { PendingSave, SaveOutcome } from './sqlite_writes';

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
  sqliteBookSchema,
  sqliteBookEditSchema,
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
}

/** The first step's columns: a table without one of them cannot take the later steps. */
const firstStepColumns = ['id', ...cardFields, 'created_at'];

function verifyColumns(db: Database.Database, columns: readonly string[]): void {
  const present = new Set((db.pragma('table_info(name_cards)') as { name: string }[]).map((column) => column.name));
  // no table yet: the first step makes it
  if (present.size === 0) return;
  const missing = columns.filter((column) => !present.has(column));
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

/**
 * Moves the -wal at the path aside when it is still the one the store had open, after the file at the path was
 * deleted or replaced: that log holds pages of the old file, and SQLite would apply them to whatever file
 * opens at the path next, a restored backup included, and leave it garbled. The shared-memory index goes with
 * it. Answers where the log went, or undefined when there was none of ours.
 */
function setAsideLog(file: string, log: Watched | undefined): string | undefined {
  if (log === undefined) return undefined;
  try {
    const ours = fstatSync(log.fd);
    const now = statSync(log.path);
    if (now.ino !== ours.ino || now.dev !== ours.dev) return undefined;
    const aside = `${log.path}.replaced-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(log.path, aside);
    rmSync(`${file}-shm`, { force: true });
    return aside;
  } catch {
    return undefined;
  }
}

type Waiting = PendingSave & { resolve: (card: StoredCard) => void; reject: (error: unknown) => void };

const checkpointRetryMs = 2000;

/**
 * The embedded store. Writes go through a connection on a thread of their own (see `sqlite_writer.ts`), so a
 * commit's sync to disk never holds the event loop; reads use the store's own connection here. Saves that
 * arrive while a commit is under way share the next transaction and so one sync to disk (group commit); each
 * is answered only after that commit returned.
 */
export function openSqliteStore(file: string): CardStore & { pragma(name: string): unknown; writerPragma(name: string): Promise<unknown> } {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  let watched: Watched[] = [];
  try {
    configureSqlite(db);
    // the search index's triggers call these, from the schema step that makes them on
    registerBookFunctions(db);
    verify(db);
    // checked before the later steps run, which would fail on the missing column with a vaguer message
    verifyColumns(db, firstStepColumns);
    migrateSqlite(db);
    verifyColumns(db, cardColumns);
    // the write-ahead log holds the newest cards: losing it loses them as surely as losing the file
    watched = [file, `${file}-wal`].map(watch).filter((entry) => entry !== undefined);
  } catch (error) {
    db.close();
    throw error;
  }

  const writer = startSqliteWriter(file, db);
  const select = db.prepare<{ after: number; limit: number }, CardRow>(
    'SELECT * FROM name_cards WHERE id > @after ORDER BY id LIMIT @limit',
  );
  const probe = db.prepare(`SELECT ${cardColumns.join(', ')} FROM name_cards LIMIT 0`);

  let waiting: Waiting[] = [];
  let pending: ReturnType<typeof setImmediate> | undefined;
  let committing: Promise<void> | undefined;
  let closed = false;
  let closing: Promise<void> | undefined;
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

  // after a full disk the log may hold cards the main file lacks; fold it back once there is room again
  let checkpointing = false;
  const retryCheckpoint = () => {
    checkpointRetry ??= setInterval(() => {
      if (checkpointing) return;
      checkpointing = true;
      writer.checkpoint().then(
        () => {
          clearInterval(checkpointRetry);
          checkpointRetry = undefined;
        },
        () => {},
      ).finally(() => (checkpointing = false));
    }, checkpointRetryMs);
  };

  const commit = async (batch: Waiting[]) => {
    let outcomes: SaveOutcome[];
    try {
      intact();
      outcomes = await writer.commit(batch.map(({ card, key }) => ({ card, key })), new Date().toISOString());
      // the commit may have gone into a file that was swapped meanwhile: not acknowledged then
      intact();
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_FULL') retryCheckpoint();
      for (const entry of batch) entry.reject(error);
      return;
    }
    for (const [i, entry] of batch.entries()) {
      const outcome = outcomes[i];
      if (outcome === undefined) entry.reject(new Error('the card store gave no answer for a save'));
      else if ('conflict' in outcome) entry.reject(new IdempotencyConflictError(outcome.conflict));
      else entry.resolve(outcome.saved);
    }
  };

  // one commit at a time: what arrives meanwhile waits for the next, which then takes all of it
  const commitWaiting = () => {
    pending = undefined;
    if (committing !== undefined || waiting.length === 0) return;
    const batch = waiting;
    waiting = [];
    committing = commit(batch).finally(() => {
      committing = undefined;
      commitWaiting();
    });
  };

  return {
    ready: Promise.resolve(),
    save(card, idempotencyKey) {
      if (closed) return Promise.reject(new StoreUnavailableError('the card store is closed'));
      return new Promise((resolve, reject) => {
        // only the seven texts cross to the writing thread, whatever else the body held
        waiting.push({ card: cardOf(card), key: idempotencyKey, resolve, reject });
        // after the requests read in this turn of the event loop have all queued their cards
        if (committing === undefined) pending ??= setImmediate(commitWaiting);
      });
    },
    list(page: CardPage = {}) {
      try {
        if (closed) throw new StoreUnavailableError('the card store is closed');
        intact();
        // LIMIT -1 is no limit in SQLite
        return Promise.resolve(select.all({ after: page.after ?? 0, limit: page.limit ?? -1 }).map(storedCardOf));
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
    writerPragma: (name) => writer.pragma(name),
    // like a save, a change is not acknowledged when it may have gone into a file swapped meanwhile
    book: sqliteBook(db, {
      remove: async (id) => {
        intact();
        const removed = await writer.delete(id);
        intact();
        return removed;
      },
      update: async (id, edit) => {
        intact();
        const row = await writer.update(id, edit, new Date().toISOString());
        intact();
        return row === undefined ? undefined : cardOfRow(row);
      },
    }),
    close() {
      closing ??= (async () => {
        closed = true;
        clearImmediate(pending);
        while (committing !== undefined || waiting.length > 0) {
          commitWaiting();
          await committing;
        }
        clearInterval(checkpointRetry);
        await writer.close();
        // closing checkpoints too, but says nothing when that fails; the cards would then live in the -wal alone
        let failure: Error | undefined;
        if (gone === undefined) {
          try {
            checkpointSqlite(db);
          } catch (error) {
            failure = error instanceof Error ? error : new Error(String(error));
          }
        }
        db.close();
        const aside = gone === undefined ? undefined : setAsideLog(file, watched.find((entry) => entry.path === `${file}-wal`));
        for (const entry of watched) closeSync(entry.fd);
        if (aside !== undefined) {
          throw new Error(
            `SQLite file ${file}: the file was deleted or replaced while the server ran; its old write-ahead log was moved to ${aside}, so that the file now at that path opens as it is`,
          );
        }
        if (failure !== undefined) {
          throw new Error(
            `SQLite file ${file}: the write-ahead log could not be merged into the file (${failure.message}); keep ${file}-wal next to it, it holds cards the file lacks`,
          );
        }
      })();
      return closing;
    },
  };
}
