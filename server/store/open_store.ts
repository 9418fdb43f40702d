import path from 'node:path';

import type { CardStore } from './card_store';
import { openPostgresStore } from './postgres/postgres_store';
import { openSqliteStore } from './sqlite/sqlite_store';

export type StoreSettings = { cardStoreDb: string; cardStoreDatabaseUrl?: string };

/** The file as the operator would write it: relative to the working folder when it lies inside it. */
function shownPath(file: string): string {
  const relative = path.relative(process.cwd(), file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : file;
}

/**
 * PostgreSQL when a database URL is set, else the embedded SQLite file. A file that cannot be used
 * fails here; PostgreSQL is reached in the background (see `ready`), so the server can say it is not ready yet.
 */
export function openStore(settings: StoreSettings): Promise<CardStore> {
  if (settings.cardStoreDatabaseUrl !== undefined) return Promise.resolve(openPostgresStore(settings.cardStoreDatabaseUrl));
  try {
    return Promise.resolve(openSqliteStore(settings.cardStoreDb));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return Promise.reject(new Error(`SQLite file ${shownPath(settings.cardStoreDb)}: ${message}`, { cause: error }));
  }
}
