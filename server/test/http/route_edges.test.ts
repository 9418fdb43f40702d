/** Every route's limits, just inside and just outside, and every client error the services answer, with its status. */
import assert from 'node:assert/strict';
import { STATUS_CODES } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { cardBodyLimit, maxIdempotencyKeyLength, maxMembers, maxPageSize, ocrBodyLimit } from '../../http/limits';
import { sampleCard as card } from '../support/npm_server';
import { startTestServer } from '../support/test_server';
import type { TestServer } from '../support/test_server';

const saveRoute = '/api/v1/name-cards/save-name-card';
const listRoute = '/api/v1/name-cards';
const ocrRoute = '/namecard-ocr';
/** Short, so the time-out's answer comes soon; a 15 MB body still arrives well within it here. */
const requestTimeout = 2;

/**
 * Header names are in lower case, as raw() stores them. If a header is repeated, its last value is
 * kept.
 */
type Answer = { status: number; headers: Record<string, string>; body: string };

/** `json` padded with spaces before its closing brace to exactly `bytes` bytes. */
function sized(json: string, bytes: number): string {
  // Counts bytes and not characters, since a card may hold letters of several bytes. Stretching
  // `{"a":1}` from 7 to 10 bytes gives three spaces before the brace. The text must not already be
  // longer, because a negative repeat count throws.
  const padded = `${json.slice(0, -1)}${' '.repeat(bytes - Buffer.byteLength(json))}}`;
  assert.equal(Buffer.byteLength(padded), bytes);
  return padded;
}

/** A card with `extra` members more than its seven. */
function withMembers(members: number): string {
  // Asked for 10 members it adds three, `extra0` to `extra2`, to the card's seven. Below seven
  // nothing is added and the card is returned whole.
  const extra = Object.fromEntries(Array.from({ length: members - Object.keys(card).length }, (_, i) => [`extra${i}`, 'x']));
  return JSON.stringify({ ...card, ...extra });
}

