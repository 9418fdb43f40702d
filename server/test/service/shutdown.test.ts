/*
 * Runs the server as real processes and checks how it stops while requests are only half sent. The
 * first suite starts it through npm, holds large uploads open, signals it, then finishes the
 * uploads and inspects their answers, the exit code, the output and the SQLite file left behind.
 * The second closes a test server while saves are arriving, once per card store, and reads the
 * stored names straight from the database. The order matters throughout: a request must be known
 * to have arrived before the stop begins, and its body is completed only once the stop is under
 * way.
 */
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { renderCard, singleColumnCard } from '../../fixtures/card_images';
import { paddedPng } from '../../fixtures/padded_png';
import { heldUpload, isReading, sampleCard as card, startNpmServer, waitForOutput } from '../support/npm_server';
import type { HeldUpload, NpmServer } from '../support/npm_server';
import { postgresSkip, startPostgres } from '../support/postgres_server';
import type { PostgresServer } from '../support/postgres_server';
import { startTestServer } from '../support/test_server';
import type { TestServer } from '../support/test_server';

const ocrRoute = '/namecard-ocr';
/**
 * Four times the nine places, so 36 - 9 = 27 uploads have to be turned away while nine are held.
 */
const uploads = 36;
/** One worker and its queue of eight: the uploads that get a place. */
const places = 9;
const savedBefore = 20;

/**
 * A failed connection is kept as a value beside the real answers, so one broken upload is reported
 * with the others instead of ending the wait for all of them.
 */
type Outcome = { status: number; retryAfter?: string; body: unknown } | { broken: string };

/**
 * Both handlers go to a single then: a connection error becomes a broken outcome, but an answer
 * whose body is not JSON still rejects and fails the test.
 */
function outcomeOf(upload: HeldUpload): Promise<Outcome> {
  return upload.answer.then(
    (answer) => ({
      status: answer.status,
      retryAfter: answer.headers['retry-after'] as string | undefined,
      body: JSON.parse(answer.text) as unknown,
    }),
    (error: NodeJS.ErrnoException) => ({ broken: error.code ?? error.message }),
  );
}

/**
 * Saves one after another, numbering the names so that no two cards carry the same one.
 */
async function saveCards(server: NpmServer, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const reply = await fetch(`${server.url}/api/v1/name-cards/save-name-card`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', 'api-key': server.apiKey },
      body: JSON.stringify({ ...card, fullname: `${card.fullname} ${i}` }),
    });
    assert.equal(reply.status, 200, await reply.text());
  }
}

/** How each way of stopping reaches the server process. */
const signals: [string, (server: NpmServer) => void][] = [
  ['SIGTERM to npm, as a supervisor stops `npm run server`', (server) => process.kill(server.npmPid, 'SIGTERM')],
  // a terminal sends it to the whole group: npm and the server get it, and npm passes it on once more
  ['SIGINT to the process group, as Ctrl-C in a terminal', (server) => process.kill(-server.npmPid, 'SIGINT')],
  ['SIGTERM to the server process itself', (server) => process.kill(server.serverPid, 'SIGTERM')],
];

