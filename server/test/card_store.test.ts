import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { appHeaders, postJson, request, startTestServer } from './test_server';
import type { TestServer } from './test_server';

const card = {
  company: 'CONG TY TNHH ABC',
  fullname: 'Nguyen Van An',
  email: 'an@example.com',
  phone: '028 3823 1234',
  address: '12 Le Loi, Q.1, TP.HCM',
  data: 'CONG TY TNHH ABC\nNguyen Van An\nGiam Doc',
  title: 'Giam Doc',
};

describe('card store', () => {
  let server: TestServer;
  let saveUrl: string;
  let listUrl: string;
  const key = () => ({ 'API-KEY': server.apiKey });
  const list = async () => {
    const reply = await request(listUrl, { headers: key() });
    assert.equal(reply.status, 200);
    return reply.body as Record<string, unknown>[];
  };

  before(async () => {
    server = await startTestServer();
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
    const { id, createdAt, ...fields } = stored;
    assert.equal(typeof id, 'number');
    assert.deepEqual(fields, card);
    const at = Date.parse(String(createdAt));
    assert.ok(at >= before - 1000 && at <= Date.now() + 1000, `createdAt ${String(createdAt)} is the time of the save`);
  });

  describe('the API key', () => {
    const keyCases: { name: string; headers: (right: string) => Record<string, string>; status: number }[] = [
      { name: 'missing', headers: () => ({}), status: 401 },
      { name: 'empty', headers: () => ({ 'API-KEY': '' }), status: 401 },
      { name: 'wrong', headers: () => ({ 'API-KEY': 'not-the-key' }), status: 401 },
      { name: 'one character off', headers: (right) => ({ 'API-KEY': `${right.slice(0, -1)}#` }), status: 401 },
      { name: 'the key with more after it', headers: (right) => ({ 'API-KEY': `${right}x` }), status: 401 },
      { name: 'the key as authorization instead', headers: (right) => ({ authorization: right }), status: 401 },
      { name: 'right', headers: (right) => ({ 'API-KEY': right }), status: 200 },
      { name: 'right, header name in lower case', headers: (right) => ({ 'api-key': right }), status: 200 },
    ];
    for (const { name, headers, status } of keyCases) {
      it(`${name}: save ${status}, list ${status}`, async () => {
        const saved = await postJson(saveUrl, card, headers(server.apiKey));
        assert.equal(saved.status, status);
        const listed = await request(listUrl, { headers: headers(server.apiKey) });
        assert.equal(listed.status, status);
        if (status === 401) {
          assert.equal((saved.body as { statusCode: number }).statusCode, 401);
          assert.ok(!saved.text.includes(server.apiKey), 'the reply never echoes the key');
        }
      });
    }

    it('is checked before the body: no key and a broken body is still 401', async () => {
      const reply = await request(saveUrl, { body: '{broken', headers: appHeaders });
      assert.equal(reply.status, 401);
    });
  });

  describe('bad input is refused and the store stays up', () => {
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
        const count = (await list()).length;
        const reply = await request(saveUrl, { body, headers: { ...appHeaders, ...key() } });
        assert.equal(reply.status, status);
        const error = reply.body as { statusCode: number; message: string };
        assert.equal(error.statusCode, status);
        assert.equal(typeof error.message, 'string');
        assert.equal('stack' in error, false);
        assert.doesNotMatch(reply.text, /\bat .*:\d+:\d+/, 'no stack trace in the reply');
        assert.equal((await list()).length, count, 'nothing was stored');
        assert.equal((await request(`${server.url}/health`)).status, 200);
      });
    }

    it('keeps members it does not know out of the store', async () => {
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
      data: 'line 1\nline 2\r\n\ttabbed\u0000nul\u200Fmark',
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

  it('commits 100 concurrent saves, each listed once, oldest first', async () => {
    const sent = Array.from({ length: 100 }, (_, i) => ({ ...card, fullname: `Concurrent ${i}` }));
    const replies = await Promise.all(sent.map((body) => postJson(saveUrl, body, key())));
    assert.deepEqual(
      replies.map((reply) => reply.status),
      sent.map(() => 200),
    );
    const ids = replies.map((reply) => (reply.body as { id: number }).id);
    assert.equal(new Set(ids).size, 100);

    const all = await list();
    const listedIds = all.map((entry) => entry.id as number);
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

    // what the service acknowledged is in the file itself, read by a second connection
    const db = new Database(server.dbFile, { readonly: true });
    try {
      const row = db.prepare('SELECT count(*) AS n FROM name_cards WHERE fullname LIKE ?').get('Concurrent %') as { n: number };
      assert.equal(row.n, 100);
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    } finally {
      db.close();
    }
  });

  describe('CORS for the web app', () => {
    const preflight = (origin: string) =>
      request(saveUrl, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization,api-key',
        },
      });

    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:8081']) {
      it(`allows ${origin} to send content-type, authorization and API-KEY`, async () => {
        const reply = await preflight(origin);
        assert.ok(reply.status === 204 || reply.status === 200);
        assert.equal(reply.headers.get('access-control-allow-origin'), origin);
        const allowed = (reply.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
        for (const header of ['content-type', 'authorization', 'api-key']) assert.ok(allowed.includes(header), header);
        assert.match(reply.headers.get('access-control-allow-methods') ?? '', /POST/);

        const saved = await postJson(saveUrl, card, { ...key(), origin });
        assert.equal(saved.status, 200);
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
    assert.ok(logs.includes('"msg":"card saved"'), 'the log is being captured');
    for (const secret of [server.apiKey, 'not-the-key', card.fullname, 'null null']) {
      assert.ok(!logs.includes(secret), `"${secret}" is not in the log`);
    }
  });
});
