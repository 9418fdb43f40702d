import { after } from 'node:test';

import { postgresSkip, startPostgres } from '../support/postgres_server';
import type { PostgresServer } from '../support/postgres_server';

export type StoreCase = { name: 'SQLite' | 'PostgreSQL'; skip?: string; settings: () => Promise<{ cardStoreDatabaseUrl?: string }> };

/** Both stores for a server under test; PostgreSQL starts on first use and stops after the file's tests. */
export function storeCases(): StoreCase[] {
  let postgres: PostgresServer | undefined;
  after(async () => {
    await postgres?.stop();
  });
  return [
    { name: 'SQLite', settings: async () => ({}) },
    {
      name: 'PostgreSQL',
      skip: postgresSkip,
      settings: async () => {
        postgres ??= await startPostgres();
        return { cardStoreDatabaseUrl: await postgres.newDatabase() };
      },
    },
  ];
}