describe('the edges of every route', { timeout: 120_000 }, () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    server = await startTestServer({ requestTimeoutSeconds: requestTimeout });
    // raw() opens its own sockets and so needs the port apart from the URL.
    port = Number(new URL(server.url).port);
  });
  after(() => server.stop());

  /**
   * Sends `head` and `body` as they are on a connection of its own and reads the answer until the server
   * closes it (every request here asks it to). With `stallMs`, the last byte of the body is held back that long.
   */
  function raw(head: string, body: Buffer | string = '', stallMs = 0): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Errors are left to 'close', which follows them: whatever arrived by then decides between
      // an answer and a rejection.
      socket.on('error', () => {});
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        // The capture group keeps everything after the first blank line in one piece, even if the
        // body contains blank lines. Without a blank line `rest` is empty.
        const [top = '', rest = ''] = text.split(/\r\n\r\n(.*)/s);
        const [statusLine = '', ...lines] = top.split('\r\n');
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1]);
        // No status line gives NaN and a rejection showing the first 200 characters received. The
        // resolve further down then has no effect, because a promise settles once.
        if (Number.isNaN(status)) reject(new Error(`no answer: ${JSON.stringify(text.slice(0, 200))}`));
        // Cut at the first colon, so a value that contains colons stays whole.
        const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
        // a chunked answer (the list) is joined; a plain one is its body
        const joined = headers['transfer-encoding'] === 'chunked' ? rest.replace(/(?:^|\r\n)[0-9a-f]+\r\n/gi, '').replace(/\r\n$/, '') : rest;
        resolve({ status, headers, body: joined });
      });
      const bytes = Buffer.from(body);
      // Replaces the empty line at the end of the head with `connection: close` and a new empty
      // line. Without that header the server could keep the connection open, and the promise,
      // which waits for 'close', would hang.
      socket.write(head.replace(/\r\n$/, `connection: close\r\n\r\n`));
      if (stallMs === 0) socket.write(bytes);
      else {
        // In the stalled case the body has 10 bytes: nine go out now and the last follows after (2
        // + 2) × 1000 = 4000 ms, while the server gives up after 2 s.
        socket.write(bytes.subarray(0, -1));
        setTimeout(() => socket.write(bytes.subarray(-1)), stallMs);
      }
    });
  }

  // Ends with the empty line that closes the headers, which raw() relies on when it adds its own.
  const head = (method: string, path: string, headers: Record<string, string | number> = {}) =>
    `${method} ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')}\r\n`;
  const json = { 'content-type': 'application/json; charset=utf-8' };
  // The keys are read through functions because `server` is set in the before hook, later than the
  // time when these lines run.
  const saveKey = () => ({ 'api-key': server.apiKey });
  const readKey = () => ({ 'api-key': server.readKey });

  /** A POST with its length announced. */
  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    raw(head('POST', path, { ...json, ...headers, 'content-length': Buffer.byteLength(body) }), body);
  /** A POST whose length is not announced: its body comes in chunks. */
  const postChunked = (path: string, body: string, headers: Record<string, string> = {}) => {
    // Each piece is its length in hexadecimal, a line end, the bytes and a line end; 65,536 bytes
    // are announced as "10000". With no content-length, the server can find a body too large only
    // by counting what arrives.
    const bytes = Buffer.from(body);
    const pieces: Buffer[] = [];
    for (let at = 0; at < bytes.length; at += 64 * 1024) {
      const piece = bytes.subarray(at, at + 64 * 1024);
      pieces.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
    }
    // The zero-length chunk ends the body; without it the server would wait for more until the
    // time-out. An empty body consists of this chunk alone.
    pieces.push(Buffer.from('0\r\n\r\n'));
    return raw(head('POST', path, { ...json, ...headers, 'transfer-encoding': 'chunked' }), Buffer.concat(pieces));
  };
  const get = (path: string, headers: Record<string, string> = {}) => raw(head('GET', path, headers));
  const message = (answer: Answer) => (JSON.parse(answer.body) as { message: string }).message;

  describe('limits: the limit itself is taken, one past it is refused', () => {
    const cardOf = (bytes: number) => sized(JSON.stringify({ ...card, data: '' }), bytes);
    // the image is no picture at all, so it is read no further than the decoder
    const photoOf = (bytes: number) => sized(JSON.stringify({ ImageBase64: 'A'.repeat(ocrBodyLimit - 100) }), bytes);
    const key = (length: number) => `${Date.now().toString(36)}-${'k'.repeat(length)}`.slice(-length);
    // Each row pairs a request at the limit with one just past it, then gives the refusal's text.
    // They are functions, so nothing is sent before the server has started. Taken need not mean
    // 200: a photo that is no picture gets 422 once its size is accepted.
    const limits: [string, () => Promise<Answer>, number, () => Promise<Answer>, number, RegExp][] = [
      // with a length announced, the card's limit is in card_store.test.ts and the photo's in hardening.test.ts
      ['a card sent in chunks, in bytes', () => postChunked(saveRoute, cardOf(cardBodyLimit), saveKey()), 200, () => postChunked(saveRoute, cardOf(cardBodyLimit + 1), saveKey()), 413, /too large/],
      ['a photo sent in chunks, in bytes', () => postChunked(ocrRoute, photoOf(ocrBodyLimit)), 422, () => postChunked(ocrRoute, photoOf(ocrBodyLimit + 1)), 413, /too large/],
      ['the members of a card', () => post(saveRoute, withMembers(maxMembers), saveKey()), 200, () => post(saveRoute, withMembers(maxMembers + 1), saveKey()), 400, new RegExp(`more than ${maxMembers} members`)],
      ['the members of a photo', () => post(ocrRoute, JSON.stringify({ ImageBase64: '!', ...JSON.parse(withMembers(maxMembers - 1)) })), 400, () => post(ocrRoute, JSON.stringify({ ImageBase64: '!', ...JSON.parse(withMembers(maxMembers)) })), 400, /members/],
      ['the length of an Idempotency-Key', () => post(saveRoute, JSON.stringify(card), { ...saveKey(), 'idempotency-key': key(maxIdempotencyKeyLength) }), 200, () => post(saveRoute, JSON.stringify(card), { ...saveKey(), 'idempotency-key': key(maxIdempotencyKeyLength + 1) }), 400, /Idempotency-Key/],
      ['the characters of an Idempotency-Key: "!" to "~"', () => post(saveRoute, JSON.stringify(card), { ...saveKey(), 'idempotency-key': `!${key(8)}~` }), 200, () => post(saveRoute, JSON.stringify(card), { ...saveKey(), 'idempotency-key': `!${key(8)} ~` }), 400, /Idempotency-Key/],
      ['a page of the list', () => get(`${listRoute}?limit=${maxPageSize}`, readKey()), 200, () => get(`${listRoute}?limit=${maxPageSize + 1}`, readKey()), 400, /"limit" must be a whole number from 1 to 1000/],
      ['the smallest page', () => get(`${listRoute}?limit=1`, readKey()), 200, () => get(`${listRoute}?limit=0`, readKey()), 400, /"limit"/],
      ['the id to list after', () => get(`${listRoute}?after=${Number.MAX_SAFE_INTEGER}`, readKey()), 200, () => get(`${listRoute}?after=${Number.MAX_SAFE_INTEGER + 1}`, readKey()), 400, /"after" must be a whole number/],
      ['the lowest id to list after', () => get(`${listRoute}?after=0`, readKey()), 200, () => get(`${listRoute}?after=-1`, readKey()), 400, /"after"/],
    ];
    for (const [name, inside, insideStatus, outside, outsideStatus, refusal] of limits) {
      it(`${name}: ${insideStatus}, then ${outsideStatus}`, async () => {
        const taken = await inside();
        assert.equal(taken.status, insideStatus, taken.body.slice(0, 300));
        // The photo with exactly maxMembers members is refused too, because "!" is not Base64. The
        // status alone would not tell the two refusals apart, so the message must not be about the
        // limit. Its members are counted as maxMembers − 1 from the card plus `ImageBase64`.
        if (insideStatus === 400) assert.doesNotMatch(message(taken), refusal, 'refused for another reason than the limit');
        const refused = await outside();
        assert.equal(refused.status, outsideStatus, refused.body.slice(0, 300));
        assert.match(message(refused), refusal);
      });
    }
  });

  describe('each client error, with its status and a JSON body that says what to fix', () => {
    // Passed headers come last, so a case can add to the defaults or replace them.
    const save = (body: string, headers: Record<string, string> = {}) => post(saveRoute, body, { ...saveKey(), ...headers });
    // Some rows need raw(), because post() always sends a complete body with its true length. The
    // body announced over the limit sends no bytes at all, so its 413 can come only from the
    // headers.
    const errors: [string, () => Promise<Answer>, number, RegExp][] = [
      ['a request that is not HTTP', () => raw('HELLO\r\n\r\n'), 400, /not valid HTTP/],
      ['a body that is not JSON', () => save('{"company":'), 400, /not valid JSON/],
      ['an empty body', () => save(''), 400, /empty/],
      ['a body that is not one flat object', () => save(JSON.stringify({ ...card, data: ['x'] })), 400, /flat JSON object/],
      ['a card member of the wrong type', () => save(JSON.stringify({ ...card, phone: 84 })), 400, /"phone" must be string/],
      ['a body that is not UTF-8', () => {
        // 'latin1' writes the ÿ as the one byte 0xFF, which UTF-8 never has
        const bytes = Buffer.from(JSON.stringify({ ...card, company: 'Caf\u00ff' }), 'latin1');
        // Sent as a Buffer with its own length. As a string, the body would be encoded again and
        // arrive as valid UTF-8.
        return raw(head('POST', saveRoute, { ...json, ...saveKey(), 'content-length': bytes.length }), bytes);
      }, 400, /UTF-8/],
      ['a query that is not a number', () => get(`${listRoute}?limit=ten`, readKey()), 400, /"limit"/],
      ['no key', () => post(saveRoute, JSON.stringify(card)), 401, /API-KEY/],
      ['the save key for reading', () => get(listRoute, saveKey()), 401, /API-KEY/],
      ['a path that is not valid percent-encoding', () => get('/api/v1/%E0%A4%A'), 400, /not a valid url/],
      ['a path with no route', () => get('/api/v1/nothing'), 404, /No route for GET \/api\/v1\/nothing/],
      ['a route with another method', () => get(saveRoute, saveKey()), 404, /No route for GET/],
      ['a body that stalls past the time-out', () => raw(head('POST', saveRoute, { ...json, ...saveKey(), 'content-length': 10 }), '{"a":"b"} ', (requestTimeout + 2) * 1000), 408, new RegExp(`within ${requestTimeout} s`)],
      ['a body announced over the limit', () => raw(head('POST', saveRoute, { ...json, ...saveKey(), 'content-length': cardBodyLimit + 1 })), 413, /too large/],
      ['a body of another type', () => post(saveRoute, JSON.stringify(card), { ...saveKey(), 'content-type': 'text/plain' }), 415, /must be JSON/],
      ['JSON in another charset', () => post(saveRoute, JSON.stringify(card), { ...saveKey(), 'content-type': 'application/json; charset=latin1' }), 415, /UTF-8/],
      ['an Idempotency-Key used for another card', async () => {
        // Stores the card under this key first. The second save repeats the key with another name,
        // so the server can neither replay the first answer nor store a second card under it.
        await save(JSON.stringify(card), { 'idempotency-key': 'edges-conflict' });
        return save(JSON.stringify({ ...card, fullname: 'Someone Else' }), { 'idempotency-key': 'edges-conflict' });
      }, 422, /Idempotency-Key/],
      ['headers over 16 KB', () => get('/health', { 'x-large': 'x'.repeat(17 * 1024) }), 431, /headers are too large/],
    ];
    for (const [name, send, status, wanted] of errors) {
      it(`${name} → ${status}`, async () => {
        const answer = await send();
        assert.equal(answer.status, status, answer.body.slice(0, 300));
        assert.match(answer.headers['content-type'] ?? '', /^application\/json/);
        const body = JSON.parse(answer.body) as { statusCode: number; error: string; message: string };
        // `error` must be the standard phrase for the status, as Node lists it: "Not Found" for
        // 404.
        assert.deepEqual({ statusCode: body.statusCode, error: body.error }, { statusCode: status, error: STATUS_CODES[status] });
        assert.match(body.message, wanted);
        // Finds the shape of a stack frame, "at", then a place with line and column such as
        // `file.ts:12:34`, which would reveal the server's inner layout to a client.
        assert.doesNotMatch(answer.body, /\bat .*:\d+:\d+/, 'no stack trace');
      });
    }
  });
});
