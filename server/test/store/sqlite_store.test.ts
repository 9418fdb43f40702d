/*
 * Exercises the SQLite card store on real files: how saves are grouped into commits, what closing
 * does, and how opening treats old, newer and damaged files. Tests that need a file take a fresh
 * path from one temporary folder, and results are read back through the store, a reopened store or
 * a plain better-sqlite3 connection beside it. Saves started without an await between them share a
 * commit, so where the awaits stand decides what a test proves. The last group wraps a store's
 * check to count probes and to make one hang.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { registerBookFunctions } from '../../store/sqlite/sqlite_book';
import { migrateSqlite, openSqliteStore, sqliteMigrations } from '../../store/sqlite/sqlite_store';
import { storeHealth } from '../../store/store_health';
import { namedCard } from '../support/test_server';

const folder = mkdtempSync(path.join(os.tmpdir(), 'card-sqlite-test-'));
after(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;
/**
 * Gives a path and creates nothing, so a test can prepare the file itself before the store opens
 * it. The counter goes up first: the paths run cards-1.sqlite, cards-2.sqlite and so on.
 */
const newFile = () => path.join(folder, `cards-${++files}.sqlite`);


describe('the SQLite store', () => {
  it('commits the saves of one turn together: one transaction, consecutive ids, one time', async () => {
    const store = openSqliteStore(newFile());
    try {
      // Array.from calls save 50 times before anything is awaited, which puts the saves in one
      // turn. Awaiting inside the loop would give each its own commit.
      const saved = await Promise.all(Array.from({ length: 50 }, (_, i) => store.save(namedCard(`Batch ${i}`))));
      // Compares each id with the first one plus its position: if the first is 1, the 50 ids must
      // be 1 to 50 in the order of the calls.
      assert.deepEqual(
        saved.map((entry) => entry.id),
        saved.map((_, i) => saved[0].id + i),
      );
      assert.equal(new Set(saved.map((entry) => entry.createdAt)).size, 1);
      assert.deepEqual(
        (await store.list()).map((entry) => entry.fullname),
        saved.map((_, i) => `Batch ${i}`),
      );
    } finally {
      await store.close();
    }
  });

  it('fails every save of a commit that fails, and keeps none of them', async () => {
    const file = newFile();
    const store = openSqliteStore(file);
    const other = new Database(file);
    try {
      // Awaited alone, so this card is committed before the trigger exists and must outlive the
      // failing commit.
      await store.save(namedCard('Before'));
      // a second connection makes the next commit fail inside SQLite
      other.exec(`CREATE TRIGGER refuse BEFORE INSERT ON name_cards WHEN NEW.fullname = 'Refused'
        BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`);
      // The trigger aborts on the middle card alone, yet its neighbours share the commit and must
      // be rejected too. allSettled collects the three outcomes where Promise.all would stop at
      // the first rejection.
      const outcomes = await Promise.allSettled([store.save(namedCard('Shared 1')), store.save(namedCard('Refused')), store.save(namedCard('Shared 2'))]);
      assert.deepEqual(
        outcomes.map((outcome) => outcome.status),
        ['rejected', 'rejected', 'rejected'],
      );
      assert.deepEqual(
        (await store.list()).map((entry) => entry.fullname),
        ['Before'],
      );
      // With the trigger gone, the same store has to take a save again: a failed commit must not
      // leave it stuck.
      other.exec('DROP TRIGGER refuse');
      assert.equal((await store.save(namedCard('After'))).fullname, 'After');
    } finally {
      other.close();
      await store.close();
    }
  });

  it('commits what is waiting when it closes', async () => {
    const file = newFile();
    const store = openSqliteStore(file);
    // Left unawaited on purpose, so that close() finds both saves still waiting.
    const waiting = [store.save(namedCard('Last 1')), store.save(namedCard('Last 2'))];
    await store.close();
    assert.deepEqual(
      (await Promise.all(waiting)).map((entry) => entry.fullname),
      ['Last 1', 'Last 2'],
    );
    await assert.rejects(store.save(namedCard('Too late')), /closed/);
    // A new store on the same path shows that the cards reached the file, beyond the promises
    // having been answered.
    const reopened = openSqliteStore(file);
    try {
      assert.equal((await reopened.list()).length, 2);
    } finally {
      await reopened.close();
    }
  });

  it('answers every save racing its stop: the commit under way, the saves waiting for the next, then refusals', async () => {
    const file = newFile();
    const store = openSqliteStore(file);
    const first = Array.from({ length: 20 }, (_, i) => store.save(namedCard(`First ${i}`)));
    // the first batch is on its way to the disk once this turn has ended; these wait for the next commit
    await new Promise((resolve) => setImmediate(resolve));
    const second = Array.from({ length: 20 }, (_, i) => store.save(namedCard(`Second ${i}`)));
    const closing = store.close();
    // The rejection is given its handler here, before closing is awaited; attached later, it could
    // surface as an unhandled rejection.
    const late = assert.rejects(store.save(namedCard('Late')), /closed/);
    await closing;
    const saved = await Promise.all([...first, ...second]);
    await late;
    assert.equal(new Set(saved.map((entry) => entry.id)).size, 40);
    const reopened = openSqliteStore(file);
    try {
      // Comparing pairs in order proves three things: both batches are in the file, the ids handed
      // out are the stored ones, and the card named Late is absent.
      assert.deepEqual(
        (await reopened.list()).map((entry) => [entry.id, entry.fullname]),
        saved.map((entry) => [entry.id, entry.fullname]),
      );
    } finally {
      await reopened.close();
    }
  });

  it('takes over a file written before the schema had a version, keeping its cards', async () => {
    const file = newFile();
    const old = new Database(file);
    // Runs the first schema step by hand and leaves user_version untouched, so the file has a
    // table but still reports version 0.
    old.exec(sqliteMigrations[0]);
    old.prepare(
      "INSERT INTO name_cards (company, fullname, email, phone, address, data, title, created_at) VALUES ('c', 'Old', 'e', 'p', 'a', 'd', 't', '2024-01-01T00:00:00.000Z')",
    ).run();
    assert.equal(old.pragma('user_version', { simple: true }), 0);
    old.close();

    const store = openSqliteStore(file);
    try {
      assert.deepEqual(
        (await store.list()).map((entry) => [entry.fullname, entry.createdAt]),
        [['Old', '2024-01-01T00:00:00.000Z']],
      );
    } finally {
      await store.close();
    }
    const check = new Database(file, { readonly: true });
    // user_version counts the steps applied, so after the takeover it equals the length of the
    // list.
    assert.equal(check.pragma('user_version', { simple: true }), sqliteMigrations.length);
    check.close();
  });

  it('refuses a file from a newer server instead of writing into a schema it does not know', () => {
    const file = newFile();
    const newer = new Database(file);
    // One more than the number of known steps: with three steps the file would claim version 4.
    newer.pragma(`user_version = ${sqliteMigrations.length + 1}`);
    newer.close();
    assert.throws(() => openSqliteStore(file), /schema version/);
  });
});

