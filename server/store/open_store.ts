import type { CardStore } from './card_store';
import { openPostgresStore } from './postgres_store';
import { openSqliteStore } from './sqlite_store';

export type StoreSettings = { cardStoreDb: string; cardStoreDatabaseUrl?: string };

/** PostgreSQL when a database URL is set, else the embedded SQLite file. */
export function openStore(settings: StoreSettings): Promise<CardStore> {
  if (settings.cardStoreDatabaseUrl !== undefined) return openPostgresStore(settings.cardStoreDatabaseUrl);
  return Promise.resolve(openSqliteStore(settings.cardStoreDb));
}
