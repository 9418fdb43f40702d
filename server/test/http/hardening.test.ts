/*
 * Starts real servers and checks over HTTP and raw TCP how they answer overload, stalled uploads,
 * malformed bodies and too many connections. The first suite keeps one server for its cases, so a
 * case that fills the OCR queue must finish its uploads before the next one runs. The connection
 * suite starts a fresh server in each case, and the last two stop theirs in a finally block. Most
 * requests go through heldUpload, which can send just the first bytes of a body and hold back the
 * rest; the connection suite writes to sockets directly. Where a case depends on the server having
 * seen its requests, it waits for the server's log.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { after, afterEach, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import sharp from 'sharp';

import { renderCard, singleColumnCard } from '../../fixtures/card_images';
import { cardBodyLimit, ocrBodyLimit } from '../../http/limits';
import type { OcrEngine } from '../../ocr/ocr_engine';
import { arrivals, heldUpload, isReading, sampleCard as card, startNpmServer, waitForOutput } from '../support/npm_server';
import type { Answer, NpmServer } from '../support/npm_server';
import { startTestServer } from '../support/test_server';

const ocrRoute = '/namecard-ocr';
const saveRoute = '/api/v1/name-cards/save-name-card';
/** One worker and its queue of eight. */
const places = 9;
/**
 * In seconds, as the server's REQUEST_TIMEOUT takes it. Uploads held open on purpose in the
 * full-queue cases must be finished within it, or they would be answered 408 instead of the 400 or
 * 422 expected there.
 */
const requestTimeout = 4;

/**
 * The status must agree in two places, the HTTP status line and the JSON body's `statusCode`. A
 * missing content-type turns into the text "undefined" and fails the match. The answer's text is
 * the assertion message, so a wrong status shows what the server said.
 */
function assertJsonError(answer: Answer, status: number, message?: RegExp) {
  assert.equal(answer.status, status, answer.text);
  assert.match(String(answer.headers['content-type']), /^application\/json/);
  const body = JSON.parse(answer.text) as { statusCode: number; message: string };
  assert.equal(body.statusCode, status);
  if (message !== undefined) assert.match(body.message, message);
}

/**
 * Text is encoded as UTF-8, while a Buffer goes out byte for byte, which lets the cases below send
 * invalid UTF-8. Announcing and sending the full length makes heldUpload hold nothing back.
 */
async function post(url: string, body: Buffer | string, headers: Record<string, string>): Promise<Answer> {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  return heldUpload(url, bytes, bytes.length, headers).answer;
}

/** The card as JSON text with `company` written exactly as given (raw, so escapes and bytes stay as they are). */
function cardBody(companyJson: string): string {
  return JSON.stringify(card).replace(/"company":"[^"]*"/, `"company":${companyJson}`);
}

// a guard against a hang, not a measure: the whole suite takes some seconds
const guard = { timeout: 120_000 };

