/** The card store under faults, as an operator meets them: a real `npm run server` on SQLite and on a real PostgreSQL. */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { storeUnavailableMessage } from '../../store/card_routes';
import { migratePostgres } from '../../store/postgres/postgres_store';
import { openSqliteStore } from '../../store/sqlite/sqlite_store';
import { heldUpload, startNpmServer } from '../support/npm_server';
import type { NpmServer } from '../support/npm_server';
import { postgresSkip, startPostgres } from '../support/postgres_server';
import type { PostgresServer } from '../support/postgres_server';
import { namedCard, postJson, request, startTestServer } from '../support/test_server';
import type { Reply } from '../support/test_server';

const folder = mkdtempSync(path.join(os.tmpdir(), 'card-faults-test-'));
let postgres: PostgresServer | undefined;
// PostgreSQL is stopped only if a test started it, and before the folder is removed.
after(async () => {
  await postgres?.stop();
  rmSync(folder, { recursive: true, force: true });
});
/**
 * The first call starts the server and later calls reuse it. Tests stay apart by taking a database
 * of their own from newDatabase().
 */
const sharedPostgres = async () => (postgres ??= await startPostgres());

/**
 * Hands back the reply without judging its status, since many tests expect a refusal. The extra
 * headers are spread last, which is how a test adds an Idempotency-Key.
 */
const save = (server: NpmServer, body: unknown, headers: Record<string, string> = {}) =>
  postJson(`${server.url}/api/v1/name-cards/save-name-card`, body, { 'API-KEY': server.apiKey, ...headers });
/**
 * Reads with the read key, not the key used for saving, and fails on anything but 200. It returns
 * a single page of the list, enough for tests with few cards.
 */
const listed = async (server: NpmServer) => {
  const reply = await request(`${server.url}/api/v1/name-cards`, { headers: { 'API-KEY': server.readKey } });
  assert.equal(reply.status, 200, reply.text);
  return reply.body as { id: number; fullname: string }[];
};
const health = async (server: NpmServer) => {
  const reply = await request(`${server.url}/health`);
  return { status: reply.status, body: reply.body as { status: string; ocr: string; store: string } };
};

/** Asks until `done` holds, at most `tries` times 100 ms apart; the last answer either way. */
async function poll<T>(ask: () => Promise<T>, done: (value: T) => boolean, tries = 100): Promise<T> {
  // The first question is asked without a pause, so 100 tries wait at most 99 times, about 9.9
  // seconds plus the time the answers take. Running out of tries does not throw: the caller has to
  // check the returned value.
  let value = await ask();
  for (let i = 1; i < tries && !done(value); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await ask();
  }
  return value;
}

function assertUnavailable(reply: Reply): void {
  assert.equal(reply.status, 503, reply.text);
  // A missing header becomes an empty string, which the pattern refuses because it wants at least
  // one digit.
  assert.match(reply.headers.get('retry-after') ?? '', /^\d+$/);
  assert.equal((reply.body as { message: string }).message, storeUnavailableMessage);
}

