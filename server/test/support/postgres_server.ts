/**
 * A real PostgreSQL for the tests: Debian's initdb and pg_ctl in a temporary folder on a free port,
 * no system service. PostgreSQL refuses to run as root, so under root it runs as the unprivileged
 * `postgres` user that the package creates. Stopping it removes the folder.
 */
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

function findBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const newest = readdirSync(root)
    .filter((version) => existsSync(path.join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return newest === undefined ? undefined : path.join(root, newest, 'bin');
}

const bin = findBin();

/** Why the PostgreSQL tests are skipped here, or undefined when they run. */
export const postgresSkip =
  bin === undefined
    ? 'no PostgreSQL found (/usr/lib/postgresql/*/bin/initdb): the PostgreSQL tests were SKIPPED. Install it (Debian: apt-get install -y postgresql).'
    : undefined;
if (postgresSkip !== undefined) {
  // CI installs PostgreSQL, so there a missing one is a failure
  if (process.env.CARD_STORE_REQUIRE_POSTGRES === '1') throw new Error(postgresSkip);
  console.warn(`\n${'!'.repeat(78)}\n!! ${postgresSkip}\n${'!'.repeat(78)}\n`);
}

export type PostgresServer = {
  /** A new, empty database on this server, as a postgres:// URL with the password in it. */
  newDatabase(): Promise<string>;
  /** Stops the server (fast shutdown: sessions are ended) but keeps its data, for outages inside a test. */
  pause(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  resume(): Promise<void>;
  /** The port it listens on while it runs. */
  port: number;
  stop(): Promise<void>;
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function startPostgres(): Promise<PostgresServer> {
  if (bin === undefined) throw new Error(postgresSkip);
  const asRoot = process.getuid?.() === 0;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'card-pg-test-'));
  const data = path.join(folder, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = path.join(folder, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(folder, uid, gid);
    chownSync(passwordFile, uid, gid);
  }
  const pg = (tool: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const [command, commandArgs] = asRoot
        ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]]
        : [path.join(bin, tool), args];
      execFile(command, commandArgs, { cwd: folder }, (error, stdout, stderr) =>
        error === null ? resolve() : reject(new Error(`${tool} failed: ${error.message}\n${stdout}${stderr}`)),
      );
    });

  let running = false;
  const stopNow = () => {
    if (!running) return;
    running = false;
    const args = ['-D', data, '-m', 'immediate', '-w', 'stop'];
    try {
      if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), ...args], { cwd: folder, stdio: 'ignore' });
      else execFileSync(path.join(bin, 'pg_ctl'), args, { cwd: folder, stdio: 'ignore' });
    } catch {
      // already stopped
    }
    rmSync(folder, { recursive: true, force: true });
  };
  // a test run that ends early leaves no server behind
  process.once('exit', stopNow);

  const port = await freePort();
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1`;
  const start = () => pg('pg_ctl', ['-D', data, '-l', path.join(folder, 'postgres.log'), '-w', '-t', '60', '-o', options, 'start']);
  try {
    await pg('initdb', ['-D', data, '-U', 'cards', `--pwfile=${passwordFile}`, '--auth-local=trust', '--auth-host=scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync']);
    running = true;
    await start();
  } catch (error) {
    running = true;
    stopNow();
    throw error;
  }

  const url = (database: string) => `postgres://cards:${password}@127.0.0.1:${port}/${database}`;
  let databases = 0;
  return {
    port,
    pause: () => pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: start,
    async newDatabase() {
      const name = `cards_${++databases}`;
      const admin = new Client({ connectionString: url('postgres') });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return url(name);
    },
    async stop() {
      process.removeListener('exit', stopNow);
      stopNow();
    },
  };
}
