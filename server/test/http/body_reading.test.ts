/*
 * Checks how request bodies are read, held in reusable memory and handed on, from the buffers
 * alone up to a whole server. `counted` wraps the buffers so that a case can see each piece given
 * back. Raw sockets stand in for the HTTP client where a body has to arrive late or stop halfway.
 * Cases set up their own server or buffers, except the two on large bodies, which share one list
 * of given pieces and depend on their order.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { PassThrough } from 'node:stream';

import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

import { renderCard, singleColumnCard } from '../../fixtures/card_images';
import { bodyBuffers } from '../../http/body_buffers';
import type { BodyBuffers } from '../../http/body_buffers';
import { answerBeforeClosing, oneChunkPerTurn } from '../../http/connections';
import { flatObjectProblem, jsonBody, jsonBodyOf } from '../../http/json_body';
import { ocrBodyText } from '../../ocr/ocr_body';
import { startPictureThreads } from '../../ocr/picture/picture_threads';
import { prepareImage } from '../../ocr/picture/prepare_image';
import { sampleCard } from '../support/npm_server';
import { postJson, request, startTestServer } from '../support/test_server';

const turn = () => new Promise((resolve) => setImmediate(resolve));

/** The buffers, with every piece of memory given back counted. */
function counted(buffers: BodyBuffers): BodyBuffers & { given: Uint8Array[] } {
  const given: Uint8Array[] = [];
  return {
    capacity: buffers.capacity,
    given,
    take: (bytes) => buffers.take(bytes),
    lent: (view) => buffers.lent(view),
    inMemory: (view) => buffers.inMemory(view),
    give(view) {
      // Noted before it is passed on, so a piece given back twice is counted twice even if the
      // wrapped buffers ignore the second.
      given.push(view);
      buffers.give(view);
    },
  };
}

describe('body buffers', () => {
  it('takes exactly the bytes asked for, from 0 up to the capacity', () => {
    const buffers = bodyBuffers(1024, 2);
    for (const bytes of [0, 1, 1023, 1024]) assert.equal(buffers.take(bytes).length, bytes);
    // NaN needs its own row, as both `bytes < 0` and `bytes > capacity` are false for it.
    for (const bytes of [-1, 1025, 1.5, Number.NaN]) assert.throws(() => buffers.take(bytes), RangeError, String(bytes));
  });

  it('memory given back is taken again; a piece of another size, a second copy or one past the count is not kept', () => {
    const buffers = bodyBuffers(1024, 1);
    const first = buffers.take(10);
    assert.ok(buffers.lent(first));
    assert.ok(!buffers.lent(Buffer.alloc(10)));
    assert.ok(!buffers.inMemory(first), 'fresh memory');
    buffers.give(first);
    assert.ok(!buffers.lent(first), 'given back, it is no longer lent');
    // If this second copy were kept, the two takes below could hand the same memory to two bodies
    // at once.
    buffers.give(first);
    buffers.give(new Uint8Array(512));
    const again = buffers.take(20);
    assert.equal(again.buffer, first.buffer);
    // the first body wrote 10 bytes of it
    assert.ok(buffers.inMemory(again.subarray(0, 10)));
    // 20 bytes were asked for and only the first 10 were used before, so the view as a whole does
    // not count as in memory.
    assert.ok(!buffers.inMemory(again));
    // the one kept is taken: the next is new memory
    assert.notEqual(buffers.take(20).buffer, first.buffer);
  });
});

describe('one chunk per turn', () => {
  it('lets a body that is all there in at most two chunks a turn, every byte in order', async () => {
    const body = new PassThrough({ highWaterMark: 1024 });
    const chunks = Array.from({ length: 40 }, (_, i) => Buffer.alloc(1024, i));
    for (const chunk of chunks) body.write(chunk);
    body.end();
    const received: Buffer[] = [];
    let thisTurn = 0;
    let most = 0;
    body.on('data', (chunk: Buffer) => {
      received.push(chunk);
      most = Math.max(most, ++thisTurn);
    });
    // Called in the same run that adds the `data` listener: the stream starts flowing only on a
    // later tick, so no chunk gets past the pacing.
    oneChunkPerTurn(body);
    const ended = new Promise((resolve) => body.once('end', resolve));
    let turns = 0;
    let done = false;
    void ended.then(() => (done = true));
    // The limit of 1000 turns makes a body that never ends fail the assertion below instead of
    // hanging; 40 chunks at one a turn need far fewer.
    while (!done && turns < 1000) {
      await turn();
      thisTurn = 0;
      turns++;
    }
    assert.ok(done, 'the body ended');
    assert.ok(most <= 2, `${most} chunks in one turn`);
    assert.ok(Buffer.concat(received).equals(Buffer.concat(chunks)));
  });
});

