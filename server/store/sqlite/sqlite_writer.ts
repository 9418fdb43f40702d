import path from 'node:path';

import type Database from 'better-sqlite3';

import { assertNever } from '../../../contract/wire';
import { startTsThread } from '../../threads/ts_thread';
import type { CardRow } from '../card';
import type { CardEdit } from '../card_book';
import { StoreUnavailableError } from '../card_errors';
import { checkpointSqlite, sqliteEdits, sqliteWrites } from './sqlite_writes';
import type { PendingSave, SaveOutcome } from './sqlite_writes';

/** What the writing thread is asked, one at a time and in order. */
export type WriterTask =
  | { kind: 'open'; file: string }
  | { kind: 'commit'; batch: PendingSave[]; createdAt: string }
  | { kind: 'delete'; id: number }
  | { kind: 'update'; id: number; edit: CardEdit; editedAt: string }
  | { kind: 'checkpoint' }
  | { kind: 'pragma'; name: string }
  | { kind: 'close' };

export type WriterReply = {
  id: number;
  outcomes?: SaveOutcome[];
  deleted?: boolean;
  updated?: CardRow;
  value?: unknown;
  error?: { message: string; code?: string };
};

/** The card file's writes, done on a thread of their own so a commit's sync to disk never holds the event loop. */
export type SqliteWriter = {
  commit(batch: PendingSave[], createdAt: string): Promise<SaveOutcome[]>;
  delete(id: number): Promise<boolean>;
  /** The card's row as it now is; undefined when there is no such card. */
  update(id: number, edit: CardEdit, editedAt: string): Promise<CardRow | undefined>;
  checkpoint(): Promise<void>;
  /** A setting of the connection that writes. */
  pragma(name: string): Promise<unknown>;
  /** Lets go of the writing connection once the tasks before it are done. */
  close(): Promise<void>;
};

type Job = { task: WriterTask; resolve: (reply: WriterReply) => void; reject: (error: Error) => void };

/** An error as the thread sent it: its code (SQLITE_FULL, SQLITE_READONLY…) kept for the store to act on. */
function errorOf(sent: { message: string; code?: string }): Error {
  return Object.assign(new Error(sent.message), sent.code === undefined ? {} : { code: sent.code });
}

/**
 * Starts the writing thread on `file`. Should the thread fail to start or die, the writes go on through
 * `db` (the store's own connection) on the event loop as before; the write in hand when a thread dies is
 * failed, since whether it reached the disk is unknown (a retry with its Idempotency-Key is safe).
 */
export function startSqliteWriter(file: string, db: Database.Database): SqliteWriter {
  const worker = startTsThread(path.join(__dirname, 'sqlite_writer_thread.ts'));
  const waiting: Job[] = [];
  let current: { id: number; job: Job } | undefined;
  let next = 0;
  let mode: 'starting' | 'thread' | 'local' = 'starting';

  let writeLocally: ReturnType<typeof sqliteWrites> | undefined;
  let editLocally: ReturnType<typeof sqliteEdits> | undefined;
  const runLocally = (task: WriterTask): Omit<WriterReply, 'id'> => {
    switch (task.kind) {
      case 'open':
      case 'close':
        return {};
      case 'commit':
        writeLocally ??= sqliteWrites(db);
        return { outcomes: writeLocally(task.batch, task.createdAt) };
      case 'delete':
        return { deleted: db.prepare<[number]>('DELETE FROM name_cards WHERE id = ?').run(task.id).changes > 0 };
      case 'update':
        editLocally ??= sqliteEdits(db);
        return { updated: editLocally(task.id, task.edit, task.editedAt) };
      case 'checkpoint':
        checkpointSqlite(db);
        return {};
      case 'pragma':
        return { value: db.pragma(task.name, { simple: true }) };
      default:
        return assertNever(task);
    }
  };

  // the thread keeps the process alive only while it has work, like any pending I/O
  const hold = () => (current !== undefined || waiting.length > 0 ? worker.ref() : worker.unref());

  const pump = () => {
    if (mode === 'local') {
      for (const job of waiting.splice(0)) {
        try {
          job.resolve({ id: -1, ...runLocally(job.task) });
        } catch (error) {
          job.reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
    } else if (current === undefined && waiting.length > 0) {
      const job = waiting.shift() as Job;
      current = { id: next++, job };
      worker.postMessage({ id: current.id, task: job.task });
    }
    hold();
  };

  const fallBack = () => {
    if (mode === 'local') return;
    mode = 'local';
    if (current !== undefined && current.job.task.kind !== 'open') {
      current.job.reject(new StoreUnavailableError(`SQLite file ${file}: the card store's writing thread stopped; the last write may or may not be on disk`));
    }
    current = undefined;
    void worker.terminate();
    pump();
  };

  worker.on('message', (reply: WriterReply) => {
    if (current === undefined || current.id !== reply.id) return;
    const { job } = current;
    current = undefined;
    if (reply.error === undefined) job.resolve(reply);
    else job.reject(errorOf(reply.error));
    pump();
  });
  worker.on('error', fallBack);
  // after close() has ended it, this finds nothing in hand and nothing waiting
  worker.on('exit', fallBack);

  const submit = (task: WriterTask) =>
    new Promise<WriterReply>((resolve, reject) => {
      waiting.push({ task, resolve, reject });
      if (mode !== 'starting') pump();
      else hold();
    });

  // the first task opens the file; until it is answered the others wait
  current = {
    id: next++,
    job: {
      task: { kind: 'open', file },
      resolve: () => {
        mode = 'thread';
      },
      reject: fallBack,
    },
  };
  worker.postMessage({ id: current.id, task: current.job.task });
  hold();

  return {
    commit: (batch, createdAt) => submit({ kind: 'commit', batch, createdAt }).then((reply) => reply.outcomes ?? []),
    delete: (id) => submit({ kind: 'delete', id }).then((reply) => reply.deleted === true),
    update: (id, edit, editedAt) => submit({ kind: 'update', id, edit, editedAt }).then((reply) => reply.updated),
    checkpoint: () => submit({ kind: 'checkpoint' }).then(() => undefined),
    pragma: (name) => submit({ kind: 'pragma', name }).then((reply) => reply.value),
    async close() {
      await submit({ kind: 'close' }).catch(() => {});
      await worker.terminate();
    },
  };
}
