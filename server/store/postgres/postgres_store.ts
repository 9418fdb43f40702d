import { Client, Pool } from 'pg';
import type { ClientConfig } from 'pg';

import { cardColumns, cardFields, sameCard, storedCardOf } from '../card';
import type { CardRecord, CardRow } from '../card';
import { IdempotencyConflictError, StoreUnavailableError } from '../card_errors';
import type { CardPage, CardStore } from '../card_store';
import { postgresBook, postgresBookEditSchema, postgresBookSchema, refuseNul } from './postgres_book';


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
  // a retried save carries the key of the first; NULL for saves without one, which never collide
  'ALTER TABLE name_cards ADD COLUMN idempotency_key text UNIQUE',
  postgresBookSchema,
  postgresBookEditSchema,
];

/** The columns of the first step: a table with these and no migration records is one of ours from before them. */
const firstStepColumns = ['id', ...cardFields, 'created_at'];

// advisory lock keys, one per purpose, shared by every replica on the database
const migrationLock = 0x63617264_01;
const saveLock = 0x63617264_02;

export type PostgresTimeouts = {
  /** A statement, a lock wait included, and the wait for a connection; shorter than the app's own 30 s. */
  statementMs: number;
  /** How long start-up keeps trying to reach the database. */
  startupMs: number;
};

export const defaultPostgresTimeouts: PostgresTimeouts = { statementMs: 10_000, startupMs: 60_000 };

async function columnsOf(client: Client, table: string): Promise<Set<string>> {
  const { rows } = await client.query<{ name: string }>(
    "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1",
    [table],
  );
  return new Set(rows.map((row) => row.name));
}

const listOf = (names: readonly string[]) => `column${names.length === 1 ? '' : 's'} ${names.join(', ')}`;

/** Runs `step` in a transaction; a failed step or COMMIT leaves nothing behind. */
async function inTransaction(client: Client, step: () => Promise<void>): Promise<void> {
  await client.query('BEGIN');
  try {
    await step();
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}

/** Applies the steps not yet done, each in its own transaction with its record, then checks the table's columns. */
export async function migratePostgres(client: Client, steps: readonly string[] = postgresMigrations): Promise<void> {
  // replicas that start together take turns; the later ones find nothing left to do
  await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
  try {
    await client.query(
      'CREATE TABLE IF NOT EXISTS card_store_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const { rows } = await client.query<{ done: number }>(
      'SELECT coalesce(max(version), 0)::integer AS done FROM card_store_migrations',
    );
    let done = rows[0].done;
    if (done > steps.length) {
      throw new Error(`the card store database has schema version ${done}; this server knows ${steps.length}`);
    }
    if (done === 0) {
      const present = await columnsOf(client, 'name_cards');
      if (present.size > 0) {
        // a table made before the migrations were recorded: taken over when it is the first step's
        const missing = firstStepColumns.filter((column) => !present.has(column));
        if (missing.length > 0) throw new Error(`table name_cards exists without migration records and lacks the ${listOf(missing)}`);
        await client.query('INSERT INTO card_store_migrations (version) VALUES (1)');
        done = 1;
      }
    }
    for (const [i, step] of steps.entries()) {
      if (i < done) continue;
      await inTransaction(client, async () => {
        await client.query(step);
        await client.query('INSERT INTO card_store_migrations (version) VALUES ($1)', [i + 1]);
      });
    }
    const present = await columnsOf(client, 'name_cards');
    const missing = cardColumns.filter((column) => !present.has(column));
    if (missing.length > 0) throw new Error(`table name_cards lacks the ${listOf(missing)}`);
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]).catch(() => {});
  }
}

const columns = ['id', ...cardFields, 'created_at'].join(', ');

/*
 * Saves take turns on one lock, held until their commit is visible, so ids become visible in
 * their own order: a reader paging with ?after= never passes an id that commits later.
 * The commit is part of the statement, so its reply comes only once the card is on disk.
 * A key saved before inserts nothing, and the save reads the first card instead.
 */
const insertSql = `
  WITH turn AS (SELECT pg_advisory_xact_lock($8))
  INSERT INTO name_cards (${cardFields.join(', ')}, idempotency_key)
  SELECT $1, $2, $3, $4, $5, $6, $7, $9 FROM turn
  ON CONFLICT (idempotency_key) DO NOTHING
  RETURNING ${columns}
`;

