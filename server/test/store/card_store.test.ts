/*
 * Tests the card store over HTTP, through a server started once for each database. A request has
 * to pass the key check and then the body check before a card is stored; a typical test saves with
 * the save key and reads the result back from the list with the read key. The tests on one
 * database share its server and cards, so they look cards up by id or compare counts instead of
 * expecting an empty store, and the log test at the end depends on the saves made before it. A
 * separate suite covers a server that has no read key.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { assertNever } from '../../../contract/wire';

import { cardBodyLimit } from '../../http/limits';
import { appHeaders, postJson, request, startTestServer } from '../support/test_server';
import type { TestServer } from '../support/test_server';
import { storeCases } from './store_cases';

const card = {
  company: 'CONG TY TNHH ABC',
  fullname: 'Nguyen Van An',
  email: 'an@example.com',
  phone: '028 3823 1234',
  address: '12 Le Loi, Q.1, TP.HCM',
  data: 'CONG TY TNHH ABC\nNguyen Van An\nGiam Doc',
  title: 'Giam Doc',
};

/** Every letter in the other case: the same key to a comparison that ignores case. */
function otherCase(text: string): string {
  // A character equal to its own lower case is raised, any other is lowered, so "aB3" becomes
  // "Ab3". Digits and signs stay as they are, which means a text without letters comes back
  // unchanged.
  return [...text].map((char) => (char === char.toLowerCase() ? char.toUpperCase() : char.toLowerCase())).join('');
}

