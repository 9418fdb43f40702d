/**
 * `npm run bench`: OCR latency and throughput at several pool sizes, and card-store saves per second,
 * through the real HTTP server on 127.0.0.1. A measurement, not a test: nothing here passes or fails.
 *
 *   npm run bench                      1, 4 and 8 workers
 *   npm run bench -- --workers 2,4 --rounds 5
 *   npm run bench -- --book            the card book: list and search on 100,000 cards, SQLite and PostgreSQL
 *   npm run bench -- --book --cards 20000 --runs 50
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import sharp from 'sharp';

import { benchCards, expectedLines, photoLike } from '../fixtures/card_images';
import { configWith } from '../config';
import { startServer } from '../server';
import { benchBook } from './book';
import { pool } from './pool';
import { benchStoreRate, formatStoreRate, saveBody } from './store_rate';
import { benchUploads } from './uploads';

const { values } = parseArgs({
  options: {
    workers: { type: 'string', default: '1,4,8' },
    rounds: { type: 'string', default: '3' },
    saves: { type: 'string', default: '2000' },
    // internal: measure one pool size in this process and print the result as JSON
    only: { type: 'string' },
    book: { type: 'boolean', default: false },
    cards: { type: 'string', default: '100000' },
    runs: { type: 'string', default: '200' },
  },
});
const workerCounts = values.workers.split(',').map(Number);
const rounds = Number(values.rounds);
const saveCount = Number(values.saves);

type Card = { name: string; body: string; expected: string[]; bytes: number };

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

function table(head: string[], rows: string[][]): string {
  const widths = head.map((cell, i) => Math.max(cell.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.map(line)].join('\n');
}

async function makeCards(): Promise<Card[]> {
  // what a phone sends: a 6-megapixel JPEG of the card, slightly soft, on tinted paper
  return Promise.all(
    benchCards.map(async (card) => {
      const photo = await sharp(await photoLike(card)).resize(3264, 1836).jpeg({ quality: 85 }).toBuffer();
      return {
        name: card.name ?? 'card',
        body: JSON.stringify({ ImageBase64: photo.toString('base64') }),
        expected: expectedLines(card),
        bytes: photo.length,
      };
    }),
  );
}

async function post(url: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; json: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'null null', ...headers },
    body,
  });
  const text = await response.text();
  return { status: response.status, json: JSON.parse(text) as unknown };
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

async function benchOcr(cards: Card[], workers: number, folder: string) {
  const rssBefore = process.memoryUsage().rss;
  const server = await startServer(
    configWith({
      port: 0,
      cardStoreDb: path.join(folder, `ocr-${workers}.sqlite`),
      cardStoreApiKey: randomBytes(16).toString('hex'),
      ocrWorkers: workers,
      ocrQueueLimit: 1000,
      logLevel: 'warn',
      logFormat: 'json',
    }),
  );
  const startedAt = performance.now();
  await server.ocrReady;
  const startup = performance.now() - startedAt;
  const url = `${server.url}/namecard-ocr`;
  try {
    // one card per worker first, so every worker has run once before anything is timed
    await Promise.all(Array.from({ length: workers }, (_, i) => post(url, cards[i % cards.length].body)));
    const rss = process.memoryUsage().rss;
    const rssPerWorker = (rss - rssBefore) / workers;

    const latencies: number[] = [];
    let exact = 0;
    let expected = 0;
    for (let round = 0; round < rounds; round++) {
      for (const card of cards) {
        const started = performance.now();
        const reply = await post(url, card.body);
        latencies.push(performance.now() - started);
        if (reply.status !== 200) throw new Error(`OCR answered ${reply.status}`);
        if (round === 0) {
          const lines = (reply.json as { information: string[] }).information;
          exact += card.expected.filter((line) => lines.includes(line)).length;
          expected += card.expected.length;
        }
      }
    }
    latencies.sort((a, b) => a - b);

    const total = Math.max(8, workers * 6);
    const wall = await pool(total, workers * 2, async (i) => {
      const reply = await post(url, cards[i % cards.length].body);
      if (reply.status !== 200) throw new Error(`OCR answered ${reply.status}`);
    });
    return {
      workers,
      startup,
      median: percentile(latencies, 50),
      p95: percentile(latencies, 95),
      throughput: (total / wall) * 1000,
      rss,
      rssPerWorker,
      exact,
      expected,
    };
  } finally {
    await server.close();
  }
}

async function benchStore(folder: string) {
  const apiKey = randomBytes(16).toString('hex');
  const server = await startServer(
    configWith({ port: 0, cardStoreDb: path.join(folder, 'store.sqlite'), cardStoreApiKey: apiKey, ocrWorkers: 1, logLevel: 'warn', logFormat: 'json' }),
  );
  const url = `${server.url}/api/v1/name-cards/save-name-card`;
  const rows: string[][] = [];
  try {
    for (const concurrency of [1, 16]) {
      const wall = await pool(saveCount, concurrency, async () => {
        const reply = await post(url, saveBody, { 'API-KEY': apiKey });
        if (reply.status !== 200) throw new Error(`save answered ${reply.status}`);
      });
      rows.push([`${concurrency}`, `${saveCount}`, ((saveCount / wall) * 1000).toFixed(0), (wall / saveCount).toFixed(2)]);
    }
  } finally {
    await server.close();
  }
  return rows;
}

type OcrResult = Awaited<ReturnType<typeof benchOcr>>;

/** Each pool size in a fresh process, so memory freed by the last one does not hide the next one's. */
function benchOcrApart(workers: number): Promise<OcrResult> {
  const args = [...process.execArgv, __filename, '--only', `${workers}`, '--rounds', `${rounds}`];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 1024 * 1024 }, (error, stdout) => {
      if (error !== null) reject(error);
      else resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '') as OcrResult);
    });
  });
}