describe('the SQLite store’s connections and its schema steps', () => {
  it('runs in WAL mode with synchronous = FULL, so a commit is on disk when it returns', async () => {
    const store = openSqliteStore(newFile());
    try {
      assert.equal(store.pragma('journal_mode'), 'wal');
      // 2 is FULL; NORMAL (1) may lose the last commits at a power cut
      assert.equal(store.pragma('synchronous'), 2);
      // the connection that commits the saves, on its own thread
      assert.equal(await store.writerPragma('journal_mode'), 'wal');
      assert.equal(await store.writerPragma('synchronous'), 2);
      // SQLite changes data_version for a connection when another connection commits, not for its
      // own commits. A changed value after the save therefore shows that the reading connection
      // did not write it.
      const seen = store.pragma('data_version');
      await store.save(namedCard('Written elsewhere'));
      assert.notEqual(store.pragma('data_version'), seen, 'the save was committed by the other connection');
    } finally {
      await store.close();
    }
  });

  it('rolls a failing step back with the steps before it, and leaves the version as it was', () => {
    const file = newFile();
    const db = new Database(file);
    // migrateSqlite runs on a plain connection here, so the book functions are registered by hand
    // before the steps run.
    registerBookFunctions(db);
    try {
      // The failing step comes last, after the real steps and one extra table have succeeded, so
      // there is work to undo.
      const steps = [...sqliteMigrations, 'CREATE TABLE extra (x INTEGER)', 'INSERT INTO no_such_table VALUES (1)'];
      assert.throws(() => migrateSqlite(db, steps), /no_such_table/);
      assert.equal(db.pragma('user_version', { simple: true }), 0);
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
      // An empty list means that the steps share one transaction; a commit per step would leave
      // the earlier tables behind.
      assert.deepEqual(tables, []);
    } finally {
      db.close();
    }
  });

  // Each entry holds the words for the test's title, a function that spoils the file at the given
  // path, and the message that opening must fail with.
  const damaged: [string, (file: string) => void, RegExp][] = [
    [
      'a table that lacks a column',
      (file) => {
        const db = new Database(file);
        db.exec('CREATE TABLE name_cards (id INTEGER PRIMARY KEY, company TEXT, fullname TEXT, email TEXT, address TEXT, data TEXT, title TEXT, created_at TEXT)');
        db.close();
      },
      /lacks the column phone\b/,
    ],
    [
      'a garbled page',
      (file) => {
        const store = openSqliteStore(file);
        // The results are not needed, because close() commits the waiting saves. The 300 long
        // names make the file span many pages.
        void Promise.all(Array.from({ length: 300 }, (_, i) => store.save(namedCard(`Page ${i} ${'x'.repeat(200)}`))));
        return store.close().then(() => {
          const bytes = readFileSync(file);
          // the last page holds table rows; noise in its cell area is what a torn write leaves
          bytes.fill(0x5a, bytes.length - 3000, bytes.length - 100);
          writeFileSync(file, bytes);
        });
      },
      /damaged \(PRAGMA quick_check/,
    ],
  ];
  for (const [name, damage, message] of damaged) {
    it(`refuses to open a file with ${name}, naming what is wrong`, async () => {
      const file = newFile();
      // The garbled page case returns a promise although the type says void. Without this await
      // the file would be opened before the noise is written.
      await damage(file);
      assert.throws(() => openSqliteStore(file), message);
    });
  }
});

describe('the store check behind /health', () => {
  const logged: string[] = [];
  // Both levels write to one array, so the final comparison also catches a message logged at the
  // other level.
  const log = { info: (_fields: object, message: string) => logged.push(message), error: (_fields: object, message: string) => logged.push(message) };
  // the status follows the store's start a turn later
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  it('runs one check for a storm of probes, and counts a check that hangs as the store being down', async () => {
    const store = openSqliteStore(newFile());
    try {
      let checks = 0;
      let hang = false;
      const counted = {
        ...store,
        check: () => {
          checks++;
          // This promise never settles, so the 50 ms time-out is what has to end the probe.
          return hang ? new Promise<void>(() => {}) : store.check();
        },
      };
      // The cache time of a minute far outlasts the test, so the 200 probes must share a single
      // check, counted from the start of storeHealth.
      const status = storeHealth(counted, log, { cacheMs: 60_000, timeoutMs: 50 });
      await settled();
      const storm = await Promise.all(Array.from({ length: 200 }, () => status()));
      assert.deepEqual(new Set(storm), new Set(['ready']));
      assert.equal(checks, 1);

      hang = true;
      // A second status with no cache time, as the first could go on answering ready from its
      // cache.
      const fresh = storeHealth(counted, log, { cacheMs: 0, timeoutMs: 50 });
      await settled();
      assert.equal(await fresh(), 'unavailable');
      assert.deepEqual(logged, ['card store is not ready'], 'the change is logged once');
    } finally {
      await store.close();
    }
  });
});