for (const storeCase of storeCases()) describe(`card store on ${storeCase.name}`, { skip: storeCase.skip }, () => {
  let server: TestServer;
  let saveUrl: string;
  let listUrl: string;
  let databaseUrl: string | undefined;
  // A function and not a constant, because server is assigned in the before hook, after this line
  // has run.
  const key = () => ({ 'API-KEY': server.apiKey });
  const readKey = () => ({ 'API-KEY': server.readKey });
  const list = async (query = '') => {
    const reply = await request(`${listUrl}${query}`, { headers: readKey() });
    assert.equal(reply.status, 200, reply.text);
    return reply.body as Record<string, unknown>[];
  };

  before(async () => {
    const settings = await storeCase.settings();
    // Stays undefined when the settings name no database URL. The concurrent save and log tests
    // use that to tell a SQLite file from a PostgreSQL database.
    databaseUrl = settings.cardStoreDatabaseUrl;
    server = await startTestServer(settings);
    saveUrl = `${server.url}/api/v1/name-cards/save-name-card`;
    listUrl = `${server.url}/api/v1/name-cards`;
  });
  after(async () => {
    await server.stop();
  });

  it('saves a card as the app sends it and lists it with id and createdAt', async () => {
    const before = Date.now();
    const saved = await postJson(saveUrl, card, key());
    assert.equal(saved.status, 200);
    assert.match(saved.headers.get('content-type') ?? '', /^application\/json/);
    const reply = saved.body as { success: boolean; message: string; id: number };
    assert.equal(reply.success, true);
    assert.equal(typeof reply.message, 'string');
    assert.notEqual(reply.message, '');

    const stored = (await list()).find((entry) => entry.id === reply.id);
    assert.ok(stored, 'the saved card is listed');
    // What is left after taking out id and createdAt must equal the card sent, so the list may add
    // those two members and no others.
    const { id, createdAt, ...fields } = stored;
    assert.equal(typeof id, 'number');
    assert.deepEqual(fields, card);
    const at = Date.parse(String(createdAt));
    // Allows a second on either side of the span measured by the test, as the save time need not
    // come from exactly the same clock reading.
    assert.ok(at >= before - 1000 && at <= Date.now() + 1000, `createdAt ${String(createdAt)} is the time of the save`);
  });

  describe('the two keys', () => {
    type Keys = { save: string; read: string };
    // The save and read numbers are the statuses expected from each side. Each key opens its own
    // side and gets 401 on the other, so the save key cannot list or export cards and the read key
    // cannot add any. The headers are built by a function because the keys are not known until the
    // server has started. A header name may be in any case, but the key itself must match exactly.
    const keyCases: { name: string; headers: (keys: Keys) => Record<string, string>; save: number; read: number }[] = [
      { name: 'missing', headers: () => ({}), save: 401, read: 401 },
      { name: 'empty', headers: () => ({ 'API-KEY': '' }), save: 401, read: 401 },
      { name: 'wrong', headers: () => ({ 'API-KEY': 'not-the-key' }), save: 401, read: 401 },
      { name: 'the save key one character off', headers: (keys) => ({ 'API-KEY': `${keys.save.slice(0, -1)}#` }), save: 401, read: 401 },
      { name: 'the save key with more after it', headers: (keys) => ({ 'API-KEY': `${keys.save}x` }), save: 401, read: 401 },
      { name: 'the save key in the other case', headers: (keys) => ({ 'API-KEY': otherCase(keys.save) }), save: 401, read: 401 },
      { name: 'the read key in the other case', headers: (keys) => ({ 'API-KEY': otherCase(keys.read) }), save: 401, read: 401 },
      { name: 'the save key as authorization instead', headers: (keys) => ({ authorization: keys.save }), save: 401, read: 401 },
      { name: 'the save key', headers: (keys) => ({ 'API-KEY': keys.save }), save: 200, read: 401 },
      { name: 'the save key, header name in lower case', headers: (keys) => ({ 'api-key': keys.save }), save: 200, read: 401 },
      { name: 'the read key', headers: (keys) => ({ 'API-KEY': keys.read }), save: 401, read: 200 },
      { name: 'the read key, header name in lower case', headers: (keys) => ({ 'api-key': keys.read }), save: 401, read: 200 },
    ];
    const readPaths = ['', '?limit=1', '/export.csv', '/export.vcf'];
    for (const { name, headers, save, read } of keyCases) {
      it(`${name}: save ${save}, list and export ${read}`, async () => {
        const keys = { save: server.apiKey, read: server.readKey };
        // Without a letter in the key, otherCase would return the key itself, and the cases that
        // expect 401 for it would be sending the right one.
        assert.notEqual(otherCase(keys.save), keys.save, 'the key has letters');
        const saved = await postJson(saveUrl, card, headers(keys));
        assert.equal(saved.status, save);
        for (const readPath of readPaths) {
          const listed = await request(`${listUrl}${readPath}`, { headers: headers(keys) });
          assert.equal(listed.status, read, readPath);
          if (read === 401) assert.equal((listed.body as { statusCode: number }).statusCode, 401);
        }
        if (save === 401) {
          assert.equal((saved.body as { statusCode: number }).statusCode, 401);
          assert.ok(!saved.text.includes(keys.save) && !saved.text.includes(keys.read), 'the reply never echoes a key');
        }
      });
    }

    it('is checked before the body: no key and a broken body is still 401', async () => {
      // A body check that ran first would answer 400 here, and would tell a caller without a key
      // something about the body.
      const reply = await request(saveUrl, { body: '{broken', headers: appHeaders });
      assert.equal(reply.status, 401);
    });
  });

  describe('bad input is refused and the store stays up', () => {
    // These are sent as raw text so that broken JSON can be among them. JSON.stringify drops a
    // member whose value is undefined, which is how the title goes missing. The oversized case has
    // 70 × 1024 = 71,680 characters in data alone.
    const badBodies: { name: string; body: string; status: number }[] = [
      { name: 'malformed JSON', body: '{"company": "ABC",', status: 400 },
      { name: 'an empty body', body: '', status: 400 },
      { name: 'an array', body: JSON.stringify([card]), status: 400 },
      { name: 'a string', body: JSON.stringify('card'), status: 400 },
      { name: 'null', body: 'null', status: 400 },
      { name: 'a missing member', body: JSON.stringify({ ...card, title: undefined }), status: 400 },
      { name: 'a number member', body: JSON.stringify({ ...card, phone: 2838231234 }), status: 400 },
      { name: 'a null member', body: JSON.stringify({ ...card, email: null }), status: 400 },
      { name: 'a boolean member', body: JSON.stringify({ ...card, company: true }), status: 400 },
      { name: 'an object member', body: JSON.stringify({ ...card, address: { street: 'Le Loi' } }), status: 400 },
      { name: 'a body over 64 KB', body: JSON.stringify({ ...card, data: 'x'.repeat(70 * 1024) }), status: 413 },
    ];
    for (const { name, body, status } of badBodies) {
      it(`${name} → ${status}`, async () => {
        // The count is taken before and after the refused request, because earlier tests have
        // already stored cards. The health request then shows that the server still answers.
        const count = (await list()).length;
        const reply = await request(saveUrl, { body, headers: { ...appHeaders, ...key() } });
        assert.equal(reply.status, status);
        const error = reply.body as { statusCode: number; message: string };
        assert.equal(error.statusCode, status);
        assert.equal(typeof error.message, 'string');
        assert.equal('stack' in error, false);
        // Matches the shape of a stack frame, such as "at save (store.ts:12:5)".
        assert.doesNotMatch(reply.text, /\bat .*:\d+:\d+/, 'no stack trace in the reply');
        assert.equal((await list()).length, count, 'nothing was stored');
        assert.equal((await request(`${server.url}/health`)).status, 200);
      });
    }

    // a body padded to an exact byte length: the limit itself is allowed, one byte more is not
    const sized = (bytes: number) => {
      // Measures the card with empty data first, then fills the difference. The letter x takes one
      // byte and needs no escaping in JSON, so if the rest came to 200 bytes, a target of 1000
      // would add 800 of them and hit it exactly.
      const empty = JSON.stringify({ ...card, data: '' });
      return JSON.stringify({ ...card, data: 'x'.repeat(bytes - Buffer.byteLength(empty)) });
    };
    for (const [bytes, status] of [[cardBodyLimit, 200], [cardBodyLimit + 1, 413]] as const) {
      it(`a body of ${bytes} bytes → ${status}`, async () => {
        const body = sized(bytes);
        assert.equal(Buffer.byteLength(body), bytes);
        assert.equal((await request(saveUrl, { body, headers: { ...appHeaders, ...key() } })).status, status);
      });
    }

    it('keeps members it does not know out of the store', async () => {
      // Members that are not part of a card are ignored, not refused: the save succeeds, but the
      // store picks its own id and time.
      const saved = await postJson(saveUrl, { ...card, id: 999999, createdAt: 'yesterday', extra: 'x' }, key());
      assert.equal(saved.status, 200);
      const stored = (await list()).find((entry) => entry.id === (saved.body as { id: number }).id);
      assert.ok(stored);
      assert.notEqual(stored.id, 999999);
      assert.notEqual(stored.createdAt, 'yesterday');
      assert.equal('extra' in stored, false);
    });
  });

  it('stores quotes, SQL-looking text, emoji, right-to-left script and control characters verbatim', async () => {
    const tricky = {
      company: `O'Brien & "Sons" \\ Co.`,
      fullname: "Robert'); DROP TABLE name_cards;--",
      email: "x' OR '1'='1@example.com",
      phone: '👩‍💻 📞 +84 🇻🇳',
      address: 'مرحبا بالعالم، شارع ١٢ — שלום עולם',
      data: 'line 1\nline 2\r\n\ttabbed\u0007bell\u001Bescape\u200Fmark',
      title: 'Giám đốc\u0301 ﷺ 𝔘𝔫𝔦𝔠𝔬𝔡𝔢',
    };
    const saved = await postJson(saveUrl, tricky, key());
    assert.equal(saved.status, 200);
    const stored = (await list()).find((entry) => entry.id === (saved.body as { id: number }).id);
    assert.ok(stored);
    const { id: _id, createdAt: _createdAt, ...fields } = stored;
    assert.deepEqual(fields, tricky);
    assert.ok((await list()).length > 1, 'the table is still there');
  });

  // The two databases differ here on purpose, so the title and the expected result both depend on
  // the store.
  it(storeCase.name === 'SQLite' ? 'stores a NUL character verbatim' : 'refuses a NUL character, which PostgreSQL text cannot hold', async () => {
    const count = (await list()).length;
    const withNul = { ...card, data: 'before\u0000after' };
    const saved = await postJson(saveUrl, withNul, key());
    switch (storeCase.name) {
      case 'SQLite': {
        assert.equal(saved.status, 200);
        const stored = (await list()).find((entry) => entry.id === (saved.body as { id: number }).id);
        assert.equal(stored?.data, withNul.data);
        break;
      }
      case 'PostgreSQL':
        assert.equal(saved.status, 400);
        assert.match((saved.body as { message: string }).message, /"data" holds a NUL character/);
        assert.equal((await list()).length, count, 'nothing was stored');
        break;
      default:
        assertNever(storeCase.name);
    }
  });

  describe('pages of the list', () => {
    let all: Record<string, unknown>[];
    before(async () => {
      // These seven come on top of the cards from earlier tests. The full list is read once
      // afterwards and serves as the reference, which holds as long as no test in this block saves
      // a card.
      for (let i = 0; i < 7; i++) assert.equal((await postJson(saveUrl, { ...card, fullname: `Paged ${i}` }, key())).status, 200);
      all = await list();
    });

    it('walks the whole list with ?limit and ?after, oldest first, each card once', async () => {
      for (const size of [1, 3, 1000]) {
        const walked: Record<string, unknown>[] = [];
        let after = 0;
        // bounded: a store that pages wrongly fails the walk instead of looping for ever
        for (let turn = 0; ; turn++) {
          // Pages of 1 need the most turns: n cards take n full pages and then an empty one, so
          // turn reaches n and the bound has to include it. Pages of 1000 end on the first turn
          // while the list is shorter than that.
          assert.ok(turn <= all.length, `pages of ${size} end`);
          const page = await list(`?limit=${size}&after=${after}`);
          assert.ok(page.length <= size);
          walked.push(...page);
          if (page.length < size) break;
          after = page[page.length - 1].id as number;
        }
        assert.deepEqual(walked, all, `pages of ${size}`);
      }
    });

    it('takes either alone: ?limit from the start, ?after to the end', async () => {
      assert.deepEqual(await list('?limit=2'), all.slice(0, 2));
      // The card named by after is itself left out: after the third card, at index 2, the list
      // goes on from index 3.
      assert.deepEqual(await list(`?after=${String(all[2].id)}`), all.slice(3));
      assert.deepEqual(await list(`?after=${String(all[all.length - 1].id)}`), []);
      assert.deepEqual(await list('?after=0'), all);
    });

    // The walk above uses a limit of 1000, so 1001 is the first value too high. A limit of 0 is
    // refused although an after of 0 is fine. 1e3 is a whole number to JavaScript but is refused
    // for the way it is written, and a limit given twice is refused even though each value would
    // do alone.
    const badQueries = ['limit=0', 'limit=1001', 'limit=-1', 'limit=1.5', 'limit=abc', 'limit=', 'after=-1', 'after=x', 'after=1e3', 'limit=1&limit=2'];
    for (const query of badQueries) {
      it(`refuses ?${query} with 400`, async () => {
        const reply = await request(`${listUrl}?${query}`, { headers: readKey() });
        assert.equal(reply.status, 400);
        assert.match((reply.body as { message: string }).message, /"(limit|after)" must be a whole number/);
      });
    }
  });

  it('commits 100 concurrent saves, each listed once, oldest first', async () => {
    const sent = Array.from({ length: 100 }, (_, i) => ({ ...card, fullname: `Concurrent ${i}` }));
    const replies = await Promise.all(sent.map((body) => postJson(saveUrl, body, key())));
    assert.deepEqual(
      replies.map((reply) => reply.status),
      sent.map(() => 200),
    );
    // Promise.all keeps the order of the requests, so ids[i] belongs to "Concurrent i" whichever
    // save was finished first. The loop below relies on this.
    const ids = replies.map((reply) => (reply.body as { id: number }).id);
    assert.equal(new Set(ids).size, 100);

    const all = await list();
    const listedIds = all.map((entry) => entry.id as number);
    // Sorts a copy, since sort changes its array in place, and compares as numbers, since the
    // default order is by text and would put 10 before 9.
    assert.deepEqual(
      listedIds,
      [...listedIds].sort((a, b) => a - b),
      'oldest first',
    );
    const createdAts = all.map((entry) => String(entry.createdAt));
    assert.deepEqual(createdAts, [...createdAts].sort(), 'createdAt never goes backwards');
    for (const [i, id] of ids.entries()) {
      const matches = all.filter((entry) => entry.id === id);
      assert.equal(matches.length, 1);
      assert.equal(matches[0].fullname, `Concurrent ${i}`);
    }

    // what the service acknowledged is in the database itself, read by a second connection
    if (databaseUrl === undefined) {
      // Opened read-only, so this check cannot change the file that the running server is using.
      const db = new Database(server.dbFile, { readonly: true });
      try {
        const row = db.prepare('SELECT count(*) AS n FROM name_cards WHERE fullname LIKE ?').get('Concurrent %') as { n: number };
        assert.equal(row.n, 100);
        assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      } finally {
        db.close();
      }
    } else {
      const client = new Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        // PostgreSQL counts in bigint, which pg returns as a string; the cast to integer makes n a
        // number that strict equality accepts.
        const { rows } = await client.query<{ n: number }>("SELECT count(*)::integer AS n FROM name_cards WHERE fullname LIKE 'Concurrent %'");
        assert.equal(rows[0].n, 100);
      } finally {
        await client.end();
      }
    }
  });

  describe('CORS for the web app', () => {
    // Imitates the request a browser sends before the real save. It names the headers to come but
    // carries no key, so it has to be answered without one.
    const preflight = (origin: string) =>
      request(saveUrl, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization,api-key,idempotency-key',
        },
      });

    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:8081']) {
      it(`allows ${origin} to send content-type, authorization, API-KEY and Idempotency-Key`, async () => {
        const reply = await preflight(origin);
        assert.ok(reply.status === 204 || reply.status === 200);
        assert.equal(reply.headers.get('access-control-allow-origin'), origin);
        // Header names are case-insensitive, so the list is lowered before it is split at the
        // commas.
        const allowed = (reply.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
        for (const header of ['content-type', 'authorization', 'api-key', 'idempotency-key']) assert.ok(allowed.includes(header), header);
        assert.match(reply.headers.get('access-control-allow-methods') ?? '', /POST/);

        const saved = await postJson(saveUrl, card, { ...key(), origin });
        assert.equal(saved.status, 200);
        // The grant is needed on the save itself too; after a good preflight alone, the browser
        // would still keep the reply from the page.
        assert.equal(saved.headers.get('access-control-allow-origin'), origin);
      });
    }

    it('gives other origins no CORS grant', async () => {
      const reply = await preflight('http://evil.example');
      assert.equal(reply.headers.get('access-control-allow-origin'), null);
    });
  });

  it('never writes the key, the wrong keys or the card bodies to its log', async () => {
    const logs = server.logs();
    // Looks for a line that must be there first, because an empty log would pass all the checks
    // below.
    assert.ok(logs.includes('"msg":"card saved"'), 'the log is being captured');
    const secrets = [server.apiKey, server.readKey, otherCase(server.apiKey), 'not-the-key', card.fullname, 'null null'];
    // Only a PostgreSQL run has a connection password to look for.
    if (databaseUrl !== undefined) secrets.push(new URL(databaseUrl).password);
    for (const secret of secrets) {
      assert.ok(!logs.includes(secret), `"${secret}" is not in the log`);
    }
  });
});

describe('a card store without a read key', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ cardStoreReadKey: undefined });
  });
  after(async () => {
    await server.stop();
  });

  it('still saves, and answers every read with 401, whatever the key', async () => {
    const listUrl = `${server.url}/api/v1/name-cards`;
    assert.equal((await postJson(`${listUrl}/save-name-card`, card, { 'API-KEY': server.apiKey })).status, 200);
    // The save key is among these because it has just worked for a save on this server, and must
    // still not open the list or an export.
    const headerSets: Record<string, string>[] = [{}, { 'API-KEY': '' }, { 'API-KEY': server.apiKey }, { 'API-KEY': server.readKey }];
    for (const headers of headerSets) {
      for (const readPath of ['', '/export.csv', '/export.vcf']) {
        // The message gives the header names without their values, so a failure does not print a
        // key.
        assert.equal((await request(`${listUrl}${readPath}`, { headers })).status, 401, `${readPath} ${JSON.stringify(Object.keys(headers))}`);
      }
    }
  });
});