async function main() {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'card-bench-'));
  try {
    if (values.book) {
      console.log(await benchBook(folder, Number(values.cards), Number(values.runs)));
      return;
    }
    if (values.only !== undefined) {
      console.log(JSON.stringify(await benchOcr(await makeCards(), Number(values.only), folder)));
      return;
    }
    const cards = await makeCards();
    console.log(
      `OCR: ${cards.length} generated cards, ${(cards.reduce((sum, card) => sum + card.bytes, 0) / cards.length / 1024).toFixed(0)} KB JPEG of 3264×1836 on average, ` +
        `${rounds} rounds each; ${os.availableParallelism()} CPU threads (${os.cpus()[0]?.model ?? 'unknown CPU'})\n`,
    );
    const results = [];
    for (const workers of workerCounts) results.push(await benchOcrApart(workers));
    console.log(
      table(
        ['workers', 'start s', 'median ms', 'p95 ms', 'cards/s', 'RSS MB', 'MB/worker', 'lines exact'],
        results.map((r) => [
          `${r.workers}`,
          (r.startup / 1000).toFixed(1),
          r.median.toFixed(0),
          r.p95.toFixed(0),
          r.throughput.toFixed(2),
          mb(r.rss),
          mb(r.rssPerWorker),
          `${r.exact}/${r.expected}`,
        ]),
      ),
    );
    console.log('\nlatency: one card at a time; cards/s: twice as many cards in flight as workers; RSS: the whole process after warm-up; MB/worker: its growth from before the server started, / workers\n');
    console.log('Card store: saves through HTTP, each committed to disk (WAL, synchronous FULL)\n');
    console.log(table(['in flight', 'saves', 'saves/s', 'ms/save'], await benchStore(folder)));
    console.log(`\n${formatStoreRate(await benchStoreRate(folder))}`);
    console.log('\nHostile clients: the server in its own process, as npm run server runs it; RSS from /proc\n');
    console.log(await benchUploads());
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
