/** Two `npm run server` replicas on one real PostgreSQL, as a team runs them behind a load balancer. */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';
import { Client } from 'pg';

import { insertStatement, postgresMigrations } from '../../store/postgres/postgres_store';
import { postgresSkip, startPostgres } from '../support/postgres_server';
import type { PostgresServer } from '../support/postgres_server';
import { startServerProcess } from '../support/server_process';
import type { ServerProcess } from '../support/server_process';

type Listed = { id: number; fullname: string; createdAt: string };

const card = (fullname: string) => ({
  company: 'CÔNG TY TNHH ABC',
  fullname,
  email: 'an@example.com',
  phone: '028 3823 1234',
  address: '12 Lê Lợi, Q.1',
  data: 'CÔNG TY TNHH ABC\nGiám đốc',
  title: 'Giám đốc',
});

describe('replicas on one PostgreSQL', { skip: postgresSkip }, () => {
  let postgres: PostgresServer;
  let databaseUrl: string;
  let replicas: ServerProcess[];
  // Both replicas get the same random keys, as a client behind a load balancer can't know which
  // one will answer.
  const keys = { CARD_STORE_API_KEY: randomBytes(18).toString('hex'), CARD_STORE_READ_KEY: randomBytes(18).toString('hex') };

  const save = async (replica: ServerProcess, fullname: string) => {
    const reply = await fetch(`${replica.url}/api/v1/name-cards/save-name-card`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'API-KEY': keys.CARD_STORE_API_KEY },
      body: JSON.stringify(card(fullname)),
    });
    assert.equal(reply.status, 200);
    return ((await reply.json()) as { id: number }).id;
  };
  // Returns the reply unchecked, so the test of refused keys can look at its status; list below is
  // the variant that insists on 200.
  const read = async (replica: ServerProcess, query = '', key = keys.CARD_STORE_READ_KEY) =>
    fetch(`${replica.url}/api/v1/name-cards${query}`, { headers: { 'API-KEY': key } });
  const list = async (replica: ServerProcess, query = '') => {
    const reply = await read(replica, query);
    assert.equal(reply.status, 200);
    return (await reply.json()) as Listed[];
  };
  // Starts all saves at once, even numbers on the first replica and odd ones on the second. The
  // ids come back in the order of the calls, which need not be ascending.
  const saveMany = (prefix: string, count: number) =>
    Promise.all(Array.from({ length: count }, (_, i) => save(replicas[i % 2], `${prefix} ${i}`)));

  before(async () => {
    postgres = await startPostgres();
    databaseUrl = await postgres.newDatabase();
    // started together, so both reach the migrations at about the same time
    replicas = await Promise.all([0, 1].map(() => startServerProcess({ ...keys, CARD_STORE_DATABASE_URL: databaseUrl })));
  });
  after(async () => {
    // If the setup failed before the replicas were assigned there is nothing to kill, and the
    // database must still be stopped.
    await Promise.all((replicas ?? []).map((replica) => replica.kill('SIGTERM')));
    await postgres?.stop();
  });

  it('applies each migration once although both replicas started together', async () => {
    const client = new Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ version: number }>('SELECT version FROM card_store_migrations ORDER BY version');
      // Versions count from 1 without gaps, so a migration recorded twice or left out changes the
      // list.
      assert.deepEqual(
        rows.map((row) => row.version),
        postgresMigrations.map((_, i) => i + 1),
      );
    } finally {
      await client.end();
    }
  });

  it('lists a save made through either replica on both, each once, oldest first', async () => {
    const ids = await saveMany('Shared', 200);
    assert.equal(new Set(ids).size, 200, 'no id given twice');
    const [first, second] = await Promise.all(replicas.map((replica) => list(replica)));
    assert.deepEqual(first, second);
    // The numeric comparison matters: the default sort compares as text and would put 10 before 9.
    assert.deepEqual(
      first.map((entry) => entry.id),
      [...ids].sort((a, b) => a - b),
    );
    const names = new Map(first.map((entry) => [entry.id, entry.fullname]));
    // Ties each id to the save that received it, which would fail if two replies had been mixed
    // up.
    for (const [i, id] of ids.entries()) assert.equal(names.get(id), `Shared ${i}`);
    const createdAts = first.map((entry) => entry.createdAt);
    assert.deepEqual(createdAts, [...createdAts].sort(), 'createdAt follows the ids');
  });

  it('pages through the same list whichever replica answers each page', async () => {
    const whole = await list(replicas[0]);
    const walked: Listed[] = [];
    let after = 0;
    for (let turn = 0; ; turn++) {
      // A bound against an endless loop. Every full page moves the cursor on by seven cards, so a
      // cursor that stands still is noticed here.
      assert.ok(turn <= whole.length, 'the walk ends');
      const page = await list(replicas[turn % 2], `?limit=7&after=${after}`);
      walked.push(...page);
      // A short page is the last one. 200 cards give 28 full pages and a 29th with 4; with a
      // multiple of seven the walk would end on an empty page.
      if (page.length < 7) break;
      after = page[page.length - 1].id;
    }
    assert.deepEqual(walked, whole);
  });

  it('never lets a reader paging during saves pass a card that commits later', async () => {
    // Starts behind the cards of the earlier tests, so only the saves made here are met.
    const start = (await list(replicas[0])).at(-1)?.id ?? 0;
    const seen: number[] = [];
    let after = start;
    let saving = true;
    // Not awaited yet: the reader has to page while the saves below are under way.
    const reader = (async () => {
      for (let turn = 0; saving; turn++) {
        assert.ok(turn < 100_000, 'the reader ends');
        const page = await list(replicas[turn % 2], `?after=${after}&limit=50`);
        seen.push(...page.map((entry) => entry.id));
        // An empty page leaves the cursor where it is, and the next turn asks again from there.
        if (page.length > 0) after = page[page.length - 1].id;
      }
    })();
    const ids = await saveMany('During', 300);
    saving = false;
    await reader;
    // one last page after the saves, then the reader has met every card exactly once
    const rest = await list(replicas[1], `?after=${after}`);
    seen.push(...rest.map((entry) => entry.id));
    // What was seen is left unsorted on purpose. A card that became visible after the cursor had
    // passed its id would be missing, and one served twice would appear twice.
    assert.deepEqual(seen, [...ids].sort((a, b) => a - b));
  });

  it('acknowledges a save only once every card with a lower id is visible too', async () => {
    // a save that has its id but has not committed yet, as on a slow replica
    const slow = new Client({ connectionString: databaseUrl });
    await slow.connect();
    try {
      await slow.query('BEGIN');
      // Uses the store's own insert inside an open transaction, so the card has its id while other
      // connections can't see it yet. The id arrives as text and is converted for the comparisons.
      const { rows } = await slow.query<{ id: string }>(insertStatement(card('Slow')));
      const slowId = Number(rows[0].id);
      // The commit is set 300 ms ahead and not awaited, so the save below is sent while the
      // transaction is still open.
      const committing = new Promise<void>((resolve, reject) => {
        setTimeout(() => slow.query('COMMIT').then(() => resolve(), reject), 300);
      });
      const fastId = await save(replicas[0], 'Fast');
      // The cursor is exclusive, so one less than slowId includes the slow card itself. Had the
      // fast save been acknowledged before the commit, this list could hold fastId without slowId.
      const visible = (await list(replicas[1], `?after=${slowId - 1}`)).map((entry) => entry.id);
      // Waits before the checks, so a failed commit surfaces and the connection isn't closed in
      // the middle of it.
      await committing;
      assert.ok(fastId > slowId);
      assert.deepEqual(visible, [slowId, fastId], 'a reader that sees the later card sees the earlier one');
    } finally {
      await slow.end();
    }
  });

  it('exports through one replica what was saved through the other', async () => {
    const id = await save(replicas[0], 'Xuất qua bản sao');
    const reply = await read(replicas[1], '/export.csv');
    assert.equal(reply.status, 200);
    const rows = parse(await reply.text(), { bom: true }) as string[][];
    const whole = await list(replicas[1]);
    assert.equal(rows.length, whole.length + 1);
    // CSV cells are text, hence the id as a string; column 2 is the full name.
    assert.deepEqual(rows.find((row) => row[0] === String(id))?.[2], 'Xuất qua bản sao');
  });

  it('refuses the save key for reading and export, and the read key for saving, on every replica', async () => {
    for (const replica of replicas) {
      for (const query of ['', '/export.csv', '/export.vcf']) {
        assert.equal((await read(replica, query, keys.CARD_STORE_API_KEY)).status, 401, query);
      }
      const reply = await fetch(`${replica.url}/api/v1/name-cards/save-name-card`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'API-KEY': keys.CARD_STORE_READ_KEY },
        body: JSON.stringify(card('Refused')),
      });
      assert.equal(reply.status, 401);
    }
  });

  it('never logs the keys or the database password', () => {
    const password = new URL(databaseUrl).password;
    for (const replica of replicas) {
      const output = replica.output();
      // Proves that the output was captured at all; without it an empty log would pass the check
      // for secrets.
      assert.match(output, /listening on/);
      for (const secret of [keys.CARD_STORE_API_KEY, keys.CARD_STORE_READ_KEY, password]) assert.ok(!output.includes(secret));
    }
  });
});
