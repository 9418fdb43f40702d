/**
 * Hostile clients against the server as `npm run server` runs it (its own process, so its memory is its own):
 * many large uploads at once, bodies nested millions of levels deep, uploads that stall halfway.
 * A measurement, not a test: nothing here passes or fails.
 *
 *   node --import tsx server/bench/uploads.ts [many|nested|stalled|slow-client|flood|storm|saves|held-saves]
 */
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { renderCard, singleColumnCard } from '../fixtures/card_images';
import { paddedPng } from '../fixtures/padded_png';

const root = path.resolve(__dirname, '..', '..');
const mib = 1024 * 1024;

type Server = { url: string; pid: number; stop(): Promise<void> };

async function startServerProcess(env: Record<string, string>): Promise<Server> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'card-bench-uploads-'));
  // the node flags of `npm run server`: a larger young generation lowers the event loop's worst stalls in a storm
  const child = spawn(process.execPath, ['--max-semi-space-size=64', '--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      CARD_STORE_DB: path.join(folder, 'cards.sqlite'),
      CARD_STORE_API_KEY: randomBytes(16).toString('hex'),
      // nothing from a developer's .env.local
      CARD_STORE_DATABASE_URL: '',
      CARD_STORE_READ_KEY: '',
      CORS_ORIGINS: '',
      REQUEST_TIMEOUT: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    let url = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      url ||= /listening on (\S+)/.exec(out)?.[1] ?? '';
      if (url !== '' && out.includes('OCR ready')) resolve(url);
    });
    void exited.then(() => reject(new Error(`the server exited before it was ready\n${out}`)));
  });
  return {
    url,
    pid: child.pid ?? 0,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Peak and current resident memory of a process, from /proc (Linux). */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { peak: kib('VmHWM'), now: kib('VmRSS') };
}

/** A real card PNG grown to `bytes`, which reads as fast as the card. */
async function paddedCard(bytes: number): Promise<Buffer> {
  return paddedPng(await renderCard(singleColumnCard), bytes);
}

type Outcome = { status: number | string; at: number };

/**
 * Posts `body`; with `stallAfter`, sends only that many bytes and then nothing. Settles with the status,
 * or with the error code when the connection broke, or 'no answer' after `giveUpMs`.
 */
function upload(
  url: string,
  body: Buffer,
  options: { stallAfter?: number; giveUpMs?: number; from?: string; headers?: Record<string, string> } = {},
): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (status: number | string) => {
      clearTimeout(timer);
      resolve({ status, at: performance.now() - started });
      request.destroy();
    };
    const timer = setTimeout(() => done('no answer'), options.giveUpMs ?? 120_000);
    const request = http.request(url, {
      method: 'POST',
      agent: false,
      ...(options.from === undefined ? {} : { localAddress: options.from }),
      headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length, ...options.headers },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => done(response.statusCode ?? 0));
    });
    request.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
    if (options.stallAfter === undefined) request.end(body);
    else request.write(body.subarray(0, options.stallAfter));
  });
}

function tally(outcomes: Outcome[]): string {
  const counts = new Map<string, number>();
  for (const { status } of outcomes) counts.set(String(status), (counts.get(String(status)) ?? 0) + 1);
  return [...counts].sort().map(([status, count]) => `${count}× ${status}`).join(', ');
}

/** Another loopback address for each client: the server tells them apart as it would on a network. */
const clientAddress = (client: number) => `127.0.0.${2 + client}`;

const mb = (bytes: number) => `${(bytes / mib).toFixed(0)} MB`;

async function manyLargeUploads(lines: string[]): Promise<void> {
  const uploads = 128;
  const server = await startServerProcess({ OCR_WORKERS: '2' });
  try {
    const image = await paddedCard(Math.round(6.7 * mib));
    const body = Buffer.from(JSON.stringify({ ImageBase64: image.toString('base64') }));
    const before = memoryOf(server.pid);
    // from 16 loopback addresses: many clients, as the per-address bounds see them
    const outcomes = await Promise.all(
      Array.from({ length: uploads }, (_, i) => upload(`${server.url}/namecard-ocr`, body, { from: clientAddress(i % 16) })),
    );
    const after = memoryOf(server.pid);
    lines.push(
      `${uploads} concurrent uploads of ${mb(body.length)} to 2 workers: ${tally(outcomes)}`,
      `  server RSS: ${mb(before.now)} ready, ${mb(after.peak)} peak, ${mb(after.now)} afterwards`,
    );
  } finally {
    await server.stop();
  }
}

