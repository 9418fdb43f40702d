/*
 * Holds `readOcrBody` to one exact body shape, then holds the OCR route to the same answers
 * whichever way a body is read. The first suite gives bytes to the function and expects the
 * decoded picture or undefined. The second starts a server with a stub engine, posts one plain
 * body for a reference answer, and compares later 200 answers with it. Its cases share `server`,
 * `card` and `read`, which `before` fills, so its tables hold functions that build a body when a
 * case runs.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { renderCard, singleColumnCard } from '../../fixtures/card_images';
import { ocrBodyLimit } from '../../http/limits';
import { readOcrBody } from '../../ocr/ocr_body';
import type { OcrEngine } from '../../ocr/ocr_engine';
import { startTestServer } from '../support/test_server';
import type { TestServer } from '../support/test_server';

const abc = 'QUJD'; // "ABC"
/**
 * These eight characters decode to the four bytes 69 bf fe ff. They are not valid UTF-8, so the
 * expected value is written as latin1 text, one character a byte.
 */
const withSlashes = 'ab/+/w=='; // Base64 with the characters JSON may escape

describe('an OCR body read straight from its bytes', () => {
  // undefined: not the one plain shape, so the JSON parser answers it as it answers any body
  const cases: [string, string | Buffer, string | undefined][] = [
    ['the plain body', `{"ImageBase64":"${abc}"}`, 'ABC'],
    ['spaces, tabs and line breaks between tokens', ` \r\n{\t"ImageBase64" :\n "${abc}"\r\n} \n`, 'ABC'],
    ['padding and "/" "+"', `{"ImageBase64":"${withSlashes}"}`, Buffer.from(withSlashes, 'base64').toString('latin1')],
    ['an escaped "/" in the text', '{"ImageBase64":"ab\\/+/w=="}', undefined],
    ['a \\u escape in the text', '{"ImageBase64":"\\u0051UJD"}', undefined],
    ['an escape in the key', `{"Image\\u0042ase64":"${abc}"}`, undefined],
    ['a member before it', `{"x":"1","ImageBase64":"${abc}"}`, undefined],
    ['a member after it', `{"ImageBase64":"${abc}","x":"1"}`, undefined],
    ['another key only', `{"imageBase64":"${abc}"}`, undefined],
    ['a number', '{"ImageBase64":1234}', undefined],
    ['null', '{"ImageBase64":null}', undefined],
    ['an array', `{"ImageBase64":["${abc}"]}`, undefined],
    ['an array body', `["${abc}"]`, undefined],
    ['an empty text', '{"ImageBase64":""}', undefined],
    ['cut off inside the text', `{"ImageBase64":"${abc}`, undefined],
    ['cut off before the brace', `{"ImageBase64":"${abc}"`, undefined],
    ['something after the object', `{"ImageBase64":"${abc}"}x`, undefined],
    ['two objects', `{"ImageBase64":"${abc}"}{}`, undefined],
    ['a byte order mark first', `\uFEFF{"ImageBase64":"${abc}"}`, undefined],
    ['a control byte in the text', Buffer.from(`{"ImageBase64":"QU\x01JD"}`, 'latin1'), undefined],
    ['a byte of UTF-8 in the text', Buffer.from(`{"ImageBase64":"QU\xffJD"}`, 'latin1'), undefined],
    ['a backslash in the text', '{"ImageBase64":"QU\\\\JD"}', undefined],
    ['URL-safe Base64', '{"ImageBase64":"ab-_"}', undefined],
    ['no padding', '{"ImageBase64":"QUJDRA"}', undefined],
    ['stray bits before the padding', '{"ImageBase64":"QUJDRB=="}', undefined],
    ['an empty body', '', undefined],
  ];
  // "QUJDRB==" shows what stray bits are: R and B give 010001 000001, the first eight bits make
  // one byte, and the 0001 left over is not zero.
  for (const [name, body, want] of cases) {
    it(`${name} → ${want === undefined ? 'the JSON parser' : 'its bytes'}`, () => {
      // A string becomes UTF-8 here, so the byte order mark arrives as three bytes. The cases with
      // \x01 and \xff pass a latin1 Buffer instead, which keeps \xff as one byte; as a string it
      // would become two.
      const bytes = readOcrBody(typeof body === 'string' ? Buffer.from(body) : body);
      // latin1 maps each byte to one character, so equal strings mean equal bytes, and a refused
      // body stays undefined through the `?.`.
      assert.equal(bytes?.toString('latin1'), want);
    });
  }
});

