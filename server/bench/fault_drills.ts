/**
 * Fault drills for the card store: faults injected into a running `server/main.ts` while clients save tagged
 * cards, then acknowledged saves counted against what is stored after a restart. A measurement, not a test.
 *
 *   npx tsx server/bench/fault_drills.ts                 this checkout
 *   npx tsx server/bench/fault_drills.ts --root <dir>    another checkout of the project (to compare)
 */
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { copyFileSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { postgresSkip, startPostgres } from '../test/support/postgres_server';
import type { PostgresServer } from '../test/support/postgres_server';
import { namedCard } from '../test/support/test_server';

const { values } = parseArgs({ options: { root: { type: 'string', default: path.resolve(__dirname, '..', '..') } } });
const root = path.resolve(values.root);
/**
 * Made once and given to each server started here, so a restarted server accepts the same clients
 * as the one before it.
 */
const keys = { CARD_STORE_API_KEY: randomBytes(18).toString('hex'), CARD_STORE_READ_KEY: randomBytes(18).toString('hex') };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `output` is a function because the text keeps growing after the start. `exited` is created at
 * spawn, so it can be awaited even long after the process has ended.
 */
type Running = { url: string; child: ChildProcess; exited: Promise<number | null>; output: () => string };

/**
 * The environment is built afresh, with just PATH taken from this process, so settings in the
 * caller's shell do not leak into a drill. `settings` is spread last and wins over the defaults.
 */
async function start(settings: Record<string, string>): Promise<Running> {
  const cwd = mkdtempSync(path.join(os.tmpdir(), 'card-drill-'));
  // tsx is looked up from `root`, so another checkout runs with its own copy.
  const child = spawn(process.execPath, ['--import', pathToFileURL(require.resolve('tsx', { paths: [root] })).href, path.join(root, 'server', 'main.ts')], {
    cwd,
    env: { PATH: process.env.PATH, NODE_ENV: 'production', TSX_TSCONFIG_PATH: path.join(root, 'tsconfig.json'), NODE_PATH: path.join(root, 'node_modules'), PORT: '0', HOST: '127.0.0.1', OCR_WORKERS: '1', ...keys, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Polls for up to 600 × 50 ms, about 30 seconds, and gives up at once when the process has
  // exited with a code.
  for (let i = 0; i < 600 && !/listening on/.test(output); i++) {
    if (child.exitCode !== null) throw new Error(`exited: ${output}`);
    await sleep(50);
  }
  // PORT is 0, so the system picks the port and the log line is where the real address is learnt.
  const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
  if (url === undefined) throw new Error(`did not listen: ${output}`);
  return { url, child, exited, output: () => output };
}

/**
 * Also works on a server that has already exited: no signal is sent and the stored exit code comes
 * back. The result is null when a signal ended the process.
 */
async function stop(server: Running, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
  if (server.child.exitCode === null) server.child.kill(signal);
  return server.exited;
}

/**
 * 'reset' stands for any save without a reply: connection refused or broken, or the 30-second
 * timeout. The save may still have been stored.
 */
type Outcome = { status: number | 'reset'; retryAfter: boolean; id?: number };

async function save(url: string, fullname: string, key?: string): Promise<Outcome> {
  try {
    const reply = await fetch(`${url}/api/v1/name-cards/save-name-card`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'API-KEY': keys.CARD_STORE_API_KEY, ...(key === undefined ? {} : { 'Idempotency-Key': key }) },
      body: JSON.stringify(namedCard(fullname)),
      signal: AbortSignal.timeout(30_000),
    });
    // A body that is not JSON becomes an empty object, so the status of an error page still
    // counts.
    const body = (await reply.json().catch(() => ({}))) as { id?: number };
    return { status: reply.status, retryAfter: reply.headers.has('retry-after'), id: body.id };
  } catch {
    return { status: 'reset', retryAfter: false };
  }
}

/**
 * Gives one name per stored card and keeps repeats, which `retryDrill` needs to count doubles.
 */
async function stored(url: string): Promise<string[]> {
  const reply = await fetch(`${url}/api/v1/name-cards`, { headers: { 'API-KEY': keys.CARD_STORE_READ_KEY } });
  return ((await reply.json()) as { fullname: string }[]).map((card) => card.fullname);
}

/**
 * Readiness is proved by a real save, not by the health route. It leaves "probe …" cards in the
 * store, which is why the drills give their own cards other prefixes.
 */
async function waitServing(url: string): Promise<void> {
  for (let i = 0; i < 1200; i++) {
    if ((await save(url, `probe ${randomUUID()}`)).status === 200) return;
    await sleep(50);
  }
  throw new Error('never served');
}

/**
 * `present` below `acknowledged` means that saves answered with 200 were lost; `doubles` counts
 * extra copies of the same name.
 */
type Row = { drill: string; acknowledged: number; present: number; doubles: number; whileDown: string; recoveryMs: string };
const rows: Row[] = [];

/** Eight clients saving tagged cards until told to stop; what was answered while `down()` held. */
function clients(url: () => string, down: () => boolean) {
  const acknowledged = new Set<string>();
  const answersDown = new Map<string, number>();
  let running = true;
  let next = 0;
  let firstOkAfterUp: number | undefined;
  let upAt: number | undefined;
  const done = Promise.all(
    Array.from({ length: 8 }, async () => {
      while (running) {
        // The eight loops share one counter. Nothing is awaited between reading and raising it, so
        // no name is used twice.
        const fullname = `drill ${next++}`;
        // Read before the request goes out: a save sent before the fault but answered during it is
        // not counted as an answer while down.
        const wasDown = down();
        const outcome = await save(url(), fullname);
        if (outcome.status === 200) {
          acknowledged.add(fullname);
          // Set once, by the first 200 that arrives after `markUp`, even if that save was sent
          // earlier.
          if (upAt !== undefined && firstOkAfterUp === undefined) firstOkAfterUp = Date.now() - upAt;
        }
        if (wasDown) {
          const label = `${outcome.status}${outcome.retryAfter ? '+RA' : ''}`;
          answersDown.set(label, (answersDown.get(label) ?? 0) + 1);
        }
        // A refused connection fails at once; without this pause the loops would spin through the
        // outage.
        if (outcome.status !== 200) await sleep(20);
      }
    }),
  );
  return {
    acknowledged,
    // Twelve answers of 503 with a Retry-After header print as "503+RA×12".
    whileDown: () => [...answersDown].map(([label, count]) => `${label}×${count}`).join(' ') || '–',
    markUp: () => (upAt = Date.now()),
    recovery: () => (firstOkAfterUp === undefined ? 'none' : `${firstOkAfterUp} ms`),
    // Waits for the saves still in flight, so `acknowledged` no longer changes once this resolves.
    // Read it after that.
    stop: async () => {
      running = false;
      await done;
    },
  };
}

function present(acknowledged: Set<string>, names: string[]): number {
  const kept = new Set(names);
  return [...acknowledged].filter((name) => kept.has(name)).length;
}

/**
 * Load runs for half a second before the fault and one second after it, then the server is stopped
 * and a new one opens the same path. What that one lists is what counts as present.
 */
async function sqliteFileDrill(name: string, fault: (file: string) => void): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'card-drill-db-'));
  const file = path.join(folder, 'cards.sqlite');
  const server = await start({ CARD_STORE_DB: file });
  await waitServing(server.url);
  let faulted = false;
  const load = clients(() => server.url, () => faulted);
  await sleep(500);
  fault(file);
  // `fault` is synchronous, so no client loop in this process can run between the fault and this
  // flag.
  faulted = true;
  await sleep(1000);
  await load.stop();
  await stop(server);
  // A server that cannot start on the damaged file, or cannot list its cards, counts as zero
  // present and does not end the whole run.
  const restarted = await start({ CARD_STORE_DB: file }).catch(() => undefined);
  const names = restarted === undefined ? [] : await stored(restarted.url).catch(() => []);
  if (restarted !== undefined) await stop(restarted);
  rows.push({ drill: name, acknowledged: load.acknowledged.size, present: present(load.acknowledged, names), doubles: 0, whileDown: load.whileDown(), recoveryMs: 'restart' });
  rmSync(folder, { recursive: true, force: true });
}

