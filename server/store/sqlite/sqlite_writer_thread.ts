import Database from 'better-sqlite3';

import { assertNever } from '../../../contract/wire';
import { serveTasks } from '../../threads/serve_tasks';

import { registerBookFunctions } from './sqlite_book';
import type { WriterReply, WriterTask } from './sqlite_writer';
import { checkpointSqlite, configureSqlite, sqliteEdits, sqliteWrites } from './sqlite_writes';

let db: Database.Database | undefined;
let write: ReturnType<typeof sqliteWrites> | undefined;
let edit: ReturnType<typeof sqliteEdits> | undefined;
let remove: Database.Statement<[number]> | undefined;

const open = () => {
  if (db === undefined || write === undefined || edit === undefined || remove === undefined) {
    throw new Error('the card store writer has no open file');
  }
  return { db, write, edit, remove };
};

function answer(task: WriterTask): WriterReply {
  switch (task.kind) {
    case 'open': {
      // the main connection made the file and its schema; a file gone meanwhile is not made again here
      const opened = new Database(task.file, { fileMustExist: true });
      try {
        configureSqlite(opened);
        // the search index's triggers call these on every insert and delete
        registerBookFunctions(opened);
        write = sqliteWrites(opened);
        edit = sqliteEdits(opened);
        remove = opened.prepare<[number]>('DELETE FROM name_cards WHERE id = ?');
      } catch (error) {
        opened.close();
        throw error;
      }
      db = opened;
      return {};
    }
    case 'commit':
      return { outcomes: open().write(task.batch, task.createdAt) };
    case 'delete':
      return { deleted: open().remove.run(task.id).changes > 0 };
    case 'update':
      return { updated: open().edit(task.id, task.edit, task.editedAt) };
    case 'checkpoint':
      checkpointSqlite(open().db);
      return {};
    case 'pragma':
      return { value: open().db.pragma(task.name, { simple: true }) };
    case 'close':
      db?.close();
      db = undefined;
      return {};
    default:
      return assertNever(task);
  }
}

// the card file's writing connection: a commit's sync to disk blocks this thread, not the event loop
serveTasks<WriterTask, WriterReply>('the card store writer', () => (task) => ({ reply: answer(task) }));