describe('stopping npm run server with large uploads in flight', { timeout: 300_000 }, () => {
  for (const [name, signal] of signals) {
    it(`${name}: the uploads in flight are read, the rest refused cleanly, the database checkpointed and closed`, async () => {
      // All uploads come from one address, so the limit per address is raised to the full nine
      // places; the queue is then what decides who is refused.
      const server = await startNpmServer({ OCR_WORKERS: '1', OCR_PLACES_PER_ADDRESS: String(places) });
      try {
        await saveCards(server, savedBefore);
        const wal = `${server.dbFile}-wal`;
        // Without a non-empty log here, finding no log after the stop would prove nothing about
        // the checkpoint.
        assert.ok(existsSync(wal) && statSync(wal).size > 0, 'the saves are in the write-ahead log');

        // about 4 MB each, most of it a chunk the decoder skips
        const image = paddedPng(await renderCard(singleColumnCard), 3 * 1024 * 1024);
        const body = Buffer.from(JSON.stringify({ ImageBase64: image.toString('base64') }));
        // Half of each body goes out now; the other half waits for finish(), which keeps the
        // upload in flight for as long as the test needs.
        const inFlight = Array.from({ length: uploads }, () => heldUpload(`${server.url}${ocrRoute}`, body, body.length / 2));
        const outcomes = inFlight.map(outcomeOf);
        // a place is only ever given back when its answer is sent, so once the rest are answered, nine are held
        let settled = 0;
        // Broken connections count as settled too, so the loop below cannot hang on them; they are
        // caught when the results are compared.
        for (const outcome of outcomes) void outcome.then(() => settled++);
        while (settled < uploads - places) await new Promise((resolve) => setTimeout(resolve, 20));

        signal(server);
        // the rest of each body is sent once the server has taken the signal (or has died of it)
        await Promise.race([waitForOutput(server, (output) => /finishing the requests in flight/.test(output)), server.exited]);
        // Finishing is asked of all 36, including the 27 already answered, because the test does
        // not track which uploads got a place.
        for (const upload of inFlight) upload.finish();
        const results = await Promise.all(outcomes);
        const exit = await server.exited;

        // Compared with an empty list, so that a failure prints the error codes themselves rather
        // than a wrong count further down.
        assert.deepEqual(
          results.filter((result) => 'broken' in result),
          [],
          'no connection is broken',
        );
        const read = results.filter((result) => 'status' in result && result.status === 200);
        const busy = results.filter((result) => 'status' in result && result.status === 503);
        assert.equal(read.length, places, JSON.stringify(results));
        assert.equal(busy.length, uploads - places, JSON.stringify(results));
        for (const result of read) assert.ok('body' in result && isReading(result.body), JSON.stringify(result));
        // A missing header becomes the empty string, which the pattern rejects; the value has to
        // be digits only.
        for (const result of busy) assert.match(('retryAfter' in result && result.retryAfter) || '', /^\d+$/);

        // Code 0 with no signal means the process ended by its own exit, not by being killed. The
        // tail of its output is shown on failure.
        assert.deepEqual(exit, { code: 0, signal: null }, server.output().slice(-2000));
        assert.match(server.output(), /\bstopped\b/);
        // a clean close folds the write-ahead log back into the database and removes it
        assert.equal(existsSync(wal), false, 'no write-ahead log is left');
        // Opened only after the log was found gone, since opening a database in write-ahead mode
        // can create that file again.
        const db = new Database(server.dbFile, { readonly: true });
        try {
          assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
          // Exactly the 20 cards saved before the signal: none lost in the close, and none added
          // by the uploads.
          assert.equal((db.prepare('SELECT count(*) AS n FROM name_cards').get() as { n: number }).n, savedBefore);
        } finally {
          db.close();
        }
      } finally {
        await server.stop();
      }
    });
  }

  it('answers a request that arrives while draining with 503, Retry-After and Connection: close', async () => {
    const server = await startNpmServer({ OCR_WORKERS: '1' });
    try {
      // an upload still arriving keeps the server draining
      const body = Buffer.from(JSON.stringify({ ImageBase64: 'A'.repeat(1_000_000) }));
      // Sends 1,000 bytes of a body of just over 1,000,000, so the request has started but cannot
      // complete.
      const upload = heldUpload(`${server.url}${ocrRoute}`, body, 1000);
      // The signal must not overtake the upload: with no request in hand the server would have
      // nothing to wait for and could exit at once.
      await waitForOutput(server, (output) => output.includes(`"url":"${ocrRoute}"`));

      // a request whose headers have begun is not an idle connection, so stopping does not just close it
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      // Registered before anything is written, so the close event cannot be missed.
      const closed = new Promise((resolve) => socket.once('close', resolve));
      socket.write('GET /health HTTP/1.1\r\nhost: 127');
      await new Promise((resolve) => setTimeout(resolve, 200));
      process.kill(server.serverPid, 'SIGTERM');
      await waitForOutput(server, (output) => /finishing the requests in flight/.test(output));
      socket.write('.0.0.1\r\n\r\n');
      // This side never ends the socket, so the wait finishes only when the server really closes
      // the connection it has announced as closing.
      await closed;

      assert.match(received, /^HTTP\/1\.1 503 /);
      assert.match(received, /\r\nretry-after: \d+\r\n/i);
      assert.match(received, /\r\nconnection: close\r\n/i);
      assert.match(received, /"message":"The service is stopping; try again shortly"/);

      upload.finish();
      // The letters decode to 750,000 zero bytes, not an image. Getting 422 rather than 503 shows
      // that the upload begun before the signal is still handled on its merits.
      assert.equal((await upload.answer).status, 422);
      assert.deepEqual(await server.exited, { code: 0, signal: null });
    } finally {
      await server.stop();
    }
  });

  it('stops at once on a second signal, even with an upload still arriving', async () => {
    const server = await startNpmServer({ OCR_WORKERS: '1' });
    try {
      const body = Buffer.from(JSON.stringify({ ImageBase64: 'A'.repeat(1_000_000) }));
      const upload = heldUpload(`${server.url}${ocrRoute}`, body, 1000);
      await waitForOutput(server, (output) => output.includes(`"url":"${ocrRoute}"`));
      process.kill(server.serverPid, 'SIGTERM');
      await waitForOutput(server, (output) => /finishing the requests in flight/.test(output));
      // a repeat within a second is taken for the same signal passed on twice, so the second one comes later
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Guards the meaning of the test: had the first signal alone ended the process, the second
      // would have had nothing to cut short.
      assert.equal(server.output().includes('stopped'), false, 'still waiting for the upload');
      process.kill(server.serverPid, 'SIGTERM');
      // Code 1 tells the forced stop from the orderly one, which exits with 0.
      assert.deepEqual(await server.exited, { code: 1, signal: null });
      assert.match(server.output(), /SIGTERM again: stopping without waiting/);
      // The upload was never finished, so either an answer or a connection error is accepted here.
      await upload.answer.catch(() => {});
    } finally {
      await server.stop();
    }
  });
});