describe('the rest of a refused upload', { timeout: 30_000 }, () => {
  it('is read after the answer one chunk per turn, and the client gets its answer', async () => {
    const app = Fastify();
    answerBeforeClosing(app, 10_000);
    let most = 0;
    let bytes = 0;
    app.post('/refuse', {
      // This hook runs before Fastify reads the body, so the 503 goes out with the body untouched.
      // Returning the reply tells Fastify that the request has been answered.
      onRequest: async (_request, reply) => {
        await reply.code(503).send({ busy: true });
        return reply;
      },
      // counted once the answer is out, when Node would otherwise drop the body unread
      onResponse: async (request) => {
        let thisTurn = 0;
        // Sets the count back once per turn and stops when the request is destroyed; otherwise it
        // would rearm itself for ever.
        const tick = () => {
          thisTurn = 0;
          if (!request.raw.destroyed) setImmediate(tick);
        };
        setImmediate(tick);
        request.raw.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          most = Math.max(most, ++thisTurn);
        });
      },
    }, async () => ({}));
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = app.server.address();
      if (address === null || typeof address === 'string') throw new Error('no port');
      const body = Buffer.alloc(4 * 1024 * 1024, 'a');
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(address.port, '127.0.0.1');
        let text = '';
        socket.on('data', (chunk: Buffer) => {
          // the body follows the answer, as from a client that sends its headers first: nothing of it was
          // read before the answer went out
          if (text === '') socket.write(body, () => socket.end());
          text += chunk.toString('latin1');
        });
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
        socket.write(`POST /refuse HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`);
      });
      assert.match(answer, /^HTTP\/1.1 503/);
      // If nothing had been read, `most` would still be 0 and the check after this one would prove
      // nothing.
      assert.ok(bytes > 0, 'the rest of the body was read after the answer');
      assert.ok(most <= 2, `${most} chunks in one turn`);
    } finally {
      await app.close();
    }
  });
});

describe('large bodies read into the buffers', { timeout: 30_000 }, () => {
  const capacity = 1024 * 1024;
  let app: FastifyInstance;
  let port: number;
  let buffers: ReturnType<typeof counted>;
  before(async () => {
    buffers = counted(bodyBuffers(capacity, 4));
    app = Fastify();
    await app.register(jsonBody);
    await app.register(async (context) => {
      jsonBodyOf(context).collectLargeBodies(context, buffers);
      // The route's limit equals the buffer size, so a body it accepts fits into one buffer. The
      // answer counts members to show that the body was parsed, and the handler does not give its
      // buffer back.
      context.post('/big', { bodyLimit: capacity }, async (request) => ({ members: Object.keys(request.body as object).length }));
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    port = address.port;
  });
  after(() => app.close());

  // The frame `{"text":"` and `"}` takes 9 + 2 = 11 bytes, so the whole text is exactly `bytes`
  // long: json(20) holds nine a's.
  const json = (bytes: number) => Buffer.from(`{"text":"${'a'.repeat(bytes - 11)}"}`);

  /** Sends the head and `sent` of the body on a raw connection, then waits for the answer or cuts it off. */
  const send = (announced: number, sent: Buffer, finish: 'wait' | 'cut') =>
    new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      socket.on('close', () => resolve(answer));
      // An `error` event without a listener would throw; `close` follows it and settles the
      // promise with what has arrived.
      socket.on('error', () => {});
      socket.write(`POST /big HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${announced}\r\nconnection: close\r\n\r\n`);
      socket.write(sent, () => {
        if (finish === 'cut') setTimeout(() => socket.destroy(), 50);

      });
    });

  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  };

  it('a whole body is read into a buffer taken for it, which is the route\'s to give back', async () => {
    const body = json(600 * 1024);
    const answer = await send(body.length, body, 'wait');
    assert.match(answer, /^HTTP\/1.1 200/);
    assert.match(answer, /"members":1/);
    assert.equal(buffers.given.length, 0);
  });

  it('a body cut off halfway gives its buffer back, once', async () => {
    // What is sent is complete JSON of 300 KiB, but the header announced 600 KiB, so the server is
    // still waiting for the rest when the connection goes. The count of 1 needs the case above to
    // have left the list empty.
    await send(600 * 1024, json(300 * 1024), 'cut');
    await until(() => buffers.given.length > 0);
    // a second giving back would show up meanwhile
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(buffers.given.length, 1);
    assert.equal(buffers.given[0]?.buffer.byteLength, capacity);
  });
});