/** kill -9 mid-save, restart, and every unanswered save sent again as the app would: with its key, when it has one. */
async function retryDrill(name: string, settings: () => Promise<Record<string, string>>): Promise<void> {
  // Called once and reused for the restart: the PostgreSQL variant creates a new database on each
  // call, and the second server must open the first one's.
  const base = await settings();
  let server = await start(base);
  await waitServing(server.url);
  const acknowledged = new Set<string>();
  const unanswered: { fullname: string; key: string }[] = [];
  let next = 0;
  let killed = false;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (!killed) {
        const fullname = `retry ${next++}`;
        const key = randomUUID();
        const outcome = await save(server.url, fullname, key);
        if (outcome.status === 200) acknowledged.add(fullname);
        else unanswered.push({ fullname, key });
        // The client that brings the count to 300 sets the flag and kills in one synchronous step,
        // so the signal is sent once. Up to fifteen other saves are still in flight then, and
        // those that get no answer go to `unanswered`.
        if (acknowledged.size >= 300 && !killed) {
          killed = true;
          server.child.kill('SIGKILL');
        }
      }
    }),
  );
  // The old process has to be gone before a second one opens the same store.
  await server.exited;
  server = await start(base);
  await waitServing(server.url);
  // Some of these saves may have been committed just before the kill without a reply reaching the
  // client. Sending the same key again shows whether the store recognises them or adds a second
  // card.
  for (const { fullname, key } of unanswered) if ((await save(server.url, fullname, key)).status === 200) acknowledged.add(fullname);
  // Drops the probe cards. Three rows with one name would count as two doubles below.
  const names = (await stored(server.url)).filter((entry) => entry.startsWith('retry '));
  await stop(server);
  rows.push({
    drill: name,
    acknowledged: acknowledged.size,
    present: present(acknowledged, names),
    doubles: names.length - new Set(names).size,
    whileDown: `${unanswered.length} unanswered, retried`,
    recoveryMs: 'restart',
  });
}