/** The statement a save runs, as a replica sends it. */
export function insertStatement(card: CardRecord, idempotencyKey?: string): { text: string; values: unknown[] } {
  return { text: insertSql, values: [...cardFields.map((field) => card[field]), saveLock, idempotencyKey ?? null] };
}

const selectSql = `SELECT ${columns} FROM name_cards WHERE id > $1 ORDER BY id LIMIT $2`;
const byKeySql = `SELECT ${columns}, edited_at FROM name_cards WHERE idempotency_key = $1`;
const probeSql = `SELECT ${cardColumns.join(', ')} FROM name_cards LIMIT 0`;


/** "PostgreSQL at host:port", as start-up errors name the store; the URL's password stays out. */
export function postgresName(url: string): string {
  try {
    const parsed = new URL(url);
    return `PostgreSQL at ${parsed.hostname || 'localhost'}:${parsed.port || '5432'}`;
  } catch {
    return 'PostgreSQL';
  }
}

// worth another try at start: the server is not up yet, starting, or has no room for us yet
const transientCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND', '57P03', '53300']);

function isTransient(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return transientCodes.has(code);
  return error instanceof Error && /timeout|terminated|Connection terminated/i.test(error.message);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The shared store: any number of servers on one database. Serves once the database answered and its schema is right. */
export function openPostgresStore(url: string, timeouts: PostgresTimeouts = defaultPostgresTimeouts): CardStore {
  const name = postgresName(url);
  const connection: ClientConfig = {
    connectionString: url,
    application_name: 'card-scanner',
    connectionTimeoutMillis: Math.min(5000, timeouts.statementMs),
    // a silent network (a cable pulled, a host gone) is noticed instead of waited on for ever
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  };
  const pool = new Pool({
    ...connection,
    // the database ends a statement (a lock wait too) past this; the client gives up too, should the network fall silent
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + 1000,
    idle_in_transaction_session_timeout: timeouts.statementMs,
  });
  // a connection that breaks while idle is dropped by the pool; the next query opens a new one
  pool.on('error', () => {});

  let opened = false;
  let closed = false;
  const ready = (async () => {
    const started = Date.now();
    for (let attempt = 0; ; attempt++) {
      // migrations get a connection without the time-outs: an index on a big table may take a while
      const client = new Client(connection);
      client.on('error', () => {});
      try {
        await client.connect();
        await migratePostgres(client);
        opened = true;
        return;
      } catch (error) {
        const waitMs = Math.min(5000, 250 * 2 ** attempt);
        if (closed || !isTransient(error) || Date.now() - started + waitMs > timeouts.startupMs) {
          throw new Error(`${name}: ${messageOf(error)}`);
        }
        await new Promise((resolve) => setTimeout(resolve, waitMs));
      } finally {
        await client.end().catch(() => {});
      }
    }
  })();
  ready.catch(() => {});

  const serving = () => {
    if (closed) throw new StoreUnavailableError('the card store is closed');
    if (!opened) throw new StoreUnavailableError(`${name}: not reached yet`);
  };

  return {
    ready,
    async save(card, idempotencyKey) {
      refuseNul(card, cardFields);
      serving();
      const { text, values } = insertStatement(card, idempotencyKey);
      const { rows } = await pool.query<CardRow>(text, values);
      if (rows.length > 0) return storedCardOf(rows[0]);
      // the key was saved before (an insert without a key always returns its row)
      const earlier = await pool.query<CardRow>(byKeySql, [idempotencyKey]);
      if (earlier.rows.length === 0) throw new Error('the card store kept no card for a key it refused');
      // a card corrected in the book since no longer shows what was sent: its key alone decides
      const edited = earlier.rows[0].edited_at !== null && earlier.rows[0].edited_at !== undefined;
      if (!edited && !sameCard(earlier.rows[0], card)) throw new IdempotencyConflictError('This Idempotency-Key was already used for another card');
      return storedCardOf(earlier.rows[0]);
    },
    async list(page: CardPage = {}) {
      serving();
      // LIMIT NULL is no limit
      const { rows } = await pool.query<CardRow>(selectSql, [page.after ?? 0, page.limit ?? null]);
      return rows.map(storedCardOf);
    },
    async check() {
      serving();
      try {
        await pool.query(probeSql);
      } catch (error) {
        throw new StoreUnavailableError(`${name}: ${messageOf(error)}`);
      }
    },
    book: postgresBook(pool),
    async close() {
      closed = true;
      await ready.catch(() => {});
      await pool.end();
    },
  };
}
