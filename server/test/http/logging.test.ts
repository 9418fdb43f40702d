/** What `npm run server` writes to its log: never a card's contents nor a photo, at any level, in either format. */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';

import { renderCard, singleColumnCard } from '../../fixtures/card_images';
import { isReading, sampleCard, startNpmServer, waitForOutput } from '../support/npm_server';

const saveRoute = '/api/v1/name-cards/save-name-card';

/**
 * Reads the text straight away, so callers can quote it in an assertion and parse it afterwards.
 * Headers passed in are spread last and win over the JSON type.
 */
async function post(url: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body });
  return { status: reply.status, text: await reply.text() };
}

// the development format, and production's JSON; trace is the most the log can say
const formats: [string, string, RegExp][] = [
  ['development', 'development', /^\d\d:\d\d:\d\d POST \/api\/v1\/name-cards\/save-name-card 200 \d+ ms$/m],
  ['production (NODE_ENV=production)', 'production', /^\{"level":30,.*"msg":"request completed"/m],
];

describe('the log of npm run server', { timeout: 180_000 }, () => {
  for (const [name, nodeEnv, requestLine] of formats) {
    it(`${name}: a save, a scan and refused bodies leave no card text and no image bytes in it`, async () => {
      // Trace is set in both formats, so anything the server would log at a lower level of detail
      // is covered too.
      const server = await startNpmServer({ NODE_ENV: nodeEnv, LOG_LEVEL: 'trace' });
      try {
        const marker = randomBytes(6).toString('hex');
        // Each value gets the random marker and its member's name, so `phone` ends in something
        // like "3f9a…phone". A match in the log can then come only from this card, and the message
        // tells which member leaked.
        const card = Object.fromEntries(Object.entries(sampleCard).map(([key, value]) => [key, `${value} ${marker}${key}`]));
        const key = { 'api-key': server.apiKey };
        const saved = await post(`${server.url}${saveRoute}`, JSON.stringify(card), key);
        assert.equal(saved.status, 200, saved.text);

        const png = await renderCard(singleColumnCard);
        const base64 = png.toString('base64');
        const scan = await post(`${server.url}/namecard-ocr`, JSON.stringify({ ImageBase64: base64 }));
        assert.equal(scan.status, 200, scan.text);
        // The lines read from the photo are personal data as well, and are looked for in the log
        // below.
        const read = JSON.parse(scan.text) as { information: string[] };
        assert.ok(isReading(read), scan.text);

        // refused on the way in: cut JSON, a member of the wrong type, a card text that is not UTF-8
        const refused = [
          await post(`${server.url}${saveRoute}`, JSON.stringify(card).slice(0, -10), key),
          await post(`${server.url}${saveRoute}`, JSON.stringify({ ...card, phone: 5 }), key),
          await post(`${server.url}/namecard-ocr`, JSON.stringify({ ImageBase64: `${base64.slice(0, 400)}!` })),
        ];
        // Refusals are where a leak is likeliest, because an error message may quote its input, as
        // V8's JSON.parse errors can. The 400s confirm that those paths were really taken.
        for (const answer of refused) assert.equal(answer.status, 400, answer.text);
        // Five requests were sent, so the log splits into at least six pieces once they are all
        // written. The pattern accepts the line ending of either format.
        await waitForOutput(server, (output) => output.split(/request completed| ms\n/).length > 5);

        const log = server.output();
        // Comes before the searches for leaks, which an empty log would pass. It also shows that
        // the server used the intended format.
        assert.match(log, requestLine, log);
        // Lines of up to three characters are left out, since such short texts can occur in a log
        // by chance.
        for (const text of [...Object.values(card), marker, ...read.information.filter((line) => line.length > 3)]) {
          assert.ok(!log.includes(text), `the log holds "${text}"`);
        }
        // Looks for separate pieces of 40 characters, so a logged stretch of 79 or more is sure to
        // contain a whole one. A tail shorter than 40 is not checked: of 100 characters, the
        // pieces at 0 and 40 are.
        for (let at = 0; at + 40 <= base64.length; at += 40) {
          assert.ok(!log.includes(base64.slice(at, at + 40)), 'the log holds part of the photo');
        }
      } finally {
        await server.stop();
      }
    });
  }

  it('development: one line per request, with its method, path, status and time', async () => {
    const server = await startNpmServer({ NODE_ENV: 'development' });
    try {
      for (let i = 0; i < 3; i++) assert.equal((await fetch(`${server.url}/health`)).status, 200);
      assert.equal((await fetch(`${server.url}/nowhere?key=x`)).status, 404);
      // a path of 8,000 characters is shown by its start and length
      const long = `/far/${'a'.repeat(7995)}`;
      // "/far/" and 7995 letters make the 8,000 characters that the log line is expected to
      // report.
      assert.equal((await fetch(`${server.url}${long}`)).status, 404);
      // The requests went out one after another, but a line may be written after its answer, so
      // wait for the last two before counting.
      await waitForOutput(server, (output) => output.includes('/nowhere') && output.includes('8,000 characters'));
      const lines = server.output().split('\n');
      assert.equal(lines.filter((line) => / GET \/health 200 \d+ ms$/.test(line)).length, 3, server.output());
      // The pattern has a space right after the path, so a line that still showed `?key=x` would
      // not count.
      assert.equal(lines.filter((line) => / GET \/nowhere 404 \d+ ms$/.test(line)).length, 1, server.output());
      assert.equal(lines.filter((line) => / GET "\/far\/aaa…" \(8,000 characters\) 404 \d+ ms$/.test(line)).length, 1, server.output());
      assert.equal(lines.filter((line) => line.startsWith('{')).length, 0, 'no JSON line');
      // Applies to the long path too: its 8,000 characters must not reach the log in full.
      for (const line of lines) assert.ok(line.length < 300, line);
    } finally {
      await server.stop();
    }
  });
});