// The cases share `server` and run in order. A place in the queue left occupied by one case could
// turn a later case's expected answer into a 503.
describe('the services against hostile clients (npm run server)', guard, () => {
  let server: NpmServer;
  let cardPng: Buffer;

  before(async () => {
    // every place open to this one client, to fill the queue from here
    server = await startNpmServer({ OCR_WORKERS: '1', REQUEST_TIMEOUT: String(requestTimeout), OCR_PLACES_PER_ADDRESS: String(places) });
    cardPng = await renderCard(singleColumnCard);
  });
  after(async () => {
    await server.stop();
  });

  it('answers 503 with Retry-After before reading the body while the queue is full', async () => {
    // Two million characters that are not Base64: the first 1000 bytes leave the upload far from
    // complete, and once finished it is refused with 400, so these uploads need no picture to be
    // read.
    const body = Buffer.from(JSON.stringify({ ImageBase64: 'not base64!'.padEnd(2_000_000, 'x') }));
    // The log grows over the whole suite, so earlier requests to this route are counted first and
    // the wait below is for nine more. The comparison is exact, so nothing else may call the route
    // meanwhile.
    const seen = arrivals(server.output(), ocrRoute);
    const holders = Array.from({ length: places }, () => heldUpload(`${server.url}${ocrRoute}`, body, 1000));
    // Opening an upload does not mean that the server has taken it in. Without this wait the
    // request meant to be refused could overtake a holder and get a place itself.
    await waitForOutput(server, (output) => arrivals(output, ocrRoute) === seen + places);

    // not one byte of this body is sent: the answer can only come from the headers
    const refused = heldUpload(`${server.url}${ocrRoute}`, body, 0);
    const answer = await refused.answer;
    assertJsonError(answer, 503, /busy/);
    // HTTP also allows a date in Retry-After; here it has to be a whole number of seconds.
    assert.match(String(answer.headers['retry-after']), /^\d+$/);

    // Finish them all before awaiting the first. Finishing and awaiting one by one would leave the
    // others stalled while their request time-out runs on.
    for (const holder of holders) holder.finish();
    for (const holder of holders) assertJsonError(await holder.answer, 400, /Base64/);
    refused.finish();
  });

  it('answers a stalled upload with 408 after the request time-out, and gives its place in the queue back', async () => {
    const body = Buffer.from(JSON.stringify({ ImageBase64: cardPng.toString('base64') }));
    const stalled = Array.from({ length: places }, () => heldUpload(`${server.url}${ocrRoute}`, body, 100));
    // The nine uploads started together, so their time-outs run side by side and this loop takes
    // about 4 s, not 9 × 4 = 36 s.
    for (const upload of stalled) {
      assertJsonError(await upload.answer, 408, new RegExp(`within ${requestTimeout} s`));
    }
    // a place comes back when the server has closed the stalled connection, which may be just after its
    // client read the 408: a 503 in that moment is fair, but not for long
    let answer = await post(`${server.url}${ocrRoute}`, body, {});
    // At most 40 further tries with 50 ms before each, so about 2 s of patience beside the
    // requests themselves. Another status ends the loop at once, and a 503 that stays fails the
    // assertion after it.
    for (let tries = 0; answer.status === 503 && tries < 40; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      answer = await post(`${server.url}${ocrRoute}`, body, {});
    }
    assert.equal(answer.status, 200, answer.text);
    // Ends with a real reading of a rendered card, which shows that the returned place can be used
    // and not merely that the 503 has gone.
    assert.ok(isReading(JSON.parse(answer.text)), answer.text);
  });

  describe('refuses bodies that are not one flat object of texts, before parsing them', () => {
    // One opening and one closing bracket per level make a body of 10,000,000 bytes. It has to
    // stay below ocrBodyLimit, or the answer would be 413 and the shape of the body would go
    // untested.
    const deep = 5_000_000;
    // The bodies are functions so that these strings of several megabytes are built when their
    // case runs, not while the suite is being declared.
    const cases: [string, () => string][] = [
      ['arrays nested 5 million levels deep', () => `${'['.repeat(deep)}${']'.repeat(deep)}`],
      ['a member nested 5 million levels deep', () => `{"ImageBase64":${'['.repeat(deep)}${']'.repeat(deep)}}`],
      ['objects nested a million levels deep', () => `${'{"a":'.repeat(1_000_000)}1${'}'.repeat(1_000_000)}`],
      ['an object as a member', () => '{"ImageBase64":{"text":"iVBORw0KGgo="}}'],
      ['an array of two million numbers', () => `[${'0,'.repeat(2_000_000)}0]`],
      ['a million members', () => `{${Array.from({ length: 1_000_000 }, (_, i) => `"m${i}":0`).join(',')}}`],
    ];
    for (const [name, body] of cases) {
      it(`${name} → 400`, async () => {
        // Two reasons are accepted, because a body can be refused for its shape or for its number
        // of members.
        assertJsonError(await post(`${server.url}${ocrRoute}`, body(), {}), 400, /JSON object|members/);
      });
    }
    // Runs after the bodies above, so a process brought down by one of them, for instance by a
    // stack overflow, would show here.
    it('still answers /health', async () => {
      assert.equal((await fetch(`${server.url}/health`)).status, 200);
    });
  });

  describe('takes JSON in UTF-8 only', () => {
    const mediaCases: [string, Record<string, string>][] = [
      ['text/plain', { 'content-type': 'text/plain' }],
      ['a form', { 'content-type': 'application/x-www-form-urlencoded' }],
      ['no content-type', {}],
      ['JSON labelled ISO-8859-1', { 'content-type': 'application/json; charset=iso-8859-1' }],
      ['JSON labelled UTF-16', { 'content-type': 'application/json; charset=utf-16' }],
    ];
    for (const [name, headers] of mediaCases) {
      it(`${name} → 415 on both routes`, async () => {
        // The empty type is spread first, so a case's own content-type replaces it. In the "no
        // content-type" case it remains and overrides the JSON type that uploads otherwise carry.
        const noType = { 'content-type': '' };
        // A save needs its key; with it, a 415 cannot be hidden behind a 401.
        const key = { 'api-key': server.apiKey };
        const ocr = await post(`${server.url}${ocrRoute}`, '{"ImageBase64":"iVBORw0KGgo="}', { ...noType, ...headers });
        assertJsonError(ocr, 415);
        assertJsonError(await post(`${server.url}${saveRoute}`, cardBody('"x"'), { ...noType, ...key, ...headers }), 415);
      });
    }

    const textCases: [string, Buffer | string, string, string?][] = [
      ['Vietnamese in UTF-8', cardBody('"Công ty Đà Nẵng"'), 'Công ty Đà Nẵng'],
      ['an escaped é', cardBody('"Caf\\u00e9"'), 'Café'],
      ['an escaped surrogate pair', cardBody('"smile \\ud83d\\ude00"'), 'smile 😀'],
      ['a decomposed é, kept decomposed', cardBody('"Cafe\u0301"'), 'Cafe\u0301'],
      ['brackets, braces and escaped quotes inside a text', cardBody('"a [b] {c} \\"d\\" \\\\"'), 'a [b] {c} "d" \\'],
      ['charset="UTF-8" in quotes', cardBody('"Café"'), 'Café', 'application/json; charset="UTF-8"'],
    ];
    for (const [name, body, stored, contentType] of textCases) {
      it(`stores ${name} exactly`, async () => {
        // The content-type is set just for the case that names one; the others use the type
        // heldUpload sends by default.
        const headers = { 'api-key': server.apiKey, ...(contentType === undefined ? {} : { 'content-type': contentType }) };
        const saved = await post(`${server.url}${saveRoute}`, body, headers);
        assert.equal(saved.status, 200, saved.text);
        const { id } = JSON.parse(saved.text) as { id: number };
        // Listing starts after the given id, so `after=id - 1` with a limit of 1 returns the card
        // just saved: for id 7 it asks for one card after 6. Reading takes the read key, not the
        // save key.
        const list = await fetch(`${server.url}/api/v1/name-cards?after=${id - 1}&limit=1`, {
          headers: { 'api-key': server.readKey },
        });
        const [read] = (await list.json()) as { id: number; company: string }[];
        // Checked before the text, so that a mismatch cannot come from comparing another card.
        assert.equal(read.id, id);
        assert.equal(read.company, stored);
      });
    }

    // 'latin1' turns each character below U+0100 into that one byte, so these bodies hold exactly the bytes shown
    const badCases: [string, Buffer | string, RegExp][] = [
      ['a raw Latin-1 é (0xE9)', Buffer.from(cardBody('"Caf\u0000"').replace('\u0000', '\u00e9'), 'latin1'), /UTF-8/],
      ['an overlong encoding of "/"', Buffer.from(cardBody('"a\u0000b"').replace('\u0000', '\u00c0\u00af'), 'latin1'), /UTF-8/],
      ['a surrogate encoded in UTF-8 bytes', Buffer.from(cardBody('"a\u0000b"').replace('\u0000', '\u00ed\u00a0\u0080'), 'latin1'), /UTF-8/],
      ['a lone high surrogate', cardBody('"\\ud800"'), /lone surrogate/],
      ['a lone low surrogate', cardBody('"x\\udc00y"'), /lone surrogate/],
      ['a pair in the wrong order', cardBody('"\\ude00\\ud83d"'), /lone surrogate/],
    ];
    // The first three bodies are broken as bytes: U+0000 marks the spot, and bytes such as 0xC0
    // 0xAF replace it. The last three are valid UTF-8 whose JSON escapes yield half a surrogate
    // pair, so the fault appears only once the escapes are decoded. That is why two different
    // messages are expected.
    for (const [name, body, message] of badCases) {
      it(`refuses ${name} with 400`, async () => {
        assertJsonError(await post(`${server.url}${saveRoute}`, body, { 'api-key': server.apiKey }), 400, message);
      });
    }
  });

  describe('takes a body of exactly the limit, and refuses one byte more', () => {
    /** `json` with spaces before its closing brace, to exactly `size` bytes. */
    const sized = (json: string, size: number) => `${json.slice(0, -1)}${' '.repeat(size - Buffer.byteLength(json))}}`;
    // `sized` can only add spaces, and a negative repeat count throws, so each text is built
    // somewhat short of its limit. For the OCR route, 18 bytes of JSON around limit − 100
    // characters give limit − 82, and 82 spaces fill it up.
    const limits: [string, string, number, string, number][] = [
      // the image is no picture at all, so it is read no further than the decoder: 422
      ['the OCR route', ocrRoute, ocrBodyLimit, JSON.stringify({ ImageBase64: 'A'.repeat(ocrBodyLimit - 100) }), 422],
      ['a save', saveRoute, cardBodyLimit, JSON.stringify({ ...card, data: 'x'.repeat(cardBodyLimit - 1000) }), 200],
    ];
    for (const [name, route, limit, json, status] of limits) {
      it(`${name}: ${limit} bytes → ${status}, ${limit + 1} bytes → 413`, async () => {
        const headers = { 'api-key': server.apiKey };
        // Both requests carry the same JSON and differ by a single space, so a different answer
        // can only come from the size.
        const atLimit = await post(`${server.url}${route}`, sized(json, limit), headers);
        assert.equal(atLimit.status, status, atLimit.text);
        assertJsonError(await post(`${server.url}${route}`, sized(json, limit + 1), headers), 413, /too large/);
      });
    }
  });

  describe('delivers every early refusal, without a reset while the client is still sending', () => {
    /** Sends all of `body` and settles with the status, and with the error if sending broke as well. */
    const sendWhole = (url: string, body: Buffer) =>
      new Promise<string>((resolve) => {
        // Status and failure are kept apart so that a reset after the answer is not lost: the
        // result would read "413, then ECONNRESET" and no longer equal "413".
        let status = 'no answer';
        let broken = '';
        // Without an agent each request has a connection of its own, so a refusal that closes one
        // cannot disturb another. The announced length lets the server refuse from the headers
        // while the body is still on its way.
        const request = http.request(url, {
          method: 'POST',
          agent: false,
          headers: { 'content-type': 'application/json', 'content-length': body.length },
        });
        request.on('response', (response) => {
          status = String(response.statusCode);
          // The answer's body has to be consumed, or the response does not end and 'close' may not
          // come.
          response.resume();
        });
        // Recorded instead of rejected, since an error may follow a good answer. Without a
        // listener Node would throw it.
        request.on('error', (error: NodeJS.ErrnoException) => (broken = `, then ${error.code ?? error.message}`));
        // Settles on 'close' and not on 'response', so that an error arriving after the status is
        // still included.
        request.on('close', () => resolve(`${status}${broken}`));
        request.end(body);
      });
    // The JSON around the text takes 18 bytes, so this body is 18 bytes over the limit.
    const over = Buffer.from(`{"ImageBase64":"${'A'.repeat(ocrBodyLimit)}"}`);
    // About 4 MB, below the limit, so that a refusal must come from the queue. Four million "A"
    // are valid Base64 but no picture, which is why the finished holders get 422 and not 400.
    const large = Buffer.from(JSON.stringify({ ImageBase64: 'A'.repeat(4_000_000) }));

    it('a body over the limit, 16 at once → 413 each', async () => {
      const answers = await Promise.all(Array.from({ length: 16 }, () => sendWhole(`${server.url}${ocrRoute}`, over)));
      assert.deepEqual(answers, Array.from({ length: 16 }, () => '413'));
    });

    it('a full queue, 16 more at once → 503 each', async () => {
      const seen = arrivals(server.output(), ocrRoute);
      const holders = Array.from({ length: places }, () => heldUpload(`${server.url}${ocrRoute}`, large, 1000));
      await waitForOutput(server, (output) => arrivals(output, ocrRoute) === seen + places);
      // The nine holders keep their places during these 16 uploads, which therefore have to be
      // answered before the holders' own request time-out.
      const answers = await Promise.all(Array.from({ length: 16 }, () => sendWhole(`${server.url}${ocrRoute}`, large)));
      assert.deepEqual(answers, Array.from({ length: 16 }, () => '503'));
      for (const holder of holders) holder.finish();
      for (const holder of holders) assert.equal((await holder.answer).status, 422);
    });
  });

  it('logs the path of a request without its query string', async () => {
    // Random, so it cannot be in the log by chance, and in base64url, so it needs no escaping in a
    // URL and would be logged exactly as written here.
    const secret = randomBytes(18).toString('base64url');
    // Splitting gives one piece more than there are matches. Both counts are one too high in the
    // same way, so comparing them is still right.
    const completed = (output: string) => output.split('"msg":"request completed"').length;
    const before = completed(server.output());
    const reply = await fetch(`${server.url}/api/v1/name-cards?limit=5&API-KEY=${secret}`);
    assert.equal(reply.status, 401);
    // The reply can reach the client before its log line is written. Looking for the secret sooner
    // could pass merely because nothing had been logged yet.
    await waitForOutput(server, (output) => completed(output) > before);
    assert.ok(server.output().includes('"url":"/api/v1/name-cards"'), 'the request is logged');
    assert.ok(!server.output().includes(secret), 'the key in the query string is not');
  });

  it('refuses an image over the pixel limit as too large, naming the limit', async () => {
    // a PNG whose header claims 30000 × 30000 pixels
    const png = Buffer.from(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer());
    // In a PNG the width lies at byte 16 and the height at byte 20, after the 8-byte signature and
    // the header chunk's length and type. The pixel data remains that of an 8 × 8 image, so the
    // file is tiny although it claims 900 million pixels.
    png.writeUInt32BE(30000, 16);
    png.writeUInt32BE(30000, 20);
    // The chunk's checksum covers its type and 13 data bytes, 12 to 28, and is stored at 29. Left
    // as it was, it would no longer match, and the image could be refused as damaged instead of
    // too large. `>>> 0` keeps the value in the unsigned range that writeUInt32BE requires.
    png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)) >>> 0, 29);
    const answer = await post(`${server.url}${ocrRoute}`, JSON.stringify({ ImageBase64: png.toString('base64') }), {});
    assertJsonError(answer, 422, /too large.*30000 × 30000.*16383 × 16383/);
  });
});