describe('stopping with saves in flight', { timeout: 120_000 }, () => {
  // Started by the first PostgreSQL case that asks for its settings, and left undefined when that
  // case is skipped, hence the optional call in the cleanup.
  let postgres: PostgresServer | undefined;
  after(async () => {
    await postgres?.stop();
  });
  // What differs between the stores: the settings that select one, and a way to read the names
  // back without the server, which is closed by then.
  const stores: { name: string; skip?: string; settings: () => Promise<{ cardStoreDatabaseUrl?: string }>; names: (server: TestServer, url?: string) => Promise<string[]> }[] = [
    {
      name: 'SQLite',
      settings: async () => ({}),
      names: async (server) => {
        const db = new Database(server.dbFile, { readonly: true });
        try {
          return (db.prepare('SELECT fullname FROM name_cards').all() as { fullname: string }[]).map((row) => row.fullname);
        } finally {
          db.close();
        }
      },
    },
    {
      name: 'PostgreSQL',
      skip: postgresSkip,
      settings: async () => {
        postgres ??= await startPostgres();
        return { cardStoreDatabaseUrl: await postgres.newDatabase() };
      },
      names: async (_server, url) => {
        const client = new Client({ connectionString: url });
        await client.connect();
        try {
          return (await client.query<{ fullname: string }>('SELECT fullname FROM name_cards')).rows.map((row) => row.fullname);
        } finally {
          await client.end();
        }
      },
    },
  ];
  const inFlight = 12;
  const route = '/api/v1/name-cards/save-name-card';

  for (const storeCase of stores) {
    it(`${storeCase.name}: each save already arriving is answered 200 and kept, and the store closes only after the last answer`, { skip: storeCase.skip }, async () => {
      const settings = await storeCase.settings();
      const server = await startTestServer(settings);
      try {
        // Counts the log lines that hold both the incoming-request message and the save route, so
        // other requests do not add to the number.
        const arrived = () => server.logs().split('\n').filter((line) => line.includes('"msg":"incoming request"') && line.includes(`"url":"${route}"`)).length;
        const names = Array.from({ length: inFlight }, (_, i) => `In flight ${i}`);
        // each request in hand, its body still arriving when the stop begins
        const saves = names.map((fullname) => {
          const body = Buffer.from(JSON.stringify({ ...card, fullname }));
          return heldUpload(`${server.url}${route}`, body, 20, { 'api-key': server.apiKey });
        });
        while (arrived() < inFlight) await new Promise((resolve) => setTimeout(resolve, 10));

        let closed = false;
        // The flag turns true only when the close has completed; the checks below compare each
        // answer with that moment.
        const closing = server.close().then(() => (closed = true));
        // the stop is under way, and waits for them
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.equal(closed, false, 'the stop waits for the saves in flight');
        // The flag is read inside the callback, as each answer arrives. Reading it after all
        // answers were in could show a later state.
        const answers = saves.map((save) => save.answer.then((answer) => ({ status: answer.status, text: answer.text, closed })));
        for (const save of saves) save.finish();
        for (const answer of await Promise.all(answers)) {
          assert.equal(answer.status, 200, answer.text);
          assert.equal(answer.closed, false, 'answered before the stop was over');
        }
        await closing;
        // Both sides are sorted because the saves may land in any order. Equal lists mean that
        // each name was stored exactly once.
        assert.deepEqual((await storeCase.names(server, settings.cardStoreDatabaseUrl)).sort(), [...names].sort());
      } finally {
        await server.stop();
      }
    });
  }
});
