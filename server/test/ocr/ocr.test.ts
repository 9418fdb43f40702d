/*
 * Tests card reading from the HTTP request down to the engine: cards are drawn as images, posted
 * as Base64 to a test server, and the lines in the reply compared with the text drawn. The first
 * suite shares one server, and its log check relies on earlier tests there having read a card.
 * Further suites put in an engine whose reading throws, drive the real tesseract engine through
 * its tickets, and call the Base64 decoder directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { darkBandCard, darkTabCard, expectedLines, inShadow, onDesk, renderCard, singleColumnCard, smallPrintCard, twoColumnCard } from '../../fixtures/card_images';
import { createTesseractEngine } from '../../ocr/ocr_engine';
import type { OcrEngine } from '../../ocr/ocr_engine';
import { decodeBase64 } from '../../ocr/ocr_routes';
import { appHeaders, postJson, request, startTestServer } from '../support/test_server';
import type { Reply, TestServer } from '../support/test_server';

const toBase64 = (bytes: Buffer) => bytes.toString('base64');

/**
 * A line as the tests compare it: tesseract does not always see the narrow space after "Tel:" or
 * between digit groups, nor the full stop of "Q.1"; the letters, accents and order must be right.
 */
const loose = (line: string) => line.replace(/:\s*/g, ': ').replace(/(\d) (?=\d)/g, '$1').replace('Q.1', 'Q1');
/**
 * The cast checks nothing, so a reply without `information` throws here; checking the status first
 * gives a failure that shows the reply's text.
 */
const looseLines = (reply: Reply) => (reply.body as { information: string[] }).information.map(loose);

/**
 * Holds an error reply to one shape: the status in the body repeats the HTTP status, and no stack
 * appears, either as a field or inside the text.
 */
function assertJsonError(reply: Reply, status: number) {
  assert.equal(reply.status, status, reply.text);
  assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
  const body = reply.body as { statusCode: number; message: string };
  assert.equal(body.statusCode, status);
  assert.equal(typeof body.message, 'string');
  assert.equal('stack' in body, false);
  // Finds a stack frame folded into another field, such as `at path.js:12:34`.
  assert.doesNotMatch(reply.text, /\bat .*:\d+:\d+/, 'no stack trace in the reply');
}