async function postgresOutageDrill(postgres: PostgresServer): Promise<void> {
  const url = await postgres.newDatabase();
  const server = await start({ CARD_STORE_DATABASE_URL: url });
  await waitServing(server.url);
  let down = false;
  const load = clients(() => server.url, () => down);
  await sleep(500);
  await postgres.pause();
  // Set after the pause has completed, so saves sent while PostgreSQL was still going down are not
  // counted as sent during the outage.
  down = true;
  await sleep(3000);
  await postgres.resume();
  down = false;
  // The recovery clock starts once `resume` has returned, so it measures the server's reconnecting
  // and not PostgreSQL's own start.
  load.markUp();
  await sleep(2000);
  await load.stop();
  // Read from the same server without a restart: this drill is about living through the outage.
  const names = await stored(server.url);
  const health = await fetch(`${server.url}/health`).then((reply) => reply.status);
  await stop(server);
  rows.push({ drill: 'PostgreSQL stopped 3 s', acknowledged: load.acknowledged.size, present: present(load.acknowledged, names), doubles: 0, whileDown: load.whileDown(), recoveryMs: `${load.recovery()} (health ${health})` });
}

async function postgresLateDrill(postgres: PostgresServer): Promise<void> {
  // The database has to be created while PostgreSQL is still up.
  const url = await postgres.newDatabase();
  await postgres.pause();
  let server: Running | undefined;
  let outcome: string;
  try {
    server = await start({ CARD_STORE_DATABASE_URL: url });
    const health = await fetch(`${server.url}/health`).then((reply) => reply.status);
    await sleep(2000);
    const startedAt = Date.now();
    await postgres.resume();
    await waitServing(server.url);
    outcome = `health ${health} while down; served ${Date.now() - startedAt} ms after PostgreSQL came up`;
  } catch (error) {
    // The message from `start` carries the server's whole output; the lines naming the server are
    // kept, cut to 120 characters to fit the table.
    outcome = `exited: ${(error instanceof Error ? error.message : String(error)).split('\n').filter((line) => line.includes('card-scanner server')).join(' ').slice(0, 120)}`;
    // PostgreSQL must be running again whichever way the start went; an error from a second resume
    // is ignored.
    await postgres.resume().catch(() => {});
  }
  if (server !== undefined) await stop(server);
  rows.push({ drill: 'PostgreSQL not up at start (2 s)', acknowledged: 0, present: 0, doubles: 0, whileDown: outcome, recoveryMs: '' });
}

async function exportDrill(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'card-drill-db-'));
  const file = path.join(folder, 'cards.sqlite');
  const server = await start({ CARD_STORE_DB: file });
  await waitServing(server.url);
  // Removes the main file alone, under a running server; any -wal and -shm files stay.
  rmSync(file);
  const reply = await fetch(`${server.url}/api/v1/name-cards/export.csv`, { headers: { 'API-KEY': keys.CARD_STORE_READ_KEY } });
  const text = await reply.text();
  await stop(server);
  // Counts line breaks, so a text ending in one gives its number of lines: "a\nb\n" gives 2.
  rows.push({ drill: 'export.csv after the file was deleted', acknowledged: 0, present: 0, doubles: 0, whileDown: `${reply.status}, ${text.split('\n').length - 1} lines`, recoveryMs: '' });
  rmSync(folder, { recursive: true, force: true });
}