describe('the bounds on open connections (npm run server)', guard, () => {
  // The cases rely on these numbers: one address alone may hold 8 − 2 = 6. That must stay an even
  // number whose half exceeds the share, because a later case drops half of the six and needs the
  // remaining 3 to be more than 2.
  const total = 8;
  const share = 2;
  /** What one address may hold while no other is held back: all but one share. */
  const alone = total - share;
  let server: NpmServer;
  // a fresh server for each case: an address held back in one would keep the others to their share in the next
  afterEach(async () => {
    // `splice(0)` empties the list while handing out its clients, so none is carried into the next
    // case. The sockets go first, so the server is not stopped with unfinished requests still
    // attached.
    for (const client of open.splice(0)) client.socket.destroy();
    await server.stop();
  });
  // Has to come first in each case, because client() and arriving() read `server`.
  const start = async () => {
    server = await startNpmServer({ MAX_CONNECTIONS: String(total), MAX_CONNECTIONS_PER_ADDRESS: String(share) });
  };

  type Client = { socket: Socket; closed: Promise<void>; answer: Promise<string>; text: Promise<string> };
  const open: Client[] = [];

  /**
   * A connection from `from` (another loopback address stands for another client) that sends `text`; `answer`
   * settles with the status line, or "closed" if the server hangs up first; `text` with all it received.
   */
  function client(from: string, text: string): Client {
    // Binding the local address is what makes the server see different clients. A plain socket is
    // used because an HTTP client would not leave its headers half sent.
    const socket = connect({ port: Number(new URL(server.url).port), host: '127.0.0.1', localAddress: from });
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    let received = '';
    // Latin-1 maps one byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // A reset is an expected outcome here. Without a listener the error would be thrown; 'close'
    // follows it and settles the promises.
    socket.on('error', () => {});
    const answer = new Promise<string>((resolve) => {
      // Registered after the listener that collects the text, and listeners run in that order, so
      // `received` already includes the current chunk. The status line may arrive in pieces, hence
      // the wait for its line end.
      socket.on('data', () => {
        if (received.includes('\r\n')) resolve(received.slice(0, received.indexOf('\r\n')));
      });
      void closed.then(() => resolve('closed'));
    });
    socket.write(text);
    // `text` settles only when the connection closes, so await it just for clients the server is
    // expected to hang up on.
    const made = { socket, closed, answer, text: closed.then(() => received) };
    open.push(made);
    return made;
  }
  // Does not ask for the connection to be closed, so under HTTP/1.1 it may stay open after the
  // answer and go on counting towards the bounds.
  const health = 'GET /health HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n';
  /** Headers begun and never finished, as a slow-loris client sends them. */
  const stuck = 'GET /health HTTP/1.1\r\nhost: 127.';
  /** A save whose body is still arriving: a request in hand, which is never shed. */
  const arriving = () =>
    `POST ${saveRoute} HTTP/1.1\r\nhost: 127.0.0.1\r\napi-key: ${server.apiKey}\r\n` +
    'content-type: application/json\r\ncontent-length: 100\r\n\r\n{';
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const settle = () => sleep(300);
  /** More than the moment a connection without a request is left alone before it may make room. */
  const grace = () => sleep(1200);
  // True means that the connection did not close within 300 ms. One closed earlier gives false at
  // once, since its promise has already settled.
  const isOpen = (each: Client) => Promise.race([each.closed.then(() => false), settle().then(() => true)]);

  /** A refusal is a whole answer: 503, when to come back, and that the connection closes; then it does. */
  async function assertRefused(each: Client, message: RegExp) {
    // Waiting for the whole text also checks the hang-up: a refusal that left the connection open
    // would keep this pending until the suite's time-out.
    const text = await each.text;
    assert.match(text, /^HTTP\/1\.1 503 Service Unavailable\r\n/);
    assert.match(text, /\r\nretry-after: \d+\r\n/i);
    assert.match(text, /\r\nconnection: close\r\n/i);
    const body = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { statusCode: number; message: string };
    assert.equal(body.statusCode, 503);
    assert.match(body.message, message);
  }

  it('one address alone holds all but one share; past that it is told 503 with Retry-After, and other clients are answered', async () => {
    await start();
    const hog = Array.from({ length: total }, () => client('127.0.0.2', stuck));
    await settle();
    const stillOpen = await Promise.all(hog.map(isOpen));
    // Which six stay is not assumed, since connections opened together may be accepted in another
    // order. The number is checked here and the closed ones are found by index.
    assert.equal(stillOpen.filter(Boolean).length, alone);
    for (const [i, each] of hog.entries()) if (!stillOpen[i]) await assertRefused(each, /from this address/);
    // Two more clients bring the total to 6 + 2 = 8, filling exactly the share kept free from the
    // first address.
    for (let i = 0; i < share; i++) assert.equal(await client('127.0.0.3', health).answer, 'HTTP/1.1 200 OK');
  });

  it('at the bound, a connection in its headers for a moment makes room, from the address holding the most, and is told why', async () => {
    await start();
    // 6 from one address and 2 from another fill all 8 places, so a further client gets in only if
    // somebody makes room.
    const hogs = Array.from({ length: alone }, () => client('127.0.0.2', stuck));
    const others = Array.from({ length: total - alone }, () => client('127.0.0.4', stuck));
    await settle();
    // just opened, they are about to send their requests: none is closed for a newcomer yet
    await assertRefused(client('127.0.0.5', health), /Too many connections; try again/);
    await grace();
    for (let i = 0; i < 3; i++) assert.equal(await client(`127.0.0.${6 + i}`, health).answer, 'HTTP/1.1 200 OK');
    const hogOpen = await Promise.all(hogs.map(isOpen));
    const shed = hogs.filter((_, i) => !hogOpen[i]);
    // At least one and not exactly three: how many of this address's connections the three
    // newcomers displace is left open.
    assert.ok(shed.length >= 1, 'a connection of the address holding the most made room');
    for (const each of shed) await assertRefused(each, /Too many connections/);
    assert.deepEqual(await Promise.all(others.map(isOpen)), others.map(() => true));
  });

  it('never sheds a request in hand; the newcomer is told 503, and from then on each address is kept to its share', async () => {
    await start();
    const hog = Array.from({ length: alone }, () => client('127.0.0.2', arriving()));
    const rest = Array.from({ length: total - alone }, () => client('127.0.0.4', arriving()));
    await settle();
    // Waiting past the grace time rules out age as the reason these connections are spared; what
    // protects them is the request in hand.
    await grace();
    await assertRefused(client('127.0.0.3', health), /Too many connections; try again/);
    assert.deepEqual(await Promise.all([...hog, ...rest].map(isOpen)), [...hog, ...rest].map(() => true));

    // the hog lets half of its go, and still holds more than its share: another address is held back, so it
    // gets no new one, while the one held back is let in
    for (const each of hog.slice(0, alone / 2)) each.socket.destroy();
    // The address keeps 6 − 3 = 3 connections, above its share of 2, while 5 of the 8 places are
    // taken. The refusal that follows is therefore not for want of room. `closed` reports the
    // client's side, so the pause after it lets the server notice too.
    await Promise.all(hog.slice(0, alone / 2).map((each) => each.closed));
    await settle();
    await assertRefused(client('127.0.0.2', health), /from this address/);
    assert.equal(await client('127.0.0.3', health).answer, 'HTTP/1.1 200 OK');
  });

  it('saves sent at once past the bound: each answered 200 or 503 with Retry-After; resent with their keys, each stored once', async () => {
    await start();
    // 24 saves against 8 connections. The names differ so that a lost or doubled card shows in the
    // final list.
    const cards = Array.from({ length: 3 * total }, (_, i) => ({ body: JSON.stringify({ ...card, fullname: `At once ${i}` }), key: `at-once-${i}` }));
    const send = async ({ body, key }: { body: string; key: string }) => {
      const reply = await fetch(`${server.url}${saveRoute}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', 'api-key': server.apiKey, 'idempotency-key': key },
        body,
        // a guard against silence, which is what is tested: no answer within it fails the case
        signal: AbortSignal.timeout(10_000),
      });
      // Reading the body to its end lets fetch release the connection, which matters where
      // connections are the scarce thing.
      await reply.text();
      return { status: reply.status, retryAfter: reply.headers.get('retry-after') };
    };
    let waiting = cards;
    const seen = new Set<string>();
    for (let round = 0; waiting.length > 0 && round < 20; round++) {
      const outcomes = await Promise.all(waiting.map(send));
      for (const { status, retryAfter } of outcomes) {
        seen.add(String(status));
        if (status !== 200) {
          assert.equal(status, 503);
          assert.match(retryAfter ?? '', /^\d+$/);
        }
      }
      // Promise.all keeps the order, so outcome `i` belongs to card `i`. Cards that were refused
      // are sent again with the same key.
      waiting = waiting.filter((_, i) => outcomes[i]?.status !== 200);
      // The longest wait asked for in this round, in seconds: for null, "1" and "2" it is 2, so
      // the next round starts after 2000 ms.
      const wait = Math.max(0, ...outcomes.map((outcome) => Number(outcome.retryAfter ?? 0)));
      if (waiting.length > 0) await sleep(wait * 1000);
    }
    assert.deepEqual(waiting, []);
    // Without one 503 the bound was not reached, and the case would have shown nothing about it.
    assert.ok(seen.has('503'), 'some were turned away at the bound');
    const list = await fetch(`${server.url}/api/v1/name-cards?limit=1000`, { headers: { 'api-key': server.readKey } });
    const names = ((await list.json()) as { fullname: string }[]).map((stored) => stored.fullname).sort();
    // Sorted, because saves sent together are stored in no fixed order. A card stored twice would
    // make the list longer and fail the comparison.
    assert.deepEqual(names, cards.map((each) => (JSON.parse(each.body) as { fullname: string }).fullname).sort());
  });
});

describe('places in the OCR queue per client address (npm run server)', guard, () => {
  it('one client with slow uploads holds half the places; other clients are still read', async () => {
    // The places per address are not set, so the server's own default is what is tested. The
    // longer time-out keeps the slow uploads in their places while the other clients are read.
    const server = await startNpmServer({ OCR_WORKERS: '1', REQUEST_TIMEOUT: '20' });
    try {
      const image = await renderCard(singleColumnCard);
      const body = Buffer.from(JSON.stringify({ ImageBase64: image.toString('base64') }));
      const slow = Array.from({ length: places }, () => heldUpload(`${server.url}${ocrRoute}`, body, 100, {}, '127.0.0.2'));
      // Nine places give ceil(4.5) = 5 for one address, so 4 of its 9 uploads are refused.
      const share = Math.ceil(places / 2);
      // the ones past its share are answered at once, before their bodies
      const early = await Promise.all(
        slow.map((each) => Promise.race([each.answer.then((answer) => answer.status), new Promise((resolve) => setTimeout(() => resolve('held'), 1000))])),
      );
      assert.equal(early.filter((status) => status === 'held').length, share, JSON.stringify(early));
      // Together with the count above this accounts for all nine, 5 held and 4 refused, leaving no
      // room for another status.
      assert.equal(early.filter((status) => status === 503).length, places - share, JSON.stringify(early));

      // The slow uploads leave 9 − 5 = 4 places. Both clients ask at once, so with one worker one
      // reading may have to wait for the other.
      const honest = await Promise.all(
        ['127.0.0.3', '127.0.0.4'].map((from) => {
          const upload = heldUpload(`${server.url}${ocrRoute}`, body, body.length, {}, from);
          return upload.answer;
        }),
      );
      for (const answer of honest) {
        assert.equal(answer.status, 200, answer.text);
        assert.ok(isReading(JSON.parse(answer.text)), answer.text);
      }
      for (const each of slow) each.finish();
      await Promise.all(slow.map((each) => each.answer));
    } finally {
      await server.stop();
    }
  });
});

describe('every 503 says when to try again', guard, () => {
  // Stands in for an engine that is ready, then reports failure and gives no place. With it the
  // route must answer "not available", a different 503 from the "busy" of a full queue.
  const stoppedEngine: OcrEngine = {
    ready: Promise.resolve(),
    status: () => 'failed',
    tryEnter: () => undefined,
    close: async () => {},
  };

  it('the OCR route and /health of an engine that has stopped', async () => {
    // Uses startTestServer because it accepts an engine object; startNpmServer is configured here
    // through environment variables, which cannot carry one.
    const server = await startTestServer({ ocrEngine: stoppedEngine });
    try {
      const ocr = await post(`${server.url}${ocrRoute}`, '{"ImageBase64":"iVBORw0KGgo="}', {});
      const health = await fetch(`${server.url}/health`);
      assertJsonError(ocr, 503, /not available/);
      assert.match(String(ocr.headers['retry-after']), /^\d+$/);
      assert.equal(health.status, 503);
      assert.match(health.headers.get('retry-after') ?? '', /^\d+$/);
    } finally {
      await server.stop();
    }
  });
});