describe('OCR service', () => {
  // Filled in by `before`, so these are still undefined while the suite's tables and test names
  // are being built; only code inside a test may read them.
  let server: TestServer;
  let ocrUrl: string;
  let singleColumnPng: Buffer;

  before(async () => {
    // one worker and no queue, so a second image at the same time is turned away
    server = await startTestServer({ ocrWorkers: 1, ocrQueueLimit: 0 });
    ocrUrl = `${server.url}/namecard-ocr`;
    singleColumnPng = await renderCard(singleColumnCard);
  });
  after(async () => {
    await server.stop();
  });

  it('answers /health with 200 once the worker is ready', async () => {
    const reply = await request(`${server.url}/health`);
    assert.equal(reply.status, 200);
    // The whole body is compared, so a field added to /health has to be added here too. The worker
    // count repeats the 1 given to startTestServer.
    assert.deepEqual(reply.body, { status: 'ready', ocr: 'ready', store: 'ready', ocrWorkers: 1 });
  });

  it('reads a one-column card line by line, top to bottom, accents intact', async () => {
    const reply = await postJson(ocrUrl, { ImageBase64: toBase64(singleColumnPng) });
    assert.equal(reply.status, 200, reply.text);
    assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(looseLines(reply), expectedLines(singleColumnCard).map(loose));
  });

  it('reads a sideways JPEG with two columns as separate lines, the whole left column first', async () => {
    // stored turned a quarter to the left, with the EXIF tag that tells viewers to turn it back
    const upright = await renderCard(twoColumnCard);
    // sharp turns counter-clockwise for a negative angle, and orientation 6 asks the viewer for a
    // quarter turn clockwise, so the two cancel out. The tag is only written into the file; the
    // stored pixels stay sideways.
    const sideways = await sharp(upright).rotate(-90).jpeg({ quality: 92 }).withMetadata({ orientation: 6 }).toBuffer();
    const reply = await postJson(ocrUrl, { ImageBase64: toBase64(sideways) });
    assert.equal(reply.status, 200, reply.text);
    assert.deepEqual(
      looseLines(reply),
      [
        // a gap runs down the whole card between the columns: the left one is read first, top to bottom
        'Tran Thi Bich',
        'Sales Manager',
        'ABC Trading Co., Ltd',
        'Tel: 028 3823 1234',
        'Mobile: 0909 123 456',
        'Email: bich@abc.example',
        '45 Hai Ba Trung, District 1',
      ].map(loose),
    );
  });

  // the same card as a phone meets it, each time sent as the app sends it (JPEG quality 25)
  const photoCases: [string, () => Promise<Buffer>][] = [
    ['lying on a grey desk in a 2400 × 1800 photo', async () => onDesk(await renderCard(singleColumnCard))],
    ['turned a quarter, with no orientation tag', async () => sharp(await renderCard(singleColumnCard)).rotate(90).jpeg({ quality: 25 }).toBuffer()],
    ['upside down, with no orientation tag', async () => sharp(await renderCard(singleColumnCard)).rotate(180).jpeg({ quality: 25 }).toBuffer()],
    // every line slopes across the height of the next: cut out square to the picture, each crop would hold parts of two
    ['held askew, turned 8° on a grey desk', async () => onDesk(await sharp(await renderCard(singleColumnCard)).rotate(8, { background: '#8c9096' }).png().toBuffer())],
  ];
  for (const [name, photo] of photoCases) {
    it(`reads a card ${name}, line by line with its accents`, async () => {
      // The picture is drawn only now, so a failure in drawing it counts against this test alone.
      const reply = await postJson(ocrUrl, { ImageBase64: toBase64(await photo()) });
      assert.equal(reply.status, 200, reply.text);
      assert.deepEqual(looseLines(reply), expectedLines(singleColumnCard).map(loose));
    });
  }

  it('reads a card in small print lying far off on paper as white as itself', async () => {
    // the card spans a sixth of the photo's width, and nothing tells it from the paper: seen whole, its small print is a few pixels tall
    const photo = await onDesk(await renderCard(smallPrintCard), 3600, 2700, '#ffffff');
    const reply = await postJson(ocrUrl, { ImageBase64: toBase64(photo) });
    assert.equal(reply.status, 200, reply.text);
    assert.deepEqual(looseLines(reply), expectedLines(smallPrintCard).map(loose));
  });

  it('reads the lines under a strong shadow', async () => {
    const reply = await postJson(ocrUrl, { ImageBase64: toBase64(await inShadow(await renderCard(singleColumnCard))) });
    assert.equal(reply.status, 200, reply.text);
    const lines = (reply.body as { information: string[] }).information;
    // Only these four lines are demanded, in any order, but each must match to the character:
    // `loose` is not applied, so the spaces in the telephone number count as well.
    for (const line of ['Nguyễn Văn An', 'Giám đốc kinh doanh', 'Tel: 028 3823 1234', 'Email: an@example.com']) assert.ok(lines.includes(line), `${line} in ${JSON.stringify(lines)}`);
  });

  it('reads white text on a dark band as well as dark text on white', async () => {
    const photo = await sharp(await renderCard(darkBandCard)).jpeg({ quality: 25 }).toBuffer();
    const reply = await postJson(ocrUrl, { ImageBase64: toBase64(photo) });
    assert.equal(reply.status, 200, reply.text);
    // Compared without `loose`: spacing must be exact, and the reply may hold nothing besides
    // `information`.
    assert.deepEqual(reply.body, { information: expectedLines(darkBandCard) });
  });

  it('reads a line tesseract cannot, beside a dark tab, with the second recogniser', async () => {
    const photo = await sharp(await renderCard(darkTabCard)).jpeg({ quality: 25 }).toBuffer();
    const reply = await postJson(ocrUrl, { ImageBase64: toBase64(photo) });
    assert.equal(reply.status, 200, reply.text);
    const lines = (reply.body as { information: string[] }).information;
    // The name has to come first, while the address may stand anywhere; the other lines are not
    // checked, and the reply is printed if the address is missing.
    assert.equal(lines[0], 'Lê Thị Hoa');
    assert.ok(lines.includes('hoa.le@hoa.example'), JSON.stringify(lines));
  });

  it('turns images away with 503 while the worker and queue are full, then carries on', async () => {
    const body = { ImageBase64: toBase64(singleColumnPng) };
    // The four requests start together and compete for a single place, since the server has one
    // worker and no queue.
    const replies = await Promise.all(Array.from({ length: 4 }, () => postJson(ocrUrl, body)));
    const statuses = replies.map((reply) => reply.status).sort();
    // At least one 200 and one 503 are asked for, not exact counts: a request that arrives after
    // the first has finished may be read as well, so the split depends on timing.
    assert.ok(statuses.includes(200), `one image is read: ${statuses.join(', ')}`);
    assert.ok(statuses.includes(503), `the others are turned away: ${statuses.join(', ')}`);
    for (const reply of replies) {
      if (reply.status === 503) assertJsonError(reply, 503);
      else assert.equal(reply.status, 200);
    }
    assert.equal((await request(`${server.url}/health`)).status, 200);
  });

  describe('bad input gets a JSON error and the service stays healthy', () => {
    // `body` is a function because singleColumnPng does not exist yet when this table is built.
    // The statuses follow one scheme: 400 for JSON or Base64 that is malformed, 422 for sound
    // Base64 whose bytes are no acceptable picture, 413 for size and 415 for the content type.
    const cases: { name: string; body: () => Promise<string>; status: number; headers?: Record<string, string> }[] =
      [
        { name: 'malformed JSON', body: async () => '{"ImageBase64": "iVBOR', status: 400 },
        { name: 'an empty body', body: async () => '', status: 400 },
        { name: 'a JSON array', body: async () => '[]', status: 400 },
        { name: 'a JSON string', body: async () => '"iVBORw0KGgo="', status: 400 },
        { name: 'JSON null', body: async () => 'null', status: 400 },
        { name: 'a JSON number', body: async () => '42', status: 400 },
        { name: 'no "ImageBase64"', body: async () => '{"image": "iVBORw0KGgo="}', status: 400 },
        { name: '"ImageBase64" a number', body: async () => '{"ImageBase64": 42}', status: 400 },
        { name: '"ImageBase64" null', body: async () => '{"ImageBase64": null}', status: 400 },
        { name: '"ImageBase64" an array', body: async () => '{"ImageBase64": ["iVBORw0KGgo="]}', status: 400 },
        { name: '"ImageBase64" empty', body: async () => '{"ImageBase64": ""}', status: 400 },
        { name: 'not Base64 at all', body: async () => JSON.stringify({ ImageBase64: 'not base64!' }), status: 400 },
        {
          name: 'a data address instead of Base64',
          // What follows the comma is valid Base64 of a readable card, so the prefix alone causes
          // the refusal.
          body: async () => JSON.stringify({ ImageBase64: `data:image/png;base64,${toBase64(singleColumnPng)}` }),
          status: 400,
        },
        {
          name: 'Base64 broken into lines',
          // JSON.stringify escapes the line breaks, so the JSON stays valid and only the Base64
          // inside it is at fault.
          body: async () => JSON.stringify({ ImageBase64: toBase64(singleColumnPng).replace(/(.{76})/g, '$1\n') }),
          status: 400,
        },
        { name: 'Base64 without its padding', body: async () => JSON.stringify({ ImageBase64: 'QUI' }), status: 400 },
        { name: 'the URL-safe alphabet', body: async () => JSON.stringify({ ImageBase64: '-_-_' }), status: 400 },
        {
          name: 'Base64 of text',
          body: async () => JSON.stringify({ ImageBase64: toBase64(Buffer.from('hello, this is not a picture')) }),
          status: 422,
        },
        {
          name: 'Base64 of an SVG drawing',
          // sharp can open SVG and GIF, so this row and the GIF one need the format itself to be
          // refused; waiting for the decoder to fail would let them through.
          body: async () =>
            JSON.stringify({
              ImageBase64: toBase64(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')),
            }),
          status: 422,
        },
        {
          name: 'Base64 of a GIF',
          body: async () =>
            JSON.stringify({
              ImageBase64: toBase64(
                await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).gif().toBuffer(),
              ),
            }),
          status: 422,
        },
        {
          name: 'Base64 of a cut-off PNG',
          // A PNG's signature and header fit in its first 33 bytes, so 400 bytes still look like a
          // PNG with a proper size; the damage shows only when the pixels are decoded.
          body: async () => JSON.stringify({ ImageBase64: toBase64(singleColumnPng.subarray(0, 400)) }),
          status: 422,
        },
        {
          name: 'a body over 15 MB',
          // 16 × 1024 × 1024 is 16,777,216 characters, over 15 MB whether a megabyte is counted as
          // 1,000,000 or 1,048,576 bytes. The length is a multiple of four, so the text is
          // well-formed Base64 and only its size is wrong.
          body: async () => JSON.stringify({ ImageBase64: 'A'.repeat(16 * 1024 * 1024) }),
          status: 413,
        },
        {
          name: 'a body that is not JSON',
          body: async () => '<ImageBase64/>',
          headers: { 'content-type': 'application/xml' },
          status: 415,
        },
      ];
    for (const { name, body, status, headers } of cases) {
      it(`${name} → ${status}`, async () => {
        // A row's own headers come after the app's; for rows without any, spreading undefined adds
        // nothing.
        const reply = await request(ocrUrl, { body: await body(), headers: { ...appHeaders, ...headers } });
        assertJsonError(reply, status);
        // Asked after every bad body, so the row that harms the service is the one that fails.
        assert.equal((await request(`${server.url}/health`)).status, 200);
      });
    }
  });

  it('allows the web app to post from the Expo origin', async () => {
    // This is the preflight a browser sends before a cross-origin POST with a JSON body; the POST
    // itself follows only if the reply allows the origin.
    const reply = await request(ocrUrl, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    assert.equal(reply.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });

  it('keeps the image out of its log', () => {
    const logs = server.logs();
    // Without this check an empty log would pass the next one. It needs a card to have been read
    // earlier on this server, so the test fails when run alone.
    assert.ok(logs.includes('"msg":"card read"'), 'the log is being captured');
    // The first 64 characters stand for 48 bytes of the picture, so even a shortened copy in the
    // log would be found.
    assert.ok(!logs.includes(toBase64(singleColumnPng).slice(0, 64)));
  });
});

describe('OCR service when the engine fails', () => {
  // Worded like a stack frame, so if it leaked into a reply, the pattern in assertJsonError would
  // catch it too.
  const secretDetail = 'wasm trap at /internal/engine/path.js:12:34';
  const failingEngine = (status: 'ready' | 'failed'): OcrEngine => ({
    ready: Promise.resolve(),
    status: () => status,
    // A place is handed out whatever the status, so the 503 expected from a failed engine cannot
    // come from a full queue; it has to come from the status the engine reports.
    tryEnter: () => ({
      recognize: async () => {
        throw new Error(secretDetail);
      },
      leave: () => {},
    }),
    close: async () => {},
  });
  let tiny: string;
  before(async () => {
    // A real picture, so the request passes the checks on the image and reaches the engine.
    tiny = toBase64(await sharp({ create: { width: 40, height: 20, channels: 3, background: '#fff' } }).png().toBuffer());
  });

  it('answers 500 without the error or a stack, and keeps serving', async () => {
    const server = await startTestServer({ ocrEngine: failingEngine('ready') });
    // Stopping in `finally` keeps a failed assertion from leaving the server running.
    try {
      // The second round shows that the first failure gave its place back and left the server able
      // to answer.
      for (let i = 0; i < 2; i++) {
        const reply = await postJson(`${server.url}/namecard-ocr`, { ImageBase64: tiny });
        assertJsonError(reply, 500);
        assert.ok(!reply.text.includes(secretDetail));
      }
      assert.equal((await request(`${server.url}/health`)).status, 200);
      assert.ok(server.logs().includes(secretDetail), 'the cause is in the log instead');
    } finally {
      await server.stop();
    }
  });

  it('answers 503 and reports itself unhealthy once the engine has stopped', async () => {
    const server = await startTestServer({ ocrEngine: failingEngine('failed') });
    try {
      assertJsonError(await postJson(`${server.url}/namecard-ocr`, { ImageBase64: tiny }), 503);
      const health = await request(`${server.url}/health`);
      assert.equal(health.status, 503);
      assert.equal((health.body as { status: string }).status, 'failed');
    } finally {
      await server.stop();
    }
  });
});

describe('tesseract engine', () => {
  let engine: OcrEngine;
  before(async () => {
    // One worker and one place in the queue make two places, the number the ticket test below
    // counts on.
    engine = createTesseractEngine({ workers: 1, queueLimit: 1 });
    await engine.ready;
  });
  after(async () => {
    await engine.close();
  });

  it('rejects bytes it cannot read and goes on working', async () => {
    const ticket = engine.tryEnter();
    assert.ok(ticket);
    try {
      await assert.rejects(ticket.recognize(Buffer.from('no picture here')), Error);
      assert.equal(engine.status(), 'ready');
      // Read on the same ticket that has just failed, so a rejected picture must not use up the
      // ticket or break the worker.
      const word = await renderCard({ width: 260, height: 70, lines: [{ text: 'Hello 2024', x: 10, y: 12, size: 36 }] });
      assert.deepEqual(await ticket.recognize(word), ['Hello 2024']);
    } finally {
      // A place kept here would leave only one for the next test, whose second tryEnter would then
      // get undefined.
      ticket.leave();
    }
  });

  it('hands out as many places as workers plus queue, and takes them back', () => {
    const first = engine.tryEnter();
    const second = engine.tryEnter();
    assert.ok(first && second);
    assert.equal(engine.tryEnter(), undefined);
    second.leave();
    // Leaving twice must free one place only. `first` still holds one and `third` takes the other;
    // if the second call counted as well, the tryEnter after `third` would succeed.
    second.leave();
    const third = engine.tryEnter();
    assert.ok(third);
    assert.equal(engine.tryEnter(), undefined);
    first.leave();
    third.leave();
  });
});

describe('the Base64 the OCR route takes', () => {
  // Six bytes fill two groups of four characters with no padding; the first five bytes need one
  // `=` and the first four need two.
  const bytes = Buffer.from([0xfb, 0xff, 0xbf, 0x00, 0x10, 0x83]);
  const taken: [string, string, Buffer][] = [
    ['whole groups', bytes.toString('base64'), bytes],
    ['one byte of padding', bytes.subarray(0, 5).toString('base64'), bytes.subarray(0, 5)],
    ['two bytes of padding', bytes.subarray(0, 4).toString('base64'), bytes.subarray(0, 4)],
    ['"+" and "/"', '+/+/', Buffer.from('+/+/', 'base64')],
  ];
  for (const [name, text, want] of taken) {
    it(`takes ${name}`, () => {
      assert.deepEqual(decodeBase64(text), want);
    });
  }
  const valid = bytes.toString('base64');
  // Node's own Base64 decoding skips characters it does not know and accepts the URL-safe ones, so
  // most of these rows need a check stricter than Buffer.from. In the row with stray bits, two
  // characters carry 12 bits for a single byte, and the four left over would have to be zero.
  const refused: [string, string][] = [
    ['nothing', ''],
    ['a group cut short', valid.slice(0, -1)],
    ['a character outside the alphabet', `${valid.slice(0, 3)}!${valid.slice(4)}`],
    ['a space', `${valid.slice(0, 3)} ${valid.slice(4)}`],
    ['a line break', `${valid.slice(0, 4)}\n${valid.slice(5)}`],
    ['padding in the middle', `${valid.slice(0, 2)}==${valid.slice(4)}`],
    ['the URL-safe "-"', `${valid.slice(0, 3)}-${valid.slice(4)}`],
    ['the URL-safe "_"', `_${valid.slice(1)}`],
    ['stray bits before the padding', 'AR=='],
    ['three bytes of padding', 'A==='],
  ];
  for (const [name, text] of refused) {
    it(`refuses ${name}`, () => {
      // Guards the table itself: a length that is no multiple of four would be refused for that
      // alone, so every row but the cut one must have a fitting length and fail for the reason it
      // names. The empty text passes, as 0 % 4 is 0.
      assert.equal(text.length % 4 === 0 || name === 'a group cut short', true);
      assert.equal(decodeBase64(text), undefined);
    });
  }
});
