import path from 'node:path';

import type Database from 'better-sqlite3';

import { assertNever } from '../../../contract/wire';
import { openChannel, ThreadDiedError } from '../../threads/channel';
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
  outcomes?: SaveOutcome[];
  deleted?: boolean;
  updated?: CardRow;
  value?: unknown;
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

/**
 * Starts the writing thread on `file`. Should the thread fail to start or die, the writes go on through
 * `db` (the store's own connection) on the event loop as before; the write in hand when a thread dies is
 * failed, since whether it reached the disk is unknown (a retry with its Idempotency-Key is safe).
 */
export function startSqliteWriter(file: string, db: Database.Database): SqliteWriter {
  // the thread keeps the process alive only while it has work, like any pending I/O
  const channel = openChannel<WriterTask, WriterReply>(path.join(__dirname, 'sqlite_writer_thread.ts'), {
    holdsProcess: 'while busy',
    onDeath: () => fallBack(),
  });
  const waiting: Job[] = [];
  let current: Job | undefined;
  let mode: 'starting' | 'thread' | 'local' = 'starting';

  let writeLocally: ReturnType<typeof sqliteWrites> | undefined;
  let editLocally: ReturnType<typeof sqliteEdits> | undefined;
  const runLocally = (task: WriterTask): WriterReply => {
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

  // one task at a time, so the thread does them in the order they were asked
  const send = (job: Job) => {
    current = job;
    channel.request(job.task).then(
      (reply) => {
        current = undefined;
        job.resolve(reply);
        pump();
      },
      (error: unknown) => {
        // a thread that died has had its task in hand answered already
        if (error instanceof ThreadDiedError) return;
        current = undefined;
        job.reject(error instanceof Error ? error : new Error(String(error)));
        pump();
      },
    );
  };

  const pump = () => {
    if (mode === 'local') {
      for (const job of waiting.splice(0)) {
        try {
          job.resolve(runLocally(job.task));
        } catch (error) {
          job.reject(error instanceof Error ? error : new Error(String(error)));
        }
      }
    } else if (current === undefined && waiting.length > 0) {
      send(waiting.shift() as Job);
    }
  };

  const fallBack = () => {
    if (mode === 'local') return;
    mode = 'local';
    if (current !== undefined && current.task.kind !== 'open') {
      current.reject(new StoreUnavailableError(`SQLite file ${file}: the card store's writing thread stopped; the last write may or may not be on disk`));
    }
    current = undefined;
    void channel.close();
    pump();
  };

  const submit = (task: WriterTask) =>
    new Promise<WriterReply>((resolve, reject) => {
      waiting.push({ task, resolve, reject });
      if (mode !== 'starting') pump();
    });

  // the first task opens the file; until it is answered the others wait
  send({
    task: { kind: 'open', file },
    resolve: () => {
      mode = 'thread';
    },
    reject: fallBack,
  });

  return {
    commit: (batch, createdAt) => submit({ kind: 'commit', batch, createdAt }).then((reply) => reply.outcomes ?? []),
    delete: (id) => submit({ kind: 'delete', id }).then((reply) => reply.deleted === true),
    update: (id, edit, editedAt) => submit({ kind: 'update', id, edit, editedAt }).then((reply) => reply.updated),
    checkpoint: () => submit({ kind: 'checkpoint' }).then(() => undefined),
    pragma: (name) => submit({ kind: 'pragma', name }).then((reply) => reply.value),
    async close() {
      await submit({ kind: 'close' }).catch(() => {});
      // what is asked from here on goes to the main connection, as after the thread's death
      fallBack();
      await channel.close();
    },
  };
}
