import { Pool } from 'pg';
import type { PoolClient } from 'pg';

import { postgresBook, postgresBookSchema } from './book/postgres_book';
import { UnstorableCardError } from './card_errors';
import { cardFields, cardOf } from './card_store';
import type { CardPage, CardRecord, CardStore, StoredCard } from './card_store';

type CardRow = CardRecord & { id: string; created_at: Date };

/** The schema, one step per entry, applied in order and once each; card_store_migrations records the steps done. */
export const postgresMigrations: readonly string[] = [
  `CREATE TABLE name_cards (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    company text NOT NULL,
    fullname text NOT NULL,
    email text NOT NULL,
    phone text NOT NULL,
    address text NOT NULL,
    data text NOT NULL,
    title text NOT NULL,
    created_at timestamptz NOT NULL DEFAULT clock_timestamp()
  )`,
  postgresBookSchema,
];

// advisory lock keys, one per purpose, shared by every replica on the database
const migrationLock = 0x63617264_01;
const saveLock = 0x63617264_02;

async function migrate(client: PoolClient): Promise<void> {
  // replicas that start together take turns; the later ones find nothing left to do
  await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
  try {
    await client.query(
      'CREATE TABLE IF NOT EXISTS card_store_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const { rows } = await client.query<{ done: number }>(
      'SELECT coalesce(max(version), 0)::integer AS done FROM card_store_migrations',
    );
    const done = rows[0].done;
    if (done > postgresMigrations.length) {
      throw new Error(`the card store database has schema version ${done}; this server knows ${postgresMigrations.length}`);
    }
    for (const [i, step] of postgresMigrations.entries()) {
      if (i < done) continue;
      await client.query('BEGIN');
      try {
        await client.query(step);
        await client.query('INSERT INTO card_store_migrations (version) VALUES ($1)', [i + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]);
  }
}

const columns = ['id', ...cardFields, 'created_at'].join(', ');

/*
 * Saves take turns on one lock, held until their commit is visible, so ids become visible in
 * their own order: a reader paging with ?after= never passes an id that commits later.
 * The commit is part of the statement, so its reply comes only once the card is on disk.
 */
const insertSql = `
  WITH turn AS (SELECT pg_advisory_xact_lock($8))
  INSERT INTO name_cards (${cardFields.join(', ')})
  SELECT $1, $2, $3, $4, $5, $6, $7 FROM turn
  RETURNING ${columns}
`;

/** The statement a save runs, as a replica sends it. */
export function insertStatement(card: CardRecord): { text: string; values: unknown[] } {
  return { text: insertSql, values: [...cardFields.map((field) => card[field]), saveLock] };
}

const selectSql = `SELECT ${columns} FROM name_cards WHERE id > $1 ORDER BY id LIMIT $2`;

const toCard = (row: CardRow): StoredCard => ({ id: Number(row.id), ...cardOf(row), createdAt: row.created_at.toISOString() });

/** The shared store: any number of servers on one database. */
export async function openPostgresStore(url: string): Promise<CardStore> {
  const pool = new Pool({ connectionString: url, application_name: 'card-scanner', connectionTimeoutMillis: 10_000 });
  // a connection that breaks while idle is dropped by the pool; the next query opens a new one
  pool.on('error', () => {});
  try {
    const client = await pool.connect();
    try {
      await migrate(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end().catch(() => {});
    throw error;
  }

  return {
    async save(card) {
      const withNul = cardFields.find((field) => card[field].includes('\u0000'));
      // PostgreSQL text cannot hold U+0000
      if (withNul !== undefined) throw new UnstorableCardError(`"${withNul}" holds a NUL character, which the card store cannot keep`);
      const { text, values } = insertStatement(card);
      const { rows } = await pool.query<CardRow>(text, values);
      return toCard(rows[0]);
    },
    async list(page: CardPage = {}) {
      // LIMIT NULL is no limit
      const { rows } = await pool.query<CardRow>(selectSql, [page.after ?? 0, page.limit ?? null]);
      return rows.map(toCard);
    },
    book: postgresBook(pool),
    close: () => pool.end(),
  };
}
