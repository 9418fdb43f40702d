/**
 * The card book on a full store: 100,000 generated cards, then the time the server takes (in-process
 * requests through Fastify, no network) for a page of the list and for searches, on SQLite and PostgreSQL.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { Client } from 'pg';

import { configWith } from '../config';
import { startServer } from '../server';
import type { RunningServer } from '../server';
import { cardFields } from '../store/card';
import type { CardRecord } from '../store/card';
import { postgresSkip, startPostgres } from '../test/support/postgres_server';

const family = ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Huỳnh', 'Phan', 'Vũ', 'Võ', 'Đặng', 'Bùi', 'Đỗ', 'Hồ', 'Ngô', 'Dương', 'Lý'];
const middle = ['Văn', 'Thị', 'Minh', 'Quốc', 'Thu', 'Ngọc', 'Hữu', 'Đức', 'Thanh', 'Hoài'];
const given = ['An', 'Bình', 'Châu', 'Dũng', 'Hà', 'Hùng', 'Lan', 'Mai', 'Nam', 'Phương', 'Quân', 'Sơn', 'Thảo', 'Trang', 'Tuấn', 'Vy', 'Khánh', 'Long', 'Nhung', 'Yến'];
const trade = ['Thương Mại', 'Xây Dựng', 'Du Lịch', 'Công Nghệ', 'Vận Tải', 'Thực Phẩm', 'Dược Phẩm', 'Bất Động Sản', 'Giáo Dục', 'Năng Lượng'];
const brand = ['Ánh Dương', 'Sao Mai', 'Hải Âu', 'Đông Á', 'Phú Quý', 'Hoa Sen', 'Trường Thành', 'Bình Minh', 'Kim Long', 'Thiên Phú', 'Việt Tiến', 'Hưng Thịnh'];
const titles = ['Giám đốc', 'Phó giám đốc', 'Trưởng phòng kinh doanh', 'Kế toán trưởng', 'Nhân viên kinh doanh', 'Kỹ sư', 'Chuyên viên'];
const streets = ['Lê Lợi', 'Nguyễn Huệ', 'Hai Bà Trưng', 'Trần Hưng Đạo', 'Điện Biên Phủ', 'Võ Văn Tần', 'Pasteur'];

/** The same cards on every run: a small linear congruential generator. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
}

const plain = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').replace(/[đĐ]/g, 'd').toLowerCase().replace(/\s+/g, '');

export function benchCard(i: number): CardRecord {
  // one card in 200 is saved again
  if (i % 200 === 199) return benchCard(i - 150);
  const pick = generator(i + 1);
  const fullname = `${pick(family)} ${pick(middle)} ${pick(given)}`;
  const company = `CÔNG TY TNHH ${pick(trade).toUpperCase()} ${pick(brand).toUpperCase()}`;
  const title = pick(titles);
  const email = `${plain(fullname)}${i}@example.com`;
  const phone = `09${String(10_000_000 + ((i * 7919) % 90_000_000)).slice(0, 8).replace(/(\d{2})(\d{3})(\d{3})/, '$1 $2 $3')}`;
  const address = `${1 + (i % 300)} ${pick(streets)}, Quận ${1 + (i % 12)}, TP. Hồ Chí Minh`;
  return { company, fullname, email, phone, address, title, data: [company, fullname, title, phone, email, address].join('\n') };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

type Timing = { what: string; rows: number; median: number; p99: number };

async function time(server: RunningServer, cookie: string, what: string, url: string, runs: number): Promise<Timing> {
  const once = async () => {
    const started = performance.now();
    const reply = await server.app.inject({ method: 'GET', url, headers: { cookie } });
    const elapsed = performance.now() - started;
    if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}`);
    return { elapsed, rows: (reply.body.match(/class="name"/g) ?? []).length };
  };
  for (let i = 0; i < 10; i++) await once();
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < runs; i++) {
    const run = await once();
    times.push(run.elapsed);
    rows = run.rows;
  }
  times.sort((a, b) => a - b);
  return { what, rows, median: percentile(times, 50), p99: percentile(times, 99) };
}

async function fillSqlite(server: RunningServer, apiKey: string, count: number): Promise<void> {
  // through the save route in-process, many at once: the store commits them in groups
  const inFlight = 1000;
  for (let start = 0; start < count; start += inFlight) {
    const replies = await Promise.all(
      Array.from({ length: Math.min(inFlight, count - start) }, (_, j) =>
        server.app.inject({
          method: 'POST',
          url: '/api/v1/name-cards/save-name-card',
          headers: { 'content-type': 'application/json', 'api-key': apiKey },
          payload: JSON.stringify(benchCard(start + j)),
        }),
      ),
    );
    if (replies.some((reply) => reply.statusCode !== 200)) throw new Error('a save failed');
  }
}

async function fillPostgres(url: string, count: number): Promise<void> {
  // one statement per 5,000 cards; the database fills the search columns as it does for every save
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const chunk = 5000;
    for (let start = 0; start < count; start += chunk) {
      const cards = Array.from({ length: Math.min(chunk, count - start) }, (_, j) => benchCard(start + j));
      await client.query(
        `INSERT INTO name_cards (${cardFields.join(', ')}) SELECT * FROM unnest(${cardFields.map((_, k) => `$${k + 1}::text[]`).join(', ')})`,
        cardFields.map((field) => cards.map((card) => card[field])),
      );
    }
    await client.query('ANALYZE name_cards');
  } finally {
    await client.end();
  }
}

async function benchOne(name: string, settings: { cardStoreDb: string; cardStoreDatabaseUrl?: string }, count: number, runs: number) {
  const apiKey = randomBytes(16).toString('hex');
  const readKey = randomBytes(16).toString('hex');
  const server = await startServer(
    configWith({ port: 0, ...settings, cardStoreApiKey: apiKey, cardStoreReadKey: readKey, ocrWorkers: 1, logLevel: 'warn', logFormat: 'json' }),
  );
  try {
    const filling = performance.now();
    if (settings.cardStoreDatabaseUrl === undefined) await fillSqlite(server, apiKey, count);
    else await fillPostgres(settings.cardStoreDatabaseUrl, count);
    const fillSeconds = (performance.now() - filling) / 1000;
    console.error(`${name}: ${count} cards in ${fillSeconds.toFixed(0)} s`);
    const signIn = await server.app.inject({ method: 'POST', url: '/cards/sign-in', payload: `key=${readKey}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    const middleId = Math.floor(count / 2);
    const timings = [
      await time(server, cookie, 'list: first page', '/cards', runs),
      await time(server, cookie, 'list: a page in the middle', `/cards?before=${middleId}`, runs),
      await time(server, cookie, 'search "nguyen van an"', '/cards?q=nguyen+van+an', runs),
      await time(server, cookie, 'search "cong ty" (every card)', '/cards?q=cong+ty', runs),
      await time(server, cookie, 'search one e-mail', `/cards?q=${encodeURIComponent(benchCard(12345).email)}`, runs),
      await time(server, cookie, 'search "quan 7 le loi"', '/cards?q=quan+7+le+loi', runs),
      await time(server, cookie, 'search "zzz" (nothing)', '/cards?q=zzz', runs),
      await time(server, cookie, 'likely duplicates, first page', '/cards?dup=1', Math.max(5, Math.floor(runs / 10))),
    ];
    return { name, fillSeconds, timings };
  } finally {
    await server.close();
  }
}

/** Prints the figures; PostgreSQL is left out, and says so, where none is installed. */
export async function benchBook(folder: string, count: number, runs: number): Promise<string> {
  const results = [await benchOne('SQLite', { cardStoreDb: path.join(folder, 'book.sqlite') }, count, runs)];
  let note = '';
  if (postgresSkip === undefined) {
    const postgres = await startPostgres();
    try {
      results.push(await benchOne('PostgreSQL', { cardStoreDb: path.join(folder, 'unused.sqlite'), cardStoreDatabaseUrl: await postgres.newDatabase() }, count, runs));
    } finally {
      await postgres.stop();
    }
  } else {
    note = `\nPostgreSQL: ${postgresSkip}\n`;
  }
  const lines: string[] = [];
  for (const result of results) {
    lines.push(`${result.name}: ${count.toLocaleString('en')} cards (filled in ${result.fillSeconds.toFixed(0)} s), ${runs} requests each`);
    const widths = [34, 6, 10, 8];
    lines.push(['request'.padEnd(widths[0]), 'rows'.padStart(widths[1]), 'median ms'.padStart(widths[2]), 'p99 ms'.padStart(widths[3])].join('  '));
    for (const t of result.timings) {
      lines.push([t.what.padEnd(widths[0]), String(t.rows).padStart(widths[1]), t.median.toFixed(1).padStart(widths[2]), t.p99.toFixed(1).padStart(widths[3])].join('  '));
    }
    lines.push('');
  }
  return `${lines.join('\n')}${note}\nTimes are server-side: the whole request in-process through Fastify (session, query, HTML), without the network.`;
}