describe('the OCR route answers every body as before, read straight or parsed', { timeout: 60_000 }, () => {
  let server: TestServer;
  let card: string;
  // the engine answers with a digest of the picture it was given, so two answers tell whether the pictures matched
  const digestEngine: OcrEngine = {
    ready: Promise.resolve(),
    status: () => 'ready',
    tryEnter: () => ({
      recognize: async (png) => [createHash('sha256').update(png).digest('hex')],
      leave: () => {},
    }),
    close: async () => {},
  };
  let read: string[];

  const post = async (body: string | Buffer, contentType = 'application/json') => {
    // fetch knows the length of a string or a Uint8Array and sends a content-length, unlike
    // `postChunked` below. The copy to a Uint8Array leaves bytes such as \xff as they are.
    const reply = await fetch(`${server.url}/namecard-ocr`, { method: 'POST', headers: { 'content-type': contentType }, body: typeof body === 'string' ? body : new Uint8Array(body) });
    const text = await reply.text();
    return { status: reply.status, body: JSON.parse(text) as { information?: string[]; message?: string } };
  };

  // The order matters: `post` needs the server's address, and the reference answer needs the card.
  // JSON.stringify writes the plain shape, with no spaces and no escaped "/".
  before(async () => {
    server = await startTestServer({ ocrEngine: digestEngine });
    card = (await renderCard(singleColumnCard)).toString('base64');
    const plain = await post(JSON.stringify({ ImageBase64: card }));
    assert.equal(plain.status, 200);
    read = plain.body.information ?? [];
  });
  after(async () => {
    await server.stop();
  });

  /** `json` with spaces before its closing brace, to exactly `size` bytes. */
  const sized = (json: string, size: number) => `${json.slice(0, -1)}${' '.repeat(size - Buffer.byteLength(json))}}`;
  // Bodies are built by functions because `card` is still unset while this table is made. `sized`
  // cuts off the brace, adds the missing spaces and puts the brace back: a 30-byte text sized to
  // 34 gets 4 spaces. A size below the text's own length would make `repeat` throw. The URL-safe
  // case needs a "/" in the card's Base64, or its body would stay plain.
  const cases: [string, () => string | Buffer, number, RegExp?][] = [
    ['spaces between tokens', () => `{ "ImageBase64" : "${card}" }`, 200],
    ['every "/" escaped', () => `{"ImageBase64":"${card.replaceAll('/', '\\/')}"}`, 200],
    ['an escape in the key', () => `{"Image\\u0042ase64":"${card}"}`, 200],
    ['an extra member', () => `{"ImageBase64":"${card}","note":"x"}`, 200],
    ['exactly the limit', () => sized(`{"ImageBase64":"${card}"}`, ocrBodyLimit), 200],
    ['one byte over the limit', () => sized(`{"ImageBase64":"${card}"}`, ocrBodyLimit + 1), 413, /too large/],
    ['a number', () => '{"ImageBase64":1234}', 400],
    ['cut off inside the text', () => `{"ImageBase64":"${card}`, 400],
    ['cut off before the brace', () => `{"ImageBase64":"${card}"`, 400],
    ['something after the object', () => `{"ImageBase64":"${card}"}x`, 400],
    ['a control byte in the text', () => Buffer.from(`{"ImageBase64":"${card.slice(0, 8)}\x01${card.slice(9)}"}`, 'latin1'), 400],
    ['a byte that is not UTF-8', () => Buffer.from(`{"ImageBase64":"${card.slice(0, 8)}\xff${card.slice(9)}"}`, 'latin1'), 400, /UTF-8/],
    ['URL-safe Base64', () => `{"ImageBase64":"${card.replaceAll('/', '_')}"}`, 400, /not Base64/],
    ['no image', () => '{"ImageBase64":""}', 400, /not Base64/],
  ];
  for (const [name, body, status, message] of cases) {
    it(`${name} → ${status}`, async () => {
      const answer = await post(body());
      assert.equal(answer.status, status, answer.body.message);
      // A 200 alone does not show that the right picture arrived; the digest does, as a changed
      // byte would alter it.
      if (status === 200) assert.deepEqual(answer.body.information, read);
      if (message !== undefined) assert.match(answer.body.message ?? '', message);
    });
  }

  // The key and the Base64 are ASCII, so the bytes are the same in either charset and the header
  // alone must bring the refusal.
  it('a body in another charset → 415, though its bytes are the plain shape', async () => {
    const answer = await post(JSON.stringify({ ImageBase64: card }), 'application/json; charset=latin1');
    assert.equal(answer.status, 415);
  });

  /** Sends `body` chunked (no content-length), in pieces of `piece` bytes. */
  const postChunked = (body: Buffer, piece: number) =>
    new Promise<{ status: number; body: { information?: string[]; message?: string } }>((resolve, reject) => {
      const request = http.request(`${server.url}/namecard-ocr`, { method: 'POST', headers: { 'content-type': 'application/json' } });
      request.on('response', (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        // Once this has resolved, a later error on the socket calls `reject` to no effect, so an
        // early refusal still counts as the answer.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as { information?: string[]; message?: string } }));
      });
      // the server may answer and close before the whole body is sent
      request.on('error', reject);
      // `subarray` stops at the end of the body, so the last piece may be shorter: 2,500 bytes in
      // pieces of 1,000 go as 1,000, 1,000 and 500.
      for (let at = 0; at < body.length; at += piece) request.write(body.subarray(at, at + piece));
      request.end();
    });

  // without a content-length the body is gathered in a buffer that grows as it arrives
  const chunked: [string, () => Buffer, number, number][] = [
    ['in small pieces', () => Buffer.from(`{"ImageBase64":"${card}"}`), 1000, 200],
    ['in large pieces', () => Buffer.from(`{"ImageBase64":"${card}"}`), 300_000, 200],
    ['exactly the limit', () => Buffer.from(sized(`{"ImageBase64":"${card}"}`, ocrBodyLimit)), 1 << 20, 200],
    ['one byte over the limit', () => Buffer.from(sized(`{"ImageBase64":"${card}"}`, ocrBodyLimit + 1)), 1 << 20, 413],
  ];
  for (const [name, body, piece, status] of chunked) {
    it(`a chunked body ${name} → ${status}`, async () => {
      const answer = await postChunked(body(), piece);
      assert.equal(answer.status, status, answer.body.message);
      if (status === 200) assert.deepEqual(answer.body.information, read);
    });
  }
});