/** Sends a whole save, waits until the store holds it, then resets the connection before reading the answer. */
async function saveAndCut(server: NpmServer, body: unknown, key: string, stored: () => Promise<boolean>): Promise<void> {
  const url = new URL(server.url);
  const text = JSON.stringify(body);
  const socket = net.connect(Number(url.port), url.hostname);
  // The error listener stays registered once the connection is up, so a later socket error finds a
  // handler instead of ending the process.
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('connect', () => resolve());
  });
  // The request is written by hand to control the socket. The content length counts bytes, not
  // characters; with a name outside ASCII, a character count would make the server stop reading
  // too early.
  socket.write(
    `POST /api/v1/name-cards/save-name-card HTTP/1.1\r\nhost: ${url.host}\r\ncontent-type: application/json\r\n` +
      `api-key: ${server.apiKey}\r\nidempotency-key: ${key}\r\ncontent-length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
  // Nothing is read from this socket while `stored` asks over other connections, so the client
  // never sees the answer to the save.
  socket.pause();
  assert.ok(await poll(stored, (done) => done), 'the first save was committed');
  // Sends a reset instead of an orderly close, which is how a dropped connection looks to the
  // server.
  socket.resetAndDestroy();
}

/**
 * Settings are a function, so that PostgreSQL is not started while the tests are being declared
 * and each call can give a new, empty database.
 */
type StoreCase = { name: string; skip: string | undefined; settings: () => Promise<Record<string, string>> };
const stores: StoreCase[] = [
  { name: 'SQLite', skip: undefined, settings: async () => ({}) },
  {
    name: 'PostgreSQL',
    skip: postgresSkip,
    settings: async () => ({ CARD_STORE_DATABASE_URL: await (await sharedPostgres()).newDatabase() }),
  },
];

for (const storeCase of stores) {
  describe(`Idempotency-Key on ${storeCase.name}`, { skip: storeCase.skip }, () => {
    it('stores a save whose answer was cut once, and answers the retry with the same id', async () => {
      const server = await startNpmServer(await storeCase.settings());
      try {
        const key = randomUUID();
        const card = namedCard('Retried After A Reset');
        // The store starts empty, so one listed card means that the save was committed.
        await saveAndCut(server, card, key, async () => (await listed(server)).length === 1);
        const again = await save(server, card, { 'Idempotency-Key': key });
        assert.equal(again.status, 200, again.text);
        const cards = await listed(server);
        // One row whose id is the one given to the retry: the second request found the first save
        // instead of adding a card.
        assert.deepEqual(
          cards.map((entry) => [entry.id, entry.fullname]),
          [[(again.body as { id: number }).id, 'Retried After A Reset']],
        );

        // concurrent repeats of one key, as a double tap gives: still one card
        const twin = randomUUID();
        const twins = await Promise.all(Array.from({ length: 8 }, () => save(server, namedCard('Double Tap'), { 'Idempotency-Key': twin })));
        // Eight replies must carry one id between them, and the next line checks that the list
        // holds one such card.
        assert.equal(new Set(twins.map((reply) => (reply.body as { id: number }).id)).size, 1);
        assert.equal((await listed(server)).filter((entry) => entry.fullname === 'Double Tap').length, 1);
      } finally {
        await server.stop();
      }
    });

    it('refuses a key reused for another card, and a malformed key, and saves without a key as before', async () => {
      const server = await startNpmServer(await storeCase.settings());
      try {
        const key = randomUUID();
        assert.equal((await save(server, namedCard('First'), { 'Idempotency-Key': key })).status, 200);
        // Each case has its own card name, so a refused save that was stored anyway would show in
        // the list below. The length limit is inclusive: 200 characters pass and 201 do not.
        const cases: [string, Record<string, string>, number][] = [
          ['the same key for other texts', { 'Idempotency-Key': key }, 422],
          ['a key of 200 characters', { 'Idempotency-Key': 'k'.repeat(200) }, 200],
          ['a key of 201 characters', { 'Idempotency-Key': 'k'.repeat(201) }, 400],
          ['a key with a space', { 'Idempotency-Key': 'two words' }, 400],
          ['no key', {}, 200],
        ];
        // Run one after another, because the list compared below is in the order of saving.
        for (const [name, headers, status] of cases) {
          assert.equal((await save(server, namedCard(`Other ${name}`), headers)).status, status, name);
        }
        assert.equal((await save(server, namedCard('Other no key'))).status, 200, 'a second save without a key is a second card');
        // The three refused cases are absent, and the card without a key appears twice because
        // nothing ties the two saves together.
        assert.deepEqual(
          (await listed(server)).map((entry) => entry.fullname),
          ['First', 'Other a key of 200 characters', 'Other no key', 'Other no key'],
        );
      } finally {
        await server.stop();
      }
    });
  });
}

describe('a SQLite file deleted or replaced under the running server', () => {
  // Each fault receives the database path and a ready backup, though only the last uses the
  // backup. The -wal and -shm files may be missing, hence force.
  const faults: [string, (file: string, backup: string) => void][] = [
    ['the file deleted', (file) => rmSync(file)],
    ['the file, its -wal and its -shm deleted', (file) => ['', '-wal', '-shm'].forEach((end) => rmSync(`${file}${end}`, { force: true }))],
    ['a backup renamed over it', (file, backup) => renameSync(backup, file)],
  ];
  for (const [name, fault] of faults) {
    it(`${name}: saves get 503 instead of an acknowledgement, the log names the path, /health turns 503`, async () => {
      const server = await startNpmServer();
      try {
        assert.equal((await save(server, namedCard('Before'))).status, 200);
        // Put beside the database, so the rename stays within one file system and replaces the
        // file in a single step.
        const backup = path.join(path.dirname(server.dbFile), 'backup.sqlite');
        const copy = new Database(server.dbFile);
        // VACUUM INTO writes a complete copy that includes cards still in the write-ahead log,
        // which copying the main file alone would miss.
        copy.exec(`VACUUM INTO '${backup}'`);
        copy.close();
        fault(server.dbFile, backup);

        // On Unix a process can go on writing to a file it holds open after the name is gone. Such
        // a save would seem to succeed and be lost, so it has to be refused.
        assertUnavailable(await save(server, namedCard('After')));
        assertUnavailable(await request(`${server.url}/api/v1/name-cards`, { headers: { 'API-KEY': server.readKey } }));
        const named = `SQLite file ${server.dbFile}: the file (or its -wal) was deleted or replaced`;
        // The log comes from another process and can arrive after the reply, so the output is
        // polled.
        assert.ok(await poll(async () => server.output().includes(named), (done) => done), server.output());
        const probe = await poll(() => health(server), (answer) => answer.status === 503);
        assert.equal(probe.status, 503);
        // The fault belongs to the store alone: the ocr part must still report ready.
        assert.deepEqual([probe.body.ocr, probe.body.store], ['ready', 'unavailable']);
      } finally {
        await server.stop();
      }
    });
  }
});

describe('a backup restored under the running server', () => {
  it('opens as it is at the next start: the old file\'s write-ahead log is moved aside at stop, and the stop says so', async () => {
    // The path is chosen here because two servers, one after the other, have to open the same
    // file.
    const file = path.join(folder, 'restored.sqlite');
    const server = await startNpmServer({ CARD_STORE_DB: file });
    const saved: string[] = [];
    try {
      // enough cards, with the search index between them, that the log's pages lie elsewhere in a compacted copy
      for (let start = 0; start < 300; start += 50) {
        const names = Array.from({ length: 50 }, (_, i) => `Restored ${start + i}`);
        // Each text is repeated 40 times to take up pages: "note Restored 0 " has 16 characters,
        // which gives 640 for that card. Six rounds of 50 make 300 cards.
        const replies = await Promise.all(names.map((name) => save(server, { ...namedCard(name), data: `note ${name} `.repeat(40) })));
        for (const reply of replies) assert.equal(reply.status, 200);
        saved.push(...names);
      }
      const backup = `${file}.backup`;
      const copy = new Database(file);
      copy.exec(`VACUUM INTO '${backup}'`);
      copy.close();
      // saved after the backup was taken: the log now holds pages the backup has elsewhere or not at all
      for (const reply of await Promise.all(Array.from({ length: 50 }, (_, i) => save(server, namedCard(`Later ${i}`))))) {
        assert.equal(reply.status, 200);
      }
      // Replaces the main file only. The old file's -wal stays under the matching name, and its
      // pages do not belong to the backup.
      renameSync(backup, file);
      assertUnavailable(await save(server, namedCard('After')));
    } finally {
      await server.stop();
    }
    // Checked after the stop, since moving the log aside is part of stopping.
    assert.match(server.output(), /old write-ahead log was moved to \S+-wal\.replaced-/);
    const restarted = await startNpmServer({ CARD_STORE_DB: file });
    try {
      const present = new Set<string>();
      // paged: the list gives at most a page at a time
      for (let after = 0, page = 0; page < 100; page++) {
        const reply = await request(`${restarted.url}/api/v1/name-cards?after=${after}`, { headers: { 'API-KEY': restarted.readKey } });
        const cards = reply.body as { id: number; fullname: string }[];
        if (cards.length === 0) break;
        for (const card of cards) present.add(card.fullname);
        after = cards[cards.length - 1]?.id ?? after;
      }
      // the backup's cards, as they were when it was taken
      assert.deepEqual(saved.filter((name) => !present.has(name)), []);
      // The check in the other direction: a card saved after the backup, such as Later 0, would
      // mean that pages of the old log had been applied.
      assert.deepEqual([...present].filter((name) => !saved.includes(name)), []);
    } finally {
      await restarted.stop();
    }
  });
});

describe('export.csv under a failing store', () => {
  it('answers 503 when the first page cannot be read, instead of a header-only 200', async () => {
    const server = await startNpmServer();
    try {
      assert.equal((await save(server, namedCard('Exported'))).status, 200);
      // Removed before the export begins, so the failure comes while the server can still choose
      // the status code.
      rmSync(server.dbFile);
      for (const format of ['csv', 'vcf']) {
        assertUnavailable(await request(`${server.url}/api/v1/name-cards/export.${format}`, { headers: { 'API-KEY': server.readKey } }));
      }
    } finally {
      await server.stop();
    }
  });

  it('cuts the connection when a later page fails, so the download is seen to be incomplete', async () => {
    const seeded = path.join(folder, 'export-seeded.sqlite');
    // Filled through the store directly, without HTTP, and closed before the server opens the
    // file. 12,000 cards with 2,000 characters of padding make about 24 million characters, too
    // much to be sent before the client stops reading.
    const store = openSqliteStore(seeded);
    const padding = 'p'.repeat(2000);
    for (let start = 0; start < 12_000; start += 500) {
      await Promise.all(Array.from({ length: 500 }, (_, i) => store.save({ ...namedCard(`Seeded ${start + i}`), data: padding })));
    }
    await store.close();
    const server = await startNpmServer({ CARD_STORE_DB: seeded });
    try {
      // Several events can report the end of the download; the first one settles the promise and
      // later calls to resolve do nothing.
      const outcome = await new Promise<string>((resolve) => {
        const get = http.get(`${server.url}/api/v1/name-cards/export.csv`, { headers: { 'API-KEY': server.readKey } }, (response) => {
          // The status has been sent as 200 by now, so a later failure can only be shown by
          // breaking off the body.
          assert.equal(response.statusCode, 200);
          // reading stops after the first bytes; the server fills the socket and waits on it
          response.once('data', () => {
            response.pause();
            // The pause lets the server fill the socket and come to a halt with pages still
            // unread. The file is removed then, and resuming makes the server go on to a page it
            // cannot read.
            setTimeout(() => {
              rmSync(seeded);
              response.resume();
            }, 300);
          });
          // An end event alone does not prove a whole download: complete is true only when the
          // full HTTP message was received.
          response.on('end', () => resolve(response.complete ? 'complete' : 'cut'));
          response.on('error', () => resolve('cut'));
          response.on('aborted', () => resolve('cut'));
        });
        get.on('error', () => resolve('cut'));
      });
      assert.equal(outcome, 'cut');
    } finally {
      await server.stop();
    }
  });
});

/** Why a small disk of our own cannot be had here (mounting a tmpfs needs root and the right to mount). */
function noSmallDisk(): string | undefined {
  // Where getuid does not exist, as on Windows, the optional call gives undefined and the tests
  // are skipped as well.
  if (process.getuid?.() !== 0) return 'needs root to mount a small tmpfs';
  const probe = mkdtempSync(path.join(os.tmpdir(), 'card-mount-probe-'));
  try {
    // Being root is not enough in some containers, so a mount is tried for real and undone at
    // once.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return undefined;
  } catch {
    return 'this machine does not let us mount a tmpfs';
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

describe('a full disk under SQLite', { skip: noSmallDisk() }, () => {
  it('refuses saves with 503 while full, saves again and merges the log once there is room, and fails its stop when the log cannot be merged', async () => {
    const disk = mkdtempSync(path.join(os.tmpdir(), 'card-full-disk-'));
    // A file system of 6 MiB can be filled quickly and leaves the machine's own disk alone.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', disk]);
    const file = path.join(disk, 'cards.sqlite');
    const filler = path.join(disk, 'filler');
    const fill = () => {
      try {
        // The 8 MiB buffer cannot fit on the 6 MiB disk, so the write fails part way. What was
        // written stays and takes up the remaining room.
        writeFileSync(filler, Buffer.alloc(8 * 1024 * 1024));
      } catch {
        // ENOSPC: the disk is now full, which is the point
      }
    };
    // Names of the saves that were answered with 200, gathered over all phases. The restarted
    // server has to hold each of them.
    const acknowledged: string[] = [];
    const saveAll = async (server: NpmServer, prefix: string, count: number) => {
      const replies = await Promise.all(
        Array.from({ length: count }, async (_, i) => {
          const fullname = `${prefix} ${i}`;
          const reply = await save(server, { ...namedCard(fullname), data: 'd'.repeat(4000) });
          // Recorded per reply, because one round can have both accepted and refused saves while
          // the disk is full.
          if (reply.status === 200) acknowledged.push(fullname);
          return reply;
        }),
      );
      return replies;
    };
    try {
      const server = await startNpmServer({ CARD_STORE_DB: file });
      try {
        await saveAll(server, 'Room', 20);
        fill();
        const whileFull = await saveAll(server, 'Full', 40);
        assert.ok(whileFull.some((reply) => reply.status === 503), 'some saves found the disk full');
        // Some saves may still succeed, but a save that does not must get the proper 503 and no
        // other error.
        for (const reply of whileFull) if (reply.status !== 200) assertUnavailable(reply);

        // Frees the room while the same server keeps running; it must recover without a restart.
        rmSync(filler);
        const afterwards = await saveAll(server, 'Again', 5);
        assert.deepEqual(afterwards.map((reply) => reply.status), [200, 200, 200, 200, 200]);
        // the log is folded back into the file by itself
        const wal = await poll(async () => statSync(`${file}-wal`).size, (size) => size === 0);
        assert.equal(wal, 0);

        // cards in the log only, then no room for the file to take them at stop
        await saveAll(server, 'Last', 30);
        // Filled after the last cards are in the log. The 30 cards carry 120,000 characters of
        // data, and the main file finds no room to grow for them.
        fill();
        await server.stop();
        const exit = await server.exited;
        assert.notEqual(exit.code, 0, 'a stop that left the log unmerged does not exit 0');
        assert.match(server.output(), /write-ahead log could not be merged/);
        // The m flag lets the pattern match a line of its own, so the word inside a longer message
        // does not count.
        assert.doesNotMatch(server.output(), /^stopped$/m);
      } finally {
        // On the normal path the server has stopped already, so stop() has to bear a second call.
        // This one is for a test that failed earlier.
        await server.stop();
      }

      // Makes room again, so that the next start can work with the log that was left unmerged.
      rmSync(filler, { force: true });
      const restarted = await startNpmServer({ CARD_STORE_DB: file });
      try {
        const present = new Set((await listed(restarted)).map((entry) => entry.fullname));
        // Checked in one direction only: an acknowledged card must be there, while a refused one
        // is not looked for.
        for (const fullname of acknowledged) assert.ok(present.has(fullname), `${fullname} survived`);
      } finally {
        await restarted.stop();
      }
    } finally {
      // A lazy unmount detaches the disk even if a process still holds a file on it. It comes
      // before the removal, which would otherwise meet a mounted folder.
      execFileSync('umount', ['-l', disk]);
      rmSync(disk, { recursive: true, force: true });
    }
  });
});

describe('start-up checks of the SQLite file', () => {
  const broken: [string, (file: string) => void, RegExp][] = [
    [
      'a table without the phone column',
      (file) => {
        const db = new Database(file);
        db.exec('CREATE TABLE name_cards (id INTEGER PRIMARY KEY, company TEXT, fullname TEXT, email TEXT, address TEXT, data TEXT, title TEXT, created_at TEXT)');
        db.close();
      },
      /SQLite file \S+cards\.sqlite: table name_cards lacks the column phone/,
    ],
    ['text that is no database', (file) => writeFileSync(file, 'not a database '.repeat(200)), /SQLite file \S+cards\.sqlite: file is not a database/],
  ];
  for (const [name, make, message] of broken) {
    it(`exits 1 on ${name}, naming the file`, async () => {
      // A folder for each case lets the file itself be called cards.sqlite, the name that the
      // expected messages contain.
      const dir = mkdtempSync(path.join(folder, 'start-'));
      const file = path.join(dir, 'cards.sqlite');
      make(file);
      // The start must reject, and the error has to carry the server's own explanation.
      // assert.rejects needs true back from this function to accept the error.
      await assert.rejects(startNpmServer({ CARD_STORE_DB: file }), (error: Error) => {
        assert.match(error.message, message);
        return true;
      });
    });
  }
});

describe('PostgreSQL faults', { skip: postgresSkip, timeout: 180_000 }, () => {
  /** A PostgreSQL of its own, since these tests stop it. */
  let own: PostgresServer | undefined;
  after(async () => {
    await own?.stop();
  });
  const ownPostgres = async () => (own ??= await startPostgres());

  it('answers 503 with Retry-After while PostgreSQL is down, /health says the store is down, and both recover when it returns', async () => {
    const pg = await ownPostgres();
    const server = await startNpmServer({ CARD_STORE_DATABASE_URL: await pg.newDatabase() });
    try {
      assert.equal((await save(server, namedCard('Up'))).status, 200);
      // Signing in happens while the database is up, so the later page request tests the outage
      // and not the sign-in. The redirect is not followed, because the cookie is on this first
      // answer.
      const signedIn = await fetch(`${server.url}/cards/sign-in`, { method: 'POST', body: new URLSearchParams({ key: server.readKey }), redirect: 'manual' });
      // Keeps the name=value part before the first semicolon; the attributes after it do not
      // belong in a Cookie header.
      const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
      await pg.pause();
      try {
        assertUnavailable(await save(server, namedCard('Down')));
        // the card book's pages answer the same way, as a page
        const book = await fetch(`${server.url}/cards`, { headers: { cookie } });
        assert.equal(book.status, 503);
        // A missing header gives null, which Number turns into 0, so this check fails without the
        // header too.
        assert.ok(Number(book.headers.get('retry-after')) > 0);
        assert.match(await book.text(), /The card store is unavailable; try again shortly\./);
        const probe = await poll(() => health(server), (answer) => answer.status === 503);
        assert.deepEqual([probe.status, probe.body.ocr, probe.body.store], [503, 'ready', 'unavailable']);
      } finally {
        // Resumed even when an assertion fails, because later tests use the same PostgreSQL.
        await pg.resume();
      }
      // Saves again and again until one succeeds. The list below must show Back once, so the
      // refused attempts may not leave a card behind.
      const back = await poll(() => save(server, namedCard('Back')), (reply) => reply.status === 200);
      assert.equal(back.status, 200);
      assert.equal((await poll(() => health(server), (answer) => answer.status === 200)).status, 200);
      assert.deepEqual((await listed(server)).map((entry) => entry.fullname), ['Up', 'Back']);
      assert.ok(await poll(async () => server.output().includes('card store failed'), (done) => done));
    } finally {
      await server.stop();
    }
  });

  it('starts while PostgreSQL is not up yet: /health 503 "starting" meanwhile, then serves once it is', async () => {
    const pg = await ownPostgres();
    // Created before the pause, as making a database needs a running server.
    const url = await pg.newDatabase();
    await pg.pause();
    let server: NpmServer | undefined;
    try {
      // The second argument changes what counts as started: the listening line is enough, since
      // the store cannot be ready yet.
      server = await startNpmServer({ CARD_STORE_DATABASE_URL: url }, (output) => /listening on/.test(output));
      const early = await health(server);
      // The state is starting, not unavailable: the store has not been ready even once.
      assert.deepEqual([early.status, early.body.store], [503, 'starting']);
      assertUnavailable(await save(server, namedCard('Too Early')));
      await pg.resume();
      // A constant keeps the narrowed type inside the callbacks below, where TypeScript would
      // treat the variable as possibly undefined.
      const running = server;
      // 300 tries allow about 30 seconds for the store to notice that PostgreSQL is back. The
      // result is not checked here; the save that follows fails if it never did.
      await poll(async () => running.output(), (output) => output.includes('card store ready'), 300);
      assert.equal((await save(server, namedCard('In Time'))).status, 200);
      assert.equal((await poll(() => health(running), (answer) => answer.status === 200)).status, 200);
    } finally {
      // Usually a second resume, so its error is dropped; a throw here would skip stopping the
      // server.
      await pg.resume().catch(() => {});
      await server?.stop();
    }
  });

  it('ends saves held by a table lock, or waiting for a connection, with 503 within the time-outs, and saves again once the lock is gone', async () => {
    const pg = await ownPostgres();
    const url = await pg.newDatabase();
    const server = await startNpmServer({ CARD_STORE_DATABASE_URL: url });
    // A connection of the test's own, outside the server's pool, so that the lock does not depend
    // on the server.
    const locker = new Client({ connectionString: url });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      // This mode conflicts with reads as well as writes and lasts until the transaction ends, so
      // the health check is held up too.
      await locker.query('LOCK TABLE name_cards IN ACCESS EXCLUSIVE MODE');
      // more saves than the pool has connections: those waiting for one give up too
      const held = await Promise.all(Array.from({ length: 14 }, (_, i) => save(server, namedCard(`Locked Out ${i}`))));
      for (const reply of held) assertUnavailable(reply);
      const probe = await health(server);
      assert.deepEqual([probe.status, probe.body.store], [503, 'unavailable'], 'a check that hangs counts as down');
      await locker.query('ROLLBACK');
      // Asked once, without polling: the pool has to be usable as soon as the lock is gone.
      assert.equal((await save(server, namedCard('Unlocked'))).status, 200);
      assert.ok(await poll(async () => /canceling statement due to statement timeout/.test(server.output()), (done) => done));
    } finally {
      // Ending the connection also drops the lock if the test failed before its ROLLBACK, so the
      // server is not stopped with saves still blocked.
      await locker.end();
      await server.stop();
    }
  });

  // Each entry holds the title, the preparation of a new database and the expected message;
  // undefined there means that the server must start.
  const startUps: [string, (client: Client) => Promise<void>, RegExp | undefined][] = [
    [
      'a table of ours without the title column',
      async (client) => {
        // Migrated fully before the column goes, so the records claim a complete schema that the
        // table no longer has. Trusting the records alone would miss it.
        await migratePostgres(client);
        await client.query('ALTER TABLE name_cards DROP COLUMN title CASCADE');
      },
      /PostgreSQL at 127\.0\.0\.1:\d+: table name_cards lacks the column title/,
    ],
    [
      'an older table with cards but no migration records, which is taken over',
      async (client) => {
        // The table is made by hand with no migration records, so the start has to judge it by its
        // columns.
        await client.query(
          'CREATE TABLE name_cards (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, company text NOT NULL, fullname text NOT NULL, email text NOT NULL, phone text NOT NULL, address text NOT NULL, data text NOT NULL, title text NOT NULL, created_at timestamptz NOT NULL DEFAULT clock_timestamp())',
        );
        await client.query("INSERT INTO name_cards (company, fullname, email, phone, address, data, title) VALUES ('c', 'Kept', 'e', 'p', 'a', 'd', 't')");
      },
      undefined,
    ],
    [
      'an older table without migration records that lacks a column',
      async (client) => {
        await client.query('CREATE TABLE name_cards (id bigint PRIMARY KEY, fullname text)');
      },
      /PostgreSQL at 127\.0\.0\.1:\d+: table name_cards exists without migration records and lacks the columns company, email/,
    ],
  ];
  for (const [name, prepare, failure] of startUps) {
    it(`${failure === undefined ? 'starts on' : 'exits 1 on'} ${name}`, async () => {
      const pg = await sharedPostgres();
      const url = await pg.newDatabase();
      const client = new Client({ connectionString: url });
      await client.connect();
      try {
        await prepare(client);
      } finally {
        await client.end();
      }
      // Taken from the connection URL to make sure that the start-up error, which names the
      // server, does not repeat it.
      const password = new URL(url).password;
      if (failure !== undefined) {
        await assert.rejects(startNpmServer({ CARD_STORE_DATABASE_URL: url }), (error: Error) => {
          assert.match(error.message, failure);
          assert.ok(!error.message.includes(password), 'the password stays out');
          return true;
        });
        return;
      }
      const server = await startNpmServer({ CARD_STORE_DATABASE_URL: url });
      try {
        assert.equal((await save(server, namedCard('New'))).status, 200);
        // The old card comes first, so the takeover kept it in place and new ids continue after
        // it.
        assert.deepEqual((await listed(server)).map((entry) => entry.fullname), ['Kept', 'New']);
      } finally {
        await server.stop();
      }
    });
  }

  it('exits 1 at once on a wrong password, naming the server and not the password', async () => {
    const pg = await sharedPostgres();
    const url = new URL(await pg.newDatabase());
    // Only the password differs, so the database exists and the refusal comes from the login.
    // Unlike a server that is down, this is not waited out.
    url.password = 'wrong-password-for-the-test';
    await assert.rejects(startNpmServer({ CARD_STORE_DATABASE_URL: url.href }), (error: Error) => {
      assert.match(error.message, /PostgreSQL at 127\.0\.0\.1:\d+: password authentication failed/);
      assert.ok(!error.message.includes('wrong-password-for-the-test'));
      return true;
    });
  });

  it('rolls back a failing step and a failing COMMIT, recording neither', async () => {
    const pg = await sharedPostgres();
    const client = new Client({ connectionString: await pg.newDatabase() });
    await client.connect();
    try {
      // The first statement succeeds and the second fails, so the table shows whether the step is
      // undone as a whole.
      const failingStep = 'CREATE TABLE half_done (x int); SELECT no_such_function()';
      // the deferred check runs at COMMIT, so the COMMIT itself fails
      const failingCommit = `CREATE TABLE deferred (x int, CONSTRAINT positive UNIQUE (x) DEFERRABLE INITIALLY DEFERRED);
        INSERT INTO deferred VALUES (1), (1)`;
      // Both rounds use one database. In the second, first_step is already recorded as version 1
      // and must be skipped, or creating it again would fail with a different message than the one
      // expected.
      for (const [step, message] of [[failingStep, /no_such_function/], [failingCommit, /duplicate key/]] as const) {
        await assert.rejects(migratePostgres(client, ['CREATE TABLE first_step (x int)', step]), message);
        const { rows } = await client.query<{ version: number }>('SELECT version FROM card_store_migrations ORDER BY version');
        assert.deepEqual(rows.map((row) => row.version), [1], 'only the step that committed is recorded');
        const tables = await client.query("SELECT 1 FROM information_schema.tables WHERE table_name IN ('half_done', 'deferred')");
        assert.equal(tables.rows.length, 0, 'nothing of the failed step is left');
      }
    } finally {
      await client.end();
    }
  });
});

describe('stopping with a save in flight', () => {
  it('answers the save whose body was arriving, commits it before the store closes, and refuses new ones with 503', async () => {
    const server = await startTestServer();
    const body = Buffer.from(JSON.stringify(namedCard('In Flight')));
    // The body is held back until finish() is called, which keeps this save open while the server
    // begins to close.
    const upload = heldUpload(`${server.url}/api/v1/name-cards/save-name-card`, body, 10, { 'api-key': server.apiKey });
    // the request has reached the route's body reading once the server logged it
    assert.ok(await poll(async () => server.logs().includes('"msg":"incoming request"'), (done) => done));
    // Not awaited yet: the upload must end after closing has begun, and waiting here first would
    // leave the body unfinished.
    const closing = server.close();
    // The second handler turns a failed connection into a value, so both permitted outcomes can be
    // checked in one place.
    const late = await fetch(`${server.url}/api/v1/name-cards/save-name-card`, { method: 'POST', body: '{}' }).then(
      (reply) => reply.status,
      () => 'refused',
    );
    // a new connection is refused once listening stopped; one that gets through is answered 503
    assert.ok(late === 'refused' || late === 503, String(late));
    upload.finish();
    const answer = await upload.answer;
    assert.equal(answer.status, 200, answer.text);
    const { id } = JSON.parse(answer.text) as { id: number };
    await closing;
    // Opened after the server has closed, so the card is read from the file. Its id must be the
    // one that the held request was given.
    const reopened = openSqliteStore(server.dbFile);
    try {
      assert.deepEqual((await reopened.list()).map((entry) => [entry.id, entry.fullname]), [[id, 'In Flight']]);
    } finally {
      await reopened.close();
      // The folder is still needed after the server closes, so the test removes it itself once the
      // reopened store is closed.
      rmSync(path.dirname(server.dbFile), { recursive: true, force: true });
    }
  });
});