/** A small disk filled up while clients save, freed again, then filled before the stop. Needs root (tmpfs). */
async function fullDiskDrill(): Promise<void> {
  const disk = mkdtempSync(path.join(os.tmpdir(), 'card-drill-disk-'));
  // An 8 MB file system of its own, so filling it leaves the machine's real disk alone.
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', disk]);
  const file = path.join(disk, 'cards.sqlite');
  const filler = path.join(disk, 'filler');
  const fill = () => {
    try {
      // 16 MB cannot fit in 8 MB. The write fails, but the part already written stays and takes up
      // the free space.
      writeFileSync(filler, Buffer.alloc(16 * 1024 * 1024));
    } catch {
      // full now
    }
  };
  try {
    const server = await start({ CARD_STORE_DB: file });
    await waitServing(server.url);
    let full = false;
    const load = clients(() => server.url, () => full);
    await sleep(500);
    fill();
    full = true;
    await sleep(1000);
    rmSync(filler);
    full = false;
    load.markUp();
    await sleep(500);
    // Filled again while the clients still save, so the server has to shut down without free
    // space. `full` stays false, which keeps these answers out of the outage column.
    fill();
    await load.stop();
    const code = await stop(server);
    const said = /stopped/.test(server.output()) ? 'said "stopped"' : 'reported the failed merge';
    // the main file alone, as a backup tool that copies only it would see it
    const alone = path.join(os.tmpdir(), `card-drill-alone-${randomUUID()}.sqlite`);
    // The copy goes to the ordinary temp folder, since the small disk is full. Without the -wal
    // file beside it, cards not yet merged into the main file are missing from it.
    copyFileSync(file, alone);
    let inMainFile: string;
    try {
      const db = new Database(alone, { readonly: true });
      inMainFile = String(present(load.acknowledged, (db.prepare('SELECT fullname FROM name_cards').all() as { fullname: string }[]).map((row) => row.fullname)));
      db.close();
    } catch (error) {
      inMainFile = `unreadable (${error instanceof Error ? error.message : String(error)})`;
    }
    rmSync(alone, { force: true });
    // The restarted server needs free space again to open the store and merge what is left.
    rmSync(filler, { force: true });
    const restarted = await start({ CARD_STORE_DB: file });
    const names = await stored(restarted.url);
    await stop(restarted);
    rows.push({
      drill: 'SQLite disk full 1 s, freed, full again at stop',
      acknowledged: load.acknowledged.size,
      present: present(load.acknowledged, names),
      doubles: 0,
      whileDown: `${load.whileDown()}; stop exit ${code}, ${said}; main file alone holds ${inMainFile}`,
      recoveryMs: load.recovery(),
    });
  } finally {
    // The lazy unmount works even if a server left by a failed step still has files open there.
    // The folder can be removed only once nothing is mounted on it.
    execFileSync('umount', ['-l', disk]);
    rmSync(disk, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`drills against ${root}`);
  // On POSIX systems a deleted file lives on for the process that holds it open, so the server may
  // go on writing to files that no path leads to.
  await sqliteFileDrill('SQLite file, -wal, -shm deleted', (file) => ['', '-wal', '-shm'].forEach((end) => rmSync(`${file}${end}`, { force: true })));
  await sqliteFileDrill('SQLite backup renamed over the file', (file) => {
    const backup = `${file}.backup`;
    const db = new Database(file);
    // Writes a complete copy, including what is still in the -wal file. Cards saved between this
    // and the rename are not in the copy that takes over the path.
    db.exec(`VACUUM INTO '${backup}'`);
    db.close();
    renameSync(backup, file);
  });
  const folder = mkdtempSync(path.join(os.tmpdir(), 'card-drill-db-'));
  await retryDrill('SQLite kill -9, unanswered saves retried', async () => ({ CARD_STORE_DB: path.join(folder, 'retry.sqlite') }));
  await exportDrill();
  // Mounting needs root. `getuid` does not exist on Windows, where the drill is left out as well.
  if (process.getuid?.() === 0) await fullDiskDrill();
  if (postgresSkip === undefined) {
    const postgres = await startPostgres();
    try {
      await retryDrill('PostgreSQL kill -9, unanswered saves retried', async () => ({ CARD_STORE_DATABASE_URL: await postgres.newDatabase() }));
      await postgresOutageDrill(postgres);
      await postgresLateDrill(postgres);
    } finally {
      await postgres.stop();
    }
  }
  rmSync(folder, { recursive: true, force: true });
  // The table is printed after the last drill, so an error that escapes a drill ends the run
  // without it.
  console.log('| drill | acknowledged | present after | doubles | answers while down | recovery |');
  console.log('|---|---|---|---|---|---|');
  for (const row of rows) console.log(`| ${row.drill} | ${row.acknowledged} | ${row.present} | ${row.doubles} | ${row.whileDown} | ${row.recoveryMs} |`);
}

// Exits explicitly, so a leftover child process or open connection cannot keep the run alive.
void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