describe('a body handed to a picture thread comes back', { timeout: 60_000 }, () => {
  it('the photo is the same as on the event loop, the body moved rather than copied, and its memory given back', async () => {
    const card = await renderCard(singleColumnCard);
    const text = Buffer.from(JSON.stringify({ ImageBase64: card.toString('base64') }));
    // 100 bytes more than the text, so the body is a view of only part of its memory and the last
    // check can tell the whole piece from the view.
    const buffers = counted(bodyBuffers(text.length + 100, 2));
    const threads = startPictureThreads(1, buffers);
    try {
      const body = buffers.take(text.length);
      text.copy(body);
      const where = ocrBodyText(body);
      assert.ok(where !== undefined);
      const png = await threads.prepareText(where);
      assert.ok(png.equals(await prepareImage(card)));
      // A moved ArrayBuffer is detached and its views drop to length 0, where a copy would have
      // left the length as it was. The memory comes back as a new ArrayBuffer object, so the check
      // below compares its size and not its identity.
      assert.equal(body.byteLength, 0, 'the body was moved to the thread');
      assert.equal(buffers.given.length, 1);
      assert.equal(buffers.given[0]?.buffer.byteLength, text.length + 100);
    } finally {
      await threads.close();
    }
  });
});

describe('a run of backslashes before a quote', { timeout: 60_000 }, () => {
  /**
   * Runs of every length up to 13, as JSON writes them: a text that holds k backslashes writes 2k before its
   * closing quote (even), and 2k + 1 before a quote it holds (odd). After each run comes what would be
   * structure if the run were miscounted: brackets and a colon inside the text, or a nested member after it.
   */
  const runs = Array.from({ length: 7 }, (_, k) => k);
  // For k = 1 the JSON has three backslashes before the quote: two write one backslash and the
  // third escapes the quote. The text is then one backslash, a quote and ` [x]: {y}`.
  const inside = (k: number) => ({
    // the text holds k backslashes, a quote, then brackets and a colon
    json: `{"company":"${'\\'.repeat(2 * k)}\\" [x]: {y}","fullname":"a"}`,
    text: `${'\\'.repeat(k)}" [x]: {y}`,
  });
  // the text holds k backslashes and ends; a nested member follows
  const closing = (k: number, before = '') => `{${before}"company":"${'\\'.repeat(2 * k)}","fullname":["x"]}`;

  it('the scan ends a text at its real closing quote, and never at one it holds', () => {
    for (const k of runs) {
      const { json, text } = inside(k);
      assert.equal(flatObjectProblem(json), undefined, `${2 * k + 1} backslashes before a quote inside: ${json}`);
      assert.equal((JSON.parse(json) as { company: string }).company, text);
      // The even run leaves this quote as the real end, so the array after it is structure and the
      // scan has to report it.
      assert.match(flatObjectProblem(closing(k)) ?? '', /flat JSON object/, `${2 * k} backslashes before the closing quote: ${closing(k)}`);
    }
  });

  it('a card saved through the route holds the run as sent; a nested member after a run is refused', async () => {
    const server = await startTestServer();
    try {
      const key = { 'API-KEY': server.apiKey };
      const url = `${server.url}/api/v1/name-cards/save-name-card`;
      for (const k of runs) {
        const { json, text } = inside(k);
        const body = JSON.stringify({ ...sampleCard, ...(JSON.parse(json) as object) });
        const saved = await request(url, { body, headers: { 'content-type': 'application/json', ...key } });
        assert.equal(saved.status, 200, `${2 * k + 1} backslashes: ${saved.text}`);
        const { id } = saved.body as { id: number };
        // Ids above id - 1, at most one of them: for id 5 this asks after=4 and gets card 5 alone.
        const listed = await request(`${server.url}/api/v1/name-cards?after=${id - 1}&limit=1`, { headers: { 'API-KEY': server.readKey } });
        assert.equal((listed.body as { company: string }[])[0]?.company, text);

        // The slice takes off the outer braces, and members set to undefined are left out, so
        // company and fullname occur once each, in the part `closing` adds. The array is then the
        // only thing wrong with the body.
        const nested = closing(k, `${JSON.stringify({ ...sampleCard, company: undefined, fullname: undefined }).slice(1, -1)},`);
        const refused = await request(url, { body: nested, headers: { 'content-type': 'application/json', ...key } });
        assert.equal(refused.status, 400, `${2 * k} backslashes: ${refused.text}`);
        assert.match((refused.body as { message: string }).message, /flat JSON object/);
      }
      // the photo's route reads its plain shape from the bytes; a run sends it to the parser, which says the same
      for (const k of runs) {
        // The text holds a quote and brackets, which Base64 does not have. Getting that message,
        // and not the one on shape, shows the brackets were taken as text.
        const photo = await postJson(`${server.url}/namecard-ocr`, JSON.parse(`{"ImageBase64":"${'\\'.repeat(2 * k)}\\"[x]"}`));
        assert.equal(photo.status, 400, photo.text);
        assert.match((photo.body as { message: string }).message, /not Base64/);
        const nested = await request(`${server.url}/namecard-ocr`, {
          body: `{"ImageBase64":"QUJD${'\\'.repeat(2 * k)}","x":[1]}`,
          headers: { 'content-type': 'application/json' },
        });
        // Here the text ends before x, and the answer must be about the shape, although from k = 1
        // on the backslashes are not Base64 either.
        assert.match((nested.body as { message: string }).message, /flat JSON object/, nested.text);
      }
    } finally {
      await server.stop();
    }
  });
});