async function deeplyNested(lines: string[]): Promise<void> {
  const server = await startServerProcess({ OCR_WORKERS: '2' });
  try {
    const levels = 5_000_000;
    const body = Buffer.from(`${'['.repeat(levels)}${']'.repeat(levels)}`);
    const health = async () => {
      const started = performance.now();
      await fetch(`${server.url}/health`).then((reply) => reply.text());
      return performance.now() - started;
    };
    const quiet = await health();
    const posts = Array.from({ length: 4 }, () => upload(`${server.url}/namecard-ocr`, body));
    // asked while the four are being parsed
    await new Promise((resolve) => setTimeout(resolve, 200));
    const busy = await health();
    const outcomes = await Promise.all(posts);
    lines.push(
      `4 bodies of ${mb(body.length)} nested ${levels / 1e6} million levels deep: ${tally(outcomes)}`,
      `  GET /health answered in ${quiet.toFixed(0)} ms before, ${busy.toFixed(0)} ms while they were posted`,
    );
  } finally {
    await server.stop();
  }
}

async function stalledUploads(lines: string[]): Promise<void> {
  const timeout = 10;
  const server = await startServerProcess({ OCR_WORKERS: '2', REQUEST_TIMEOUT: String(timeout) });
  try {
    const image = await paddedCard(Math.round(6.7 * mib));
    const body = Buffer.from(JSON.stringify({ ImageBase64: image.toString('base64') }));
    const before = memoryOf(server.pid);
    const outcomes = Promise.all(
      Array.from({ length: 20 }, () =>
        upload(`${server.url}/namecard-ocr`, body, { stallAfter: Math.round(6.5 * mib), giveUpMs: (timeout + 10) * 1000 }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const held = memoryOf(server.pid);
    const settled = await outcomes;
    const after = memoryOf(server.pid);
    const answered = settled.filter((outcome) => typeof outcome.status === 'number').map((outcome) => outcome.at);
    lines.push(
      `20 uploads that stall after 6.5 MB of ${mb(body.length)} (REQUEST_TIMEOUT=${timeout}): ${tally(settled)}` +
        (answered.length > 0 ? `, the last answer after ${(Math.max(...answered) / 1000).toFixed(1)} s` : ''),
      `  server RSS: ${mb(before.now)} ready, ${mb(held.now)} while they stall, ${mb(after.now)} afterwards`,
    );
  } finally {
    await server.stop();
  }
}

/** One client stalls 18 uploads (every place at 2 workers); ten other clients then send a card each. */
async function slowClientAndHonestOnes(lines: string[]): Promise<void> {
  const body = Buffer.from(JSON.stringify({ ImageBase64: (await renderCard(singleColumnCard)).toString('base64') }));
  for (const [name, env] of [
    ['no share per address', { OCR_PLACES_PER_ADDRESS: '18' }],
    ['half the places per address (default)', {}],
  ] as const) {
    const timeout = 20;
    const server = await startServerProcess({ OCR_WORKERS: '2', REQUEST_TIMEOUT: String(timeout), ...env });
    try {
      const slow = Array.from({ length: 18 }, () =>
        upload(`${server.url}/namecard-ocr`, body, { stallAfter: 100, from: clientAddress(0), giveUpMs: (timeout + 5) * 1000 }),
      );
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const honest = await Promise.all(
        Array.from({ length: 10 }, (_, i) => upload(`${server.url}/namecard-ocr`, body, { from: clientAddress(1 + i) })),
      );
      const answered = honest.filter((outcome) => outcome.status === 200).map((outcome) => outcome.at);
      lines.push(
        `18 stalled uploads from one client, then 10 cards from 10 others, ${name}: the others got ${tally(honest)}` +
          (answered.length > 0 ? `, read within ${(Math.max(...answered) / 1000).toFixed(1)} s` : ''),
      );
      await Promise.all(slow);
    } finally {
      await server.stop();
    }
  }
}

/** One client opens 256 connections and sends half a header line on each; another probes /health. */
async function connectionFlood(lines: string[]): Promise<void> {
  const server = await startServerProcess({ OCR_WORKERS: '2' });
  try {
    const { port } = new URL(server.url);
    const answers: string[] = [];
    const sockets = Array.from({ length: 256 }, () => {
      const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: clientAddress(0) });
      socket.on('error', () => {});
      let received = '';
      socket.on('data', (chunk: Buffer) => {
        if (received === '') answers.push(chunk.toString('latin1').split('\r\n')[0] ?? '');
        received += chunk.toString('latin1');
      });
      socket.write('GET /health HTTP/1.1\r\nhost: 127.');
      return socket;
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const probes: Outcome[] = [];
    for (let i = 0; i < 50; i++) {
      const started = performance.now();
      const status = await new Promise<number | string>((resolve) => {
        const probe = http.get(`${server.url}/health`, { agent: false, localAddress: clientAddress(1 + (i % 8)) }, (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        });
        probe.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
        probe.setTimeout(5000, () => (probe.destroy(), resolve('no answer')));
      });
      probes.push({ status, at: performance.now() - started });
    }
    const open = sockets.filter((socket) => !socket.destroyed && !socket.readableEnded).length;
    const slowest = Math.max(...probes.map((probe) => probe.at));
    const told = tally(answers.map((status) => ({ status, at: 0 })));
    lines.push(
      `256 connections stuck in their headers from one client: ${open} still open, answered: ${told || 'none'}; ` +
        `50 /health probes from other clients: ${tally(probes)}, the slowest in ${slowest.toFixed(0)} ms`,
    );
    for (const socket of sockets) socket.destroy();
  } finally {
    await server.stop();
  }
}

/**
 * Asks for /health and saves a card, each every 50 ms, until its standard input ends; prints the times. One of
 * each goes first, untimed, and "warm" is printed after them: the first request of a fresh process sets up its
 * HTTP client and connection, some 50 ms that are the prober's and not the server's.
 */
const proberSource = `
const timings = { health: [], save: [] };
let going = true;
process.stdin.on('end', () => (going = false)).resume();
const ask = (kind) => kind === 'health'
  ? fetch(process.env.PROBE_URL + '/health')
  : fetch(process.env.PROBE_URL + '/api/v1/name-cards/save-name-card', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'api-key': process.env.PROBE_KEY },
      body: process.env.PROBE_CARD,
    });
const probe = async (kind) => {
  while (going) {
    const started = performance.now();
    const reply = await ask(kind);
    await reply.text();
    timings[kind].push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};
const warm = async (kind) => (await ask(kind)).text();
Promise.all([warm('health'), warm('save')])
  .then(() => process.stdout.write('warm\\n'))
  .then(() => Promise.all([probe('health'), probe('save')]))
  .then(() => process.stdout.write(JSON.stringify(timings)));
`;

/** 64 large photos at once to 2 workers; meanwhile /health and saves are timed, each every 50 ms. */
async function loopDuringStorm(lines: string[]): Promise<void> {
  const key = randomBytes(16).toString('hex');
  const server = await startServerProcess({ OCR_WORKERS: '2', CARD_STORE_API_KEY: key, OCR_PLACES_PER_ADDRESS: '18' });
  try {
    const image = await paddedCard(Math.round(6.7 * mib));
    const body = Buffer.from(JSON.stringify({ ImageBase64: image.toString('base64') }));
    const card = JSON.stringify({ company: 'Bench Co', fullname: 'Bench', email: '', phone: '', address: '', data: '', title: '' });
    // timed from a process of its own: this one is busy sending 64 bodies, and its own stalls would count
    const prober = spawn(process.execPath, ['-e', proberSource], {
      env: { ...process.env, PROBE_URL: server.url, PROBE_KEY: key, PROBE_CARD: card },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let report = '';
    prober.stdout.on('data', (chunk: Buffer) => (report += chunk.toString('utf8')));
    const proberExited = new Promise<void>((resolve) => prober.once('exit', () => resolve()));
    const warm = new Promise<void>((resolve) => prober.stdout.on('data', () => report.startsWith('warm\n') && resolve()));
    await Promise.race([warm, proberExited]);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const storm = await Promise.all(
      Array.from({ length: 64 }, (_, i) => upload(`${server.url}/namecard-ocr`, body, { from: clientAddress(i % 16) })),
    );
    prober.stdin.end();
    await proberExited;
    const timings = JSON.parse(report.slice(report.indexOf('\n') + 1)) as Record<'health' | 'save', number[]>;
    const at = (values: number[], share: number) =>
      ([...values].sort((a, b) => a - b)[Math.floor(values.length * share)] ?? 0).toFixed(0);
    const spread = (values: number[]) => `p50 ${at(values, 0.5)} ms, p99 ${at(values, 0.99)} ms (${values.length})`;
    lines.push(
      `64 photos of ${mb(body.length)} at once to 2 workers (${tally(storm)}): ` +
        `/health ${spread(timings.health)}, saves ${spread(timings.save)}, peak memory ${mb(memoryOf(server.pid).peak)}`,
    );
  } finally {
    await server.stop();
  }
}

type SaveOutcome = { status: number | 'reset' | 'no answer'; retryAfter?: number };

/** One save through Node's own fetch, as a script or a batch import sends it: the status, or how it broke. */
async function fetchSave(url: string, key: string, card: string, idempotencyKey: string): Promise<SaveOutcome> {
  const signal = AbortSignal.timeout(15_000);
  try {
    const reply = await fetch(`${url}/api/v1/name-cards/save-name-card`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', 'api-key': key, 'idempotency-key': idempotencyKey },
      body: card,
      signal,
    });
    await reply.text();
    const retryAfter = reply.headers.get('retry-after');
    return { status: reply.status, ...(retryAfter === null ? {} : { retryAfter: Number(retryAfter) }) };
  } catch {
    return { status: signal.aborted ? 'no answer' : 'reset' };
  }
}

function tallySaves(outcomes: SaveOutcome[]): string {
  return tally(outcomes.map(({ status, retryAfter }) => ({ status: status === 503 && retryAfter !== undefined ? '503 + Retry-After' : status, at: 0 })));
}

/**
 * `count` saves at once from one client to an otherwise quiet server, each with its Idempotency-Key; those not
 * answered 200 are sent again (after the Retry-After they were given, else 1 s) until every one is, at most ten
 * rounds. Then the cards stored are counted.
 */
async function savesAtOnce(lines: string[]): Promise<void> {
  for (const count of [200, 400]) {
    const key = randomBytes(16).toString('hex');
    const readKey = randomBytes(16).toString('hex');
    const server = await startServerProcess({ OCR_WORKERS: '1', CARD_STORE_API_KEY: key, CARD_STORE_READ_KEY: readKey });
    try {
      const cards = Array.from({ length: count }, (_, i) => ({
        body: JSON.stringify({ company: 'Bench Co', fullname: `Bench ${i}`, email: '', phone: '', address: '', data: '', title: '' }),
        key: randomUUID(),
      }));
      const first = await Promise.all(cards.map((card) => fetchSave(server.url, key, card.body, card.key)));
      let waiting = cards.filter((_, i) => first[i].status !== 200);
      let last = first;
      let rounds = 0;
      while (waiting.length > 0 && rounds < 10) {
        rounds += 1;
        const wait = Math.max(...last.filter((outcome) => outcome.status !== 200).map((outcome) => outcome.retryAfter ?? 1));
        await new Promise((resolve) => setTimeout(resolve, wait * 1000));
        last = await Promise.all(waiting.map((card) => fetchSave(server.url, key, card.body, card.key)));
        waiting = waiting.filter((_, i) => last[i].status !== 200);
      }
      const list = await fetch(`${server.url}/api/v1/name-cards?limit=1000`, { headers: { 'api-key': readKey } });
      const stored = ((await list.json()) as { fullname: string }[]).map((card) => card.fullname);
      lines.push(
        `${count} saves at once from one client: ${tallySaves(first)}; after ${rounds} round${rounds === 1 ? '' : 's'} of resends ` +
          `(${waiting.length} still unanswered) ${stored.length} cards stored, ${new Set(stored).size} different`,
      );
    } finally {
      await server.stop();
    }
  }
}

/**
 * One client holds `held` saves whose bodies never finish (each a request in hand until the request time-out);
 * meanwhile 20 other clients save a card each.
 */
async function heldSavesAndOthers(lines: string[]): Promise<void> {
  for (const held of [256, 128]) {
    const key = randomBytes(16).toString('hex');
    const timeout = 10;
    const server = await startServerProcess({ OCR_WORKERS: '1', CARD_STORE_API_KEY: key, REQUEST_TIMEOUT: String(timeout) });
    try {
      const card = Buffer.from(JSON.stringify({ company: 'Bench Co', fullname: 'Held', email: '', phone: '', address: '', data: '', title: '' }));
      const headers = { 'api-key': key };
      const holder = Array.from({ length: held }, () =>
        upload(`${server.url}/api/v1/name-cards/save-name-card`, card, { stallAfter: 10, from: clientAddress(0), headers, giveUpMs: (timeout + 5) * 1000 }),
      );
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const others = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          upload(`${server.url}/api/v1/name-cards/save-name-card`, card, { from: clientAddress(1 + i), headers, giveUpMs: 5000 }),
        ),
      );
      const holderOutcomes = await Promise.all(holder);
      lines.push(`${held} saves held open by one client, then 20 saves from 20 others: the others got ${tally(others)}; the held ones ${tally(holderOutcomes)}`);
    } finally {
      await server.stop();
    }
  }
}

/** The figures, one line per measure; each case in a fresh server process. */
export async function benchUploads(): Promise<string> {
  const lines: string[] = [];
  const only = process.argv[2];
  const cases: [string, (lines: string[]) => Promise<void>][] = [
    ['many', manyLargeUploads],
    ['nested', deeplyNested],
    ['stalled', stalledUploads],
    ['slow-client', slowClientAndHonestOnes],
    ['flood', connectionFlood],
    ['storm', loopDuringStorm],
    ['saves', savesAtOnce],
    ['held-saves', heldSavesAndOthers],
  ];
  for (const [name, run] of cases) if (only === undefined || only === name) await run(lines);
  return lines.join('\n');
}

if (require.main === module) {
  benchUploads().then(
    (text) => console.log(text),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
